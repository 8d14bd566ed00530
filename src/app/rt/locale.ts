// The one date, time, date-and-time and number form of each language, through Intl with the
// language's own locale. Every screen, heading, popup and note takes its dates and numbers from here,
// so one day never reads two ways.
import type { Lang } from './lang';

/** The locale of a language: British English (day before month), Russian. */
export function intlLocale(language: Lang | undefined): string {
  return language === 'ru' ? 'ru' : 'en-GB';
}

// Making a formatter costs far more than a text (a fleet's list or a month's track makes thousands),
// so they are kept; but a formatter keeps the time zone of its making, and the phone's zone is the one
// days are counted in. So each is kept under the zone's offsets at the text's instant and at the
// year's two turning points: a phone that changes zone gets new formatters.
const formatters = new Map<string, Intl.DateTimeFormat>();
const FORMATTERS_KEPT = 64;
function zoneSignature(ms: number): string {
  const at = new Date(ms);
  const year = at.getFullYear();
  return `${at.getTimezoneOffset()}/${new Date(year, 0, 1).getTimezoneOffset()}/${new Date(year, 6, 1).getTimezoneOffset()}`;
}
function dtf(language: Lang | undefined, options: Intl.DateTimeFormatOptions, ms: number): Intl.DateTimeFormat {
  const locale = intlLocale(language);
  const key = `${locale}|${zoneSignature(ms)}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    if (formatters.size >= FORMATTERS_KEPT) formatters.clear();
    made = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, made);
  }
  return made;
}

const valid = (ms: number) => typeof ms === 'number' && Number.isFinite(ms);

/** The date: "2 Jan" / "2 янв.", with the year when it is not the present one ("2 Jan 2026"). */
export function dateForm(ms: number, language: Lang | undefined, now: number = Date.now()): string {
  if (!valid(ms)) return '?';
  const withYear = new Date(ms).getFullYear() !== new Date(now).getFullYear();
  return dtf(language, withYear ? { day: 'numeric', month: 'short', year: 'numeric' } : { day: 'numeric', month: 'short' }, ms).format(ms);
}

/** The time of day, 24 hours: "08:34", or "08:34:05" where seconds matter. */
export function timeForm(ms: number, language: Lang | undefined, seconds = false): string {
  if (!valid(ms)) return '?';
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  if (seconds) options.second = '2-digit';
  return dtf(language, options, ms).format(ms);
}

/** The date and the time: "2 Jan 08:34". */
export function dateTimeForm(ms: number, language: Lang | undefined, seconds = false, now: number = Date.now()): string {
  if (!valid(ms)) return '?';
  return `${dateForm(ms, language, now)} ${timeForm(ms, language, seconds)}`;
}

/** The date in figures, as a spreadsheet of the language reads it: "02/01/2027" / "02.01.2027". */
export function numericDateForm(ms: number, language: Lang | undefined): string {
  if (!valid(ms)) return '?';
  return dtf(language, { day: '2-digit', month: '2-digit', year: 'numeric' }, ms).format(ms);
}

/** The phone's time zone at that moment, as its offset from UTC: "UTC+3", "UTC-4:30", "UTC". */
export function zoneForm(ms: number): string {
  if (!valid(ms)) return '?';
  const east = -new Date(ms).getTimezoneOffset();
  if (east === 0) return 'UTC';
  const abs = Math.abs(east);
  const minutes = abs % 60;
  return `UTC${east > 0 ? '+' : '-'}${Math.floor(abs / 60)}${minutes ? ':' + String(minutes).padStart(2, '0') : ''}`;
}

/** A month as a heading: "January 2027" / "январь 2027 г.". */
export function monthForm(ms: number, language: Lang | undefined): string {
  if (!valid(ms)) return '?';
  return dtf(language, { month: 'long', year: 'numeric' }, ms).format(ms);
}

const decimalSigns = new Map<string, string>();
/** The language's decimal sign: "." in English, "," in Russian. */
export function decimalSign(language: Lang | undefined): string {
  const locale = intlLocale(language);
  let sign = decimalSigns.get(locale);
  if (sign === undefined) {
    sign = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
    decimalSigns.set(locale, sign);
  }
  return sign;
}

const DAY_MS = 86_400_000;

/** A period as a title says it: "2 Jan", or "1 Jan – 3 Jan"; a period still running ends now. */
export function periodForm(from: number, to: number, language: Lang | undefined, now: number = Date.now()): string {
  if (!valid(from) || !valid(to)) return '?';
  // The end is a midnight or a moment; the day it closes is the day just before it.
  const last = Math.max(from, Math.min(to - 1, now));
  const sameDay = new Date(from).toDateString() === new Date(last).toDateString();
  if (sameDay || last - from < 0 || last - from > 400 * DAY_MS) return dateForm(from, language, now);
  return `${dateForm(from, language, now)} – ${dateForm(last, language, now)}`;
}
