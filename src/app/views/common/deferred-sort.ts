// Rows must not jump under the finger: while the user touches or scrolls a list, a re-sort waits and
// a notice says how many changes are waiting; a tap on it re-sorts. A quiet list re-sorts at once.

export interface DeferredSort {
  element: HTMLElement;
  /** `n` more changes want the order redone (0: the order may have moved without a new change). */
  changed(n: number): void;
  /** The order was just redone: nothing waits. */
  clear(): void;
  stop(): void;
}

/** A scroll counts as going on until it has been still this long. */
export const SCROLL_STILL_MS = 600;

export function deferredSort(
  doc: Document,
  list: HTMLElement,
  text: (n: number) => string,
  resort: () => void,
): DeferredSort {
  const notice = doc.createElement('button');
  notice.type = 'button';
  notice.className = 'devices-resort';
  notice.hidden = true;
  let waiting = 0;
  let pending = false;
  let touching = false;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  const win = doc.defaultView;

  const busy = () => touching || scrollTimer !== undefined;
  const show = () => {
    notice.hidden = !pending;
    if (pending) notice.textContent = text(Math.max(1, waiting));
  };
  notice.addEventListener('click', () => resort());

  const down = () => (touching = true);
  const up = () => (touching = false);
  const scrolled = () => {
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => (scrollTimer = undefined), SCROLL_STILL_MS);
  };
  list.addEventListener('touchstart', down, { passive: true });
  list.addEventListener('pointerdown', down, { passive: true });
  win?.addEventListener('touchend', up, { passive: true });
  win?.addEventListener('touchcancel', up, { passive: true });
  win?.addEventListener('pointerup', up, { passive: true });
  win?.addEventListener('pointercancel', up, { passive: true });
  win?.addEventListener('scroll', scrolled, { passive: true, capture: true });

  return {
    element: notice,
    changed(n) {
      if (!busy() && !pending) return resort();
      waiting += n;
      pending = true;
      show();
    },
    clear() {
      waiting = 0;
      pending = false;
      show();
    },
    stop() {
      clearTimeout(scrollTimer);
      list.removeEventListener('touchstart', down);
      list.removeEventListener('pointerdown', down);
      win?.removeEventListener('touchend', up);
      win?.removeEventListener('touchcancel', up);
      win?.removeEventListener('pointerup', up);
      win?.removeEventListener('pointercancel', up);
      win?.removeEventListener('scroll', scrolled, { capture: true });
    },
  };
}
