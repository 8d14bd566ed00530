// What the one map host (`map-base`) needs around the tile map: the one fetch of the map chunk, the
// wait until the element is laid out (the tile map cannot be built on an element that is not), the
// sizing that keeps the element filling the window below it, the fit that follows a burst of
// changes, and the orders of a page's own map objects.
import { Subject, concat, defer, from, type Observable } from 'rxjs';
import { changesPin, type MapMessage, type RemoveMessage } from '../../map/mapMessage';

/** The map chunk: the tile map library, the map widget and the map view's builder. */
export type MapChunk = typeof import('./map-chunk');

// The chunk is the largest part of the client and only map pages need it, so it is fetched when a
// map is first shown (or when the start-up is over), never on the way to the first screen.
let loading: Promise<MapChunk> | undefined;
let loaded: MapChunk | undefined;

/** The map chunk, fetched on the first call; a failed fetch (an off-line phone) is tried again by the next map. */
export function loadMapChunk(): Promise<MapChunk> {
  loading ??= import('./map-chunk').then(
    (m) => (loaded = m),
    (e) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The map chunk when it has already arrived, else undefined. */
export function loadedMapChunk(): MapChunk | undefined {
  return loaded;
}

/** Retry delay of the visibility checks, in milliseconds. */
export const VISIBILITY_RETRY_MS = 50;
/** The fit runs this long after the last change of a burst, in milliseconds. */
export const FIT_DELAY_MS = 20;

/** An element takes part in layout: it is in the document and drawn (a zero height still counts). */
export function isVisible(el: HTMLElement): boolean {
  return !!el && el.isConnected && el.getClientRects().length > 0;
}

/**
 * Runs `then` once `el` is visible, checking again after `retryMs` (0: at the next turn of the
 * event loop). Gives up when the element has left the document after being in it, so a closed page
 * leaves no timer behind. Returns a function that stops waiting.
 */
export function whenVisible(el: HTMLElement, then: () => void, retryMs = VISIBILITY_RETRY_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seen = false;
  let stopped = false;
  const check = () => {
    timer = undefined;
    if (stopped) return;
    if (isVisible(el)) return then();
    if (el.isConnected) seen = true;
    else if (seen) return;
    timer = setTimeout(check, retryMs);
  };
  check();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

export interface FillOptions {
  /** How often the height is checked again, in milliseconds (besides every window resize). */
  everyMs: number;
  /** The least height, in pixels. */
  minPx?: number;
  win?: Window;
}

/**
 * Keeps `element` as tall as the window below its top, from now on: checked every `everyMs` and on
 * every window resize, written only when the wanted height changes, until the element leaves the
 * document after being in it, or the returned function is called.
 */
export function fillToWindowBottom(element: HTMLElement, { everyMs, minPx = 0, win = window }: FillOptions): () => void {
  let last: number | undefined;
  let stopped = false;
  let seen = false;
  const size = () => {
    if (stopped) return;
    if (!element.isConnected) return seen ? stop() : undefined;
    seen = true;
    const height = Math.max(minPx, Math.round(win.innerHeight - element.getBoundingClientRect().top));
    if (height !== last) {
      last = height;
      element.style.height = height + 'px';
    }
  };
  const interval = setInterval(size, everyMs);
  const stop = () => {
    stopped = true;
    clearInterval(interval);
    win.removeEventListener('resize', size);
  };
  win.addEventListener('resize', size);
  size();
  return stop;
}

export interface DelayedFit {
  /** Asks for a fit; it runs `FIT_DELAY_MS` after the last ask. */
  (): void;
  /** Drops a pending fit; later asks do nothing. */
  cancel(): void;
}

/** Fits `map` to its objects once a burst of changes has passed. */
export function delayedFit(map: { fitObjectsIntoView(): void }, delayMs = FIT_DELAY_MS): DelayedFit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let live = true;
  const fit = () => {
    if (!live) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (live) map.fitObjectsIntoView();
    }, delayMs);
  };
  return Object.assign(fit, {
    cancel() {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  });
}

/** Orders for a page's own map objects. The map subscribes only once its element is shown and its
 * chunk is in, so it gets the latest order of each object first and then the new ones. A marker whose
 * pin changes (a cell estimate giving way to a satellite fix) is made anew, since the map keeps a pin. */
export function mapOrders<M extends MapMessage = MapMessage>() {
  const latest = new Map<unknown, M>();
  const live = new Subject<M | RemoveMessage>();
  return {
    set(message: M) {
      const before = latest.get(message.id);
      latest.set(message.id, message);
      if (before && changesPin(before, message)) live.next({ type: 'marker', id: message.id, method: 'remove' });
      live.next(message);
    },
    stream: defer(() => concat(from([...latest.values()]), live)) as Observable<M | RemoveMessage>,
    complete: () => live.complete(),
  };
}
