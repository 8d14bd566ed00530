// The map itself, and the one host of every tile map of the client: the map page, the track, the
// status page's small map, the fleet map, the zone editor and the shared car's page all draw their
// maps through `mountMap`, so a map is sized, loaded, built and failed in one way. The view draws a
// stream of map messages and offers zoom, fit and (with a stream per source) the satellite / cell
// position switch; pages add their own layers once the map is there (`onMap`).
//
// The map and the tile map library come in a chunk of their own, fetched when a map is first shown,
// so that the login and device pages start without them. The element takes its final size at once
// and shows the map's own background while the chunk loads, so nothing moves when it arrives.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { GisMap } from '../../../lib/vantrel.gis';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { empty } from '../../../platform/dom';
import { fillToWindowBottom, loadMapChunk, whenVisible, type MapChunk } from './map-host';
import type { MapBaseData } from './map-chunk';
import './map-screens.css';
import { isObservable, type Observable } from 'rxjs';
import { asRecord } from '../../session/records';
import type { MapMessage } from '../../mapstream';
import type { AppContext } from '../../appContext';
import { isZonesShown, showZones } from '../zones/zone-overlay';
import { withMarkerPopups } from './marker-popups';

export type { MapBaseData };

/** How often a map that fills the window checks its height, unless its data says otherwise. */
const HEIGHT_CHECK_MS = 100;

/** A view that draws a map keeps its map widget as `map` while it has one; the page that embeds
 * it looks for that member. */
export interface MapViewMembers {
  map?: GisMap;
}
export type MapView = ViewObject & MapViewMembers;

/** The map widget of a view: the one a map view has built, none for any other view. */
export function mapOf(view: ViewObject): GisMap | undefined {
  return (view as MapView).map;
}

/** The view's data as the map reads it: a member of the wrong kind counts as absent. */
export function mapBaseData(value: unknown): MapBaseData & Record<string, unknown> {
  const d = asRecord(value);
  const operation = <F>(v: unknown): F | undefined => (typeof v === 'function' ? (v as F) : undefined);
  const height = d.height;
  return {
    ...d,
    height: typeof height === 'string' || typeof height === 'number' ? height : undefined,
    getStream: operation<MapBaseData['getStream']>(d.getStream),
    source: d.source === 'gps' || d.source === 'lbs' ? d.source : undefined,
    stream: isObservable(d.stream) ? (d.stream as Observable<MapMessage>) : undefined,
    popup: operation<MapBaseData['popup']>(d.popup),
    fit: operation<MapBaseData['fit']>(d.fit),
    onTap: operation<MapBaseData['onTap']>(d.onTap),
    onMap: operation<MapBaseData['onMap']>(d.onMap),
  };
}

/** Android 4.2 and 4.3 web views deliver one tap as several clicks. */
export function needsTapGuard(userAgent: string): boolean {
  const m = /Android\s+(\d+)\.(\d+)/.exec(userAgent);
  return !!m && m[1] === '4' && (m[2] === '2' || m[2] === '3');
}

/** Texts of every map: its buttons, the position sources, and the one text of a map that could not be loaded. */
export const MAP_TEXTS = {
  zoomIn: { en: 'Zoom in', ru: 'Приблизить' },
  zoomOut: { en: 'Zoom out', ru: 'Отдалить' },
  fitAll: { en: 'Show all', ru: 'Показать всё' },
  switchSource: { en: 'Position source', ru: 'Источник координат' },
  satellite: { en: 'Satellite', ru: 'Спутник' },
  cell: { en: 'Cell', ru: 'Соты' },
  close: { en: 'Close', ru: 'Закрыть' },
  noPosition: { en: 'No position yet', ru: 'Координаты пока не получены' },
  // The badge of a pin that stands for the alerts around it; {0} is how many more.
  pinBadge: { en: 'More alerts here: {0}. Zoom in', ru: 'Ещё сообщений здесь: {0}. Приблизить' },
  notLoaded: {
    en: 'The map could not be loaded. Check the connection and open the page again.',
    ru: 'Не удалось загрузить карту. Проверьте связь и откройте страницу снова.',
  },
};

/** The map texts in `lang`, for a page outside the view framework. */
export function mapTexts(lang: string): Record<keyof typeof MAP_TEXTS, string> {
  const out = {} as Record<keyof typeof MAP_TEXTS, string>;
  for (const [key, resource] of Object.entries(MAP_TEXTS)) out[key as keyof typeof MAP_TEXTS] = resolveLangResource(resource, lang);
  return out;
}

