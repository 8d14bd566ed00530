// The map itself, embeddable in any page or view: draws a stream of map messages, offers zoom, fit
// and (with a stream per source) the GPS / cell position switch.
//
// The map and the tile map library come in a chunk of their own, fetched when a map is first shown,
// so that the login and device pages start without them. The view's element takes its final size at
// once and shows the map's own background while the chunk loads, so nothing moves when it arrives.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { GisMap } from '../../../lib/vantrel.gis';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import { empty } from '../../../platform/dom';
import { fillToWindowBottom, loadMapChunk, whenVisible, type MapChunk } from '../../rt/mapEmbed';
import type { MapBaseData } from '../../rt/mapChunk';
import './map-screens.css';
import { isObservable, type Observable } from 'rxjs';
import { asRecord } from '../../session/records';
import type { MapMessage } from '../../mapstream';
import type { AppContext } from '../../appContext';
import { isZonesShown, showZones } from '../zones/zone-overlay';

export type { MapBaseData };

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
    onMap: operation<MapBaseData['onMap']>(d.onMap),
  };
}

/** Android 4.2 and 4.3 web views deliver one tap as several clicks. */
export function needsTapGuard(userAgent: string): boolean {
  const m = /Android\s+(\d+)\.(\d+)/.exec(userAgent);
  return !!m && m[1] === '4' && (m[2] === '2' || m[2] === '3');
}

/** Texts of the tile map's own controls and of a map that could not be loaded, for every map page. */
export const MAP_CONTROL_TEXTS = {
  zoomIn: { en: 'Zoom in', ru: 'Приблизить' },
  zoomOut: { en: 'Zoom out', ru: 'Отдалить' },
  fitAll: { en: 'Show all', ru: 'Показать всё' },
  notLoaded: {
    en: 'The map could not be loaded. Check the connection and open the page again.',
    ru: 'Не удалось загрузить карту. Проверьте связь и откройте страницу снова.',
  },
};

export default function mapBase(app?: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let map: GisMap | undefined;
    let stops: (() => void)[] = [];
    const view = withViewMembers<MapViewMembers>(this, {});

    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      const data = mapBaseData(this.data);
      const r = this.resources ?? {};
      empty(root);
      root.classList.add('map-base', 'map-base-loading');
      let detached = false;
      stops.push(() => (detached = true));
      const current = () => !detached && view.state === 'running' && view.$root === root;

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
          texts: r,
          tapGuard: needsTapGuard(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
          onDetach: (stop) => stops.push(stop),
        });
        map = m;
        view.map = m;
        if (app && isZonesShown(data.zones)) stops.push(showZones(app, m, data.zones));
        // The view that embeds the map may add to it (controls, highlights) once it exists.
        if (typeof data.onMap === 'function') data.onMap(m);
      };
      const failed = (e: unknown) => {
        console.error('map failed to load', e);
        if (!current()) return;
        root.classList.remove('map-base-loading');
        root.classList.add('map-base-failed');
        const note = document.createElement('p');
        note.className = 'map-base-note';
        note.textContent = r.notLoaded ?? 'The map could not be loaded. Check the connection and open the page again.';
        root.appendChild(note);
      };

      // Waits for the layout only until the next turn, so that a shown page gets its map at once.
      const stopWaiting = whenVisible(
        root,
        () => {
          if (!current()) return;
          if (data.height === 'auto') stops.push(fillToWindowBottom(root, { everyMs: HEIGHT_CHECK_MS }));
          loadMapChunk().then(build, failed);
        },
        0,
      );
      stops.push(stopWaiting);
    };

    this.detach = function (this: ViewObject) {
      for (const stop of stops) stop();
      stops = [];
      map?.dispose();
      map = undefined;
      view.map = undefined;
    };
  };
  ctor.mlr = {
    ...MAP_CONTROL_TEXTS,
    switchSource: { en: 'Switch position source', ru: 'Сменить источник координат' },
  };
  return ctor;
}
