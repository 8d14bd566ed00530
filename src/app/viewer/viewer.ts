// The page a share link opens, for whoever holds it: no sign-in, no menu, nothing of the owner's
// account. It asks the service for the car every few seconds with the link's token (kept in the
// address's fragment, which never reaches a server), shows the car's name, its marker, how old its
// position is and when the link ends; once the link has ended it says so and shows nothing more.
import { h } from '../../lib/vantrel.html';
import { jsonWebServiceClient, type ServiceClient } from '../../lib/vantrel.waf2/jsonWebServiceClient';
import { setContent } from '../../platform/dom';
import { ageInWords, timeLeftWords } from '../rt/age';
import { mapOrders } from '../views/map/map-host';
import { mapTexts, mountMap, type MapHost } from '../views/map/map-base';
import { requests, type SharedPosition } from '../session/serviceCatalogue';
import type { MapMessage } from '../mapstream';
import './viewer.css';

/** The page asks again this often, and counts the time down as often. */
export const VIEWER_REFRESH_MS = 10_000;

export const VIEWER_TEXTS = {
  en: {
    title: 'Shared car',
    loading: 'Looking for the car…',
    ended: 'This link has ended',
    endsIn: 'Link ends in {0}',
    position: 'Position {0}',
    cell: 'Position {0}, estimated from the mobile network',
    noPosition: "The car's position is not known yet",
    unreachable: 'The service cannot be reached; trying again.',
  },
  ru: {
    title: 'Машина по ссылке',
    loading: 'Ищем машину…',
    ended: 'Эта ссылка больше не действует',
    endsIn: 'Ссылка перестанет действовать через {0}',
    position: 'Положение {0}',
    cell: 'Положение {0}, по данным сотовой сети',
    noPosition: 'Положение машины пока неизвестно',
    unreachable: 'Сервис недоступен; пробуем снова.',
  },
} as const;

type Texts = (typeof VIEWER_TEXTS)['en' | 'ru'];

export interface ViewerOptions {
  root: HTMLElement;
  token: string;
  endpoint: string;
  lang?: string;
  client?: ServiceClient;
  now?: () => number;
}

/** What the page shows for a reply at `now`. */
export function viewerLines(view: SharedPosition, now: number, t: Texts, lang: string) {
  const p = view.position;
  return {
    ended: now >= view.expires,
    age: p ? (p.source === 'lbs' ? t.cell : t.position).replace('{0}', ageInWords(now - p.time, lang)) : t.noPosition,
    endsIn: t.endsIn.replace('{0}', timeLeftWords(view.expires - now, lang)),
  };
}

export function startViewer(o: ViewerOptions): { stop(): void } {
  const lang = o.lang === 'ru' ? 'ru' : 'en';
  const t: Texts = VIEWER_TEXTS[lang];
  const now = o.now ?? Date.now;
  const doc = o.root.ownerDocument;
  const win = doc.defaultView ?? window;
  doc.documentElement.lang = lang;
  doc.title = t.title;
  const client = o.client ?? jsonWebServiceClient({ url: o.endpoint, corType: 'cors1' });

  setContent(
    o.root,
    h(
      'div',
      { class: 'viewer-card' },
      h('h1', { class: 'viewer-name' }),
      h('p', { class: 'viewer-age' }, t.loading),
      h('p', { class: 'viewer-ends' }),
      h('p', { class: 'viewer-problem', role: 'status' }),
      h('div', { class: 'viewer-map' }),
    ),
  );
  const part = (name: string) => o.root.querySelector<HTMLElement>(`.viewer-${name}`)!;
  const markers = mapOrders<MapMessage>();
  let map: MapHost | undefined;
  let last: SharedPosition | undefined;
  let shownAt = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;

  const end = (message: string) => {
    over = true;
    clearTimeout(timer);
    win.clearInterval(ticker);
    map?.dispose();
    markers.complete();
    setContent(o.root, h('div', { class: 'viewer-card viewer-ended' }, h('p', { class: 'viewer-ended-text' }, message)));
  };

  const draw = () => {
    if (over || !last) return;
    const lines = viewerLines(last, now(), t, lang);
    if (lines.ended) return end(t.ended);
    part('name').textContent = last.name;
    part('age').textContent = lines.age;
    part('ends').textContent = lines.endsIn;
    const p = last.position;
    if (!p) return;
    map ??= mountMap(part('map'), { height: '60vh', bare: true, stream: markers.stream, continuousFit: true }, mapTexts(lang));
    const at = `${p.lat},${p.lon},${p.source}`;
    if (at !== shownAt) {
      shownAt = at;
      markers.set({ type: 'marker', id: 1, method: 'set', params: { latlon: [p.lat, p.lon], source: p.source, label: last.name } });
    }
  };

  // Between replies the time left and the age move on by themselves.
  const ticker = win.setInterval(draw, VIEWER_REFRESH_MS);

  const ask = () => {
    if (over) return;
    const op = client.async<SharedPosition>(requests.shareView(o.token, lang));
    op.done((view) => {
      if (over) return;
      part('problem').textContent = '';
      last = view;
      draw();
    });
    op.fail((failure) => {
      if (over) return;
      // The service's refusal is final: the link has ended (or this address tried too many).
      if (failure && 'name' in failure && failure.name === 'server') {
        const data = failure.data as { errorMessage?: unknown } | undefined;
        return end(typeof data?.errorMessage === 'string' && data.errorMessage ? data.errorMessage : t.ended);
      }
      part('problem').textContent = t.unreachable;
      draw();
    });
    op.always(() => {
      if (over) return;
      clearTimeout(timer);
      timer = setTimeout(ask, VIEWER_REFRESH_MS);
    });
  };
  if (!o.token) end(t.ended);
  else ask();
  return {
    stop() {
      over = true;
      clearTimeout(timer);
      win.clearInterval(ticker);
      map?.dispose();
    },
  };
}
