// Applies the service's JSON deltas without changing the object they apply to: every record or list on
// the path of a change is copied (a large record is a shared record, which shares its unchanged members
// instead), everything else is shared with the object before. Whatever the
// applier makes is frozen as it is made, so an object once handed out never changes and can be shared
// by every later object without copying. A delta that fails half-way has changed nothing.

import DiffMatchPatch from 'diff-match-patch';
import { isRecord } from '../vantrel.utilities/general';
import { isSharedRecord, recordWith, REMOVED, setOwn, sharedMembers } from './sharedRecord';
import { copyJson } from './copyJson';

export { copyJson };

export class DeltaError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`cannot apply patch at "${path}": ${reason}`);
    this.name = 'DeltaError';
  }
}

// Member names from the top down to the member being patched; joined only when a failure is raised,
// so the common path builds no texts.
const trail: Array<string | number> = [];

function fail(reason: string, last?: string | number): never {
  const names = last === undefined ? trail : [...trail, last];
  throw new DeltaError(names.join('/'), reason);
}

const TEXT_DIFF = 2;
const MOVE = 3;

let textPatcher: DiffMatchPatch | undefined;

const hasOwn = (target: object, key: string) => Object.prototype.hasOwnProperty.call(target, key);

/** The type a failure text names: the number a three-item delta carries as its third item. */
function typeName(delta: unknown): string {
  return String(Array.isArray(delta) ? delta[2] : undefined);
}

// The patcher's work grows with its hunks times the text's length (each hunk is placed in the whole text): a
// delta beyond these bounds would hold the page for seconds, so it fails as any broken patch does. The texts of
// the protocol's records are short; these bounds are far above what they ever need.
const MAX_TEXT_LENGTH = 1_000_000;
const MAX_HUNKS = 1000;
const MAX_WORK = 30_000_000;
/** Seconds the patcher may spend on the fuzzy match of one hunk. */
const HUNK_DIFF_SECONDS = 0.05;

function patchText(current: unknown, patch: unknown): string {
  if (typeof current !== 'string' || typeof patch !== 'string') fail('text patch failed');
  if (current.length > MAX_TEXT_LENGTH || patch.length > MAX_TEXT_LENGTH) fail('text patch failed');
  if (!textPatcher) {
    textPatcher = new DiffMatchPatch();
    textPatcher.Diff_Timeout = HUNK_DIFF_SECONDS;
  }
  let result: [string, boolean[]];
  try {
    const hunks = textPatcher.patch_fromText(patch);
    if (hunks.length > MAX_HUNKS || hunks.length * (current.length + patch.length) > MAX_WORK) fail('text patch failed');
    result = textPatcher.patch_apply(hunks, current);
  } catch {
    fail('text patch failed');
  }
  if (result[1].some((ok) => !ok)) fail('text patch failed');
  return result[0];
}

// Marks a member or item to be taken out.
const REMOVE: unique symbol = Symbol('remove');

/** A value the delta puts in place, frozen (a number or text as it is). */
function placed(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? deepFreeze(value) : value;
}

/** The new value of a member after its delta, or REMOVE. */
function patchValue(current: unknown, delta: unknown): unknown {
  if (typeof delta !== 'object' || delta === null) return current;
  if (Array.isArray(delta)) {
    switch (delta.length) {
      case 2:
        return placed(delta[1]);
      case 1:
        return placed(delta[0]);
      case 3:
        if (delta[2] === 0) return REMOVE;
        if (delta[2] === TEXT_DIFF) return patchText(current, delta[0]);
        if (delta[2] === MOVE) fail(`Not implemented diff type: ${MOVE}`);
        return fail(`invalid diff type: ${delta[2]}`);
      default:
        return current;
    }
  }
  const record = delta as Record<string, unknown>;
  if (record._t === 'a') return patchList(current, record);
  return patchRecord(current, record);
}

