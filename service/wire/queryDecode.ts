// Turns a form-encoded query back into the value the client encoded: "a[b][c]=v" nests records, "a[]=v" appends a
// scalar item, "a[0][...]" addresses the item at that index, "+" stands for a blank.
// Every leaf arrives as text; the operations convert the members they read.

export type Decoded = string | Decoded[] | { [key: string]: Decoded };

export class QueryError extends Error {}

export interface DecodeLimits {
  maxPairs: number;
  maxDepth: number;
  maxKeyLength: number;
}

const defaultLimits: DecodeLimits = { maxPairs: 4000, maxDepth: 12, maxKeyLength: 256 };
const forbidden = new Set(['__proto__', 'constructor', 'prototype']);

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new QueryError('malformed escape in query');
  }
}

function splitKey(key: string): string[] {
  const open = key.indexOf('[');
  if (open < 0) return [key];
  const root = key.slice(0, open);
  const rest = key.slice(open);
  const path = [root];
  const re = /\[([^[\]]*)\]/gy;
  let m: RegExpExecArray | null;
  let consumed = 0;
  while ((m = re.exec(rest))) {
    path.push(m[1]);
    consumed = re.lastIndex;
  }
  if (consumed !== rest.length || root === '') throw new QueryError(`malformed key: ${key.slice(0, 40)}`);
  return path;
}

// Intermediate tree: records are Maps (keeping member order, immune to odd member names), "[]" lists are arrays.
type Node = string | Node[] | Map<string, Node>;

function insert(container: Map<string, Node> | Node[], path: string[], value: string): void {
  const [head, ...rest] = path;
  if (Array.isArray(container)) {
    // Only "[]" may address a list built by appending; it takes scalars only.
    if (head !== '' || rest.length > 0) throw new QueryError('conflicting list and record keys');
    container.push(value);
    return;
  }
  if (head === '') throw new QueryError('empty key');
  if (forbidden.has(head)) throw new QueryError('forbidden key');
  if (rest.length === 0) {
    if (container.has(head)) {
      // A repeated plain key keeps the last value, as form readers do.
      const existing = container.get(head);
      if (typeof existing !== 'string') throw new QueryError('conflicting scalar and nested keys');
    }
    container.set(head, value);
    return;
  }
  let child = container.get(head);
  const wantsList = rest[0] === '';
  if (child === undefined) {
    child = wantsList ? [] : new Map();
    container.set(head, child);
  }
  if (typeof child === 'string') throw new QueryError('conflicting scalar and nested keys');
  if (Array.isArray(child) !== wantsList) throw new QueryError('conflicting list and record keys');
  insert(child, rest, value);
}

// A record whose member names are exactly 0, 1, 2 ... in that order was a list of records or lists.
function finish(node: Node): Decoded {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(finish);
  const keys = [...node.keys()];
  const isList = keys.length > 0 && keys.every((k, i) => k === String(i)) && keys.every((k) => typeof node.get(k) !== 'string');
  if (isList) return keys.map((k) => finish(node.get(k)!));
  const out: { [key: string]: Decoded } = {};
  for (const k of keys) out[k] = finish(node.get(k)!);
  return out;
}

/** Decodes a query text (without the leading "?") into a record of its top-level keys. */
export function decodeQuery(query: string, limits: Partial<DecodeLimits> = {}): { [key: string]: Decoded } {
  const lim = { ...defaultLimits, ...limits };
  const root = new Map<string, Node>();
  if (query === '') return {};
  const pairs = query.split('&');
  if (pairs.length > lim.maxPairs) throw new QueryError('too many parameters');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const key = decodeComponent(rawKey);
    if (key.length > lim.maxKeyLength) throw new QueryError('key too long');
    const path = splitKey(key);
    if (path.length - 1 > lim.maxDepth) throw new QueryError('nesting too deep');
    insert(root, path, decodeComponent(rawValue));
  }
  return finish(root) as { [key: string]: Decoded };
}
