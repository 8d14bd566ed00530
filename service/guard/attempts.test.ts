import { describe, it, expect } from 'vitest';
import { createFailureThrottle } from './attempts';

// Attempts sent at once are spaced as if each were wrong until it is known: a burst gets no more checks than the
// free number before the delays begin.

describe('a failure throttle', () => {
  const t = 1_000_000;
  const throttle = () => createFailureThrottle({ free: 3, firstDelayMs: 100, maxDelayMs: 400, forgetMs: 60_000 }, () => t);

  it('counts attempts still being checked as wrong ones, and refuses unchecked once the queue is full', () => {
    const th = throttle();
    const waits = Array.from({ length: 8 }, () => th.admit(['k']));
    expect(waits).toEqual([0, 0, 0, 0, 100, 300, undefined, undefined]);
  });

  it('gives back the turn of an attempt that turned out right, or was not checked', () => {
    for (const end of ['succeeded', 'release'] as const) {
      const th = throttle();
      for (let i = 0; i < 3; i++) {
        expect(th.admit(['k'])).toBe(0);
        th[end](['k']);
      }
      expect(th.admit(['k'])).toBe(0);
      expect(th.failures('k')).toBe(0);
    }
  });

  it('delays after the free wrong attempts, also those that took no turn', () => {
    const th = throttle();
    th.failedWithoutTurn(['k', 'k2']);
    for (let i = 0; i < 2; i++) {
      th.admit(['k']);
      th.failed(['k']);
    }
    expect(th.failures('k')).toBe(3);
    expect(th.wait('k')).toBe(100);
    expect(th.wait('k2')).toBe(0);
  });
});