function patchRecord(current: unknown, delta: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(current)) fail('object expected');
  // Records keyed by number (contracts, cars) are the ones that grow large, so only those are asked
  // whether they are shared or counted (a count lists every member); a record of named members has the
  // few members its kind has. A shared record given a delta of named members only is copied as a plain
  // one: slower, and the same record.
  if (keyedByNumber(delta)) {
    const shared = sharedMembers(current);
    if (shared) return sharedRecordPatched(current, shared, delta);
    const names = Object.keys(current);
    if (names.length > SMALL_RECORD_MAX) return largeRecordPatched(current, names, delta);
  }
  return smallRecordPatched(current, delta);
}

/** Whether the delta's first member name starts with a digit (names that are numbers come first). */
function keyedByNumber(delta: Record<string, unknown>): boolean {
  for (const key in delta) {
    const c = key.charCodeAt(0);
    return c >= 48 && c <= 57;
  }
  return false;
}

/** Plain records up to this many members are patched by `smallRecordPatched`. */
const SMALL_RECORD_MAX = 32;

/** A small plain record after its delta: copied by a spread at its first change (which keeps its shape)
 * and changed in place from then on. Each key of the delta is met once, so every member is read from the
 * record as it was. */
function smallRecordPatched(current: Record<string, unknown>, delta: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key in delta) {
    const d = delta[key];
    // Most members of a device state's delta are modified or added values: set them without a call.
    if (Array.isArray(d) && (d.length === 2 || d.length === 1)) {
      const next = placed(d[d.length - 1]);
      if (!out) {
        // An inherited member is a function or the prototype, never a delta's value: equal means own.
        if (current[key] === next) continue;
        out = { ...current };
      }
      if (key === '__proto__') setOwn(out, key, next);
      else out[key] = next;
      continue;
    }
    const had = hasOwn(current, key);
    const before = had ? current[key] : undefined;
    trail.push(key);
    const next = patchValue(before, d);
    trail.pop();
    // A delta that changes nothing (a bare number, text or true) creates no member either.
    if (had ? next === before : next === undefined || next === REMOVE) continue;
    out ??= { ...current };
    if (next === REMOVE) delete out[key];
    else setOwn(out, key, next);
  }
  return out ? Object.freeze(out) : current;
}

/** The changes a delta makes to a larger record, for `recordWith`; undefined when it changes nothing. */
function memberChanges(
  delta: Record<string, unknown>,
  read: (key: string) => unknown,
): Array<[string, unknown]> | undefined {
  let changes: Array<[string, unknown]> | undefined;
  for (const key in delta) {
    let before = read(key);
    const had = before !== REMOVE;
    if (!had) before = undefined;
    trail.push(key);
    const next = patchValue(before, delta[key]);
    trail.pop();
    if (had ? next === before : next === undefined || next === REMOVE) continue;
    (changes ??= []).push([key, next === REMOVE ? REMOVED : next]);
  }
  return changes;
}

/** A plain record of more members (in the engine's dictionary form, which a spread copies slowly). */
function largeRecordPatched(current: Record<string, unknown>, names: string[], delta: Record<string, unknown>): Record<string, unknown> {
  const changes = memberChanges(delta, (key) => (hasOwn(current, key) ? current[key] : REMOVE));
  return changes ? recordWith(current, changes, names) : current;
}

/** A shared record (a fleet's contracts) shares its unchanged members with the record before. */
function sharedRecordPatched(
  current: Record<string, unknown>,
  shared: (key: string, absent: unknown) => unknown,
  delta: Record<string, unknown>,
): Record<string, unknown> {
  const changes = memberChanges(delta, (key) => shared(key, REMOVE));
  return changes ? recordWith(current, changes) : current;
}

