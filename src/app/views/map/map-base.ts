// The map itself, embeddable in any page or view: draws a stream of map messages, offers zoom, fit
// and (with a stream per source) the GPS / cell position switch.
//
// The map and the tile map library come in a chunk of their own, fetched when a map is first shown,
// so that the login and device pages start without them. The view's element takes its final size at
// once and shows the map's own background while the chunk loads, so nothing moves when it arrives.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { GisMap } from '../../../lib/vantrel.gis';
import { empty } from '../../../platform/dom';
import type { MapBaseData } from './map-builder';
import './map-screens.css';
import type { AppContext } from '../../appContext';

export type { MapBaseData };

const HEIGHT_CHECK_MS = 100;

type Builder = typeof import('./map-builder');
let loadingBuilder: Promise<Builder> | undefined;
/** The map builder's chunk, fetched once; a failed fetch is tried again by the next map. */
export function loadMapBuilder(): Promise<Builder> {
  loadingBuilder ??= import('./map-builder').catch((e) => {
    loadingBuilder = undefined;
    throw e;
  });
  return loadingBuilder;
}

function visible(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0;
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

export default function mapBase(_app?: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let map: GisMap | undefined;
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
      root.classList.add('map-base', 'map-base-loading');
      let detached = false;
      stops.push(() => (detached = true));
      const current = () => !detached && view.state === 'running' && view.$root === root;

      // Height.
      const autoHeight = () => {
        let last = '';
        const resize = () => {
          if (!root.isConnected) return;
          const px = Math.max(0, Math.round(window.innerHeight - root.getBoundingClientRect().top)) + 'px';
          if (px !== last) {
            last = px;
            root.style.height = px;
          }
        };
        resize();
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

      const build = (builder: Builder) => {
        if (!current()) return;
        root.classList.remove('map-base-loading');
        const m = builder.buildMap({
          root,
          data,
          texts: r,
          tapGuard: needsTapGuard(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
          onDetach: (stop) => stops.push(stop),
        });
        map = m;
        view.map = m;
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

      const check = () => {
        if (!current()) return;
        if (!visible(root)) return later(check, 0);
        if (data.height === 'auto') autoHeight();
        loadMapBuilder().then(build, failed);
      };
      check();
    };

    this.detach = function (this: ViewObject) {
      for (const stop of stops) stop();
      stops = [];
      map?.dispose();
      map = undefined;
      this.map = undefined;
    };
  };
  ctor.mlr = {
    ...MAP_CONTROL_TEXTS,
    switchSource: { en: 'Switch position source', ru: 'Сменить источник координат' },
  };
  return ctor;
}
