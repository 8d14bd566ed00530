// A car's day: when it drives, along which streets and how fast. The same car and day always give the same plan,
// so history generated at first start and the live simulation agree.
import { cities, nodePosition, randomNode, streetPath, distanceM, bearing, type City, type Node } from '../fleet/cities';
import { rng, between, intBetween, type Rng } from '../fleet/random';

/**
 * One day in milliseconds. Day numbers throughout are whole counts of it since 1 January 1970,
 * taken in the city's local time.
 */
export const DAY = 86_400_000;

export interface CarProfile {
  id: number;
  city: keyof typeof cities;
  commercial: boolean;
  garage: boolean;
}

/**
 * One straight stretch of street, or a wait at a crossing. Legs of a trip follow without gaps:
 * each t1 is the next leg's t0, which the search in sampleTrip relies on.
 */
interface Leg {
  t0: number;
  t1: number;
  from: [number, number];
  to: [number, number];
  /** km/h; 0 on a stop. */
  speed: number;
  heading: number;
  /** Distance driven before this leg, metres. */
  before: number;
}

export interface Trip {
  start: number;
  end: number;
  legs: Leg[];
  from: [number, number];
  to: [number, number];
  /** Ends at the garage at work (no satellite fix while parked there). */
  toGarage: boolean;
  fromGarage: boolean;
  distance: number;
}

export interface Sample {
  pos: [number, number];
  speed: number;
  heading: number;
  /** Metres driven since the start of the trip. */
  driven: number;
}

export interface DayPlan {
  day: number;
  home: [number, number];
  trips: Trip[];
}

/**
 * Shifts the time by the offset before dividing, so the day changes at local midnight. With t =
 * 75_600_000 (21:00 UTC) and an offset of 180 minutes the sum is 86_400_000, which is day 1.
 */
export function localDay(t: number, utcOffsetMin: number): number {
  return Math.floor((t + utcOffsetMin * 60_000) / DAY);
}

/**
 * The reverse of localDay: the Unix time of local midnight. Day 1 at an offset of 180 gives
 * 86_400_000 - 10_800_000 = 75_600_000.
 */
export function dayStart(day: number, utcOffsetMin: number): number {
  return day * DAY - utcOffsetMin * 60_000;
}

/**
 * Takes its speeds and waits from the day's shared random sequence, so one more or one fewer draw
 * here changes everything planned later that day. A path of a single node gives no legs, and end
 * equals start.
 */
function buildTrip(city: City, a: Node, b: Node, start: number, r: Rng, commercial: boolean, seed: number): Trip {
  const nodes = streetPath(a, b, seed);
  const legs: Leg[] = [];
  let t = start;
  let before = 0;
  // Side streets are slow, long runs fast; vans and trucks keep lower.
  const top = commercial ? 50 : 62;
  for (let k = 1; k < nodes.length; k++) {
    const from = nodePosition(city, nodes[k - 1]);
    const to = nodePosition(city, nodes[k]);
    const d = distanceM(from, to);
    const speed = Math.round(between(r, 22, top));
    // Speed is divided by 3.6 to get metres per second: 500 m at 36 km/h takes 50_000 ms. The
    // minimum of one second keeps t1 above t0 even for a very short street.
    const dur = Math.max(1000, Math.round((d / (speed / 3.6)) * 1000));
    const heading = Math.round(bearing(from, to));
    legs.push({ t0: t, t1: t + dur, from, to, speed, heading, before });
    t += dur;
    before += d;
    // Traffic lights at some crossings.
    if (k < nodes.length - 1 && r() < 0.3) {
      const wait = intBetween(r, 15, 60) * 1000;
      // A wait begins and ends at the same point. It keeps the heading of the street just driven,
      // and its before already includes that street, so the driven distance stands still.
      legs.push({ t0: t, t1: t + wait, from: to, to, speed: 0, heading, before });
      t += wait;
    }
  }
  return {
    start,
    end: t,
    legs,
    from: nodePosition(city, a),
    to: nodePosition(city, b),
    toGarage: false,
    fromGarage: false,
    distance: before,
  };
}

export function sampleTrip(trip: Trip, t: number): Sample {
  const legs = trip.legs;
  let lo = 0;
  let hi = legs.length - 1;
  while (lo < hi) {
    // Rounds up on purpose. With lo = 0 and hi = 1, rounding down would pick 0 again and the loop
    // would never end. The search finds the last leg that has begun by t.
    const mid = (lo + hi + 1) >> 1;
    if (legs[mid].t0 <= t) lo = mid;
    else hi = mid - 1;
  }
  const leg = legs[lo];
  if (!leg) return { pos: trip.to, speed: 0, heading: 0, driven: trip.distance };
  // Share of the leg covered, held between 0 and 1 so that a time outside the trip gives one of
  // its ends. For a leg from 1000 to 5000, t = 2000 gives 0.25.
  const f = leg.t1 > leg.t0 ? Math.min(1, Math.max(0, (t - leg.t0) / (leg.t1 - leg.t0))) : 1;
  const pos: [number, number] = [leg.from[0] + (leg.to[0] - leg.from[0]) * f, leg.from[1] + (leg.to[1] - leg.from[1]) * f];
  return { pos, speed: leg.speed, heading: leg.heading, driven: leg.before + distanceM(leg.from, pos) };
}