/** The number of a decimal index key (from `from` on), or -1. */
function indexOf(key: string, from: number): number {
  const n = key.length;
  if (n <= from || (key.charCodeAt(from) === 48 && n > from + 1)) return -1;
  let value = 0;
  for (let i = from; i < n; i++) {
    const c = key.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

type Insertion = { index: number; value: unknown };

/** Sorts a short list of numbers in place, ascending (the lists here are a delta's few indexes). */
function sortIndexes(list: number[]): void {
  for (let i = 1; i < list.length; i++) {
    const v = list[i];
    let j = i - 1;
    while (j >= 0 && list[j] > v) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = v;
  }
}

function patchList(current: unknown, delta: Record<string, unknown>): unknown[] {
  if (!Array.isArray(current)) fail('array expected');
  // Kept apart (indexes and values side by side) so the common delta, which only removes and inserts,
  // makes no object per item.
  let taken: number[] | undefined;
  let moveFrom: number[] | undefined;
  let moveTo: number[] | undefined;
  let insertAt: number[] | undefined;
  let inserted: unknown[] | undefined;
  let changeAt: number[] | undefined;
  let changes: unknown[] | undefined;
  let insertSorted = true;

  const keys = Object.keys(delta);
  for (let n = 0; n < keys.length; n++) {
    const key = keys[n];
    if (key === '_t') continue;
    const value = delta[key];
    if (key.charCodeAt(0) === 95 /* _ */) {
      const oldIndex = indexOf(key, 1);
      if (oldIndex < 0) continue;
      const kind = Array.isArray(value) && value.length === 3 ? value[2] : undefined;
      if (kind === 0) (taken ??= []).push(oldIndex);
      else if (kind === MOVE) {
        (taken ??= []).push(oldIndex);
        (moveFrom ??= []).push(oldIndex);
        (moveTo ??= []).push(Number((value as unknown[])[1]));
      } else {
        fail(
          `only removal or move can be applied at original array indices, invalid diff type: ${typeName(value)}`,
          key,
        );
      }
    } else {
      const index = indexOf(key, 0);
      if (index < 0) continue;
      if (Array.isArray(value) && value.length === 1) {
        if (insertAt) {
          if (index < insertAt[insertAt.length - 1]) insertSorted = false;
          insertAt.push(index);
          inserted!.push(placed(value[0]));
        } else {
          insertAt = [index];
          inserted = [placed(value[0])];
        }
      } else {
        (changeAt ??= []).push(index);
        (changes ??= []).push(value);
      }
    }
  }

  // Every index is checked against the list before anything changes: an index beyond the list would make a
  // huge sparse list (or fail half-way), so it is a failure of the delta.
  const length = current.length;
  if (taken) for (let i = 0; i < taken.length; i++) if (taken[i] >= length) fail('index out of range', `_${taken[i]}`);
  if (moveTo) {
    for (let i = 0; i < moveTo.length; i++) {
      const to = moveTo[i];
      if (!Number.isInteger(to) || to < 0) fail('index out of range', `_${moveFrom![i]}`);
    }
  }
  let pending = insertAt;
  if (moveTo) {
    pending = insertAt ? insertAt.concat(moveTo) : moveTo.slice();
    sortIndexes(pending);
  } else if (insertAt && !insertSorted) {
    pending = insertAt.slice();
    sortIndexes(pending);
  }
  const pendingCount = pending ? pending.length : 0;
  if (pending) {
    // Each insertion goes in at most one place past the end of the list as the earlier ones left it.
    const left = length - (taken ? taken.length : 0);
    for (let k = 0; k < pending.length; k++) if (pending[k] > left + k) fail('index out of range', pending[k]);
  }
  if (changeAt) {
    const newLength = length - (taken ? taken.length : 0) + pendingCount;
    for (let i = 0; i < changeAt.length; i++) if (changeAt[i] >= newLength) fail('index out of range', changeAt[i]);
  }
  if (!taken && !insertAt && !changeAt) return current;
  if (taken && taken.length > 1) sortIndexes(taken);
  let list: unknown[];
  if (moveFrom) list = movedList(current, taken!, moveFrom, moveTo!, insertAt, inserted);
  // Every item taken out and the new ones in order (each was checked to go in at most at its place):
  // the delta's own insertions are the new list.
  else if (insertSorted && inserted && (taken ? taken.length : 0) === length) list = inserted;
  else list = withoutAndWith(current, taken, insertAt, inserted, insertSorted);

  if (changeAt) {
    for (let i = 0; i < changeAt.length; i++) {
      const index = changeAt[i];
      trail.push(index);
      const next = patchValue(list[index], changes![i]);
      trail.pop();
      if (next === REMOVE) list.splice(index, 1);
      else if (next !== list[index]) list[index] = next;
    }
  }
  return Object.freeze(list) as unknown[];
}

/** The list after a delta with moves: removed and moved items taken out, highest old index first, then
 * every insertion (the delta's and the moves', in index order; a move after the delta's own at the same
 * index) put in at its index as the earlier ones left it. `taken` is sorted. */
function movedList(
  current: readonly unknown[],
  taken: number[],
  moveFrom: number[],
  moveTo: number[],
  insertAt: number[] | undefined,
  inserted: unknown[] | undefined,
): unknown[] {
  const list = current.slice();
  const insertions: Insertion[] = [];
  if (insertAt) for (let i = 0; i < insertAt.length; i++) insertions.push({ index: insertAt[i], value: inserted![i] });
  let moved: Insertion[] | undefined;
  for (let i = taken.length - 1; i >= 0; i--) {
    const oldIndex = taken[i];
    const [item] = list.splice(oldIndex, 1);
    const m = moveFrom.indexOf(oldIndex);
    if (m >= 0) (moved ??= []).push({ index: moveTo[m], value: item });
  }
  // Moves were collected from the highest old index down; they follow the delta's insertions in old-index order.
  if (moved) for (let i = moved.length - 1; i >= 0; i--) insertions.push(moved[i]);
  if (insertions.length > 1) insertions.sort((a, b) => a.index - b.index); // stable
  for (const { index, value } of insertions) list.splice(index, 0, value);
  return list;
}

/** The list without the items at `taken` (old indexes, sorted) and with the insertions put in, lowest
 * index first, each at its index in the list as the earlier ones left it: the removals and insertions of
 * a delta without moves, built in one pass. The indexes are checked already. */
function withoutAndWith(
  current: readonly unknown[],
  taken: number[] | undefined,
  insertAt: number[] | undefined,
  inserted: unknown[] | undefined,
  sorted: boolean,
): unknown[] {
  let at = insertAt ?? [];
  let values = inserted ?? [];
  if (!sorted) {
    // Stable: insertions at the same index keep the delta's order.
    const order = at.map((_, i) => i).sort((a, b) => at[a] - at[b] || a - b);
    at = order.map((i) => at[i]);
    values = order.map((i) => values[i]);
  }
  const list: unknown[] = [];
  let t = 0;
  let k = 0;
  const takenCount = taken ? taken.length : 0;
  for (let i = 0; i < current.length; i++) {
    if (t < takenCount && taken![t] === i) {
      t++;
      continue;
    }
    while (k < at.length && at[k] === list.length) list.push(values[k++]);
    list.push(current[i]);
  }
  while (k < at.length) list.push(values[k++]);
  return list;
}

/** Applies a stream entry's delta and gives the new object: the paths the delta changes are new and
 * frozen, the rest is shared with `object`, which is left as it was (it may be frozen). A delta that is
 * not a record (added, modified, deleted or a text diff of the whole object) gives `object` itself.
 * On failure nothing has changed and the DeltaError is thrown. */
export function applyDelta<T>(object: T, delta: unknown): T {
  if (!isRecord(delta)) return object;
  trail.length = 0;
  try {
    return patchValue(object, delta) as T;
  } catch (e) {
    // Whatever broke (a delta nested too deep for the stack, say) is a failure of this delta.
    if (e instanceof DeltaError) throw e;
    throw new DeltaError(trail.join('/'), e instanceof Error ? e.message : String(e));
  }
}

/** Freezes a JSON value and everything in it, in place, and gives it. A frozen record or list is taken
 * as frozen all through: everything this module freezes is frozen from the leaves up. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value) || isSharedRecord(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
  } else {
    for (const key in value) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return Object.freeze(value);
}
