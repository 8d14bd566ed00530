// The tab's own storage (sessionStorage): it outlives a reload of the page but not the tab. Reads
// and writes never throw: a blocked or full storage only means that nothing is kept.
import type { KeyValueStore } from '../../platform/storage';

export type { KeyValueStore };

export function tabStorage(win: { sessionStorage?: Storage } = globalThis as never): KeyValueStore | undefined {
  try {
    return win.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readJson(store: KeyValueStore | undefined, key: string): unknown {
  try {
    const text = store?.getItem(key);
    return typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

export function writeJson(store: KeyValueStore | undefined, key: string, value: unknown): void {
  try {
    store?.setItem(key, JSON.stringify(value));
  } catch {
    /* full or blocked: the next reload just finds less */
  }
}

export function removeKey(store: KeyValueStore | undefined, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    /* blocked */
  }
}

/** Plain data only (texts, finite numbers, flags, null, lists and plain records of them): what
 * comes back from storage exactly as it went in. */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (depth > 20) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isPlainData(v, depth + 1));
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value as Record<string, unknown>).every((v) => v !== undefined && isPlainData(v, depth + 1));
}
