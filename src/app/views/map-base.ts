// The map itself, embeddable in any page or view: draws a stream of map messages, offers zoom, fit
// and (with a stream per source) the GPS / cell position switch.
import { EMPTY, startWith, type Observable } from 'rxjs';
import type { ViewConstructor, ViewObject } from '../../lib/vantrel.waf2/types';
import { getLocalUID } from '../../lib/vantrel.utilities/general';
import { createMap, type GisMap } from '../../lib/vantrel.gis';
import { empty, toElement } from '../../platform/dom';
import { button } from '../../platform/widgets';
import './map-screens.css';

type Source = 'gps' | 'lbs';

/**
 * height is expected from every caller. getStream takes precedence over stream, and lat, lon,
 * showMarker and popup are read only when getStream is absent.
 */
export interface MapBaseData {
  height?: 'auto' | string | number;
  getStream?: (source: Source) => Observable<any>;
  source?: Source;
  stream?: Observable<any>;
  lat?: unknown;
  lon?: unknown;
  showMarker?: unknown;
  popup?: (element: HTMLElement) => () => void;
  continuousFit?: unknown;
}

const HEIGHT_CHECK_MS = 100;
/**
 * Fits requested within this time of each other are merged into one.
 */
const FIT_DELAY_MS = 20;
const OLD_ANDROID_TAP_GUARD_MS = 1000;

/** A field counts as set when the record has it and it is not false. */
function isSet(data: Record<string, unknown>, name: string): boolean {
  // Only false, undefined and a missing own property count as unset, so a latitude of 0 is a valid
  // value.
  return Object.prototype.hasOwnProperty.call(data, name) && data[name] !== false && data[name] !== undefined;
}

function visible(el: HTMLElement): boolean {
  // An element hidden by display: none, itself or through an ancestor, has no client rectangles
  // even though it is connected.
  return el.isConnected && el.getClientRects().length > 0;
}

/** Android 4.2 and 4.3 web views deliver one tap as several clicks. */
export function needsTapGuard(userAgent: string): boolean {
  // 'Android 4.3.1' gives 4 and 3 and needs the guard; 'Android 4.4' and texts without a version
  // do not.
  const m = /Android\s+(\d+)\.(\d+)/.exec(userAgent);
  return !!m && m[1] === '4' && (m[2] === '2' || m[2] === '3');
}

