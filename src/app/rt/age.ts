// A time told against now, in words a driver reads at a glance: its age ("5 min ago", "3 h ago",
// "2 days ago", with the Russian plural forms), its day ("Today", "Yesterday") and the settings'
// calendar phrase ("Tomorrow at 08:45"). One module, so every screen says a time the same way.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import dayjs from 'dayjs';
import { dateForm, timeForm, zoneForm } from './locale';
import { timeMs } from '../session/records';

export type AgeLang = 'en' | 'ru' | string;

/** The Russian plural form of n: one (1, 21, 101), few (2–4, 22–24) or many (0, 5–20, 25…). */
export function ruPlural(n: number, one: string, few: string, many: string): string {
  const whole = Math.floor(Math.abs(n));
  const mod10 = whole % 10;
  const mod100 = whole % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age words of a time `ageMs` old: "just now" under a minute, then minutes, hours, days. */
export function ageInWords(ageMs: number, lang: AgeLang = 'en'): string {
  const ru = lang === 'ru';
  if (!Number.isFinite(ageMs)) return '?';
  // A clock a little ahead of the service's still reads as "just now".
  if (ageMs < MINUTE) return ru ? 'только что' : 'just now';
  return ru ? `${ageAmount(ageMs, lang)} назад` : `${ageAmount(ageMs, lang)} ago`;
}

/** How old, without "ago", in the largest whole unit: "5 min", "3 h", "2 days" (at least a minute). */
export function ageAmount(ageMs: number, lang: AgeLang = 'en'): string {
  const ru = lang === 'ru';
  if (!Number.isFinite(ageMs)) return '?';
  if (ageMs < HOUR) {
    const n = Math.max(1, Math.floor(ageMs / MINUTE));
    return ru ? `${n} мин` : `${n} min`;
  }
  if (ageMs < DAY) {
    const n = Math.floor(ageMs / HOUR);
    return ru ? `${n} ч` : `${n} h`;
  }
  const n = Math.floor(ageMs / DAY);
  return ru ? `${n} ${ruPlural(n, 'день', 'дня', 'дней')}` : `${n} ${n === 1 ? 'day' : 'days'}`;
}

/** A span of time in hours and minutes: "42 min", "1 h 05 min" (whole minutes by `round`). */
export function durationWords(ms: number, units: { h: string; min: string }, round: (x: number) => number = Math.round): string {
  const minutes = round(Math.max(0, Number.isFinite(ms) ? ms : 0) / MINUTE);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h ? `${h} ${units.h} ${String(m).padStart(2, '0')} ${units.min}` : `${m} ${units.min}`;
}

export const DURATION_UNITS = { en: { h: 'h', min: 'min' }, ru: { h: 'ч', min: 'мин' } } as const;

/** The time a thing has left: whole minutes rounded up, so a live one never reads "0 min". */
export function timeLeftWords(ms: number, lang: AgeLang = 'en'): string {
  return durationWords(ms, lang === 'ru' ? DURATION_UNITS.ru : DURATION_UNITS.en, Math.ceil);
}

/** Staleness bands that go with the age words: fresh, late, or lost. Units that report on a
 * schedule pass their own limits; without one a time is late after ten minutes, lost after a day. */
export type AgeBand = 'fresh' | 'late' | 'lost';

export function ageBand(ageMs: number, lateAfterMs = 10 * MINUTE, lostAfterMs = DAY): AgeBand {
  if (!Number.isFinite(ageMs) || ageMs >= lostAfterMs) return 'lost';
  return ageMs >= lateAfterMs ? 'late' : 'fresh';
}

/** The age as a screen reader says it, in whole words: "3 hours ago", "3 часа назад". */
export function ageSpoken(ageMs: number, lang: AgeLang = 'en'): string {
  const ru = lang === 'ru';
  if (!Number.isFinite(ageMs)) return ru ? 'время неизвестно' : 'time unknown';
  if (ageMs < MINUTE) return ru ? 'только что' : 'just now';
  const [n, en, ruForms] =
    ageMs < HOUR
      ? [Math.floor(ageMs / MINUTE), 'minute', ['минуту', 'минуты', 'минут']]
      : ageMs < DAY
        ? [Math.floor(ageMs / HOUR), 'hour', ['час', 'часа', 'часов']]
        : [Math.floor(ageMs / DAY), 'day', ['день', 'дня', 'дней']];
  if (ru) return `${n} ${ruPlural(n, ruForms[0], ruForms[1], ruForms[2])} назад`;
  return `${n} ${en}${n === 1 ? '' : 's'} ago`;
}

export const DAY_WORDS = {
  today: { en: 'Today', ru: 'Сегодня' },
  yesterday: { en: 'Yesterday', ru: 'Вчера' },
  tomorrow: { en: 'Tomorrow', ru: 'Завтра' },
} as const;

/** Whole local calendar days from the day of `now` to the day of `time` (negative in the past). */
export function dayOffset(time: number, now: number): number {
  const a = dayjs(now).startOf('day');
  const b = dayjs(time).startOf('day');
  // Days of 23 or 25 hours around clock changes still count as one.
  return Math.round(b.diff(a, 'hour') / 24);
}

/** "Today" or "Yesterday" for a time of those days as seen from `now`; none for any other day. */
export function dayWord(time: number, now: number, lang: AgeLang): string | undefined {
  const offset = dayOffset(time, now);
  if (offset === 0) return resolveLangResource(DAY_WORDS.today, lang);
  if (offset === -1) return resolveLangResource(DAY_WORDS.yesterday, lang);
  return undefined;
}

const WEEKDAYS_RU_NEXT = ['В воскресенье', 'В понедельник', 'Во вторник', 'В среду', 'В четверг', 'В пятницу', 'В субботу'];
const WEEKDAYS_RU_LAST = [
  'В прошлое воскресенье', 'В прошлый понедельник', 'В прошлый вторник', 'В прошлую среду',
  'В прошлый четверг', 'В прошлую пятницу', 'В прошлую субботу',
];
const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The settings screens' phrase for `time` seen from `now`: "Tomorrow at 08:45", "Last Monday at
 * 21:30" or a plain date further away; "?" when there is no usable time. */
export function calendarPhrase(time: unknown, lang: AgeLang, now: number = Date.now()): string {
  const ms = timeMs(time);
  if (ms === undefined) return '?';
  const hm = timeForm(ms, lang);
  const offset = dayOffset(ms, now);
  const ru = lang === 'ru';
  const at = (day: string) => (ru ? `${day} в ${hm}` : `${day} at ${hm}`);
  if (offset === 1) return at(resolveLangResource(DAY_WORDS.tomorrow, lang));
  const word = dayWord(ms, now, lang);
  if (word) return at(word);
  const wd = dayjs(ms).day();
  if (offset > 1 && offset < 7) return at(ru ? WEEKDAYS_RU_NEXT[wd] : WEEKDAYS_EN[wd]);
  if (offset < -1 && offset > -7) return at(ru ? WEEKDAYS_RU_LAST[wd] : `Last ${WEEKDAYS_EN[wd]}`);
  return dateForm(ms, lang, now);
}

/** A phrase inside a sentence: its first letter in lower case. */
export function lowerFirst(text: string): string {
  return text ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}

/** The phrase with the phone's time zone after a time of day ("Tomorrow at 08:45 UTC+3"), for
 * screens where other times (a beacon's wake time) are the car's own local time. */
export function zonedPhrase(time: unknown, lang: AgeLang, now: number = Date.now()): string {
  const phrase = calendarPhrase(time, lang, now);
  const ms = timeMs(time);
  return ms === undefined || !/\d:\d\d$/.test(phrase) ? phrase : `${phrase} ${zoneForm(ms)}`;
}
