// Replay of a track: where the car was at any moment of the period, moved forward at a multiple of
// real time. The points live in flat arrays built in one pass, so a month of track (100,000 points)
// is ready in a few milliseconds and every frame costs one binary search.
import { positionOf } from '../map/position';
import { pointKmh } from './tripOrders';
import type { PositionSource } from '../map/mapMessage';

export const REPLAY_SPEEDS = [10, 60, 300] as const;
/** A pause between two points longer than this is a stop; replay skips it, as it ends a trip. */
export const STOP_MS = 600_000;

const RAD = Math.PI / 180;

export interface ReplayTrack {
  readonly count: number;
  readonly start: number;
  readonly end: number;
  /** Position, speed (km/h) and point index at time t (clamped to the track). */
  at(t: number): { lat: number; lon: number; kmh: number; index: number };
  /** The time a frame `elapsedMs` later shows at `factor` times real time; stops are skipped. */
  advance(t: number, elapsedMs: number, factor: number): number;
}

function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The track's points with a position for the source, in time order. */
/** What the replay reads of an event: its time, its positions and its reported speed. */
export type ReplayEvent = { dt: number; latlon?: unknown; sevenSignal?: { SPEED?: unknown } };

export function replayTrack(events: readonly ReplayEvent[], source: PositionSource): ReplayTrack {
  const n = events.length;
  const dt = new Float64Array(n);
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const reported = new Float64Array(n).fill(NaN);
  let count = 0;
  let sorted = true;
  for (let k = 0; k < n; k++) {
    const e = events[k];
    const p = positionOf(e, source);
    if (!p) continue;
    // The history cache may hold a live copy of a point beside the loaded one.
    if (count > 0 && e.dt === dt[count - 1] && p[0] === lat[count - 1] && p[1] === lon[count - 1]) continue;
    if (count > 0 && e.dt < dt[count - 1]) sorted = false;
    dt[count] = e.dt;
    lat[count] = p[0];
    lon[count] = p[1];
    const speed = Number(e.sevenSignal?.SPEED);
    if (e.sevenSignal?.SPEED !== undefined && e.sevenSignal?.SPEED !== null && Number.isFinite(speed)) reported[count] = speed;
    count++;
  }
  if (!sorted) {
    const order = Array.from({ length: count }, (_, k) => k).sort((a, b) => dt[a] - dt[b]);
    for (const arr of [dt, lat, lon, reported]) {
      const copy = arr.slice(0, count);
      order.forEach((from, to) => (arr[to] = copy[from]));
    }
  }

  /** The last point at or before t. */
  const indexAt = (t: number): number => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (dt[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    return Math.max(0, lo - 1);
  };

  const stepKmh = (i: number): number => {
    // The last point of a trip: the car stands.
    if (i + 1 >= count || dt[i + 1] - dt[i] > STOP_MS) return 0;
    const hours = (dt[i + 1] - dt[i]) / 3_600_000;
    return hours > 0 ? km(lat[i], lon[i], lat[i + 1], lon[i + 1]) / hours : 0;
  };

  return {
    count,
    start: count ? dt[0] : NaN,
    end: count ? dt[count - 1] : NaN,
    at(t) {
      const i = indexAt(t);
      const kmh = pointKmh(reported[i], stepKmh(i));
      if (i + 1 >= count || t <= dt[i] || dt[i + 1] - dt[i] > STOP_MS) return { lat: lat[i], lon: lon[i], kmh, index: i };
      const f = (t - dt[i]) / (dt[i + 1] - dt[i]);
      return { lat: lat[i] + (lat[i + 1] - lat[i]) * f, lon: lon[i] + (lon[i + 1] - lon[i]) * f, kmh, index: i };
    },
    advance(t, elapsedMs, factor) {
      if (!count) return t;
      let next = t + elapsedMs * factor;
      const i = indexAt(t);
      // Standing still between two trips: go on from the next trip's first point.
      if (i + 1 < count && dt[i + 1] - dt[i] > STOP_MS && next < dt[i + 1]) next = dt[i + 1];
      return Math.min(next, dt[count - 1]);
    },
  };
}
