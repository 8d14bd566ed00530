// Beacons sleep; they wake at the daily start time (and `multiplier` times a day), or when the motion sensor
// trips, and only then take commands and new settings.
import { cities } from '../fleet/cities';
import { dayPlan, dayStart, localDay, DAY, type CarProfile } from './plan';

export interface BeaconSettings {
  startTime?: string;
  multiplier?: number;
  daysToSkip?: number;
  motionSensor?: { mode?: number; start?: string; end?: string; timeout?: number };
}

export interface BeaconState {
  deviceSettings: BeaconSettings;
  serverSettings: BeaconSettings;
  applyTime: number;
  updateTime: number;
  /** Awake (taking commands at once) until this time. */
  awakeUntil: number;
  lastMotionWake: number;
}

export const AWAKE_MS = 2 * 60_000;

const hhmmMinutes = (v: unknown): number | undefined => {
  const m = /^(\d\d)(\d\d)$/.exec(String(v ?? ''));
  if (!m) return undefined;
  const h = Number(m[1]);
  const mm = Number(m[2]);
  return h < 24 && mm < 60 ? h * 60 + mm : undefined;
};

/** The first scheduled wake-up after t. */
export function nextWake(settings: BeaconSettings, t: number, utcOffset: number): number {
  const start = hhmmMinutes(settings.startTime) ?? 8 * 60;
  const mult = [1, 2, 3].includes(Number(settings.multiplier)) ? Number(settings.multiplier) : 1;
  const period = DAY / mult;
  const day = localDay(t, utcOffset);
  let best = Infinity;
  for (let d = day - 1; d <= day + 1; d++) {
    const base = dayStart(d, utcOffset) + start * 60_000;
    for (let k = 0; k < mult; k++) {
      const w = base + k * period;
      if (w > t && w < best) best = w;
    }
  }
  return best;
}

/** Whether a wake-up at t reports a satellite position: the first one of every (daysToSkip + 1)-th day. */
export function isPositionWake(settings: BeaconSettings, t: number, utcOffset: number): boolean {
  const skip = Math.max(0, Math.min(30, Math.trunc(Number(settings.daysToSkip) || 0)));
  const day = localDay(t, utcOffset);
  if (day % (skip + 1) !== 0) return false;
  const first = nextWake(settings, dayStart(day, utcOffset) - 1, utcOffset);
  return Math.abs(first - t) < 1000;
}

/** The first wake-up by the motion sensor in (from, to): the car starting to move while the sensor guards. */
export function nextMotionWake(car: CarProfile, s: BeaconState, from: number, to: number): number | undefined {
  const ms = s.deviceSettings.motionSensor;
  const mode = Number(ms?.mode ?? 0);
  if (mode !== 1 && mode !== 2) return undefined;
  const offset = cities[car.city].utcOffset;
  const timeout = Math.max(5, Number(ms?.timeout) || 15) * 60_000;
  for (let d = localDay(from, offset); d <= localDay(to, offset); d++) {
    for (const trip of dayPlan(car, d).trips) {
      const at = trip.start + 20_000;
      if (at <= from || at >= to || at < s.lastMotionWake + timeout) continue;
      if (mode === 2) {
        const minute = Math.floor((at - dayStart(d, offset)) / 60_000);
        const a = hhmmMinutes(ms?.start) ?? 0;
        const b = hhmmMinutes(ms?.end) ?? 24 * 60;
        const inside = a <= b ? minute >= a && minute < b : minute >= a || minute < b;
        if (!inside) continue;
      }
      return at;
    }
  }
  return undefined;
}

export function sameSettings(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
