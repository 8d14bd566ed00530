// A report's figures: per device and day of the period, the trips the track's trip list shows for
// the same events (counted on the day they start), their distance, driving time and top speed, the
// stops between them, and the first and last move of the day.
import dayjs from 'dayjs';
import type { TripFigures } from '../track/tripOrders';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';
import { totals } from '../views/map/trip-list';
import { MAX_PERIOD_DAYS } from '../views/history/custom-period';

export interface ReportDevice {
  cid: string;
  name: string;
}

export interface ReportDay {
  cid: string;
  device: string;
  /** Local midnight the day starts at. */
  day: number;
  trips: number;
  km: number;
  drivingMs: number;
  /** Stops between two trips of the day, and their time together. */
  stops: number;
  stopMs: number;
  /** Start of the day's first trip and end of its last; none without trips. */
  firstMove?: number;
  lastMove?: number;
  maxKmh: number;
  /** Why the device's history is missing from the report: its one row then stands for the period. */
  failure?: string;
}

/** The local days of a period: the midnights from the one that opens it up to the end. */
export function periodDays(span: TimeSpan): number[] {
  const out: number[] = [];
  for (let d = dayjs(span[0]).startOf('day'); d.valueOf() < span[1]; d = d.add(1, 'day')) out.push(d.valueOf());
  return out;
}

/** The days of a period of whole days, first to last inclusive ("YYYY-MM-DD" texts); what is wrong
 * with it otherwise. A day alone is a period of one day. */
export function dayPeriod(first: unknown, last: unknown = first): { span: TimeSpan } | { error: 'incomplete' | 'endBeforeStart' | 'tooLong' } {
  const parse = (v: unknown) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(v ?? '').trim());
    if (!m) return NaN;
    const at = new Date(+m[1], +m[2] - 1, +m[3]);
    return at.getMonth() === +m[2] - 1 && at.getDate() === +m[3] ? at.getTime() : NaN;
  };
  const from = parse(first);
  const to = parse(last);
  if (Number.isNaN(from) || Number.isNaN(to)) return { error: 'incomplete' };
  if (to < from) return { error: 'endBeforeStart' };
  const end = dayjs(to).add(1, 'day').valueOf();
  if (periodDays([from, end]).length > MAX_PERIOD_DAYS) return { error: 'tooLong' };
  return { span: [from, end] };
}

/** The rows of one device: one per day of the period, in day order. */
export function deviceDays(device: ReportDevice, days: readonly number[], trips: readonly TripFigures[] | undefined, failure?: string): ReportDay[] {
  if (failure !== undefined) {
    return [{ cid: device.cid, device: device.name, day: days[0] ?? NaN, trips: 0, km: 0, drivingMs: 0, stops: 0, stopMs: 0, maxKmh: 0, failure }];
  }
  const byDay = new Map<number, TripFigures[]>();
  for (const trip of trips ?? []) {
    const day = dayjs(trip.from).startOf('day').valueOf();
    let list = byDay.get(day);
    if (!list) byDay.set(day, (list = []));
    list.push(trip);
  }
  return days.map((day) => {
    const list = (byDay.get(day) ?? []).sort((a, b) => a.from - b.from);
    const sum = totals(list.map((t, id) => ({ ...t, id })));
    let stopMs = 0;
    for (let k = 1; k < list.length; k++) stopMs += Math.max(0, list[k].from - list[k - 1].to);
    const row: ReportDay = {
      cid: device.cid,
      device: device.name,
      day,
      trips: sum.count,
      km: sum.km,
      drivingMs: sum.drivingMs,
      stops: Math.max(0, list.length - 1),
      stopMs,
      maxKmh: sum.maxKmh,
    };
    if (list.length) {
      row.firstMove = list[0].from;
      row.lastMove = list.reduce((m, t) => Math.max(m, t.to), list[0].to);
    }
    return row;
  });
}
