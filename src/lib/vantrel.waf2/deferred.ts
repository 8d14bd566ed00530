// The deferred operation: what every service request gives back. Handlers run synchronously, in the
// one order in which they were attached, and a handler attached after settlement runs at once, so the
// session model can rely on its own handlers running before those a caller attaches later.

export type DeferredState = 'pending' | 'resolved' | 'rejected';

export type DoneHandler<T> = (value: T) => unknown;
export type FailHandler<F> = (failure: F) => unknown;

export interface Deferred<T = unknown, F = unknown> {
  done(handler: DoneHandler<T>): this;
  fail(handler: FailHandler<F>): this;
  always(handler: (valueOrFailure: T | F) => unknown): this;
  /** Chains a follow-up step. A step may return another deferred operation (or a thenable); the chained
   * result then settles as that one does. A step that throws rejects the chained result. */
  then<U = T, G = F>(
    onDone?: ((value: T) => U | Deferred<U, G> | PromiseLike<U>) | null,
    onFail?: ((failure: F) => U | Deferred<U, G> | PromiseLike<U>) | null,
  ): Deferred<U, G>;
  state(): DeferredState;
}

/** An operation of the service client itself: it can also be cancelled. */
export interface CancellableDeferred<T = unknown, F = unknown> extends Deferred<T, F> {
  /** Aborts the transport; the operation then never settles and none of its handlers ever runs. */
  cancel(): void;
}

export interface DeferredController<T = unknown, F = unknown> {
  resolve(value: T): void;
  reject(failure: F): void;
  /** After this, resolve and reject do nothing: the operation stays pending for good. */
  silence(): void;
  readonly promise: Deferred<T, F>;
}

// Handlers of every kind are kept in one list and called with the outcome, whichever it is.
type Entry = { kind: 'done' | 'fail' | 'always'; fn: (v: never) => unknown };

// A handler that throws must not stop the handlers after it, nor the code that settled the operation;
// its fault is raised on a later turn so it still shows up as an uncaught error.
function runHandler(fn: (v: never) => unknown, value: unknown): void {
  try {
    (fn as (v: unknown) => unknown)(value);
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

export function createDeferred<T = unknown, F = unknown>(): DeferredController<T, F> {
  let state: DeferredState = 'pending';
  let outcome: unknown;
  let silenced = false;
  let firing = false;
  let handlers: Entry[] | null = [];

  const matches = (kind: Entry['kind']) =>
    kind === 'always' || (kind === 'done' ? state === 'resolved' : state === 'rejected');

  function settle(next: DeferredState, value: unknown): void {
    if (state !== 'pending' || silenced) return;
    state = next;
    outcome = value;
    const list = handlers ?? [];
    // A handler attached by another handler while these run joins the end of the list, so it still
    // runs after every handler attached before it.
    firing = true;
    for (let i = 0; i < list.length; i++) if (matches(list[i].kind)) runHandler(list[i].fn, value);
    firing = false;
    handlers = null;
  }

  function attach(kind: Entry['kind'], fn: (v: never) => unknown): void {
    if (typeof fn !== 'function') return;
    if (state === 'pending' || (firing && handlers)) handlers?.push({ kind, fn });
    else if (matches(kind)) runHandler(fn, outcome);
  }

  const promise: Deferred<T, F> = {
    done(fn) {
      attach('done', fn);
      return this;
    },
    fail(fn) {
      attach('fail', fn);
      return this;
    },
    always(fn) {
      attach('always', fn);
      return this;
    },
    state: () => state,
    then<U, G>(onDone?: ((value: T) => unknown) | null, onFail?: ((failure: F) => unknown) | null): Deferred<U, G> {
      // Without a step the outcome passes on unchanged: the chained result is typed as the caller says.
      const next = createDeferred<unknown, unknown>();
      const step = <V>(fn: ((v: V) => unknown) | null | undefined, passOn: (v: unknown) => void) => (v: V) => {
        if (typeof fn !== 'function') return passOn(v);
        let result: unknown;
        try {
          result = fn(v);
        } catch (e) {
          next.reject(e);
          return;
        }
        follow(result, next);
      };
      attach('done', step(onDone, next.resolve));
      attach('fail', step(onFail, next.reject));
      return next.promise as Deferred<U, G>;
    },
  };

  return {
    resolve: (v) => settle('resolved', v),
    reject: (f) => settle('rejected', f),
    silence: () => {
      silenced = true;
      handlers = null;
    },
    promise,
  };
}

export function isDeferred(value: unknown): value is Deferred {
  const v = value as Deferred | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.done === 'function' &&
    typeof v.fail === 'function' &&
    typeof v.state === 'function'
  );
}

// Settles `target` as `result` settles: another deferred, a thenable, or a plain value.
function follow(result: unknown, target: DeferredController<unknown, unknown>): void {
  if (isDeferred(result)) {
    result.done(target.resolve).fail(target.reject);
  } else if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    (result as PromiseLike<unknown>).then(target.resolve, target.reject);
  } else {
    target.resolve(result);
  }
}

export function resolvedDeferred<T>(value: T): Deferred<T, never> {
  const d = createDeferred<T, never>();
  d.resolve(value);
  return d.promise;
}

export function rejectedDeferred<F>(failure: F): Deferred<never, F> {
  const d = createDeferred<never, F>();
  d.reject(failure);
  return d.promise;
}
