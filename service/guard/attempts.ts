// Limits for guessing and flooding. Both keep a bounded number of keys (the least recently used go first), so a
// flood of made-up names cannot grow them without end.

const MAX_KEYS = 20_000;

function boundedMap<V>(): Map<string, V> & { touch(key: string, value: V): void } {
  const map = new Map<string, V>() as Map<string, V> & { touch(key: string, value: V): void };
  map.touch = (key, value) => {
    map.delete(key);
    map.set(key, value);
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value!);
  };
  return map;
}

export interface FailureThrottleOptions {
  /** Wrong attempts allowed before the delays begin. */
  free: number;
  /** The first delay; each further wrong attempt doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Wrong attempts older than this are forgotten. */
  forgetMs: number;
}

export interface FailureThrottle {
  /**
   * When an attempt on these keys may be checked: the wait in ms (0 at once), or undefined when the queue of
   * delayed attempts is already longer than the longest delay (the attempt is then refused unchecked).
   * A wait reserves its turn, and an attempt still being checked counts as a wrong one until it is known, so
   * attempts sent in parallel are spaced too. Each admitted attempt ends in `failed`, `succeeded` or `release`.
   */
  admit(keys: string[]): number | undefined;
  failed(keys: string[]): void;
  /** A wrong attempt on these keys that was not admitted through them (it took no turn of theirs). */
  failedWithoutTurn(keys: string[]): void;
  /** A right attempt ends the delays of these keys. */
  succeeded(keys: string[]): void;
  /** An admitted attempt that was not checked after all (another limit refused it), or that was right on a key
   * whose delays stay (one kept for many users). */
  release(keys: string[]): void;
  /** The wait an attempt on this key would have now, without taking a turn. */
  wait(key: string): number;
  /** Wrong attempts of this key not yet forgotten. */
  failures(key: string): number;
}

interface KeyState {
  failures: number;
  /** Admitted attempts not yet known right or wrong. */
  pending: number;
  /** The last wrong attempt, or the last admitted one: what is older than `forgetMs` is forgotten. */
  lastFailure: number;
  nextAt: number;
}

export function createFailureThrottle(o: FailureThrottleOptions, now: () => number = Date.now): FailureThrottle {
  const state = boundedMap<KeyState>();
  const get = (key: string) => {
    const s = state.get(key);
    if (s && now() - s.lastFailure > o.forgetMs) {
      state.delete(key);
      return undefined;
    }
    return s;
  };
  const delayAfter = (failures: number) =>
    failures < o.free ? 0 : Math.min(o.maxDelayMs, o.firstDelayMs * 2 ** Math.min(30, failures - o.free));
  const settle = (key: string) => {
    const s = get(key);
    if (s) s.pending = Math.max(0, s.pending - 1);
    return s;
  };
  const fail = (keys: string[]) => {
    const t = now();
    for (const k of keys) {
      const s = get(k) ?? { failures: 0, pending: 0, lastFailure: t, nextAt: t };
      s.failures++;
      s.lastFailure = t;
      s.nextAt = Math.max(s.nextAt, t + delayAfter(s.failures));
      state.touch(k, s);
    }
  };
  return {
    admit(keys) {
      const t = now();
      let at = t;
      for (const k of keys) {
        const s = get(k);
        if (s) at = Math.max(at, s.nextAt);
      }
      if (at - t > o.maxDelayMs) return undefined;
      // The turn after this one comes a delay later, whatever this one's outcome.
      for (const k of keys) {
        const s = get(k) ?? { failures: 0, pending: 0, lastFailure: t, nextAt: t };
        const counted = s.failures + s.pending;
        if (counted >= o.free) s.nextAt = at + delayAfter(counted);
        s.pending++;
        s.lastFailure = Math.max(s.lastFailure, t);
        state.touch(k, s);
      }
      return at - t;
    },
    failed(keys) {
      for (const k of keys) settle(k);
      fail(keys);
    },
    failedWithoutTurn: (keys) => fail(keys),
    succeeded(keys) {
      for (const k of keys) state.delete(k);
    },
    release(keys) {
      for (const k of keys) settle(k);
    },
    wait(key) {
      const s = get(key);
      return s ? Math.max(0, s.nextAt - now()) : 0;
    },
    failures: (key) => get(key)?.failures ?? 0,
  };
}

