// Fetches lazily loaded parts in the background once the page has loaded and the browser is idle.

type Loader = () => Promise<unknown>;

export function prefetchWhenIdle(win: Window, loaders: Loader[], fallbackDelayMs = 1500): void {
  const run = () => {
    for (const load of loaders) {
      // A failure here is harmless: the screen that needs the part tries again.
      load().catch(() => {});
    }
  };
  const whenIdle = () => {
    const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (idle) idle.call(win, run, { timeout: 5000 });
    else win.setTimeout(run, fallbackDelayMs);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
