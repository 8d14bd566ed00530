// A long list that keeps only the items near the screen in the page: every item has a fixed height,
// the list's element takes the height of all of them, and the items in view (and a screen's worth
// around) are placed in it as the page scrolls. Large fleets list thousands of units this way
// without thousands of elements to lay out, search through or move.

export interface VirtualItem {
  /** Tells an item drawn already from a new one: the same key keeps its element. */
  key: string;
  height: number;
  render(doc: Document): HTMLElement;
}

export interface VirtualList {
  element: HTMLElement;
  /** Shows these items, in this order; elements of kept keys stay as they are. */
  setItems(items: readonly VirtualItem[]): void;
  /** The element of a drawn item, if it is near the screen. */
  drawn(key: string): HTMLElement | undefined;
  /** Draws an item again, if it is drawn. */
  redraw(key: string): void;
  stop(): void;
}

/** Drawn above and below what is in view, so a quick scroll finds rows ready. */
const OVERSCAN_PX = 800;

function scrollParent(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return undefined;
}

export function virtualList(doc: Document, className: string): VirtualList {
  const element = doc.createElement('ul');
  element.className = `${className} tk-listview vlist`;
  element.setAttribute('data-role', 'listview');
  element.style.position = 'relative';
  let items: readonly VirtualItem[] = [];
  let tops: number[] = [];
  const shown = new Map<string, HTMLElement>();
  let frame: number | undefined;
  const win = doc.defaultView ?? undefined;

  function layout(): void {
    tops = new Array(items.length);
    let y = 0;
    for (let i = 0; i < items.length; i++) {
      tops[i] = y;
      y += items[i].height;
    }
    element.style.height = `${y}px`;
  }

  /** The first item whose bottom lies below y. */
  function firstBelow(y: number): number {
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid] + items[mid].height <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Where the screen lies over the list, as last measured: from the list's top and how tall. */
  let view: { top: number; height: number } | undefined;

  function measure(): { top: number; height: number } {
    const rect = element.getBoundingClientRect();
    const parent = scrollParent(element);
    const viewTop = parent ? parent.getBoundingClientRect().top : 0;
    const viewHeight = parent ? parent.clientHeight : (win?.innerHeight ?? 800);
    return (view = { top: viewTop - rect.top, height: viewHeight });
  }

  function place({ top, height }: { top: number; height: number }): void {
    const from = Math.max(0, top - OVERSCAN_PX);
    const to = top + height + OVERSCAN_PX;
    const keep = new Set<string>();
    for (let i = firstBelow(from); i < items.length && tops[i] < to; i++) {
      const item = items[i];
      keep.add(item.key);
      let el = shown.get(item.key);
      if (!el) {
        el = item.render(doc);
        el.style.position = 'absolute';
        el.style.left = '0';
        el.style.right = '0';
        el.style.height = `${item.height}px`;
        shown.set(item.key, el);
        element.appendChild(el);
      }
      const y = `${tops[i]}px`;
      if (el.style.top !== y) el.style.top = y;
    }
    for (const [key, el] of shown) {
      if (keep.has(key)) continue;
      el.remove();
      shown.delete(key);
    }
  }

  function draw(): void {
    frame = undefined;
    if (!element.isConnected) return;
    place(measure());
  }

  const schedule = () => {
    if (frame === undefined) frame = win ? win.requestAnimationFrame(draw) : undefined;
  };
  win?.addEventListener('scroll', schedule, { passive: true, capture: true });
  win?.addEventListener('resize', schedule, { passive: true });

  return {
    element,
    setItems(next) {
      items = next;
      layout();
      // Drawn now, so the list is complete on the turn that changed it: where the screen was last
      // seen (the rows drawn around it cover a move since), as measuring here would lay out the
      // page in the middle of a live update. The next frame measures and draws again.
      if (element.isConnected) place(view ?? measure());
      schedule();
    },
    drawn: (key) => shown.get(key),
    redraw(key) {
      const el = shown.get(key);
      if (!el) return;
      el.remove();
      shown.delete(key);
      if (element.isConnected) place(view ?? measure());
    },
    stop() {
      if (frame !== undefined) win?.cancelAnimationFrame(frame);
      win?.removeEventListener('scroll', schedule, { capture: true });
      win?.removeEventListener('resize', schedule);
    },
  };
}
