// A month of one car: four drives a day with a point every 3 s, alerts spread over the month. The
// numbers are deterministic so runs can be compared.
import { createSubscription } from '../src/lib/vantrel.utilities';
import { createDeferred, type DeferredController } from '../src/lib/vantrel.waf2/deferred';
import { histman } from '../src/app/histman';
import type { MapMessage } from '../src/app/map/mapMessage';

export const DAY = 86_400_000;

export interface Fixture {
  span: [number, number];
  trackReply: string;
  alertReply: string;
  points: number;
  alerts: number;
}

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function signal(dt: number, id: number, lat: number, lon: number, speed: number, heading: number) {
  return {
    SERVER_TIME: dt + 800,
    GPS_TIME: dt,
    SATEL_NUM: 9,
    SPEED: speed,
    SPEED_DIRECTION: heading,
    REASON_TXT: { en: 'Periodic', ru: 'Периодическое' },
    REASON_ID: 3,
    MODE_TXT: 'Guard',
    FUNCMODE: 1,
    MESSAGE_ID: id,
    VERSION_ID: 802,
    CONTRACT_ID: 7,
    engine: 1,
    main_bat: 12.6,
    bk_bat: 4.1,
    temperature: 21,
    balance: 140.5,
    doors: 0,
    hood: 0,
    ODOMETR: 120_345 + id / 1000,
    lat,
    lon,
  };
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** An event of the fixture's history replies. */
type FixtureEvent = {
  dt: number;
  type: 'track' | 'alert';
  latlon: { gps: [number, number]; lbs: [number, number] };
  sevenSignal: Record<string, unknown>;
};

export function makeFixture(points = 100_000, alerts = 2_000, days = 30, start = Date.UTC(2026, 4, 1)): Fixture {
  const random = rng(42);
  const drivesPerDay = 4;
  const perDrive = Math.ceil(points / (days * drivesPerDay));
  const track: FixtureEvent[] = [];
  let lat = 55.75;
  let lon = 37.62;
  let id = 1;
  for (let d = 0; d < days && track.length < points; d++) {
    for (let k = 0; k < drivesPerDay && track.length < points; k++) {
      let t = start + d * DAY + (7 + k * 4) * 3_600_000;
      let heading = random() * 360;
      for (let p = 0; p < perDrive && track.length < points; p++) {
        heading += (random() - 0.5) * 20;
        const step = 0.0004 + random() * 0.0002; // about 40-60 m every 3 s
        lat += step * Math.cos((heading * Math.PI) / 180);
        lon += (step * Math.sin((heading * Math.PI) / 180)) / Math.cos((lat * Math.PI) / 180);
        track.push({
          dt: t,
          type: 'track',
          latlon: { gps: [round6(lat), round6(lon)], lbs: [round6(lat + 0.003), round6(lon - 0.002)] },
          sevenSignal: signal(t, id++, lat, lon, 50, heading),
        });
        t += 3000;
      }
    }
  }
  const alertEvents: FixtureEvent[] = [];
  for (let k = 0; k < alerts; k++) {
    const at = track[Math.floor((k * track.length) / alerts)];
    const dt = at.dt + 1000;
    alertEvents.push({
      dt,
      type: 'alert',
      latlon: { gps: at.latlon.gps, lbs: at.latlon.lbs },
      sevenSignal: { ...signal(dt, id++, 0, 0, 0, 0), REASON_TXT: { en: 'Door opened', ru: 'Открыта дверь' } },
    });
  }
  const span: [number, number] = [start, start + days * DAY];
  return {
    span,
    trackReply: JSON.stringify([{ span, events: track }]),
    alertReply: JSON.stringify([{ span, events: alertEvents }]),
    points: track.length,
    alerts: alertEvents.length,
  };
}

/** A marker's kind (alert, track, a trip's or the period's ends); other drawing orders have none. */
export function markerKind(m: MapMessage): string | undefined {
  return m.type === 'marker' && m.method === 'set' ? m.params.type : undefined;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A session-model stand-in whose history manager holds the fixture's period of contract 7, cached from
 * the given replies, as the map page finds it once the period has loaded. */
export function cachedHistoryModel(fixture: Fixture, replies: { track: unknown; alert: unknown }) {
  const pending: Record<string, DeferredController<unknown, unknown>> = {};
  const history = histman({
    userDataProcessSubscription: createSubscription(),
    getNewSignals: () => undefined,
    requestHistory: (_cid, type) => {
      const op = createDeferred<unknown, unknown>();
      pending[type] = op;
      return op.promise;
    },
  });
  history.request(7, 'track', [fixture.span]);
  history.request(7, 'alert', [fixture.span]);
  pending.track.resolve(replies.track);
  pending.alert.resolve(replies.alert);
  return { history, getDeviceState: () => undefined };
}

/**
 * Everything a map stream gives for a cached period: a month of track comes slice by slice in tasks
 * of its own, so this waits until nothing more has come for `idleMs`. `firstTaskMs` is the time of
 * the subscription itself, `lastMs` when the last message came.
 */
export function allMessages(stream: { subscribe(next: (m: MapMessage) => void): { unsubscribe(): void } }, idleMs = 100) {
  return new Promise<{ messages: MapMessage[]; firstTaskMs: number; lastMs: number }>((resolve) => {
    const messages: MapMessage[] = [];
    const t0 = performance.now();
    let last = t0;
    const sub = stream.subscribe((m) => {
      messages.push(m);
      last = performance.now();
    });
    const firstTaskMs = performance.now() - t0;
    const check = () => {
      if (performance.now() - last < idleMs) return void setTimeout(check, idleMs / 4);
      sub.unsubscribe();
      resolve({ messages, firstTaskMs, lastMs: last - t0 });
    };
    setTimeout(check, idleMs / 4);
  });
}
