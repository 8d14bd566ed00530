// Background work for a moment the page has nothing else to do.

/** Runs `run` when the browser is next idle, at the latest after `timeout` ms, and gives its cancel.
 * Without idle callbacks (some web views, tests) it runs on the next turn of the event loop. */
export function whenIdle(run: () => void, timeout: number, win: Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'> = globalThis): () => void {
  if (typeof win.requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = win.requestIdleCallback(() => run(), { timeout });
  return () => win.cancelIdleCallback(handle);
}
