// Recorded-style fix traces for the zone evaluator: a parked car with drift and stray fixes, drives through
// a circle and a concave polygon, and a unit that goes silent inside and speaks again outside. Positions are
// laid out in metres around one place in Moscow and turned into latitude and longitude.
import { rng } from '../fleet/random';
import { borderDistance, type Fix, type LatLon, type ZoneShape, type CrossingKind } from '../alerts/geofence';

export const ORIGIN: LatLon = [55.7539, 37.6208];
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

/** The position `east` and `north` metres from the origin. */
export function at(east: number, north: number): LatLon {
  return [ORIGIN[0] + north / M_PER_DEG, ORIGIN[1] + east / (M_PER_DEG * Math.cos((ORIGIN[0] * Math.PI) / 180))];
}

export const circleZone: ZoneShape = { kind: 'circle', center: at(0, 0), radius: 200 };

/** A "U": two arms joined at the bottom; the notch between the arms is outside. */
export const concaveZone: ZoneShape = {
  kind: 'polygon',
  points: [
    at(-600, -600), at(600, -600), at(600, 600), at(200, 600), at(200, -200), at(-200, -200), at(-200, 600), at(-600, 600),
  ],
};

export const T0 = Date.parse('2026-06-02T07:00:00Z');
const MIN = 60_000;

export interface ParkedTrace {
  fixes: Fix[];
  outliers: number;
  /** Largest distance of a regular fix from the parking place, metres. */
  maxDrift: number;
}

/**
 * A car parked 15 m inside the border (`spot`, with `outward` the unit vector across the border) for ten hours,
 * a fix every 30 s without accuracy: drift of up to 15 m in any direction, and now and then a stray fix 100 m
 * out, twice with a single regular fix between two of them.
 */
export function parkedTrace(spot: [number, number], outward: [number, number], seed: number): ParkedTrace {
  const r = rng(seed);
  const fixes: Fix[] = [];
  let outliers = 0;
  let maxDrift = 0;
  const count = (10 * 60 * MIN) / (30 * 1000);
  for (let i = 0; i < count; i++) {
    const t = T0 + i * 30_000;
    const k = i % 40;
    let e: number;
    let n: number;
    if (k === 20 || k === 22) {
      // Thrown out across the border, or somewhere else around.
      const a = k === 20 ? 0 : r() * 2 * Math.PI;
      const dir: [number, number] = k === 20 ? outward : [Math.cos(a), Math.sin(a)];
      e = spot[0] + dir[0] * 100;
      n = spot[1] + dir[1] * 100;
      outliers++;
    } else {
      const a = r() * 2 * Math.PI;
      const d = 15 * Math.sqrt(r());
      e = spot[0] + d * Math.cos(a);
      n = spot[1] + d * Math.sin(a);
      maxDrift = Math.max(maxDrift, d);
    }
    const [lat, lon] = at(e, n);
    fixes.push({ t, lat, lon });
  }
  return { fixes, outliers, maxDrift };
}

export interface DriveTrace {
  fixes: Fix[];
  /** Where each fix truly was (before drift). */
  truth: LatLon[];
  drift: number;
  accuracy: number;
}

/** Drives along the waypoints (metres) at `speedKmh`, a fix every 5 s with up to 10 m drift and 10 m accuracy. */
export function driveTrace(waypoints: [number, number][], speedKmh: number, seed: number): DriveTrace {
  const r = rng(seed);
  const step = (speedKmh / 3.6) * 5;
  const fixes: Fix[] = [];
  const truth: LatLon[] = [];
  let t = T0;
  let carry = 0;
  for (let w = 1; w < waypoints.length; w++) {
    const [ax, ay] = waypoints[w - 1];
    const [bx, by] = waypoints[w];
    const len = Math.hypot(bx - ax, by - ay);
    for (let s = carry; s < len; s += step) {
      const x = ax + ((bx - ax) * s) / len;
      const y = ay + ((by - ay) * s) / len;
      const a = r() * 2 * Math.PI;
      const d = 10 * Math.sqrt(r());
      truth.push(at(x, y));
      const [lat, lon] = at(x + d * Math.cos(a), y + d * Math.sin(a));
      fixes.push({ t, lat, lon, accuracy: 10 });
      t += 5000;
      carry = s + step - len;
    }
  }
  return { fixes, truth, drift: 10, accuracy: 10 };
}

/** The crossings the true path makes, at the first fix past the border. */
export function trueCrossings(zone: ZoneShape, truth: LatLon[]): { index: number; kind: CrossingKind }[] {
  const out: { index: number; kind: CrossingKind }[] = [];
  let inside = borderDistance(zone, truth[0]) < 0;
  truth.forEach((p, index) => {
    const now = borderDistance(zone, p) < 0;
    if (now !== inside) out.push({ index, kind: now ? 'enter' : 'leave' });
    inside = now;
  });
  return out;
}

/**
 * An hour parked at `inside` (metres) with drift, three hours without a fix, then fixes at `after`; `strayBefore`
 * makes the last fix before the silence a lone fix at `after` already.
 */
export function gapTrace(inside: [number, number], after: [number, number], strayBefore: boolean): { fixes: Fix[]; firstAfter: number } {
  const r = rng(inside[0], after[0]);
  const fixes: Fix[] = [];
  const jitter = (p: [number, number]) => at(p[0] + (r() - 0.5) * 20, p[1] + (r() - 0.5) * 20);
  for (let i = 0; i < 120; i++) {
    const [lat, lon] = strayBefore && i === 119 ? jitter(after) : jitter(inside);
    fixes.push({ t: T0 + i * 30_000, lat, lon });
  }
  const resume = fixes[fixes.length - 1].t + 3 * 60 * MIN;
  const firstAfter = fixes.length;
  for (let i = 0; i < 20; i++) {
    const [lat, lon] = jitter(after);
    fixes.push({ t: resume + i * 30_000, lat, lon });
  }
  return { fixes, firstAfter };
}
