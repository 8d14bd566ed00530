// The map chunk, fetched by `loadMapChunk` when a map is first shown: the map widget with the tile
// map library, and the map of the `map-base` view built with it on the view's element (the map
// object, its buttons and its stream).
import { EMPTY, startWith, type Observable } from 'rxjs';
import { getLocalUID } from '../../lib/vantrel.utilities/general';
import { createMap, type GisMap } from '../../lib/vantrel.gis';
import { toElement } from '../../platform/dom';
import { button } from '../../platform/widgets';
import type { MapMessage } from '../mapstream';
import { delayedFit } from './mapEmbed';

export { createMap, createClusterLayer, createZoneShapes, circleBounds } from '../../lib/vantrel.gis';
export { createReplayMarker } from '../../lib/vantrel.gis/replayMarker';

export type Source = 'gps' | 'lbs';

export interface MapBaseData {
  height?: 'auto' | string | number;
  getStream?: (source: Source) => Observable<MapMessage>;
  source?: Source;
  stream?: Observable<MapMessage>;
  lat?: unknown;
  lon?: unknown;
  showMarker?: unknown;
  popup?: (element: HTMLElement) => () => void;
  continuousFit?: unknown;
  /** Called with the map object once it is built. */
  onMap?: (map: GisMap) => void;
}

export interface BuildOptions {
  root: HTMLElement;
  data: MapBaseData & Record<string, unknown>;
  /** The view's resolved texts. */
  texts: Record<string, string | undefined>;
  /** Buttons take one tap per second (web views that deliver a tap several times). */
  tapGuard: boolean;
  /** Registers a clean-up that runs when the view is detached. */
  onDetach: (stop: () => void) => void;
}

const OLD_ANDROID_TAP_GUARD_MS = 1000;

/** A field counts as set when the record has it and it is not false. */
function isSet(data: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, name) && data[name] !== false && data[name] !== undefined;
}

export function buildMap({ root, data, texts: r, tapGuard, onDetach }: BuildOptions): GisMap {
  const m = createMap(root);
  const fitSoon = delayedFit(m);
  onDetach(() => fitSoon.cancel());

  const addButton = (label: string, iconName: string, corner: 'topleft' | 'topright', onTap: () => void) => {
    const el = toElement<HTMLElement>(
      button({ label, icon: iconName, iconOnly: true, inline: true, attrs: { class: `map-base-btn map-base-btn-${iconName}` } }),
    );
    let blockedUntil = 0;
    el.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (tapGuard) {
        const now = Date.now();
        if (now < blockedUntil) return;
        blockedUntil = now + OLD_ANDROID_TAP_GUARD_MS;
      }
      onTap();
    });
    // A double tap on a button never zooms the map.
    el.addEventListener('dblclick', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    m.addControl(el, corner);
    return el;
  };
  addButton(r.zoomIn ?? 'Zoom in', 'plus', 'topleft', () => m.zoomIn());
  addButton(r.zoomOut ?? 'Zoom out', 'minus', 'topleft', () => m.zoomOut());
  addButton(r.fitAll ?? 'Show all', 'eye', 'topright', () => m.fitObjectsIntoView());

  if (typeof data.getStream === 'function') {
    const getStream = data.getStream;
    let source: Source = data.source === 'lbs' ? 'lbs' : 'gps';
    m.setStream(getStream(source));
    const switcher = addButton(r.switchSource ?? 'Switch position source', 'location', 'topright', () => {
      source = source === 'gps' ? 'lbs' : 'gps';
      switcher.dataset.source = source;
      m.setStream(getStream(source), true);
      fitSoon();
    });
    switcher.dataset.source = source;
  } else {
    let stream: Observable<MapMessage> = data.stream ?? EMPTY;
    if (isSet(data, 'lat') && isSet(data, 'lon')) {
      stream = stream.pipe(
        startWith({
          type: 'marker',
          id: getLocalUID(),
          method: 'set',
          params: { latlon: [Number(data.lat), Number(data.lon)], hide: !isSet(data, 'showMarker'), popup: data.popup },
        } satisfies MapMessage),
      );
    }
    m.setStream(stream);
  }
  fitSoon();
  if (isSet(data, 'continuousFit') && data.stream) m.own(data.stream.subscribe(() => fitSoon()));
  return m;
}
