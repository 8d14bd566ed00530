// When the demo service's simulated fleet will do something: the same plan the service follows, read
// here so that a browser test can start its own service shortly before the moment it waits for.
import { userSeeds } from '../../service/fleet/catalogue';
import { cities } from '../../service/fleet/cities';
import { isBeacon } from '../../service/fleet/families';
import { dayPlan, localDay, DAY } from '../../service/sim/plan';
import { makeUnit, trackerDay } from '../../service/sim/units';
import type { ReasonKey } from '../../service/sim/reasons';

const ALARMS: ReasonKey[] = ['alarmShock', 'alarmDoor', 'panic', 'tow'];

const demo = userSeeds.find((u) => u.username === 'demo')!;
const contracts = demo.cars.flatMap((car) => car.contracts.map((c) => ({ car, c })));

function unitOf(cid: number, historyDays: number, start: number) {
  const { car, c } = contracts.find((x) => x.c.id === cid)!;
  return makeUnit({
    cid, userId: demo.id, version: c.version, carId: car.id, city: car.city, balance: c.balance,
    createdAt: start - (historyDays + 1) * DAY, commercial: car.commercial, garage: car.garage,
  });
}

function alarmsOf(cid: number, from: number, to: number, historyDays: number, start: number): number[] {
  const unit = unitOf(cid, historyDays, start);
  const offset = cities[unit.car.city].utcOffset;
  const out: number[] = [];
  for (let d = localDay(from, offset); d <= localDay(to, offset); d++) {
    for (const e of trackerDay(unit, d, start)) if (ALARMS.includes(e.reason) && e.dt >= from && e.dt <= to) out.push(e.dt);
  }
  return out;
}

/** Whether a beacon of the account could wake by its motion sensor (its car starts a trip) in the window. */
function beaconMotionNear(from: number, to: number): boolean {
  return contracts.some(({ car, c }) => {
    if (!isBeacon(c.version)) return false;
    const profile = { id: car.id, city: car.city, commercial: !!car.commercial, garage: !!car.garage };
    const offset = cities[car.city].utcOffset;
    for (let d = localDay(from, offset); d <= localDay(to, offset); d++) {
      if (dayPlan(profile, d).trips.some((t) => t.start >= from && t.start <= to)) return true;
    }
    return false;
  });
}

/**
 * The first alarm of contract `cid` after `after`, with no other alarm of the demonstration account
 * within `quietMs` around it; `lead` is how long before it the service should start.
 */
export function nextLoneAlarm(cid: number, after: number, opts: { lead: number; quietMs?: number; historyDays?: number }): { at: number; start: number } {
  const quiet = opts.quietMs ?? 2 * 3_600_000;
  const historyDays = opts.historyDays ?? 1;
  for (let from = after; from < after + 120 * DAY; from += DAY) {
    for (const at of alarmsOf(cid, from, from + DAY, historyDays, from)) {
      const start = at - opts.lead;
      const mine = alarmsOf(cid, at - quiet, at + quiet, historyDays, start);
      if (mine.length !== 1) continue;
      const others = contracts.filter((x) => x.c.id !== cid && !isBeacon(x.c.version));
      if (others.some((x) => alarmsOf(x.c.id, start - quiet, at + quiet, historyDays, start).length)) continue;
      if (beaconMotionNear(start - quiet, at + quiet)) continue;
      return { at, start };
    }
  }
  throw new Error(`no lone alarm of contract ${cid} found`);
}

/** The first trip of a seeded car that starts after `after` on a working day: when, and where it was parked. */
export function nextTrip(carId: number, after: number): { start: number; from: [number, number] } {
  const car = userSeeds.flatMap((u) => u.cars).find((c) => c.id === carId)!;
  const profile = { id: car.id, city: car.city, commercial: !!car.commercial, garage: !!car.garage };
  const offset = cities[car.city].utcOffset;
  for (let d = localDay(after, offset); d < localDay(after, offset) + 30; d++) {
    const trip = dayPlan(profile, d).trips.find((t) => t.start > after && !t.fromGarage);
    if (trip) return { start: trip.start, from: trip.from };
  }
  throw new Error(`car ${carId} makes no trip after ${new Date(after).toISOString()}`);
}
