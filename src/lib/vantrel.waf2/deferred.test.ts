/*
 * Checks the order and the number of times handlers run on a deferred operation, and how `then`
 * links operations. Most tests attach handlers that write to a log, settle the operation and
 * compare the whole log, so a wrong order fails as clearly as a missing call. Settlement and
 * handlers are synchronous, which is why no test awaits anything; only a fault thrown by a handler
 * is put off to a timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeferred, rejectedDeferred, resolvedDeferred } from './deferred';

describe('deferred operation', () => {
  // 'done2' comes after 'always' because all kinds share one list; handlers are not grouped by
  // kind.
  it.each([
    ['resolve', 'resolved', ['done:v', 'always:v', 'done2:v', 'late-always:v', 'late-done:v']],
    ['reject', 'rejected', ['fail:v', 'always:v', 'late-always:v', 'late-fail:v']],
  ] as const)(
    'after %s runs matching handlers in attachment order, late ones at once',
    (how, state, expected) => {
      const d = createDeferred<string, string>();
      const log: string[] = [];
      d.promise
        .done((v) => log.push('done:' + v))
        .fail((v) => log.push('fail:' + v))
        .always((v) => log.push('always:' + v))
        .done((v) => log.push('done2:' + v));
      expect(d.promise.state()).toBe('pending');
      expect(log).toEqual([]);
      if (how === 'resolve') d.resolve('v');
      else d.reject('v');
      // The first settlement wins: these two calls must change neither the state nor the value
      // passed to late handlers.
      d.reject('other');
      d.resolve('other');
      d.promise.always((v) => log.push('late-always:' + v));
      d.promise.done((v) => log.push('late-done:' + v)).fail((v) => log.push('late-fail:' + v));
      expect(d.promise.state()).toBe(state);
      expect(log).toEqual(expected);
    },
  );

  it('a handler attached by another handler while they run still runs after those attached before it', () => {
    const d = createDeferred<string>();
    const log: string[] = [];
    d.promise
      .done(() => {
        log.push('first');
        // The state is already 'resolved' here, but the handler joins the end of the running list
        // instead of running at once, or it would overtake 'second'.
        d.promise.always(() => log.push('added by first'));
      })
      .always(() => log.push('second'));
    d.resolve('v');
    d.promise.done(() => log.push('late'));
    expect(log).toEqual(['first', 'second', 'added by first', 'late']);
  });

  it('then passes values, follows a returned deferred, and rejects when a step throws', () => {
    const inner = createDeferred<number, string>();
    const outcome: unknown[] = [];
    const chained = resolvedDeferred(1)
      .then((v) => v + 1)
      .then((v) => {
        outcome.push(v);
        return inner.promise;
      });
    chained.done((v) => outcome.push(['done', v]));
    // The second step has already run and logged 2, yet the chain stays pending until `inner`
    // settles.
    expect(chained.state()).toBe('pending');
    inner.resolve(10);
    expect(outcome).toEqual([2, ['done', 10]]);
    // A chained result is a plain deferred; cancelling belongs to the service client's own
    // operations.
    expect('cancel' in chained).toBe(false);

    const boom = new Error('boom');
    const failed = resolvedDeferred(1).then(() => {
      throw boom;
    });
    expect(failed.state()).toBe('rejected');
    failed.fail((e) => outcome.push(e));
    expect(outcome.at(-1)).toBe(boom);

    // A failure step without a failure handler passes the failure on; a failure handler's value resolves.
    const passed = rejectedDeferred('f').then((v) => v);
    passed.fail((f) => outcome.push(['passed', f]));
    const recovered = rejectedDeferred('f').then(null, (f) => 'got ' + f);
    recovered.done((v) => outcome.push(v));
    expect(outcome.slice(-2)).toEqual([['passed', 'f'], 'got f']);
  });

  it('follows a rejected inner deferred', () => {
    const inner = createDeferred<number, string>();
    const chained = resolvedDeferred(0).then(() => inner.promise);
    const seen = vi.fn();
    chained.fail(seen);
    inner.reject('no');
    expect(seen).toHaveBeenCalledWith('no');
    expect(chained.state()).toBe('rejected');
  });

  it('a handler that throws does not stop the others, and its fault is raised later', () => {
    // Fake timers hold the rethrown fault until `runAllTimers`, where it can be caught; on a real
    // timer it would surface as an uncaught error.
    vi.useFakeTimers();
    try {
      const d = createDeferred<number>();
      const after = vi.fn();
      d.promise.done(() => {
        throw new Error('handler fault');
      });
      d.promise.done(after);
      d.resolve(1);
      expect(after).toHaveBeenCalledWith(1);
      expect(() => vi.runAllTimers()).toThrow('handler fault');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a silenced operation never settles', () => {
    const d = createDeferred<number>();
    const seen = vi.fn();
    d.promise.always(seen);
    // Drops the handler attached above and blocks settling, so the one attached below never runs
    // either.
    d.silence();
    d.resolve(1);
    d.promise.always(seen);
    expect(seen).not.toHaveBeenCalled();
    expect(d.promise.state()).toBe('pending');
  });
});
