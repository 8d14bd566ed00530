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


interface StreamState {
  apply: StreamApply;
  first: number;
  last: number;
  lastObject: unknown;
  fresh: unknown[];
}

// A stream's operations are the same functions for every stream, reading the stream's state from it: the
// engine then compiles a reader of many streams (one per unit) once, and a caller's compiled code does not
// hold on to one stream's own functions (which, once that stream is gone, throws the code away).
// The state is a plain named member (a computed key would give every stream object a map of its own
// making, which the engine may drop between streams, and with it the compiled code that relied on it).
type StreamObject = ObjectStream & { readonly streamState: StreamState };

const streamOperations: ObjectStream & ThisType<StreamObject> = {
  push(batch) {
    if (typeof batch !== 'object' || batch === null) return;
    const state = this.streamState;
    const entries = batch as Record<number, unknown>;
    for (let i = state.last + 1; ; i++) {
      const entry = entries[i];
      if (!countsAsTrue(entry)) return;
      let result: unknown;
      try {
        result = deepFreeze(state.apply(state.lastObject, entry));
      } catch (e) {
        if (e instanceof DeltaError) throw e;
        // Too deep to freeze (a value nested past the stack): the entry fails; nothing was kept.
        throw new DeltaError(String(i), e instanceof Error ? e.message : String(e));
      }
      state.lastObject = result;
      state.fresh.push(result);
      state.last = i;
    }
  },
  pull() {
    const state = this.streamState;
    if (state.first > state.last) return undefined;
    const pulled = { firstIdx: state.first, lastIdx: state.last, list: state.fresh };
    state.fresh = [];
    state.first = state.last + 1;
    return pulled;
  },
  lastObj() {
    return this.streamState.lastObject;
  },
  firstIdx() {
    return this.streamState.first;
  },
  lastIdx() {
    return this.streamState.last;
  },
  isNew() {
    return this.streamState.last < 0;
  },
  isEmpty() {
    const state = this.streamState;
    return state.first > state.last;
  },
  nextIdx() {
    return this.streamState.last + 1;
  },
};

// The stream trusts its entries to build objects of type T: what the service sends is not checked here.
export function ClientObjectStream<T = unknown>(apply: StreamApply = wholeEntry): ObjectStream<T> {
  const state: StreamState = { apply, first: 0, last: -1, lastObject: Object.freeze({}), fresh: [] };
  const { push, pull, lastObj, firstIdx, lastIdx, isNew, isEmpty, nextIdx } = streamOperations;
  const stream: StreamObject = { streamState: state, push, pull, lastObj, firstIdx, lastIdx, isNew, isEmpty, nextIdx };
  return stream as unknown as ObjectStream<T>;
}

/** A stream of service deltas, as the session model keeps them. */
export function deltaObjectStream<T = unknown>(): ObjectStream<T> {
  return ClientObjectStream<T>(applyDelta);
}
