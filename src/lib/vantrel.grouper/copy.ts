// Deep copy of the plain data that event spans hold (records, lists, texts, numbers). Hand-written
// because it runs over every event of every history reply and a generic clone costs several times more.
// Records are first copied whole by spreading (one step that keeps the record's shape, instead of
// growing a fresh record member by member); lists of plain values are sliced.
export function deepCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const n = value.length;
    let k = 0;
    while (k < n && (typeof value[k] !== 'object' || value[k] === null)) k++;
    const out = value.slice();
    for (; k < n; k++) {
      const item = out[k];
      if (typeof item === 'object' && item !== null) out[k] = deepCopy(item);
    }
    return out as T;
  }
  if (value instanceof Date) return new Date(value.getTime()) as T;
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const keys = Object.keys(out);
  for (let k = 0; k < keys.length; k++) {
    const item = out[keys[k]];
    if (typeof item === 'object' && item !== null) out[keys[k]] = deepCopy(item);
  }
  return out as T;
}

type Plain = Record<string, unknown>;

/** Merges `later` into `earlier` in place: nested records and lists member by member and item by item;
 * a member that `later` lacks keeps the earlier value. */
export function deepMergeInto<T>(earlier: T, later: unknown): T {
  if (Array.isArray(earlier) && Array.isArray(later)) {
    for (let k = 0; k < later.length; k++) earlier[k] = mergeValue(earlier[k], later[k]);
    return earlier;
  }
  // Records (and lists met by records) are walked by their member names.
  const into = earlier as Plain;
  const from = later as Plain;
  for (const key in from) {
    if (!Object.prototype.hasOwnProperty.call(from, key)) continue;
    if (from[key] === undefined) continue;
    // Only the earlier record's own members take part: an inherited one (a member named "__proto__"
    // reads the shared prototype) would be merged into objects every record shares.
    const own = Object.prototype.hasOwnProperty.call(into, key);
    const value = mergeValue(own ? into[key] : undefined, from[key]);
    if (own || key !== '__proto__') into[key] = value;
    else Object.defineProperty(into, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return earlier;
}

function mergeValue(a: unknown, b: unknown): unknown {
  if (b === undefined) return a;
  const bothLists = Array.isArray(a) && Array.isArray(b);
  const bothRecords =
    typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && !Array.isArray(a) && !Array.isArray(b);
  if (bothLists || bothRecords) return deepMergeInto(a, b);
  return deepCopy(b);
}
