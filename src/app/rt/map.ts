// The status page's small map: an element that fills the screen below it, and the live position in it.
import { tap, type Observable } from 'rxjs';

const pipeable = (s: unknown): s is Observable<unknown> => !!s && typeof (s as { pipe?: unknown }).pipe === 'function';

/** What the map widget offers that the small map uses. */
export interface MapWidget {
  setStream(stream: unknown, clear?: boolean): void;
  fitObjectsIntoView(): void;
  dispose?(): void;
}

export type CreateMap = (element: HTMLElement) => MapWidget;

/** Retry delay of the visibility checks, in milliseconds. */
export const VISIBILITY_RETRY_MS = 50;

/** An element takes part in layout: it is in the document and drawn (a zero height still counts). */
export function isVisible(el: HTMLElement): boolean {
  return !!el && el.isConnected && el.getClientRects().length > 0;
}

/**
 * Runs `then` once `el` is visible, checking again after each short delay. Gives up when the
 * element has left the document after being in it, so a closed page leaves no timer behind.
 */
export function whenVisible(el: HTMLElement, then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seen = false;
  let stopped = false;
  const check = () => {
    timer = undefined;
    if (stopped) return;
    if (isVisible(el)) return then();
    if (el.isConnected) seen = true;
    else if (seen) return;
    timer = setTimeout(check, VISIBILITY_RETRY_MS);
  };
  check();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

export interface SmallMapHandle {
  /** The widget, once the element became visible. */
  readonly map: MapWidget | undefined;
  /** Stops waiting, the stream and the fit timer. */
  dispose(): void;
}

export interface SmallMapDeps {
  /** The map widget factory, or a promise of it while its package is still loading. */
  createMap: CreateMap | undefined | Promise<CreateMap | undefined>;
  mapStream: ((cid: unknown, span: unknown, options: Record<string, unknown>) => unknown) | undefined;
  reportError: (message: string) => void;
}

/** Map widget in `element`; with a contract id, the device's live position, kept in view. */
export function createMap2(deps: SmallMapDeps, element: HTMLElement, cid?: unknown): SmallMapHandle {
  let map: MapWidget | undefined;
  let fitTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  const fitSoon = () => {
    if (fitTimer !== undefined) clearTimeout(fitTimer);
    fitTimer = setTimeout(() => {
      fitTimer = undefined;
      if (!disposed) map?.fitObjectsIntoView();
    }, 20);
  };
  const draw = (make: CreateMap | undefined) => {
    // The page may have gone while the widget package was loading.
    if (disposed || !element.isConnected) return;
    if (!make) {
      deps.reportError('map widget is not available');
      return;
    }
    map = make(element);
    if (cid !== undefined && cid !== null && cid !== '') {
      const stream = deps.mapStream?.(cid, undefined, { disablePopup: true });
      // Refit shortly after every message, once a burst of them has passed.
      if (pipeable(stream)) map.setStream(stream.pipe(tap(() => fitSoon())));
      else if (stream) map.setStream(stream);
    }
    fitSoon();
  };
  const stopWaiting = whenVisible(element, () => {
    if (disposed) return;
    const make = deps.createMap;
    if (make instanceof Promise) make.then(draw, () => draw(undefined));
    else draw(make);
  });
  return {
    get map() {
      return map;
    },
    dispose() {
      disposed = true;
      stopWaiting();
      if (fitTimer !== undefined) clearTimeout(fitTimer);
      map?.dispose?.();
    },
  };
}

/**
 * Adds `element` as the last child of `container` and keeps its height at the window's height
 * minus its top, checked every second and on every window resize while it is in the page.
 * Returns a function that stops the sizing.
 */
export function appendLast(container: HTMLElement, element: HTMLElement, win: Window = window): () => void {
  container.appendChild(element);
  let last: number | undefined;
  let interval: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  let stopWaiting: () => void = () => {};
  const stop = () => {
    stopped = true;
    stopWaiting();
    if (interval !== undefined) clearInterval(interval);
    win.removeEventListener('resize', resize);
  };
  const resize = () => {
    if (stopped) return;
    if (!element.isConnected) return stop();
    const height = Math.max(0, Math.round(win.innerHeight - element.getBoundingClientRect().top));
    if (height !== last) {
      last = height;
      element.style.height = height + 'px';
    }
  };
  stopWaiting = whenVisible(element, () => {
    if (stopped) return;
    resize();
    interval = setInterval(resize, 1000);
    win.addEventListener('resize', resize);
  });
  return stop;
}
