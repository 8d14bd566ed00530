// Time formats. Days are counted in the phone's local time zone.
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import { label, type Lang } from './lang';
import { textRun } from './runs';
import type { FormatFn } from './formatFn';
import { timeMs } from '../session/records';
import { dateForm } from './locale';

function locale(language: Lang): string {
  return language === 'ru' ? 'ru' : 'en';
}

function formatMillis(ms: number, pattern: string, language: Lang): string {
  return dayjs(ms).locale(locale(language)).format(pattern);
}

const DAY_WORDS = {
  today: { en: 'Today', ru: 'Сегодня' },
  yesterday: { en: 'Yesterday', ru: 'Вчера' },
};

/** The text of `dateTime_v1`: a day word for today and yesterday, else the language's date form, then the time. */
export function dateTimeText(v: unknown, language: Lang = 'en', pattern = 'HH:mm:ss', now = Date.now()): string {
  const ms = timeMs(v);
  if (ms === undefined) return '?';
  const day = dayjs(ms).startOf('day');
  const today = dayjs(now).startOf('day');
  if (day.isSame(today)) return label(DAY_WORDS.today, language) + ' ' + formatMillis(ms, pattern, language);
  if (day.isSame(today.subtract(1, 'day'))) return label(DAY_WORDS.yesterday, language) + ' ' + formatMillis(ms, pattern, language);
  return dateForm(ms, language, now) + ' ' + formatMillis(ms, pattern, language);
}

export function dateTime_v1(pattern = 'HH:mm:ss'): FormatFn {
  return (v, language = 'en') => textRun(dateTimeText(v, language, pattern));
}

export function dateTime_v2(pattern = 'DD.MM.YY HH:mm:ss'): FormatFn {
  return (v, language = 'en') => {
    const ms = timeMs(v);
    return textRun(ms === undefined ? '?' : formatMillis(ms, pattern, language));
  };
}

export function time_v1(): FormatFn {
  return dateTime_v2('HH:mm');
}