export interface SpacingOptions {
  /** Uses per key in the window that go at once. */
  free: number;
  windowMs: number;
  /** Beyond them, uses are spaced this far apart … */
  spacingMs: number;
  /** … each waiting at most this long (never refused). */
  maxWaitMs: number;
}

/** Spaces the uses of a key beyond a free number in a window; the wait of each use in ms. */
export function createSpacing(o: SpacingOptions, now: () => number = Date.now): { take(key: string): number } {
  const uses = boundedMap<{ times: number[]; nextAt: number }>();
  return {
    take(key) {
      const t = now();
      const u = uses.get(key) ?? { times: [], nextAt: t };
      u.times = u.times.filter((x) => t - x < o.windowMs);
      u.times.push(t);
      let wait = 0;
      if (u.times.length > o.free) {
        const at = Math.max(t, u.nextAt);
        wait = Math.min(o.maxWaitMs, at - t);
        u.nextAt = t + wait + o.spacingMs;
      }
      uses.touch(key, u);
      return wait;
    },
  };
}

/** Keys marked within the last `forgetMs`. */
export function createRecentKeys(forgetMs: number, now: () => number = Date.now): { mark(key: string): void; has(key: string): boolean } {
  const marks = boundedMap<number>();
  return {
    mark: (key) => marks.touch(key, now()),
    has(key) {
      const at = marks.get(key);
      return at !== undefined && now() - at <= forgetMs;
    },
  };
}

export interface WindowCounter {
  /** Counts one use of the key; false when the key has used up its number in the window (then nothing counts). */
  take(key: string): boolean;
  /** How long until the key may be used again: 0 when it may now, else the ms until its oldest use leaves the window. */
  waitFor(key: string): number;
}

/** At most `limit` uses per key in any `windowMs`. */
export function createWindowCounter(limit: number, windowMs: number, now: () => number = Date.now): WindowCounter {
  const uses = boundedMap<number[]>();
  const recent = (key: string, t: number) => (uses.get(key) ?? []).filter((u) => t - u < windowMs);
  return {
    take(key) {
      const t = now();
      const list = recent(key, t);
      if (list.length >= limit) {
        uses.touch(key, list);
        return false;
      }
      list.push(t);
      uses.touch(key, list);
      return true;
    },
    waitFor(key) {
      const t = now();
      const list = recent(key, t);
      if (list.length < limit) return 0;
      return limit > 0 ? list[list.length - limit] + windowMs - t : windowMs;
    },
  };
}

export interface Lockout {
  /** Whether the key is shut out now: its attempts are then refused unchecked. */
  locked(key: string): boolean;
  /** Counts one failed attempt of the key; the one that reaches the limit shuts the key out. */
  failed(key: string): void;
}

/** After `limit` failures of a key within `windowMs`, the key is shut out for `lockMs`. */
export function createLockout(o: { limit: number; windowMs: number; lockMs: number }, now: () => number = Date.now): Lockout {
  const state = boundedMap<{ failures: number[]; lockedUntil: number }>();
  return {
    locked(key) {
      const s = state.get(key);
      return s !== undefined && now() < s.lockedUntil;
    },
    failed(key) {
      const t = now();
      const s = state.get(key) ?? { failures: [], lockedUntil: 0 };
      s.failures = s.failures.filter((f) => t - f < o.windowMs);
      s.failures.push(t);
      if (s.failures.length >= o.limit) {
        s.lockedUntil = t + o.lockMs;
        s.failures = [];
      }
      state.touch(key, s);
    },
  };
}
