// Time formats. Days are counted in the phone's local time zone.
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { Lang } from './lang';
import { dayWord } from './age';
import { textRun } from './runs';
import type { FormatFn } from './formatFn';
import { timeMs } from '../session/records';
import { dateForm } from './locale';

/**
 * Any language other than Russian is formatted with the English locale.
 */
function locale(language: Lang): string {
  return language === 'ru' ? 'ru' : 'en';
}

function formatMillis(ms: number, pattern: string, language: Lang): string {
  return dayjs(ms).locale(locale(language)).format(pattern);
}

/** The text of `dateTime_v1`: a day word for today and yesterday, else the language's date form, then the time. */
export function dateTimeText(v: unknown, language: Lang = 'en', pattern = 'HH:mm:ss', now = Date.now()): string {
  const ms = timeMs(v);
  if (ms === undefined) return '?';
  return (dayWord(ms, now, language) ?? dateForm(ms, language, now)) + ' ' + formatMillis(ms, pattern, language);
}

/**
 * No `now` is handed on, so today and yesterday are judged at the moment each value is formatted.
 */
export function dateTime_v1(pattern = 'HH:mm:ss'): FormatFn {
  return (v, language = 'en') => textRun(dateTimeText(v, language, pattern));
}

export function dateTime_v2(pattern = 'DD.MM.YY HH:mm:ss'): FormatFn {
  return (v, language = 'en') => {
    const ms = timeMs(v);
    return textRun(ms === undefined ? '?' : formatMillis(ms, pattern, language));
  };
}

/**
 * Hours and minutes only, so a time from another day looks the same as one from today.
 */
export function time_v1(): FormatFn {
  return dateTime_v2('HH:mm');
}
