// The map chunk, fetched by `loadMapChunk` when a map is first shown: the map widget with the tile
// map library, and the map of the `map-base` view built with it on the view's element (the map
// object, its buttons and its stream). This is the one place where a tile map is made.
import { EMPTY, startWith, tap, type Observable } from 'rxjs';
import { getLocalUID } from '../../../lib/vantrel.utilities/general';
import { createMap, type GisMap } from '../../../lib/vantrel.gis';
import { toElement } from '../../../platform/dom';
import { button } from '../../../platform/widgets';
import type { MapMessage } from '../../mapstream';
import { delayedFit, type MapChunk } from './map-host';

export { createClusterLayer, createZoneShapes, circleBounds } from '../../../lib/vantrel.gis';
export { createReplayMarker } from '../../../lib/vantrel.gis/replayMarker';

export type Source = 'gps' | 'lbs';

export interface MapBaseData {
  height?: 'auto' | string | number;
  /** With `height` "auto": how often the height is checked, in milliseconds, and its least value in pixels. */
  heightCheckMs?: number;
  minHeight?: number;
  getStream?: (source: Source) => Observable<MapMessage>;
  source?: Source;
  stream?: Observable<MapMessage>;
  lat?: unknown;
  lon?: unknown;
  showMarker?: unknown;
  popup?: (element: HTMLElement) => () => void;
  continuousFit?: unknown;
  /** Without the zoom, fit and source buttons (a small map that leads to a page of its own). */
  bare?: unknown;
  /** What fitting (at the start, after a source switch and from the fit button) does, when the
   * embedding page draws objects of its own (clusters, a zone being drawn). */
  fit?: () => void;
  /** A tap on the map itself, not on one of its objects or buttons. */
  onTap?: () => void;
  /** What that tap does, for screen readers. */
  tapLabel?: string;
  /** Called with the map object once it is built, and the chunk it came with. */
  onMap?: (map: GisMap, chunk: MapChunk) => void;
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
  // Popups have a close button and stay inside the map, below the page's header, on any phone.
  const badge = r.pinBadge ?? 'More alerts here: {0}. Zoom in';
  const m = createMap(root, {
    popups: { closeButton: true, closeLabel: r.close ?? 'Close', fitInMap: true },
    pinBadgeLabel: (n) => badge.replace('{0}', String(n)),
  });
  // A page that draws objects of its own (clusters, a zone being drawn) says what fitting means.
  const fitAll = typeof data.fit === 'function' ? data.fit : () => m.fitObjectsIntoView();
  const fitSoon = delayedFit({ fitObjectsIntoView: fitAll });
  onDetach(() => fitSoon.cancel());

  const addButton = (label: string, iconName: string, corner: 'topleft' | 'topright', onTap: () => void, withText = false) => {
    const el = toElement<HTMLElement>(
      button({
        label,
        icon: iconName,
        iconOnly: !withText,
        inline: true,
        attrs: { class: `map-base-btn map-base-btn-${iconName}${withText ? ' map-base-btn-text' : ''}` },
      }),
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
  const bare = isSet(data, 'bare');
  if (!bare) {
    addButton(r.zoomIn ?? 'Zoom in', 'plus', 'topleft', () => m.zoomIn());
    addButton(r.zoomOut ?? 'Zoom out', 'minus', 'topleft', () => m.zoomOut());
    addButton(r.fitAll ?? 'Show all', 'eye', 'topright', fitAll);
  }
  if (typeof data.onTap === 'function') {
    const onTap = data.onTap;
    m.leaflet.on('click', () => onTap());
    // The map is then a link: said as one, and opened from the keyboard too.
    root.classList.add('map-base-link');
    root.setAttribute('role', 'link');
    if (typeof data.tapLabel === 'string' && data.tapLabel) root.setAttribute('aria-label', data.tapLabel);
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target === root) onTap();
    });
  }

  if (typeof data.getStream === 'function') {
    const getStream = data.getStream;
    let source: Source = data.source === 'lbs' ? 'lbs' : 'gps';
    m.setStream(getStream(source));
    // The switch says which positions are shown: satellite fixes or estimates from the cells.
    const name = (s: Source) => (s === 'gps' ? (r.satellite ?? 'Satellite') : (r.cell ?? 'Cell'));
    const label = (el: HTMLElement) => {
      el.dataset.source = source;
      const text = el.querySelector('.tk-btn-text');
      if (text) text.textContent = name(source);
      const spoken = `${r.switchSource ?? 'Position source'}: ${name(source)}`;
      el.setAttribute('aria-label', spoken);
      el.title = spoken;
    };
    const switcher = addButton(name(source), 'location', 'topright', () => {
      source = source === 'gps' ? 'lbs' : 'gps';
      label(switcher);
      m.setStream(getStream(source), true);
      fitSoon();
    }, true);
    label(switcher);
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
    // Fitting after every message rides on the map's own subscription: a second one would ask the
    // history for the same stream again.
    if (isSet(data, 'continuousFit') && data.stream) stream = stream.pipe(tap(() => fitSoon()));
    m.setStream(stream);
  }
  fitSoon();
  return m;
}
