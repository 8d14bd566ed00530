// Observable values with automatic dependency tracking: reading an observable inside an effect
// makes the effect run again when that observable changes.

export interface Observable<T> {
  (): T;
  (value: T): void;
  peek(): T;
  subscribe(listener: (value: T) => void): { stop(): void };
  readonly isObservable: true;
}

type Source = { subscribe(listener: () => void): { stop(): void } };

let currentDeps: Set<Source> | null = null;

export function observable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<(v: T) => void>();
  const obs = function (this: unknown, ...args: [T?]) {
    if (args.length === 0) {
      if (currentDeps) currentDeps.add(obs);
      return value;
    }
    const next = args[0] as T;
    if (Object.is(next, value)) return;
    value = next;
    // A copy: a listener that unsubscribes or subscribes must not disturb this round.
    for (const l of [...listeners]) l(value);
  } as Observable<T>;
  Object.defineProperty(obs, 'isObservable', { value: true });
  obs.peek = () => value;
  obs.subscribe = (listener) => {
    listeners.add(listener);
    return { stop: () => void listeners.delete(listener) };
  };
  return obs;
}

export function isObservable(v: unknown): v is Observable<unknown> {
  return typeof v === 'function' && (v as { isObservable?: unknown }).isObservable === true;
}

/** Runs fn now and again whenever an observable it read changes; gives the handle that stops it. */
export function effect(fn: () => void): { stop(): void } {
  let subs: { stop(): void }[] = [];
  let stopped = false;
  const run = () => {
    if (stopped) return;
    for (const s of subs) s.stop();
    const deps = new Set<Source>();
    const outer = currentDeps;
    currentDeps = deps;
    try {
      fn();
    } finally {
      currentDeps = outer;
    }
    subs = [...deps].map((d) => d.subscribe(run));
  };
  run();
  return {
    stop() {
      stopped = true;
      for (const s of subs) s.stop();
      subs = [];
    },
  };
}

/** Reads a binding value: an observable or a getter is called, anything else is the value. */
export function unwrap(v: unknown): unknown {
  return typeof v === 'function' ? (v as () => unknown)() : v;
}

/** Reads without registering a dependency. */
export function untracked<T>(fn: () => T): T {
  const outer = currentDeps;
  currentDeps = null;
  try {
    return fn();
  } finally {
    currentDeps = outer;
  }
}
