// What one unit reports: the moments of its messages (from its car's day plan) and the values of each message,
// in the fields its family uses.
import { cities } from '../fleet/cities';
import { familyOf, wireVersion, CELLOC_BK_PER_VOLT, CELLOC_MAIN_PER_VOLT, type Family } from '../fleet/families';
import { hash32, rng } from '../fleet/random';
import { HOSTILE_IMG, HOSTILE_SCRIPT } from '../fleet/catalogue';
import { dayPlan, dayStart, localDay, whereabouts, DAY, type CarProfile } from './plan';
import { reasons, modes, infoTexts, type ReasonKey } from './reasons';

/**
 * The family is stored next to the version because both decide the record: render switches on the
 * family, then tells versions such as 800, 1110 and 1120 apart within it.
 */
export interface UnitInfo {
  cid: number;
  userId: number;
  version: string;
  family: Family;
  car: CarProfile;
  /** Contract balance, also reported by some units. */
  balance: number;
  /** Texts carry markup (the escaping probe account). */
  hostile: boolean;
  /**
   * Epoch milliseconds; a beacon's battery drains by the days since this moment.
   */
  installedAt: number;
}

/**
 * trackerDay sets the time, type, reason and text. The optional engine, mode and fix win over what
 * render works out from the car's plan.
 */
export interface RawEvent {
  dt: number;
  type: 'alert' | 'track';
  reason: ReasonKey;
  inf?: string;
  /** Values that override what the plan gives (commands, wake-ups). */
  engine?: 0 | 1;
  mode?: keyof typeof modes;
  /** Force a satellite fix (poll replies, beacon position days) or its absence. */
  fix?: boolean;
}

/**
 * A pair of [0, 0] in latlon means that source has no position. The keys of sevenSignal differ by
 * family, hence the open record.
 */
export interface EventRecord {
  dt: number;
  type: 'alert' | 'track';
  latlon: { gps: [number, number]; lbs: [number, number] };
  sevenSignal: Record<string, unknown>;
}

const MIN = 60_000;

/**
 * Any city text other than 'spb' becomes 'moscow', and flags left out count as false.
 */
export function makeUnit(row: {
  cid: number;
  userId: number;
  version: string;
  carId: number;
  city: string;
  balance: number;
  createdAt: number;
  hostile?: boolean;
  commercial?: boolean;
  garage?: boolean;
}): UnitInfo {
  return {
    cid: row.cid,
    userId: row.userId,
    version: row.version,
    family: familyOf(row.version),
    car: {
      id: row.carId,
      city: row.city === 'spb' ? 'spb' : 'moscow',
      commercial: row.commercial ?? false,
      garage: row.garage ?? false,
    },
    balance: row.balance,
    hostile: row.hostile ?? false,
    installedAt: row.createdAt,
  };
}

const hasDoors = (f: Family) => f === 'nurel700' || f === 'nurel702';

