// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { prefetchWhenIdle } from './prefetch';

describe('prefetchWhenIdle', () => {
  it('runs every loader once the page is idle and swallows failures', async () => {
    vi.useFakeTimers();
    const ok = vi.fn(() => Promise.resolve());
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    // Taken away, so the loaders wait for the load event and the timer instead.
    const win: { requestIdleCallback?: unknown } = window;
    const saved = win.requestIdleCallback;
    win.requestIdleCallback = undefined;
    try {
      prefetchWhenIdle(window, [ok, failing], 100);
      window.dispatchEvent(new Event('load'));
      // Only a timer of 100 ms has been set by now, so neither loader has started.
      expect(ok).not.toHaveBeenCalled();
      // The async variant also lets promise callbacks run between timers, so the rejection of
      // `failing` reaches the catch inside `prefetchWhenIdle`; without that catch it would surface
      // as an unhandled rejection.
      await vi.advanceTimersByTimeAsync(100);
      expect(ok).toHaveBeenCalledTimes(1);
      expect(failing).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, since the window outlives the test.
      win.requestIdleCallback = saved;
      vi.useRealTimers();
    }
  });
});
