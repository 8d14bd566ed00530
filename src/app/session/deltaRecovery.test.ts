/*
 * Drives the recovery on a fake clock and checks when it signs in again after deltas that cannot
 * be applied. Each case starts from a fresh session and recovery state, feeds in broken deltas at
 * chosen times, then runs the clock on so that a waiting sign-in can fire. Both `Date.now` and
 * `setTimeout` are faked, so the measured times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeltaError } from '../../lib/vantrel.waf2/deltaApply';
import { createUpdateHealth } from '../connection/updateHealth';
import { createSessionState } from './sessionState';
import { createDeltaRecovery, createDeltaRecoveryState } from './deltaRecovery';

const INTERVAL = 60_000;
const T0 = 1_700_000_000_000;
/** The fake clock's time (never the machine's). */
const fakeNow = () => vi.getMockedSystemTime()!.getTime();
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

function recovering(saved = true) {
  const session = createSessionState();
  if (saved) session.saved = { username: 'demo', password: 'kvix' };
  const needs = { health: createUpdateHealth(), interval: INTERVAL, reportError: vi.fn(), login: vi.fn() };
  const recovery = createDeltaRecovery(session, createDeltaRecoveryState(), needs);
  return { needs, recovery };
}
const broken = () => new DeltaError('contracts/17', 'no such index');

describe('recovery from a broken delta', () => {
  it.each([
    // times (ms after the first) at which broken deltas arrive -> times at which it signs in again
    ['one broken delta: at once', [0], [0]],
    ['a second within the interval waits for its end', [0, 10_000], [0, INTERVAL]],
    ['many within the interval make one sign-in at its end', [0, 1000, 2000, 30_000], [0, INTERVAL]],
    ['one after the interval: at once again', [0, INTERVAL + 5], [0, INTERVAL + 5]],
  ])('%s', (_label, arrivals, expected) => {
    const { needs, recovery } = recovering();
    const signIns: number[] = [];
    needs.login.mockImplementation(() => void signIns.push(fakeNow() - T0));
    for (const at of arrivals) {
      // Arrivals are offsets from T0, so the clock moves only by the gap still left: from 1000 to
      // 2000 it advances 1000 ms.
      vi.advanceTimersByTime(T0 + at - fakeNow());
      recovery.brokenDelta(broken());
    }
    // Long enough for a waiting sign-in to fire: a delta at 10 000 after a sign-in at 0 waits 0 +
    // 60 000 - 10 000 = 50 000 ms, so it signs in at 60 000.
    vi.advanceTimersByTime(2 * INTERVAL);
    expect(signIns).toEqual(expected);
    // Reporting comes before the check for a waiting timer, so deltas that cause no sign-in of
    // their own are counted too.
    expect(needs.reportError).toHaveBeenCalledTimes(arrivals.length);
    expect(needs.health.get().state).toBe('refreshing');
  });

  it('reports it but cannot sign in again without saved credentials; a reset drops the sign-in waiting', () => {
    const nothingSaved = recovering(false);
    nothingSaved.recovery.brokenDelta(broken());
    expect(nothingSaved.needs.login).not.toHaveBeenCalled();
    expect(nothingSaved.needs.reportError).toHaveBeenCalledTimes(1);

    const { needs, recovery } = recovering();
    recovery.brokenDelta(broken());
    // The first delta signed in at once; this one, at the same instant, waits a full interval, and
    // that timer is what `cancel` must clear.
    recovery.brokenDelta(broken());
    recovery.cancel();
    vi.advanceTimersByTime(2 * INTERVAL);
    expect(needs.login).toHaveBeenCalledTimes(1);
  });
});
