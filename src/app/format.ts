// Field formats: factories that, given their options once, return a function
// (value, language, record) -> markup. Formats never fail on missing or odd values.
import { resolveLangResource } from '../lib/vantrel.waf2/LanguageManager';
import { h, join } from '../lib/vantrel.html';
import { numberText, toNumber } from './rt/number';
import { extractLang, type Lang, type LangText } from './rt/lang';
import { textRun, unitRun } from './rt/runs';
import type { FormatFn } from './rt/formatFn';

export type { FormatFn };

import { dateTime_v1, dateTime_v2, time_v1, dateTimeText } from './rt/dates';
export { dateTime_v1, dateTime_v2, time_v1, dateTimeText };
export { dateForm, timeForm, dateTimeForm, monthForm, intlLocale, decimalSign } from './rt/locale';
export { numberText };
import { heading_v1, heading_v2 } from './rt/heading';
export { heading_v1, heading_v2 };

// ---- measures -------------------------------------------------------------------------------

export const UNITS = {
  voltage: { en: 'V', ru: 'В' },
  speed: { en: 'km/h', ru: 'км/ч' },
  odometer: { en: 'km', ru: 'км' },
  metres: { en: 'm', ru: 'м' },
  temp: { en: '°C', ru: '°C' },
  balance: { en: 'rub', ru: 'руб' },
  charge: { en: '%', ru: '%' },
  satellites: { en: 'sat', ru: 'сп' },
  signals: { en: 'sig', ru: 'сиг' },
} satisfies Record<string, LangText>;

export type UnitName = keyof typeof UNITS;

/** Number, separator and unit of a measure, as plain texts. */
export function measureParts(v: unknown, unit: UnitName, language: Lang, decimals?: number, separator?: string) {
  return {
    number: numberText(v, decimals, language),
    separator: separator === undefined || separator === null ? ' ' : String(separator),
    unit: resolveLangResource(UNITS[unit], language),
  };
}

/** A measure as plain text (tooltips): 0 decimals and one blank before the unit. */
export function measureText(v: unknown, unit: UnitName, language: Lang): string {
  const p = measureParts(v, unit, language, 0, ' ');
  return p.number + p.separator + p.unit;
}

function measure(unit: UnitName) {
  return (decimals?: number, separator?: string): FormatFn =>
    (v, language = 'en') => {
      const p = measureParts(v, unit, language, decimals, separator);
      return join(p.number, p.separator, unitRun(p.unit));
    };
}

function wholeMeasure(unit: UnitName) {
  const m = measure(unit);
  return (separator?: string): FormatFn => m(0, separator);
}

export const voltage_v1 = measure('voltage');
export const speed_v1 = measure('speed');
export const odometer_v1 = measure('odometer');
export const temp_v1 = measure('temp');
export const balance_v1 = measure('balance');
export const charge_v1 = measure('charge');
export const satellites_v1 = wholeMeasure('satellites');
export const signals_v1 = wholeMeasure('signals');


/** A distance on foot: "8 m", "320 m" (to 10 m), "1.2 km", and whole kilometres from 100 km on. */
export function distanceText(metres: number, language: Lang): string {
  if (!Number.isFinite(metres) || metres < 0) return '?';
  const m = metres < 100 ? Math.round(metres) : Math.round(metres / 10) * 10;
  if (m < 1000) return `${m} ${resolveLangResource(UNITS.metres, language)}`;
  const km = metres / 1000;
  const text = km < 100 ? numberText(km, 1, language) : numberText(km, 0, language);
  return `${text} ${resolveLangResource(UNITS.odometer, language)}`;
}

/** The number text alone. */
export function number(decimals?: number): FormatFn {
  return (v, language) => textRun(numberText(v, decimals, language));
}

// ---- words ----------------------------------------------------------------------------------

const WORDS = {
  off: { en: 'off', ru: 'выкл' },
  on: { en: 'on', ru: 'вкл' },
  closed: { en: 'closed', ru: 'закр' },
  open: { en: 'open', ru: 'откр' },
  unknownReason: { en: 'Unknown reason', ru: 'Неизвестная причина' },
};

/** 0 and 1, as numbers or texts; anything else gives undefined. */
function binary(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  return undefined;
}

/** "on"/"off" word of a value; "?" for anything that is not 0 or 1. */
export function onoffText(v: unknown, language: Lang): string {
  const b = binary(v);
  return b === undefined ? '?' : resolveLangResource(b ? WORDS.on : WORDS.off, language);
}

export function onoff(): FormatFn {
  return (v, language = 'en') => textRun(onoffText(v, language));
}

/** "open"/"closed"; a field may give its own words, where the language makes them agree with it
 * (Russian: doors are "открыты", a hood "открыт"). */
export function openclosed(words: { open?: LangText; closed?: LangText } = {}): FormatFn {
  return (v, language = 'en') => {
    const b = binary(v);
    return textRun(b === undefined ? '?' : resolveLangResource(b ? (words.open ?? WORDS.open) : (words.closed ?? WORDS.closed), language));
  };
}

export function langString(): FormatFn {
  return (v, language = 'en') => textRun(extractLang(v, language));
}

export function reason_v1(): FormatFn {
  return (v, language = 'en') => textRun(extractLang(v, language) || resolveLangResource(WORDS.unknownReason, language));
}

// ---- battery picture ------------------------------------------------------------------------

export interface ChargeLevel {
  value: number;
  image: { src: string; width?: number | string; height?: number | string };
}

const ICON_DIR = 'images/history_icons/';

/** Our own battery pictures, used when a profile gives no levels. */
export const DEFAULT_CHARGE_LEVELS: ChargeLevel[] = [
  { value: 15, image: { src: ICON_DIR + 'bat_red.png', width: 24, height: 24 } },
  { value: 60, image: { src: ICON_DIR + 'bat_yel.png', width: 24, height: 24 } },
  { value: 100, image: { src: ICON_DIR + 'bat_green.png', width: 24, height: 24 } },
];

export function charge_v2(levels: ChargeLevel[] = DEFAULT_CHARGE_LEVELS): FormatFn {
  return (v) => {
    let n = toNumber(v);
    if (Number.isNaN(n)) return textRun('? %');
    if (n > 100) n = 100;
    // The list should reach 100; if a profile's list stops short, its last picture stands for the rest.
    const level = levels.find((l) => l.value >= n) ?? levels[levels.length - 1];
    if (!level) return textRun(numberText(n, 0) + ' %');
    const { src, width, height } = level.image;
    return h('img', { src, width, height, alt: numberText(n, 0) + ' %' });
  };
}

/** The field formats as the runtime offers them to screens and profiles, by the names they use. */
export const FIELD_FORMATS = {
  // measures and numbers
  voltage_v1,
  speed_v1,
  odometer_v1,
  temp_v1,
  balance_v1,
  charge_v1,
  satellites_v1,
  signals_v1,
  number,
  charge_v2,
  // times
  dateTime_v1,
  dateTime_v2,
  time_v1,
  // headings and words
  heading_v1,
  heading_v2,
  onoff,
  openclosed,
  langString,
  reason_v1,
};
