/*
 * Drives the update loop against a fake service, with fake timers and a fixed clock, so that each
 * request, wait and cancellation happens at an exact millisecond. signedInLoop() joins a session
 * that has an id to a new loop state and real health tracking, and mocks what the loop calls
 * outward. The tests settle updates by hand and then advance the time to see whether another is
 * sent. The last suite instead compares the loop's kept encoding with a fresh one over random
 * stream changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { fakeServiceClient } from '../../../test/support/fakeServiceClient';
import { deltaObjectStream } from '../../lib/vantrel.waf2/ClientObjectStream';
import { createUpdateHealth, STALL_MARGIN } from '../connection/updateHealth';
import { createSessionState } from './sessionState';
import { createUpdateLoop, createUpdateLoopState } from './updateLoop';
import { encodeQuery } from '../../lib/vantrel.waf2/wireEncoding';
import type { DeviceState } from './records';

/**
 * The fake service holds nothing by itself; this value only sets how long the loop lets an update
 * hang before the stall timer gives it up.
 */
const LONG_POLL = 25_000;
let service: ReturnType<typeof fakeServiceClient>;

beforeEach(() => {
  vi.useFakeTimers();
  // The loop measures a request's length with Date.now(), which moves along with the fake timers
  // from here on.
  vi.setSystemTime(1_700_000_000_000);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  service = fakeServiceClient();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A signed-in session's loop on a service the test answers. */
function signedInLoop(pollInterval = 2, applies = true) {
  const session = createSessionState();
  // The id is set directly, without a sign-in, because update() sends nothing while there is none.
  session.sid = 'S1';
  const state = createUpdateLoopState();
  const health = createUpdateHealth();
  const needs = {
    server: service.factory(),
    health,
    pollInterval,
    longPollWait: LONG_POLL,
    applyNewData: vi.fn(() => applies),
    signInAgain: vi.fn(),
    updateSucceeded: vi.fn(),
  };
  const loop = createUpdateLoop(session, state, needs);
  // Filtered anew at each call, so updates()[n] is the n-th update sent so far, counted from 0.
  const updates = () => service.sent.filter((s) => s.request.name === 'update');
  return { session, state, health, needs, loop, updates };
}

describe('update cadence', () => {
  // The delay is 2000 × pollInterval less the time since the start, and never below 0: 4000 − 1500
  // leaves 2500, while 5000 ms overruns the cycle and leaves 0. Failures keep the same cadence as
  // successes.
  it.each([
    // pollInterval, how long the request took, when the next one starts after it settled
    [2, 1500, 2500, 'done'],
    [2, 5000, 0, 'done'],
    [2, 4000, 0, 'failed'],
    [1, 500, 1500, 'failed'],
    [0, 300, 0, 'done'],
  ] as const)('pollInterval %d, a request of %d ms: the next starts %d ms after it settled (%s)', (pollInterval, took, next, outcome) => {
    const { loop, updates } = signedInLoop(pollInterval);
    loop.update();
    vi.advanceTimersByTime(took);
    if (outcome === 'done') updates()[0].resolve({});
    else updates()[0].reject({ status: 0 });
    if (next > 0) {
      // One millisecond short of the delay nothing may have been sent. A delay of 0 skips this
      // check, but still goes through a timer, which the single millisecond below lets run.
      vi.advanceTimersByTime(next - 1);
      expect(updates()).toHaveLength(1);
    }
    vi.advanceTimersByTime(1);
    expect(updates()).toHaveLength(2);
  });

  it('keeps at most one update pending, asks from each stream where it stands, and sends nothing without a session', () => {
    const { session, loop, updates } = signedInLoop();
    const stream = deltaObjectStream<DeviceState>();
    // An entry at index 0 moves the stream's next index to 1, which is what the update must ask
    // for under key 17.
    stream.push({ 0: { dt: [5] } });
    session.signalStreams.set('17', stream);
    const first = loop.update();
    expect(loop.update()).toBe(first);
    expect(updates()).toHaveLength(1);
    expect(updates()[0].request.data).toEqual({ nextUserStreamIndex: 0, nextSignalStreamsIndexes: { 17: 1 } });
    expect(updates()[0].request.timeout).toBe(120000);
    // Both loops share one fake service, so the first must end here; its stall timer could
    // otherwise add an update to the count below.
    loop.stop();

    const signedOut = signedInLoop();
    signedOut.session.sid = undefined;
    expect(signedOut.loop.update()).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(service.names().filter((n) => n === 'update')).toHaveLength(1);
  });
});

describe('update replies', () => {
  // `applies` is what applyNewData returns. The row with false still gets a next cycle, but
  // neither health nor the automatic sign-ins are told of a success. In the expired row the cycle
  // scheduled as the update settled is cleared again before signing in.
  it.each([
    ['new data applied', {}, true, { applied: 1, succeeded: 1, signInAgain: 0, nextCycle: true, health: 'ok' }],
    ['a broken delta: not counted as a success', {}, false, { applied: 1, succeeded: 0, signInAgain: 0, nextCycle: true, health: 'ok' }],
    ['an expired session signs in again and asks nothing more', { error: 1 }, true, { applied: 0, succeeded: 0, signInAgain: 1, nextCycle: false, health: 'ok' }],
    ['an empty reply', null, true, { applied: 0, succeeded: 0, signInAgain: 0, nextCycle: true, health: 'ok' }],
  ] as const)('%s', (_label, reply, applies, expected) => {
    const { loop, needs, updates, health } = signedInLoop(2, applies);
    loop.update();
    updates()[0].resolve(reply);
    // The reply came with no time passed, so the whole cycle of 2000 × 2 ms is still to run.
    vi.advanceTimersByTime(4000);
    expect({
      applied: needs.applyNewData.mock.calls.length,
      succeeded: needs.updateSucceeded.mock.calls.length,
      signInAgain: needs.signInAgain.mock.calls.length,
      nextCycle: updates().length === 2,
      health: health.get().state,
    }).toEqual(expected);
  });

  it('a failure is logged, the values count as failing, and the loop goes on by its cadence', () => {
    const { loop, updates, health, needs } = signedInLoop();
    loop.update();
    updates()[0].reject({ status: 0 });
    expect(console.log).toHaveBeenCalledWith('update connection failed');
    expect(health.get().state).toBe('failing');
    vi.advanceTimersByTime(4000);
    expect(updates()).toHaveLength(2);
    expect(needs.applyNewData).not.toHaveBeenCalled();
  });

  it('the late reply of a session that has ended is dropped, and schedules nothing', () => {
    const { session, loop, needs, updates } = signedInLoop();
    loop.update();
    // This stands in for a reset: the update's handlers compare the generation they captured at
    // sending with the current one, and do nothing when they differ.
    session.generation++;
    updates()[0].resolve({ userStream: {} });
    vi.advanceTimersByTime(60_000);
    expect(needs.applyNewData).not.toHaveBeenCalled();
    expect(updates()).toHaveLength(1);
  });

  it('an update the service has held too long is given up for a prompt one', () => {
    const { loop, updates } = signedInLoop();
    loop.update();
    // The stall timer runs out exactly here and calls reconnect(), which cancels the held update
    // and sends one with wait 0.
    vi.advanceTimersByTime(LONG_POLL + STALL_MARGIN);
    expect(updates()[0].cancelled).toBe(true);
    expect(updates()).toHaveLength(2);
    expect(updates()[1].request.data).toMatchObject({ wait: 0 });
  });
});

describe('resting, waking and reconnecting', () => {
  it('a hidden page ends the held update and makes a prompt one every interval; shown again it updates at once', () => {
    const { loop, updates } = signedInLoop();
    loop.update();
    loop.rest(60_000);
    expect(updates()[0].cancelled).toBe(true);
    vi.advanceTimersByTime(59_999);
    expect(updates()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(updates()[1].request.data).toMatchObject({ wait: 0 });
    // Settling while resting starts the resting interval again instead of the normal cycle, so the
    // third update comes 60 seconds after this reply.
    updates()[1].resolve({});
    vi.advanceTimersByTime(60_000);
    expect(updates()).toHaveLength(3);
    loop.wake();
    // A pending update is not doubled by waking.
    expect(updates()).toHaveLength(3);
    updates()[2].resolve({});
    // An interval of 0 sets no resting timer, and resting also clears the cycle that the reply
    // above had just scheduled. Ten minutes therefore pass without an update.
    loop.rest(0);
    vi.advanceTimersByTime(10 * 60_000);
    expect(updates()).toHaveLength(3);
    loop.wake();
    expect(updates()).toHaveLength(4);
    expect(updates()[3].request.data).toMatchObject({ wait: 0 });
    updates()[3].resolve({});
    // Back to long-polling by the cadence.
    vi.advanceTimersByTime(4000);
    expect(updates()).toHaveLength(5);
    expect(updates()[4].request.data).not.toHaveProperty('wait');
  });

  it('a held update that a result screen waits on is not ended by resting', () => {
    const { loop, state, updates } = signedInLoop();
    loop.update();
    // rest() looks only at whether the set is empty, so a function that does nothing is enough to
    // keep the update.
    state.awaitingUpdate.add(() => {});
    loop.rest(60_000);
    expect(updates()[0].cancelled).toBe(false);
  });

  it.each([
    ['signed in', false, 'S1', true],
    ['while a session is being taken up', true, 'S1', false],
    ['signed out', false, undefined, false],
  ] as const)('reconnecting %s', (_label, authorizing, sid, sends) => {
    const { session, state, loop, updates } = signedInLoop();
    loop.update();
    const waiting = vi.fn();
    state.awaitingUpdate.add(waiting);
    // Set only after the first update is out, so that each row has a pending update that
    // reconnect() must either replace or leave alone.
    session.authorizing = authorizing;
    session.sid = sid;
    loop.reconnect();
    expect(updates()[0].cancelled).toBe(sends);
    expect(updates()).toHaveLength(sends ? 2 : 1);
    if (!sends) return;
    // What waited on the given-up update is settled after the new one.
    expect(waiting).not.toHaveBeenCalled();
    // reconnect() copied the waiting functions before cancelling and runs them when the
    // replacement settles.
    updates()[1].resolve({});
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('stopping cancels the pending update, settles what waited on it and schedules nothing', () => {
    const { loop, state, updates } = signedInLoop();
    loop.update();
    const waiting = vi.fn();
    state.awaitingUpdate.add(waiting);
    loop.stop();
    expect(updates()[0].cancelled).toBe(true);
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(state.started).toBe(0);
    // A cancelled update never settles, so its stall timer is not cleared and may fire in this
    // span. It does nothing, because `loop.op` no longer holds that operation.
    vi.advanceTimersByTime(10 * 60_000);
    expect(updates()).toHaveLength(1);
  });
});

describe('the update request on the wire', () => {
  it('is the plain encoding of where each stream stands, cycle after cycle, as streams move, come and go', () => {
    // The round trip through JSON leaves only plain members, so this copy has to be encoded from
    // scratch, without the encoding the loop attached.
    const plainCopy = (data: unknown) => JSON.parse(JSON.stringify(data)) as unknown;
    // The numbers in `moved` and `gone` are positions, taken modulo the count of streams. Ids in
    // `added` go up to 400 and may match one already there, which replaces that stream with a new
    // one at its first index.
    const step = fc.record({
      moved: fc.array(fc.nat(199), { maxLength: 6 }),
      added: fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 2 }),
      gone: fc.array(fc.nat(199), { maxLength: 2 }),
      user: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 10 }), (steps) => {
        // The property body runs many times within one test, so each run needs its own client, or
        // updates() would also list those of earlier runs.
        service = fakeServiceClient();
        const { session, loop, updates } = signedInLoop();
        const add = (cid: string) => {
          const stream = deltaObjectStream<DeviceState>();
          session.signalStreams.set(cid, stream);
        };
        for (let cid = 1; cid <= 200; cid++) add(String(cid));
        const sent: [string, string][] = [];
        for (const s of steps) {
          const cids = [...session.signalStreams.keys()];
          for (const k of s.moved) {
            // The streams move before any is removed, so each id in `cids` is still in the map
            // here.
            const stream = session.signalStreams.get(cids[k % cids.length])!;
            stream.push({ [stream.nextIdx()]: { dt: [k] } });
          }
          for (const cid of s.added) add(String(cid));
          for (const k of s.gone) session.signalStreams.delete(cids[k % cids.length]);
          if (s.user) session.userStream.push({ [session.userStream.nextIdx()]: { v: [1] } });
          loop.update();
          const request = updates().at(-1)!.request;
          // Both encodings are taken in the same cycle, before the streams change again, and
          // compared once the steps are over.
          sent.push([encodeQuery([['data', request.data]]), encodeQuery([['data', plainCopy(request.data)]])]);
          // The update must be settled before the next step, or update() would return the pending
          // one and send nothing new.
          updates().at(-1)!.resolve({});
        }
        loop.stop();
        for (const [wire, plain] of sent) expect(wire).toBe(plain);
      }),
      { numRuns: 30 },
    );
  });
});
