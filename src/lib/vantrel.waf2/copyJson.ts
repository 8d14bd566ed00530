// Deep copies of JSON values, apart from the delta applier so that a module that only copies (the
// page records read at start) does not bring the text patcher with it.

/** Own-member assignment that also works for a member named "__proto__". */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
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
