// The calendar phrase of the settings screens: a time told relative to today in the user's
// language, such as "Tomorrow at 08:45", "Last Monday at 21:30" or a plain date further away.
import { dateForm, timeForm } from '../../rt/locale';
import dayjs from 'dayjs';
import { timeMs } from '../../session/records';

type Lang = string;

const WEEKDAYS_RU_NEXT = ['В воскресенье', 'В понедельник', 'Во вторник', 'В среду', 'В четверг', 'В пятницу', 'В субботу'];
const WEEKDAYS_RU_LAST = [
  'В прошлое воскресенье', 'В прошлый понедельник', 'В прошлый вторник', 'В прошлую среду',
  'В прошлый четверг', 'В прошлую пятницу', 'В прошлую субботу',
];
const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Whole local calendar days from the day of `now` to the day of `time` (negative in the past). */
export function dayOffset(time: number, now: number): number {
  const a = dayjs(now).startOf('day');
  const b = dayjs(time).startOf('day');
  // Days of 23 or 25 hours around clock changes still count as one.
  return Math.round(b.diff(a, 'hour') / 24);
}

/** The phrase for `time` seen from `now`; "?" when there is no usable time. */
export function calendarPhrase(time: unknown, lang: Lang, now: number = Date.now()): string {
  const ms = timeMs(time);
  if (ms === undefined) return '?';
  const d = dayjs(ms);
  const hm = timeForm(ms, lang);
  const offset = dayOffset(ms, now);
  const ru = lang === 'ru';
  const wd = d.day();
  if (offset === 0) return ru ? `Сегодня в ${hm}` : `Today at ${hm}`;
  if (offset === 1) return ru ? `Завтра в ${hm}` : `Tomorrow at ${hm}`;
  if (offset === -1) return ru ? `Вчера в ${hm}` : `Yesterday at ${hm}`;
  if (offset > 1 && offset < 7) return ru ? `${WEEKDAYS_RU_NEXT[wd]} в ${hm}` : `${WEEKDAYS_EN[wd]} at ${hm}`;
  if (offset < -1 && offset > -7) return ru ? `${WEEKDAYS_RU_LAST[wd]} в ${hm}` : `Last ${WEEKDAYS_EN[wd]} at ${hm}`;
  return dateForm(ms, lang, now);
}

/** The phrase inside a sentence: its first letter in lower case. */
export function lowerFirst(text: string): string {
  return text ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}
