// Maps embedded in pages: the status page's small map and the map view (and the other map pages)
// share what every embedded map needs: the one fetch of the map chunk, the wait until the element
// is laid out (the tile map cannot be built on an element that is not), the sizing that keeps the
// element filling the window below it, and the fit that follows a burst of changes.
import { Subject, concat, defer, from, tap, type Observable } from 'rxjs';
import { changesPin, type MapMessage, type RemoveMessage } from '../map/mapMessage';

/** The map chunk: the tile map library, the map widget and the map view's builder. */
export type MapChunk = typeof import('./mapChunk');

// The chunk is the largest part of the client and only map pages need it, so it is fetched when a
// map is first shown (or when the start-up is over), never on the way to the first screen.
let loading: Promise<MapChunk> | undefined;
let loaded: MapChunk | undefined;

/** The map chunk, fetched on the first call; a failed fetch (an off-line phone) is tried again by the next map. */
export function loadMapChunk(): Promise<MapChunk> {
  loading ??= import('./mapChunk').then(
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

/** What the map widget offers that the small map uses. */
export interface MapWidget {
  setStream(stream: unknown, clear?: boolean): void;
  fitObjectsIntoView(): void;
  dispose?(): void;
}

export type CreateMap = (element: HTMLElement) => MapWidget;

/** The map widget factory: at once when the chunk is in, else once it arrives; undefined when it cannot be fetched. */
export function mapWidgetFactory(): CreateMap | Promise<CreateMap | undefined> {
  const chunk = loadedMapChunk();
  if (chunk) return chunk.createMap;
  return loadMapChunk().then(
    (m) => m.createMap,
    (e) => {
      console.error('map widget failed to load', e);
      return undefined;
    },
  );
}

/** Retry delay of the small map's visibility checks, in milliseconds. */
export const VISIBILITY_RETRY_MS = 50;
/** Height check of the small map, in milliseconds. */
export const SMALL_MAP_HEIGHT_CHECK_MS = 1000;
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

const pipeable = (s: unknown): s is Observable<unknown> => !!s && typeof (s as { pipe?: unknown }).pipe === 'function';

export interface SmallMapHandle {
  /** The widget, once the element became visible. */
  readonly map: MapWidget | undefined;
  /** Stops waiting, the stream and the fit timer. */
  dispose(): void;
}

export interface SmallMapDeps {
  /** The map widget factory, or a promise of it while the map chunk is still loading. */
  createMap: CreateMap | undefined | Promise<CreateMap | undefined>;
  mapStream: ((cid: unknown, span: unknown, options: Record<string, unknown>) => unknown) | undefined;
  reportError: (message: string) => void;
  /** Told when the map widget cannot be had (its code did not load): the page says so instead of the map. */
  onUnavailable?: () => void;
}

/** The status page's small map in `element`; with a contract id, the device's live position, kept in view. */
export function createMap2(deps: SmallMapDeps, element: HTMLElement, cid?: unknown): SmallMapHandle {
  const stream = cid !== undefined && cid !== null && cid !== '' ? deps.mapStream?.(cid, undefined, { disablePopup: true }) : undefined;
  return createStreamMap(deps, element, stream);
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

/** A small map in `element` that draws the map messages of `stream`, all kept in view. */
export function createStreamMap(deps: Pick<SmallMapDeps, 'createMap' | 'reportError' | 'onUnavailable'>, element: HTMLElement, stream: unknown): SmallMapHandle {
  let map: MapWidget | undefined;
  let fit: DelayedFit | undefined;
  let disposed = false;
  const draw = (make: CreateMap | undefined) => {
    // The page may have gone while the map chunk was loading.
    if (disposed || !element.isConnected) return;
    if (!make) {
      deps.reportError('map widget is not available');
      deps.onUnavailable?.();
      return;
    }
    const m = (map = make(element));
    const fitSoon = (fit = delayedFit(m));
    // Refit shortly after every message, once a burst of them has passed.
    if (pipeable(stream)) m.setStream(stream.pipe(tap(() => fitSoon())));
    else if (stream) m.setStream(stream);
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
      fit?.cancel();
      map?.dispose?.();
    },
  };
}

/**
 * Adds `element` as the last child of `container` and, once it is shown, keeps its height at the
 * window's height minus its top, checked every second and on every window resize while it is in
 * the page. Returns a function that stops the sizing.
 */
export function appendLast(container: HTMLElement, element: HTMLElement, win: Window = window): () => void {
  container.appendChild(element);
  let stopped = false;
  let stopSizing: (() => void) | undefined;
  const stopWaiting = whenVisible(element, () => {
    if (!stopped) stopSizing = fillToWindowBottom(element, { everyMs: SMALL_MAP_HEIGHT_CHECK_MS, win });
  });
  return () => {
    stopped = true;
    stopWaiting();
    stopSizing?.();
  };
}
