// Records keyed by text from the service or the user: a key such as "__proto__", "toString" or
// "constructor" must find only the record's own member, never one it inherits, and setting it must make an
// own member rather than change the record's prototype.

export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The record's own member `key`, or undefined. */
export function ownMember<T>(record: Record<string, T>, key: string): T | undefined {
  return hasOwn(record, key) ? record[key] : undefined;
}

/** Sets an own member, also for "__proto__". */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): T {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  return value;
}

/** The record's own member `key`, made with `make` when it has none. */
export function ownOrMake<T>(record: Record<string, T>, key: string, make: () => T): T {
  return hasOwn(record, key) ? record[key] : setOwn(record, key, make());
}
