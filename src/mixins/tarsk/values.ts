// Value rules of the beacon settings.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import type { Lang } from '../../app/rt/lang';
import { ruPlural } from '../../app/rt/age';

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** "0845" -> "8:45"; a missing or empty time gives the empty text. */
export function timeDisplay(v: unknown): string {
  if (isEmpty(v)) return '';
  // A time that arrives as a number has lost its leading zero (845 is 08:45).
  const text = typeof v === 'number' ? String(v).padStart(4, '0') : String(v);
  return Number(text.slice(0, 2)) + ':' + text.slice(2);
}

/**
 * Whether two setting values agree: a missing side always agrees (so an absent server value is
 * never a pending change); a text against a number compares by numeric value, the empty text as 0;
 * two texts compare as texts.
 */
export function agree(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return true;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  const num = (v: unknown) => (v === '' ? 0 : Number(v));
  if (typeof a === 'string' || typeof b === 'string') return num(a) === num(b);
  return a === b;
}

/** "once a day", "twice a day", "3 times a day" / "1 раз в день", "2 раза в день", "12 раз в день". */
export function frequencyText(v: unknown, language: Lang): string {
  const value = isEmpty(v) ? '?' : String(v);
  const n = Number(value);
  if (language === 'ru') return value + ' ' + (Number.isFinite(n) ? ruPlural(n, 'раз', 'раза', 'раз') : 'раз') + ' в день';
  if (n === 1) return resolveLangResource({ en: 'once a day' }, language);
  if (n === 2) return resolveLangResource({ en: 'twice a day' }, language);
  return value + ' ' + resolveLangResource({ en: 'times a day' }, language);
}

export const MODE_NAMES = [
  { en: 'Off', ru: 'Выключен' },
  { en: 'Always On', ru: 'Включен' },
  { en: 'Controlled by Timer', ru: 'Включение по таймеру' },
];

export function modeText(mode: unknown, language: Lang): string {
  if (isEmpty(mode)) return '?';
  const n = Number(mode);
  if (!Number.isInteger(n) || n < 0 || n > 2) return '?';
  return resolveLangResource(MODE_NAMES[n], language);
}

export { isEmpty };
