// A numbered stream of JSON objects rebuilt from deltas. Each applied entry is stored as the object of
// its index and the stream goes on with a private deep copy as its last object, so nothing handed out
// ever changes afterwards. An entry that fails leaves the stream as it was before that entry.

import { applyDelta, copyJson, DeltaError } from './deltaApply';
import { countsAsTrue } from '../vantrel.utilities/general';

/** Gives the new object from the last object and one entry. It may change the last object in place,
 * but must leave it as it was when it throws (the delta applier rolls back), so a failing entry cannot
 * damage the stream. */
export type StreamApply = (last: unknown, entry: unknown) => unknown;

export interface PulledObjects<T = unknown> {
  firstIdx: number;
  lastIdx: number;
  objects: Record<number, T>;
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
  let lastObject: unknown = {};
  let fresh: Record<number, T> = {};
  // The object of the last applied entry: what the last object was a copy of.
  let lastResult: unknown;

  return {
    push(batch) {
      if (typeof batch !== 'object' || batch === null) return;
      const entries = batch as Record<number, unknown>;
      for (let i = last + 1; countsAsTrue(entries[i]); i++) {
        const result = apply(lastObject, entries[i]);
        // The one deep copy per entry: the result (often the old last object, patched in place) is
        // handed out, and the stream goes on with a private copy of it.
        let copy: unknown;
        try {
          copy = copyJson(result);
        } catch (e) {
          // Too deep to copy (a value nested past the stack): the entry fails, and the last object,
          // patched in place already, is put back from the object it was a copy of.
          lastObject = lastResult === undefined ? {} : copyJson(lastResult);
          throw new DeltaError(String(i), e instanceof Error ? e.message : String(e));
        }
        lastObject = copy;
        lastResult = result;
        fresh[i] = result as T;
        last = i;
      }
    },
    pull() {
      if (first > last) return undefined;
      const pulled = { firstIdx: first, lastIdx: last, objects: fresh };
      fresh = {};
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
