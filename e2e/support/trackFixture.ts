// A known track for the browser tests: the service's history replies for one contract are replaced,
// on their way to the page, by the events of a small fixture whose trips and figures are known.
import { expect, type Page } from '@playwright/test';
import { active, goTo, settle } from './pages';
import type { AppWindow } from './appWindow';

export interface FixtureEvent {
  dt: number;
  type: 'track' | 'alert';
  latlon: { gps: [string, string]; lbs: [string, string] };
  sevenSignal: Record<string, unknown>;
}

let messageId = 900_000;

function event(type: 'track' | 'alert', dt: number, lat: number, lon: number, extra: Record<string, unknown> = {}): FixtureEvent {
  return {
    dt,
    type,
    latlon: { gps: [lat.toFixed(6), lon.toFixed(6)], lbs: ['', ''] },
    sevenSignal: {
      MESSAGE_ID: ++messageId,
      SERVER_TIME: dt + 500,
      GPS_TIME: dt,
      SATEL_NUM: 9,
      REASON_TXT: { en: 'Periodic', ru: 'Периодическое' },
      ...extra,
    },
  };
}

const MIN = 60_000;

/**
 * Two trips on 1 June 2026 (local time): 08:00-08:20, five points 5 min apart going north by 0.01,
 * 0.02, 0.01 and 0.01 degree (5.56 km, fastest 26.7 km/h, on average 16.7 km/h); then after a stop
 * 10:00-10:45, ten points 5 min apart 0.005 degree apart (5.00 km, 6.7 km/h throughout). Two alerts
 * with their reasons, one in each trip. The points report no speed of their own: the replay shows the
 * speed over each step, as the trip list counts it.
 */
export function twoTrips(version: unknown) {
  const day = new Date(2026, 5, 1).getTime();
  const at = (h: number, m: number) => day + (h * 60 + m) * MIN;
  const lon = 37.62;
  const lats = [55.75, 55.76, 55.78, 55.79, 55.8];
  const track: FixtureEvent[] = lats.map((lat, k) => event('track', at(8, 5 * k), lat, lon, { VERSION_ID: version }));
  for (let k = 0; k < 10; k++) track.push(event('track', at(10, 5 * k), 55.81 + 0.005 * k, lon, { VERSION_ID: version }));
  const alerts: FixtureEvent[] = [
    event('alert', at(8, 7), 55.765, lon, { VERSION_ID: version, REASON_TXT: { en: 'Door opened', ru: 'Открыта дверь' } }),
    event('alert', at(10, 21), 55.83, lon, { VERSION_ID: version, REASON_TXT: { en: 'Hood <opened> & "shut"', ru: 'Капот' } }),
  ];
  return { span: [at(6, 0), at(12, 0)] as [number, number], track, alerts };
}

/** Serves the fixture's events for every history request of the contract; other contracts go on as usual. */
export async function serveHistory(page: Page, cid: string, events: { track: FixtureEvent[]; alerts: FixtureEvent[] }) {
  await page.route(
    (url) => url.searchParams.get('name') === 'history' && url.searchParams.get('data[cid]') === String(cid),
    async (route) => {
      const url = new URL(route.request().url());
      const type = url.searchParams.get('data[type]');
      const spans: [number, number][] = [];
      for (let i = 0; url.searchParams.has(`data[spans][${i}][]`); i++) {
        const [from, to] = url.searchParams.getAll(`data[spans][${i}][]`).map(Number);
        spans.push([from, to]);
      }
      const source = type === 'alert' ? events.alerts : events.track;
      const data = spans.map(([from, to]) => ({
        span: [from, to],
        events: source.filter((e) => (from === to ? e.dt === from : e.dt >= from && e.dt < to)),
      }));
      const callback = url.searchParams.get('jsonp');
      const body = JSON.stringify({ name: 'history', data });
      await route.fulfill({
        status: 200,
        contentType: callback ? 'application/javascript' : 'application/json',
        body: callback ? `${callback}(${body})` : body,
      });
    },
  );
}

/**
 * The fixture with `count` more alerts during the first trip, evenly along its line from 08:00 to
 * 08:20: at the size of the whole track they stand a few pixels apart.
 */
export function withAlertCrowd(fixture: ReturnType<typeof twoTrips>, version: unknown, count: number) {
  const first = fixture.track.slice(0, 5);
  const from = first[0].dt;
  const to = first[first.length - 1].dt;
  const lat = (dt: number) => {
    const k = Math.min(first.length - 2, Math.floor(((dt - from) / (to - from)) * (first.length - 1)));
    const [a, b] = [first[k], first[k + 1]];
    const f = (dt - a.dt) / (b.dt - a.dt);
    return Number(a.latlon.gps[0]) + f * (Number(b.latlon.gps[0]) - Number(a.latlon.gps[0]));
  };
  const crowd: FixtureEvent[] = [];
  for (let k = 0; k < count; k++) {
    const dt = from + Math.round(((k + 0.5) / count) * (to - from));
    crowd.push(event('alert', dt, lat(dt), 37.62, { VERSION_ID: version, REASON_TXT: { en: 'Shock', ru: 'Удар' } }));
  }
  const alerts = [...fixture.alerts, ...crowd].sort((a, b) => a.dt - b.dt);
  return { ...fixture, alerts };
}

/** The first tracker of the signed-in account with a satellite position: the device whose history the fixtures replace. */
export const trackerCid = (page: Page) =>
  page.evaluate(() => {
    const model = (window as AppWindow).app.model;
    const data = model.getUserData()!;
    return Object.keys(data.contracts!).find((cid) => {
      const version = Number(data.contracts![cid].device?.version);
      return version >= 1110 && version <= 1130 && Number(model.getDeviceState(cid)?.latlon?.gps?.[0]);
    }) as string;
  });

/** Opens the track map of the fixture's period for that tracker, its history replaced by the fixture made for its version. */
export async function openFixtureTrack(page: Page, make: (version: unknown) => ReturnType<typeof twoTrips> = twoTrips) {
  const cid = await trackerCid(page);
  const version = await page.evaluate((c) => (window as AppWindow).app.model.getUserData()!.contracts![c].device?.version, cid);
  const fixture = make(version);
  await serveHistory(page, cid, fixture);
  await goTo(page, 'map', { cid, span: fixture.span, type: 'track' });
  await settle(page, 'map');
  await expect(active(page).locator('.trip-row')).toHaveCount(2, { timeout: 15_000 });
  return { cid, fixture };
}
