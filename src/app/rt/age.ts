// How old a time is, in words a driver reads at a glance: "5 min ago", "3 h ago", "2 days ago",
// with the Russian plural forms. One module, so every screen says an age the same way.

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
