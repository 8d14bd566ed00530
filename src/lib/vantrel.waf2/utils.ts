// Argument normalisers and the operation override on which the view machinery stands.

function isSingular(v: unknown): boolean {
  return (
    typeof v === 'string' ||
    typeof v === 'function' ||
    (typeof Element !== 'undefined' && v instanceof Element)
  );
}

/**
 * The returned reader turns a loose value into a record. With keys 'name' and 'data', 'login'
 * gives { name: 'login' }, while ['login'] gives both keys, data being undefined. An object comes
 * back as itself, not copied, so writing to the result changes the caller's object.
 */
export function objSpec(...keys: string[]): (value: unknown) => Record<string, unknown> {
  return (value) => {
    if (value === undefined || value === null) return {};
    // Has to come before the object test, or a DOM element would be returned as if it were the
    // record.
    if (isSingular(value)) return { [keys[0]]: value };
    if (Array.isArray(value)) {
      const out: Record<string, unknown> = {};
      keys.forEach((k, i) => (out[k] = value[i]));
      return out;
    }
    if (typeof value === 'object') return value as Record<string, unknown>;
    return { [keys[0]]: value };
  };
}

export function argsSpec(...keys: string[]): (args: ArrayLike<unknown>) => Record<string, unknown> {
  return (args) => {
    if (!args || args.length === 0) return {};
    const first = args[0];
    const out: Record<string, unknown> = {};
    if (isSingular(first)) {
      keys.forEach((k, i) => (out[k] = args[i]));
      return out;
    }
    if (Array.isArray(first)) {
      keys.forEach((k, i) => (out[k] = first[i]));
      return out;
    }
    // A record as first argument stands for the whole list; later arguments are ignored.
    if (first && typeof first === 'object') return first as Record<string, unknown>;
    if (first === undefined || first === null) return {};
    keys.forEach((k, i) => (out[k] = args[i]));
    return out;
  };
}

const noop = () => {};

/** Replaces target[name] by G; G calls F(args, previous) with the same receiver and keeps the
 * replaced operation under "_prev_" + name. */
export function overrideMethod<This = unknown>(
  target: object,
  name: string,
  F: (this: This, args: unknown[], prev: (...a: unknown[]) => unknown) => unknown,
): void {
  const members = target as Record<string, unknown>;
  const previous = typeof members[name] === 'function' ? (members[name] as (...a: unknown[]) => unknown) : noop;
  const G = function (this: This, ...args: unknown[]) {
    // previous is handed over unbound, so F must pass the receiver on itself, as in
    // prev.apply(this, args).
    F.call(this, args, previous);
  };
  members[name] = Object.assign(G, { ['_prev_' + name]: previous });
}

export const utils = { objSpec, argsSpec, overrideMethod };