export default function mapBase(_app?: any): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let map: GisMap | undefined;
    // Clean-up steps gathered while the view is attached; detach runs them all and starts a new
    // list.
    let stops: (() => void)[] = [];

    const later = (fn: () => void, ms: number) => {
      const t = setTimeout(fn, ms);
      stops.push(() => clearTimeout(t));
    };

    this.attach = function (this: ViewObject) {
      const view: ViewObject = this as ViewObject;
      const root = this.$root!;
      const data: MapBaseData & Record<string, unknown> = this.data ?? {};
      const r = this.resources ?? {};
      empty(root);
      root.classList.add('map-base');

      // Height.
      const autoHeight = () => {
        let last = '';
        const resize = () => {
          if (!root.isConnected) return;
          // The element reaches from its own top to the bottom of the window. With a window height
          // of 800 and a top of 56.4 that is 744px; a top below the window gives 0px.
          const px = Math.max(0, Math.round(window.innerHeight - root.getBoundingClientRect().top)) + 'px';
          // Writing the style only on a change keeps the frequent check from causing needless
          // layout work.
          if (px !== last) {
            last = px;
            root.style.height = px;
          }
        };
        resize();
        // The top can move without a window resize, for instance when content above it changes, so
        // it is also checked on a timer.
        const interval = setInterval(resize, HEIGHT_CHECK_MS);
        window.addEventListener('resize', resize);
        stops.push(() => {
          clearInterval(interval);
          window.removeEventListener('resize', resize);
        });
      };
      if (data.height === 'auto') {
        /* started once the element is visible, below */
      } else if (data.height !== undefined && data.height !== null && data.height !== '') {
        root.style.height = typeof data.height === 'number' ? data.height + 'px' : String(data.height);
      } else {
        console.error('A required parameter height was not provided to the map view');
      }

      const build = () => {
        // The view may have been detached or given another root while it waited to become visible.
        if (view.state !== 'running' || view.$root !== root) return;
        // The height is set before the map is created, so the map starts in an element that
        // already has its size.
        if (data.height === 'auto') autoHeight();
        const m = createMap(root);
        map = m;
        let fitTimer: ReturnType<typeof setTimeout> | undefined;
        // Each call restarts the timer, so a burst of messages leads to one fit after it pauses.
        // The check against map keeps a late timer from touching a map that is no longer current.
        const delayedFit = () => {
          if (fitTimer !== undefined) clearTimeout(fitTimer);
          fitTimer = setTimeout(() => {
            fitTimer = undefined;
            if (map === m) m.fitObjectsIntoView();
          }, FIT_DELAY_MS);
        };
        stops.push(() => fitTimer !== undefined && clearTimeout(fitTimer));

        const guard = needsTapGuard(typeof navigator !== 'undefined' ? navigator.userAgent : '');
        const addButton = (label: string, iconName: string, corner: 'topleft' | 'topright', onTap: () => void) => {
          const el = toElement<HTMLElement>(
            button({ label, icon: iconName, iconOnly: true, inline: true, attrs: { class: `map-base-btn map-base-btn-${iconName}` } }),
          );
          let blockedUntil = 0;
          el.addEventListener('click', (e) => {
            e.preventDefault();
            e.stopPropagation();
            // A tap at 5000 ms blocks clicks until 6000 ms. A repeat at 5300 ms is ignored and
            // does not extend the block.
            if (guard) {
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
          // Anything other than 'lbs' starts with 'gps'.
          let source: Source = data.source === 'lbs' ? 'lbs' : 'gps';
          m.setStream(getStream(source));
          const switcher = addButton(r.switchSource ?? 'Switch position source', 'location', 'topright', () => {
            // Every switch asks getStream for the stream of the new source and then fits the view,
            // because the other positions may lie outside the visible area.
            source = source === 'gps' ? 'lbs' : 'gps';
            switcher.dataset.source = source;
            m.setStream(getStream(source), true);
            delayedFit();
          });
          switcher.dataset.source = source;
        } else {
          let stream: Observable<any> = data.stream ?? EMPTY;
          // A fixed point needs both coordinates. It is sent as the first message, ahead of the
          // stream or alone when there is none. A lat of '55.7' and a lon of 37.6 give latlon
          // [55.7, 37.6], hidden unless showMarker is set.
          if (isSet(data, 'lat') && isSet(data, 'lon')) {
            stream = stream.pipe(
              startWith({
                type: 'marker',
                id: getLocalUID(),
                method: 'set',
                params: { latlon: [Number(data.lat), Number(data.lon)], hide: !isSet(data, 'showMarker'), popup: data.popup },
              }),
            );
          }
          m.setStream(stream);
        }
        delayedFit();
        // This is a second subscription beside the map's own, used only to request a fit on each
        // message. It follows data.stream, not the streams from getStream.
        if (isSet(data, 'continuousFit') && data.stream) m.own(data.stream.subscribe(() => delayedFit()));
        view.map = m;
      };

      // A visible element gets its map within attach itself; otherwise the check repeats on
      // zero-delay timers until the element is laid out or the view stops running.
      const check = () => {
        if (view.state !== 'running' || view.$root !== root) return;
        if (visible(root)) build();
        else later(check, 0);
      };
      check();
    };

    this.detach = function (this: ViewObject) {
      // Timers and listeners are stopped before the map is disposed, so none of them can reach a
      // disposed map. If the view never became visible there is no map, and only the timers are
      // cleared.
      for (const stop of stops) stop();
      stops = [];
      map?.dispose();
      map = undefined;
      this.map = undefined;
    };
  };
  ctor.mlr = {
    zoomIn: { en: 'Zoom in', ru: 'Приблизить' },
    zoomOut: { en: 'Zoom out', ru: 'Отдалить' },
    fitAll: { en: 'Show all', ru: 'Показать всё' },
    switchSource: { en: 'Switch position source', ru: 'Сменить источник координат' },
  };
  return ctor;
}
