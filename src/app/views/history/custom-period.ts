// A period of the user's own choice: start and end date and time as the phone's date and time pickers
// give them ("YYYY-MM-DD", "HH:mm"), read in the phone's time zone and checked before any request.
import dayjs from 'dayjs';
import { type TimeSpan } from '../../../lib/vantrel.utilities/events';

/** The longest period one may ask for, in calendar days. */
export const MAX_PERIOD_DAYS = 31;
const MINUTE = 60_000;

export interface PeriodInput {
  startDate?: unknown;
  startTime?: unknown;
  endDate?: unknown;
  endTime?: unknown;
}

export type PeriodError = 'incomplete' | 'endBeforeStart' | 'tooLong';

/** Local time of a picker's date and time; NaN unless both are well formed and name a real instant. */
export function localTime(date: unknown, time: unknown): number {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? '').trim());
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(time ?? '').trim());
  if (!d || !t) return NaN;
  const [y, mo, day, h, mi] = [+d[1], +d[2] - 1, +d[3], +t[1], +t[2]];
  const at = new Date(y, mo, day, h, mi);
  // 2026-02-30 or 25:00 roll over in Date; such input is refused rather than moved.
  if (at.getFullYear() !== y || at.getMonth() !== mo || at.getDate() !== day || h > 23 || mi > 59) return NaN;
  return at.getTime();
}

/**
 * The span of the entered period, or what is wrong with it. The end minute belongs to the period
 * (ending at 18:00 includes what came at 18:00:40), so equal start and end give one minute.
 */
export function periodSpan(input: PeriodInput): { span: TimeSpan } | { error: PeriodError } {
  const from = localTime(input.startDate, input.startTime);
  const end = localTime(input.endDate, input.endTime);
  if (Number.isNaN(from) || Number.isNaN(end)) return { error: 'incomplete' };
  if (end < from) return { error: 'endBeforeStart' };
  if (end > dayjs(from).add(MAX_PERIOD_DAYS, 'day').valueOf()) return { error: 'tooLong' };
  return { span: [from, end + MINUTE - 1] };
}

/** The pickers' values for an instant, in local time. */
export function pickerValues(ms: number): { date: string; time: string } {
  const d = dayjs(ms);
  return { date: d.format('YYYY-MM-DD'), time: d.format('HH:mm') };
}

/** What the form starts with: from the start of today to the current minute. */
export function initialPeriod(now: number): Required<PeriodInput> {
  const start = pickerValues(dayjs(now).startOf('day').valueOf());
  const end = pickerValues(now);
  return { startDate: start.date, startTime: start.time, endDate: end.date, endTime: end.time };
}
