// Merging two copies of one event without changing either: the cached events are shared with whoever
// gave them (a stream's frozen states, a reply's records), so a merge copies only the path it changes
// and shares every other record and list with the events it came from.

type Plain = Record<string, unknown>;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

const isList = Array.isArray;
const isRecord = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !isList(v);

/** Sets an own member, also one named "__proto__" (a plain assignment would reach the prototype). */
function setOwn(target: Plain, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** A copy of a record with its own members only (spreading keeps a member named "__proto__" as one). */
const recordCopy = (r: Plain): Plain => ({ ...r });

/**
 * `later` merged into `earlier`, as a new value: nested records member by member and lists item by
 * item; a member or item that `later` lacks (or gives as undefined) keeps the earlier value, anything
 * else of `later` replaces it. Neither is changed (both may be frozen); what the merge does not change
 * is shared with them, and a merge that changes nothing gives `earlier` itself.
 */
export function mergedCopy<T>(earlier: T, later: unknown): T {
  return merged(earlier, later) as T;
}

function merged(a: unknown, b: unknown): unknown {
  if (b === undefined) return a;
  if (isList(a) && isList(b)) {
    let out: unknown[] | undefined;
    for (let k = 0; k < b.length; k++) {
      const value = merged(a[k], b[k]);
      if (value === a[k] && k < a.length) continue;
      (out ??= a.slice())[k] = value;
    }
    return out ?? a;
  }
  if (isRecord(a) && isRecord(b)) {
    let out: Plain | undefined;
    for (const key in b) {
      if (!hasOwn(b, key)) continue;
      // Only the earlier record's own members take part: an inherited one (a member named "__proto__"
      // reads the shared prototype) would be merged into objects every record shares.
      const own = hasOwn(a, key);
      const before = own ? a[key] : undefined;
      const value = merged(before, b[key]);
      if (value === before && (own || value === undefined)) continue;
      setOwn((out ??= recordCopy(a)), key, value);
    }
    return out ?? a;
  }
  return b;
}