/** Marks the element of a map that failed to load. */
export const MAP_FAILED_CLASS = 'map-base-failed';

export interface MapHost {
  /** The map, once it is built. */
  readonly map: GisMap | undefined;
  /** Stops waiting, sizing and drawing, and takes the map down. */
  dispose(): void;
}

export interface MountOptions {
  /** The application, for the zones a map may show. */
  app?: AppContext;
  /** Told of the map once it is built (before `data.onMap`). */
  onBuilt?: (map: GisMap) => void;
}

/**
 * Makes the map of `data` in `root`: sizes the element, waits until it is laid out, fetches the map
 * chunk and builds the map with its buttons and streams; a chunk that cannot be fetched leaves the
 * one failure text in the element instead.
 */
export function mountMap(root: HTMLElement, given: MapBaseData & Record<string, unknown>, texts: Record<string, string | undefined>, options: MountOptions = {}): MapHost {
  const data = options.app ? drawingPopups(given, withMarkerPopups(options.app)) : given;
  let map: GisMap | undefined;
  let stops: (() => void)[] = [];
  let disposed = false;
  const current = () => !disposed && root.isConnected;
  empty(root);
  root.classList.remove(MAP_FAILED_CLASS);
  root.classList.add('map-base', 'map-base-loading');

  if (data.height === 'auto') {
    /* started once the element is visible, below */
  } else if (data.height !== undefined && data.height !== null && data.height !== '') {
    root.style.height = typeof data.height === 'number' ? data.height + 'px' : String(data.height);
  } else {
    console.error('A required parameter height was not provided to the map view');
  }

  const build = (chunk: MapChunk) => {
    if (!current()) return;
    root.classList.remove('map-base-loading');
    const m = chunk.buildMap({
      root,
      data,
      texts,
      tapGuard: needsTapGuard(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
      onDetach: (stop) => stops.push(stop),
    });
    map = m;
    options.onBuilt?.(m);
    if (options.app && isZonesShown(data.zones)) stops.push(showZones(options.app, m, data.zones));
    // The page that embeds the map may add to it (layers, controls, highlights) once it exists.
    if (typeof data.onMap === 'function') data.onMap(m, chunk);
  };
  const failed = (e: unknown) => {
    console.error('map failed to load', e);
    if (!current()) return;
    root.classList.remove('map-base-loading');
    root.classList.add(MAP_FAILED_CLASS);
    const note = root.ownerDocument.createElement('p');
    note.className = 'map-base-note';
    note.setAttribute('role', 'status');
    note.textContent = texts.notLoaded ?? MAP_TEXTS.notLoaded.en;
    root.appendChild(note);
  };

  // Waits for the layout only until the next turn, so that a shown page gets its map at once.
  stops.push(
    whenVisible(
      root,
      () => {
        if (!current()) return;
        if (data.height === 'auto') {
          const everyMs = typeof data.heightCheckMs === 'number' ? data.heightCheckMs : HEIGHT_CHECK_MS;
          const minPx = typeof data.minHeight === 'number' ? data.minHeight : 0;
          stops.push(fillToWindowBottom(root, { everyMs, minPx }));
        }
        loadMapChunk().then(build, failed);
      },
      0,
    ),
  );

  return {
    get map() {
      return map;
    },
    dispose() {
      disposed = true;
      for (const stop of stops) stop();
      stops = [];
      map?.dispose();
      map = undefined;
    },
  };
}

/** The map's data with its streams' marker popups drawn by `popups`. */
function drawingPopups(
  data: MapBaseData & Record<string, unknown>,
  popups: (stream: Observable<MapMessage>) => Observable<MapMessage>,
): MapBaseData & Record<string, unknown> {
  const { getStream, stream } = data;
  return {
    ...data,
    getStream: getStream && ((source) => popups(getStream(source))),
    stream: stream && popups(stream),
  };
}

export default function mapBase(app?: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let host: MapHost | undefined;
    const view = withViewMembers<MapViewMembers>(this, {});

    this.attach = function (this: ViewObject) {
      host?.dispose();
      const root = this.$root!;
      const mine = (host = mountMap(root, mapBaseData(this.data), this.resources ?? {}, {
        app,
        onBuilt: (m) => {
          if (host === mine && view.state === 'running' && view.$root === root) view.map = m;
        },
      }));
    };

    this.detach = function (this: ViewObject) {
      host?.dispose();
      host = undefined;
      view.map = undefined;
    };
  };
  ctor.mlr = MAP_TEXTS;
  return ctor;
}