const planCache = new Map<string, DayPlan>();

export function dayPlan(car: CarProfile, day: number): DayPlan {
  const key = `${car.id}:${day}`;
  const hit = planCache.get(key);
  if (hit) return hit;
  const city = cities[car.city];
  // Home and work are seeded without the day, so they stay the same for the car's whole life,
  // while the sequence below also takes the day.
  const home = randomNode(city, rng(car.id, 1));
  const work = randomNode(city, rng(car.id, 2));
  const r = rng(car.id, day, 7);
  const start0 = dayStart(day, city.utcOffset);
  // The added 7 keeps days before 1970 from going negative: day -1 gives (-1 + 7 + 3) % 7 = 2, a
  // Wednesday.
  const weekday = ((day % 7) + 7 + 3) % 7; // 0 = Monday (1 Jan 1970 was a Thursday)
  const trips: Trip[] = [];
  let cursor = start0;
  const go = (a: Node, b: Node, at: number) => {
    // Trips never overlap: each starts at least ten minutes after the previous one ended, even
    // when the wished time is earlier. whereabouts depends on this order.
    const start = Math.max(at, cursor + 10 * 60_000);
    const trip = buildTrip(city, a, b, start, r, car.commercial, car.id * 1000 + day * 10 + trips.length);
    trips.push(trip);
    cursor = trip.end;
    return trip;
  };
  const h = (hours: number) => start0 + Math.round(hours * 3_600_000);
  if (car.commercial) {
    if (weekday < 6) {
      let at = randomNode(city, r);
      go(home, at, h(between(r, 8, 9)));
      const stops = intBetween(r, 3, 5);
      for (let k = 0; k < stops; k++) {
        const next = randomNode(city, r);
        go(at, next, cursor + Math.round(between(r, 15, 50) * 60_000));
        at = next;
      }
      go(at, home, cursor + Math.round(between(r, 10, 30) * 60_000));
    }
  } else if (weekday < 5) {
    const morning = go(home, work, h(between(r, 7.4, 9)));
    morning.toGarage = car.garage;
    const evening = go(work, home, h(between(r, 17.5, 19.5)));
    evening.fromGarage = car.garage;
    if (r() < 0.4) {
      const shop = randomNode(city, r);
      go(home, shop, h(between(r, 20, 21)));
      go(shop, home, cursor + Math.round(between(r, 20, 45) * 60_000));
    }
  } else if (r() < 0.75) {
    const park = randomNode(city, r, 0);
    go(home, park, h(between(r, 10.5, 13)));
    go(park, home, cursor + Math.round(between(r, 1.5, 4) * 3_600_000));
  }
  const plan = { day, home: nodePosition(city, home), trips };
  // Plans can be recomputed from car and day, so emptying the whole cache costs only time.
  if (planCache.size > 20_000) planCache.clear();
  planCache.set(key, plan);
  return plan;
}

export interface Whereabouts {
  sample: Sample;
  trip?: Trip;
  /** Parked in the garage (no fix), since when. */
  inGarageSince?: number;
  /** Metres driven today up to t, for the odometer. */
  drivenToday: number;
  /** When the car last arrived somewhere (the last fix before a garage). */
  lastArrival?: number;
}

/**
 * Adds up the trips already finished and stops at the one under way or still to come. At exactly
 * trip.end the car already counts as parked. The trip is returned only while driving, which the
 * engine command uses to tell whether the engine is running.
 */
export function whereabouts(car: CarProfile, t: number): Whereabouts {
  const city = cities[car.city];
  const plan = dayPlan(car, localDay(t, city.utcOffset));
  let drivenToday = 0;
  let parkedAt: [number, number] = plan.home;
  let garageSince: number | undefined;
  let heading = (car.id * 37) % 360;
  let lastArrival: number | undefined;
  for (const trip of plan.trips) {
    if (t < trip.start) break;
    if (t < trip.end) {
      const sample = sampleTrip(trip, t);
      return { sample, trip, drivenToday: drivenToday + sample.driven, lastArrival };
    }
    drivenToday += trip.distance;
    parkedAt = trip.to;
    heading = trip.legs.length ? trip.legs[trip.legs.length - 1].heading : heading;
    garageSince = trip.toGarage ? trip.end : undefined;
    lastArrival = trip.end;
  }
  return { sample: { pos: parkedAt, speed: 0, heading, driven: 0 }, inGarageSince: garageSince, drivenToday, lastArrival };
}
