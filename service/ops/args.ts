// Readers of request data. Every leaf of a decoded query is text, so numbers and flags are read from their
// decimal or "true"/"false" forms; anything else of the wrong shape is a bad request.
import type { Decoded } from '../wire/queryDecode';
import { badRequest } from './errors';

export type Data = Decoded | undefined;
export type Rec = { [key: string]: Decoded };

export function record(v: Data, what = 'data'): Rec {
  if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  // An empty record is sent as no pair at all, or as an empty value.
  if (v === undefined || v === '') return {};
  throw badRequest(`${what} must be a record`);
}

export function text(v: Data, what: string, maxLength = 200): string {
  if (v === undefined) return '';
  if (typeof v !== 'string') throw badRequest(`${what} must be a text`);
  if (v.length > maxLength) throw badRequest(`${what} is too long`);
  return v;
}

export function number(v: Data, what: string): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`${what} must be a number`);
  return n;
}

export function integer(v: Data, what: string, min = -Number.MAX_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const n = number(v, what);
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`${what} must be a whole number from ${min} to ${max}`);
  return n;
}

/** A yes/no member: true only for true itself or its text form ("true", "1"); anything else is no. */
export function flag(v: Data): boolean {
  return v === 'true' || v === '1' || (v as unknown) === true;
}

export function id(v: Data, what = 'cid'): number {
  return integer(v, what, 1);
}

/** A list, also when it came as a record keyed 0, 1, 2 ... */
export function list(v: Data, what: string): Decoded[] {
  if (v === undefined || v === '') return [];
  if (Array.isArray(v)) return v;
  if (typeof v === 'object') {
    const keys = Object.keys(v);
    if (keys.every((k, i) => k === String(i))) return keys.map((k) => v[k]);
  }
  throw badRequest(`${what} must be a list`);
}

export function span(v: Data, what = 'span'): [number, number] {
  const items = list(v, what);
  if (items.length !== 2) throw badRequest(`${what} must be a pair [from, to]`);
  const from = number(items[0], `${what}[0]`);
  const to = number(items[1], `${what}[1]`);
  if (to < from) throw badRequest(`${what} ends before it starts`);
  return [from, to];
}
