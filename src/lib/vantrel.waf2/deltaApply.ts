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

/** The new value of a member after its delta, or REMOVE. */
function patchValue(current: unknown, delta: unknown): unknown {
  if (Array.isArray(delta)) {
    switch (delta.length) {
      case 1:
        return deepFreeze(delta[0]);
      case 2:
        return deepFreeze(delta[1]);
      case 3:
        if (delta[2] === 0) return REMOVE;
        if (delta[2] === TEXT_DIFF) return patchText(current, delta[0]);
        if (delta[2] === MOVE) fail(`Not implemented diff type: ${MOVE}`);
        return fail(`invalid diff type: ${delta[2]}`);
      default:
        return current;
    }
  }
  if (!isRecord(delta)) return current;
  if (delta._t === 'a') return patchList(current, delta);
  return patchRecord(current, delta);
}

function patchRecord(current: unknown, delta: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(current)) fail('object expected');
  // The members that really change; a delta that changes nothing gives the same record. Each key of the
  // delta is met once, so every member is read from the record as it was.
  const shared = sharedMembers(current);
  const names = shared ? undefined : Object.keys(current);
  if (names && names.length <= SMALL_RECORD_MAX) return smallRecordPatched(current, delta);
  let changes: Array<[string, unknown]> | undefined;
  for (const key in delta) {
    let before: unknown;
    let had: boolean;
    if (shared) {
      before = shared(key, REMOVE);
      had = before !== REMOVE;
      if (!had) before = undefined;
    } else {
      had = hasOwn(current, key);
      before = had ? current[key] : undefined;
    }
    trail.push(key);
    const next = patchValue(before, delta[key]);
    trail.pop();
    // A delta that changes nothing (a bare number, text or true) creates no member either.
    if (!had && next === undefined) continue;
    if (next === REMOVE) {
      if (had) (changes ??= []).push([key, REMOVED]);
    } else if (next !== before || !had) {
      (changes ??= []).push([key, next]);
    }
  }
  // Large records (a fleet's contracts) share their unchanged members with the record before.
  return changes ? recordWith(current, changes, names) : current;
}

/** Plain records up to this many members are patched by `smallRecordPatched`. */
const SMALL_RECORD_MAX = 32;

/** A small plain record after its delta, copied at its first change and changed in place from then
 * on (a larger one goes to `recordWith`, which copies or shares it). */
function smallRecordPatched(current: Record<string, unknown>, delta: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key in delta) {
    const had = hasOwn(current, key);
    const before = had ? current[key] : undefined;
    trail.push(key);
    const next = patchValue(before, delta[key]);
    trail.pop();
    if (!had && next === undefined) continue;
    if (next === REMOVE ? !had : next === before && had) continue;
    // A spread defines own members (one named "__proto__" too) and clones a small record by its shape.
    out ??= { ...current };
    if (next === REMOVE) delete out[key];
    else setOwn(out, key, next);
  }
  return out ? Object.freeze(out) : current;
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

function patchList(current: unknown, delta: Record<string, unknown>): unknown[] {
  if (!Array.isArray(current)) fail('array expected');
  let taken: number[] | undefined;
  let moveFrom: number[] | undefined;
  let moveTo: number[] | undefined;
  let insertions: Insertion[] | undefined;
  let changes: Array<{ index: number; delta: unknown }> | undefined;

  for (const key in delta) {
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
      if (Array.isArray(value) && value.length === 1) (insertions ??= []).push({ index, value: deepFreeze(value[0]) });
      else (changes ??= []).push({ index, delta: value });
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
  const pending: number[] = [];
  if (insertions) for (const ins of insertions) pending.push(ins.index);
  if (moveTo) for (const to of moveTo) pending.push(to);
  if (pending.length > 1) pending.sort((a, b) => a - b);
  if (pending.length) {
    // Each insertion goes in at most one place past the end of the list as the earlier ones left it.
    const left = length - (taken ? taken.length : 0);
    for (let k = 0; k < pending.length; k++) if (pending[k] > left + k) fail('index out of range', pending[k]);
  }
  if (changes) {
    const newLength = length - (taken ? taken.length : 0) + pending.length;
    for (const c of changes) if (c.index >= newLength) fail('index out of range', c.index);
  }
  if (!taken && !insertions && !changes) return current;
  const list = moveFrom ? current.slice() : withoutAndWith(current, taken, insertions);

  if (moveFrom && taken) {
    // Take out removed and moved items, highest old index first, so lower indexes stay valid.
    taken.sort((a, b) => a - b);
    let moved: Insertion[] | undefined;
    for (let i = taken.length - 1; i >= 0; i--) {
      const oldIndex = taken[i];
      const [item] = list.splice(oldIndex, 1);
      const m = moveFrom ? moveFrom.indexOf(oldIndex) : -1;
      if (m >= 0) (moved ??= []).push({ index: moveTo![m], value: item });
    }
    // Moves were collected from the highest old index down; they follow the delta's insertions in old-index order.
    if (moved) for (let i = moved.length - 1; i >= 0; i--) (insertions ??= []).push(moved[i]);
  }

  if (moveFrom && insertions) {
    if (insertions.length > 1) insertions.sort((a, b) => a.index - b.index); // stable
    for (const { index, value } of insertions) list.splice(index, 0, value);
  }

  if (changes) {
    for (const { index, delta: itemDelta } of changes) {
      trail.push(index);
      const next = patchValue(list[index], itemDelta);
      trail.pop();
      if (next === REMOVE) list.splice(index, 1);
      else if (next !== list[index]) list[index] = next;
    }
  }
  return Object.freeze(list) as unknown[];
}

/** The list without the items at `taken` (old indexes) and with the insertions put in, lowest index
 * first, each at its index in the list as the earlier ones left it: the removals and insertions of a
 * delta without moves, built in one pass. The indexes are checked already. */
function withoutAndWith(current: readonly unknown[], taken: number[] | undefined, insertions: Insertion[] | undefined): unknown[] {
  if (taken && taken.length > 1) taken.sort((a, b) => a - b);
  const added = insertions ?? [];
  if (added.length > 1) added.sort((a, b) => a.index - b.index);
  const list: unknown[] = [];
  let t = 0;
  let k = 0;
  for (let i = 0; i < current.length; i++) {
    if (taken && t < taken.length && taken[t] === i) {
      t++;
      continue;
    }
    while (k < added.length && added[k].index === list.length) list.push(added[k++].value);
    list.push(current[i]);
  }
  while (k < added.length) list.push(added[k++].value);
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
