// A numbered stream of JSON objects rebuilt from deltas. Each applied entry gives a new, deeply frozen
// object that shares what the entry did not change with the object before it; that one object is both
// the object of its index and the stream's last object, so nothing handed out ever changes and nothing
// is copied whole. An entry that fails leaves the stream as it was before that entry.

import { applyDelta, deepFreeze, DeltaError } from './deltaApply';
import { countsAsTrue } from '../vantrel.utilities/general';

/** Gives the new object from the last object and one entry. It must not change the last object (it is
 * frozen, and handed out): what it gives is a new object, or the last one when nothing changed. The
 * stream freezes what it gives; a frozen record or list in it is taken as frozen all through. */
export type StreamApply = (last: unknown, entry: unknown) => unknown;

export interface PulledObjects<T = unknown> {
  firstIdx: number;
  lastIdx: number;
  /** The objects of firstIdx to lastIdx in order: `list[k]` is the object of index firstIdx + k. A list,
   * not a record by index: a record keyed from a large index on is a hash table, made for every pull. */
  list: readonly T[];
}

export interface ObjectStream<T = unknown> {
  /** Applies the unbroken run of entries from the next index on; throws the first entry's failure. */
  push(batch: unknown): void;
  pull(): PulledObjects<T> | undefined;
  lastObj(): T;
  firstIdx(): number;
  lastIdx(): number;
  isNew(): boolean;
  isEmpty(): boolean;
  nextIdx(): number;
}

const wholeEntry: StreamApply = (_last, entry) => entry;


// The stream trusts its entries to build objects of type T: what the service sends is not checked here.
export function ClientObjectStream<T = unknown>(apply: StreamApply = wholeEntry): ObjectStream<T> {
  let first = 0;
  let last = -1;
  let lastObject: unknown = Object.freeze({});
  let fresh: T[] = [];

  return {
    push(batch) {
      if (typeof batch !== 'object' || batch === null) return;
      const entries = batch as Record<number, unknown>;
      for (let i = last + 1; countsAsTrue(entries[i]); i++) {
        let result: unknown;
        try {
          result = deepFreeze(apply(lastObject, entries[i]));
        } catch (e) {
          if (e instanceof DeltaError) throw e;
          // Too deep to freeze (a value nested past the stack): the entry fails; nothing was kept.
          throw new DeltaError(String(i), e instanceof Error ? e.message : String(e));
        }
        lastObject = result;
        fresh.push(result as T);
        last = i;
      }
    },
    pull() {
      if (first > last) return undefined;
      const pulled = { firstIdx: first, lastIdx: last, list: fresh };
      fresh = [];
      first = last + 1;
      return pulled;
    },
    lastObj: () => lastObject as T,
    firstIdx: () => first,
    lastIdx: () => last,
    isNew: () => last < 0,
    isEmpty: () => first > last,
    nextIdx: () => last + 1,
  };
}

/** A stream of service deltas, as the session model keeps them. */
export function deltaObjectStream<T = unknown>(): ObjectStream<T> {
  return ClientObjectStream<T>(applyDelta);
}
