// Applies the service's JSON deltas. The input is never changed: every record or list on the path of
// a change is copied once and the untouched parts are shared, so a delta that fails half-way leaves
// the object exactly as it was.

import DiffMatchPatch from 'diff-match-patch';

export class DeltaError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`cannot apply patch at "${path}": ${reason}`);
    this.name = 'DeltaError';
  }
}

const TEXT_DIFF = 2;
const MOVE = 3;

let textPatcher: DiffMatchPatch | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own-member assignment that also works for a member named "__proto__". */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function joinPath(path: string, key: string | number): string {
  return path === '' ? String(key) : `${path}/${key}`;
}

function typeName(delta: unknown): string {
  if (Array.isArray(delta)) {
    if (delta.length === 1) return 'added';
    if (delta.length === 2) return 'modified';
    if (delta.length === 3) {
      if (delta[2] === 0) return 'deleted';
      if (delta[2] === TEXT_DIFF) return 'textdiff';
      if (delta[2] === MOVE) return 'moved';
      return String(delta[2]);
    }
    return 'unknown';
  }
  return isRecord(delta) ? (delta._t === 'a' ? 'array' : 'node') : typeof delta;
}

function patchText(current: unknown, patch: unknown, path: string): string {
  if (typeof current !== 'string' || typeof patch !== 'string')
    throw new DeltaError(path, 'text patch failed');
  textPatcher ??= new DiffMatchPatch();
  let result: [string, boolean[]];
  try {
    result = textPatcher.patch_apply(textPatcher.patch_fromText(patch), current);
  } catch {
    throw new DeltaError(path, 'text patch failed');
  }
  if (result[1].some((ok) => !ok)) throw new DeltaError(path, 'text patch failed');
  return result[0];
}

// Marks a member or item to be taken out.
const REMOVE: unique symbol = Symbol('remove');

/** The new value of a member after its delta, or REMOVE. */
function patchValue(current: unknown, delta: unknown, path: string): unknown {
  if (Array.isArray(delta)) {
    switch (delta.length) {
      case 1:
        return delta[0];
      case 2:
        return delta[1];
      case 3:
        if (delta[2] === 0) return REMOVE;
        if (delta[2] === TEXT_DIFF) return patchText(current, delta[0], path);
        if (delta[2] === MOVE) throw new DeltaError(path, 'Not implemented diff type: moved');
        throw new DeltaError(path, `invalid diff type: ${delta[2]}`);
      default:
        return current;
    }
  }
  if (!isRecord(delta)) return current;
  if (delta._t === 'a') return patchList(current, delta, path);
  return patchRecord(current, delta, path);
}

function patchRecord(
  current: unknown,
  delta: Record<string, unknown>,
  path: string,
): Record<string, unknown> {
  if (!isRecord(current)) throw new DeltaError(path, 'object expected');
  const copy: Record<string, unknown> = {};
  for (const key in current) setMember(copy, key, current[key]);
  for (const key in delta) {
    const before = key === '__proto__' ? copy[key] : current[key];
    const next = patchValue(before, delta[key], joinPath(path, key));
    if (next === REMOVE) delete copy[key];
    else setMember(copy, key, next);
  }
  return copy;
}

const INDEX = /^(0|[1-9]\d*)$/;

function patchList(current: unknown, delta: Record<string, unknown>, path: string): unknown[] {
  if (!Array.isArray(current)) throw new DeltaError(path, 'array expected');
  const list = current.slice();
  const removals: number[] = [];
  const moves = new Map<number, number>();
  const insertions: Array<{ index: number; value: unknown }> = [];
  const changes: Array<{ index: number; delta: unknown }> = [];

  for (const key in delta) {
    if (key === '_t') continue;
    const value = delta[key];
    if (key.charCodeAt(0) === 95 /* _ */) {
      const oldIndex = key.slice(1);
      if (!INDEX.test(oldIndex)) continue;
      if (Array.isArray(value) && value.length === 3 && value[2] === 0) removals.push(Number(oldIndex));
      else if (Array.isArray(value) && value.length === 3 && value[2] === MOVE)
        moves.set(Number(oldIndex), Number(value[1]));
      else {
        throw new DeltaError(
          joinPath(path, key),
          `only removal or move can be applied at original array indices, invalid diff type: ${typeName(value)}`,
        );
      }
    } else if (INDEX.test(key)) {
      if (Array.isArray(value) && value.length === 1)
        insertions.push({ index: Number(key), value: value[0] });
      else changes.push({ index: Number(key), delta: value });
    }
  }

  // Take out removed and moved items, highest old index first, so lower indexes stay valid.
  if (removals.length || moves.size) {
    const taken = removals.concat([...moves.keys()]).sort((a, b) => a - b);
    const moved: Array<{ index: number; value: unknown }> = [];
    for (let i = taken.length - 1; i >= 0; i--) {
      const oldIndex = taken[i];
      const [item] = list.splice(oldIndex, 1);
      const destination = moves.get(oldIndex);
      if (destination !== undefined) moved.push({ index: destination, value: item });
    }
    // Moves were collected from the highest old index down; keep them in old-index order.
    for (let i = moved.length - 1; i >= 0; i--) insertions.push(moved[i]);
  }

  if (insertions.length > 1) insertions.sort((a, b) => a.index - b.index); // stable
  for (const { index, value } of insertions) list.splice(index, 0, value);

  for (const { index, delta: itemDelta } of changes) {
    const next = patchValue(list[index], itemDelta, joinPath(path, index));
    if (next === REMOVE) list.splice(index, 1);
    else list[index] = next;
  }
  return list;
}

/** The object after a stream entry's delta. The object itself is left untouched; a delta that is not a
 * record (added, modified, deleted or a text diff of the whole object) gives the object unchanged. */
export function applyDelta<T>(object: T, delta: unknown): T {
  if (!isRecord(delta)) return object;
  return patchValue(object, delta, '') as T;
}

/** A deep copy of a JSON value. */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const n = value.length;
    const out = new Array(n);
    for (let i = 0; i < n; i++) out[i] = copyJson(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key in value) {
    const v = (value as Record<string, unknown>)[key];
    if (key === '__proto__') setMember(out, key, copyJson(v));
    else out[key] = typeof v === 'object' && v !== null ? copyJson(v) : v;
  }
  return out as T;
}