/** The planned messages of a tracking unit over one local day (not beacons: they follow their settings). */
export function trackerDay(unit: UnitInfo, day: number, liveFrom: number): RawEvent[] {
  const city = cities[unit.car.city];
  const plan = dayPlan(unit.car, day);
  // Every chance below draws from this one sequence, so an added, removed or reordered draw shifts
  // all draws after it.
  const r = rng(unit.cid, day, 3);
  const out: RawEvent[] = [];
  const start = dayStart(day, city.utcOffset);
  for (const trip of plan.trips) {
    if (hasDoors(unit.family)) {
      out.push({ dt: trip.start - 95_000, type: 'alert', reason: 'doorOpen' });
      out.push({ dt: trip.start - 61_000, type: 'alert', reason: 'doorClose' });
    }
    out.push({ dt: trip.start, type: 'alert', reason: 'ignOn' });
    let harshDone = false;
    // Track points start 5 s after ignition and stop more than 1 s before the trip's end, which
    // leaves that instant to ignOff. With a trip starting at 0 and liveFrom at 60 s they fall at
    // 5, 35, 65, 70 and 75 s: sparse in the past, dense once live.
    for (let t = trip.start + 5_000; t < trip.end - 1_000; ) {
      // A harsh message takes the place of a track point, at most once a trip. The order of the
      // tests matters: other families, and a trip that has had its harsh message, use up no draw.
      if (!harshDone && unit.family === 'queclink' && r() < 0.004) {
        out.push({ dt: t, type: 'alert', reason: 'harsh' });
        harshDone = true;
      } else out.push({ dt: t, type: 'track', reason: 'track' });
      t += t < liveFrom ? 30_000 : 5_000;
    }
    out.push({ dt: trip.end, type: 'alert', reason: 'ignOff' });
    if (hasDoors(unit.family)) {
      out.push({ dt: trip.end + 40_000, type: 'alert', reason: 'doorOpen' });
      out.push({ dt: trip.end + 75_000, type: 'alert', reason: 'doorClose' });
    }
  }
  // The five-minute margin also covers the door messages, which reach 95 s before a trip and 75 s
  // after it.
  const busy = (t: number) => plan.trips.some((tr) => t > tr.start - 5 * MIN && t < tr.end + 5 * MIN);
  // A status report every four hours while parked.
  for (let h = (unit.cid % 4) + 0.25; h < 24; h += 4) {
    // The unit number staggers the hours: cid 6 starts at 2.25, so its reports fall at 02:15,
    // 06:15 and so on to 22:15 of the local day.
    const t = start + Math.round(h * 3_600_000);
    if (!busy(t)) out.push({ dt: t, type: 'alert', reason: 'periodic' });
  }
  // Five tries to hit a moment away from all trips; on a day full of driving it may give
  // undefined, and extra then drops the message.
  const sometime = () => {
    for (let k = 0; k < 5; k++) {
      const t = start + Math.floor(r() * DAY);
      if (!busy(t)) return t;
    }
    return undefined;
  };
  // A miss costs one draw, a hit costs two to six, since sometime draws once for each try.
  const extra = (p: number, reason: ReasonKey, inf?: string) => {
    if (r() < p) {
      const t = sometime();
      if (t !== undefined) out.push({ dt: t, type: 'alert', reason, inf });
    }
  };
  if (unit.family === 'nurel702' || unit.family === 'nurel700') extra(0.22, 'alarmShock');
  if (unit.family === 'nurel702') extra(0.08, 'alarmDoor');
  if (unit.family === 'celloc' || unit.family === 'nurel700' || unit.version === '1110') extra(0.12, 'lowBat');
  // The text is picked by a hash of unit and day, not by r, so the choice uses up no draw.
  if (unit.family !== 'nurel700') extra(0.12, 'info', infoTexts[hash32(unit.cid, day) % infoTexts.length]);
  if (unit.hostile) extra(1, 'info', `${HOSTILE_SCRIPT} ${infoTexts[0]}`);
  // Drawn last, so the other messages of a day stay where they were before trackers had alarms.
  if (unit.family === 'queclink' || unit.family === 'celloc') {
    extra(0.03, 'panic');
    extra(0.03, 'tow');
  }
  // The spacing pass below compares neighbours only, so it needs sorted input. A shifted time
  // carries on to the next message: 0, 0 and 0.5 s become 0, 1 and 2 s.
  out.sort((a, b) => a.dt - b.dt);
  // Equal times would make two messages of one instant; keep them apart by a second.
  for (let k = 1; k < out.length; k++) if (out[k].dt <= out[k - 1].dt) out[k].dt = out[k - 1].dt + 1000;
  return out;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function outsideTemp(unit: UnitInfo, t: number): number {
  const city = cities[unit.car.city];
  const day = localDay(t, city.utcOffset);
  const hour = (t - dayStart(day, city.utcOffset)) / 3_600_000;
  const base = unit.car.city === 'spb' ? -3 : -6;
  // Seeded by the day and the length of the city key (3 or 6), so all units of one city share the
  // day's offset of -4.0 to +3.9 degrees.
  const daily = ((hash32(day, unit.car.city.length) % 80) - 40) / 10;
  // The sine is zero at 9:00, highest at 15:00 and lowest at 3:00.
  return base + daily + 3.5 * Math.sin(((hour - 9) / 24) * 2 * Math.PI);
}

export interface RenderState {
  /** Remote start keeps the engine running until this time. */
  engineUntil?: number;
  /** The beacon's mode text. */
  beaconMode?: keyof typeof modes;
}

/** The full record of one message. */
export function render(unit: UnitInfo, ev: RawEvent, state: RenderState = {}): EventRecord {
  const w = whereabouts(unit.car, ev.dt);
  // One hash of unit and time feeds all the variation below, so rendering the same message again
  // gives the same values.
  const h = hash32(unit.cid, ev.dt);
  const moving = w.sample.speed > 0;
  // A planned trip takes precedence over a remote start, and the end time itself still counts as
  // running.
  const remote = state.engineUntil !== undefined && ev.dt <= state.engineUntil && !w.trip;
  const engine: 0 | 1 = ev.engine ?? (w.trip || remote ? 1 : 0);
  // Satellite fix: none in the garage or just out of it, now and then none at all.
  let fix = !w.inGarageSince && !(w.trip?.fromGarage && ev.dt < w.trip.start + 70_000) && h % 100 >= 4;
  if (ev.fix !== undefined) fix = ev.fix;
  // Without a fix the satellite time stays at the last plausible one: entry into the garage, else
  // the last arrival, else 30 s before the message.
  const gpsTime = fix ? ev.dt : (w.inGarageSince ?? w.lastArrival ?? ev.dt - 30_000);
  const sats = fix ? 6 + (h % 7) : h % 3;
  // Up to 0.006 degrees either way; k gives latitude and longitude separate offsets.
  const noise = (k: number) => (((hash32(h, k) % 2000) - 1000) / 1000) * 0.006;
  // Hashes under 3 of 100 lose this position too. They also fall under the 4 of 100 that lose the
  // satellite fix, so such a message has no position at all unless ev.fix forces one.
  const lbs: [number, number] = h % 100 < 3 ? [0, 0] : [round6(w.sample.pos[0] + noise(1)), round6(w.sample.pos[1] + noise(2))];
  const gps: [number, number] = fix ? [round6(w.sample.pos[0]), round6(w.sample.pos[1])] : [0, 0];
  // Jitter of -3 to +3 is held at 1 or more, so a moving car doesn't report standing still: a
  // sample of 2 with -3 gives 1.
  const speed = moving ? Math.max(1, w.sample.speed + ((h >>> 8) % 7) - 3) : 0;
  const reason = reasons[ev.reason];
  const reasonLang = unit.hostile
    ? { en: `${HOSTILE_IMG} ${reason.en}`, ru: `${HOSTILE_SCRIPT} ${reason.ru}` }
    : { en: reason.en, ru: reason.ru };
  const s: Record<string, unknown> = {
    SERVER_TIME: ev.dt,
    GPS_TIME: gpsTime,
    SATEL_NUM: sats,
    SPEED: speed,
    SPEED_DIRECTION: w.sample.heading,
    REASON_TXT: reasonLang,
    REASON_ID: reason.id,
    VERSION_ID: wireVersion(unit.version),
    CONTRACT_ID: unit.cid,
  };
  if (ev.inf) s.INF = ev.inf;
  const temp = outsideTemp(unit, ev.dt);
  // For cid 1234 on day 20010 with 12,340 driven: 34,000 + 31,000 + 550 + 12.34, rounded to
  // 65,562.3.
  const odometer = Math.round(((unit.cid % 50) * 1000 + 31_000 + (localDay(ev.dt, 180) - 20000) * 55 + w.drivenToday / 1000) * 10) / 10;
  // A low battery message is tested first, so it shows 11.4 to 11.8 V even with the engine on;
  // otherwise 13.8 to 14.2 running and 12.3 to 12.7 at rest.
  const mainVolts = ev.reason === 'lowBat' ? 11.4 + (h % 5) / 10 : engine ? 13.8 + (h % 5) / 10 : 12.3 + (h % 5) / 10;
  const mode = (k: keyof typeof modes) =>
    unit.hostile ? { en: `${HOSTILE_SCRIPT}${modes[k].en}`, ru: `${HOSTILE_IMG}${modes[k].ru}` } : modes[k];
  switch (unit.family) {
    case 'nurel700':
      Object.assign(s, { engine, doors: ev.reason === 'doorOpen' ? 1 : 0, main_bat: round2(mainVolts), bk_bat: round2(12.4 + (h % 40) / 100) });
      break;
    case 'nurel702': {
      // At -6 outside the cabin shows 12 with the engine on and -4 with it off; heating stops at
      // 22.
      const cabin = engine ? Math.min(22, temp + 18) : temp + 2;
      Object.assign(s, {
        engine,
        doors: ev.reason === 'doorOpen' || ev.reason === 'alarmDoor' ? 1 : 0,
        hood: 0,
        main_bat: round2(mainVolts),
        ODOMETR: odometer,
        balance: unit.balance,
        temperature: Math.round(cabin),
        MODE_TXT: mode(ev.mode ?? (remote ? 'engineRunning' : w.trip ? 'disarmed' : 'armed')),
        zones: zones(unit, ev),
      });
      break;
    }
    case 'beacon': {
      // Held at zero for messages dated before the installation, so the battery can't exceed its
      // starting level.
      const age = Math.max(0, (ev.dt - unit.installedAt) / DAY);
      // Version 800 reports volts, falling from 3.05 to a floor of 2.2; the others report percent,
      // where 100 days leave 10 and the floor is 8.
      if (Number(unit.version) === 800) Object.assign(s, { temperature: Math.round(temp), main_bat: round2(Math.max(2.2, 3.05 - age * 0.004)) });
      else Object.assign(s, { temperature: Math.round(temp), main_bat_charge: Math.max(8, Math.round(100 - age * 0.9)), balance: unit.balance });
      s.MODE_TXT = mode(ev.mode ?? state.beaconMode ?? 'sleeping');
      break;
    }
    case 'queclink': {
      // FUNCMODE follows the engine but the mode text follows the speed, so a car standing with
      // its engine on sends 0 and 'parking'.
      Object.assign(s, { ODOMETR: odometer, FUNCMODE: engine ? 0 : 1, MODE_TXT: mode(moving ? 'driving' : 'parking') });
      // This version gets no engine field, which also keeps ENGINE_STOP_TIME out of its record
      // below. Charge runs from 76 to 100, or 16 to 40 on a low battery message.
      if (unit.version === '1110') s.main_bat_charge = 100 - (h % 25) - (ev.reason === 'lowBat' ? 60 : 0);
      else Object.assign(s, { engine, main_bat: round2(mainVolts) });
      if (unit.version === '1120') s.bk_bat_charge = 60 + (h % 40);
      break;
    }
    case 'celloc': {
      const bk = ev.reason === 'lowBat' ? 6.1 : 7.1 + (h % 6) / 10;
      // Replaces the numeric GPS_TIME set above with ISO text, and sends voltages as whole counts
      // scaled by the family's constants.
      Object.assign(s, {
        GPS_TIME: new Date(gpsTime).toISOString(),
        engine,
        main_bat: Math.round(mainVolts * CELLOC_MAIN_PER_VOLT),
        bk_bat: Math.round(bk * CELLOC_BK_PER_VOLT),
        ODOMETR: odometer,
        FUNCMODE: engine ? 5 : 4,
        MODE_TXT: mode(engine ? 'disarmed' : 'armed'),
      });
      break;
    }
  }
  // A remote start says when it ends, so the phone can tell how long the engine still runs.
  if (remote && engine === 1 && 'engine' in s && state.engineUntil !== undefined) s.ENGINE_STOP_TIME = state.engineUntil;
  return { dt: ev.dt, type: ev.type, latlon: { gps, lbs }, sevenSignal: s };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

// The alarm's zones, latest triggered first: a door or shock message moves its zone to the front.
function zones(unit: UnitInfo, ev: RawEvent) {
  const all = [
    { id: 'doors', name: { en: 'Doors', ru: 'Двери' } },
    { id: 'shock', name: { en: 'Shock sensor', ru: 'Датчик удара' } },
    { id: 'hood', name: { en: 'Hood', ru: 'Капот' } },
    { id: 'ignition', name: { en: 'Ignition', ru: 'Зажигание' } },
  ];
  // Reasons missing here, such as periodic or track, move no zone and leave all four inactive.
  const order: Record<string, string> = { doorOpen: 'doors', doorClose: 'doors', alarmDoor: 'doors', alarmShock: 'shock', ignOn: 'ignition', ignOff: 'ignition' };
  // Rotation by day keeps the list changing over time even without alarms.
  const shift = hash32(unit.cid, Math.floor(ev.dt / DAY)) % all.length;
  // A shift of 1 gives shock, hood, ignition, doors; a door message then brings doors back to the
  // front and leaves the others in order.
  const list = [...all.slice(shift), ...all.slice(0, shift)];
  const front = order[ev.reason];
  if (front) {
    const k = list.findIndex((z) => z.id === front);
    list.unshift(...list.splice(k, 1));
  }
  // At most one zone is active, the one this message concerns, whether it opened or closed.
  return list.map((z) => ({ ...z, active: z.id === front ? 1 : 0 }));
}
