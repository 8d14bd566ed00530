// Converters of form values: (value, arguments) -> value, applied in the order a field lists them.

export type Converter = (value: unknown, args?: unknown) => unknown;

const isText = (v: unknown): v is string => typeof v === 'string';

/** HH:MM, H:MM or HHMM -> "HHMM"; anything else -> "error", the mark the "convertedTime" validator looks for. */
export function convertTime(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const parts = text.split(':');
  if (parts.length > 2) return 'error';
  let hours: string;
  let minutes: string;
  if (parts.length === 1) {
    minutes = text.slice(-2);
    hours = text.length > 2 ? text.slice(Math.max(0, text.length - 4), text.length - 2) : '';
  } else {
    [hours, minutes] = parts;
  }
  hours = hours.trim();
  minutes = minutes.trim();
  if (!hours || !minutes) return 'error';
  // Digits only: "9.5" or "1e1" are numbers to JavaScript but no time of day.
  if (!/^\d+$/.test(hours) || !/^\d+$/.test(minutes)) return 'error';
  const h = Number(hours);
  const m = Number(minutes);
  if (h < 0 || h > 23 || m < 0 || m > 59) return 'error';
  return ('00' + h).slice(-2) + ('00' + m).slice(-2);
}

/** What people put between the digits of a phone number: blanks, dashes (typed or pasted), dots,
 * brackets, a leading "+". */
const PHONE_SEPARATORS = /^\s*\+?[\d\s().\u2010-\u2014-]*$/;

/**
 * A phone number as its digits, without the country code or trunk digit written before it:
 * with { length: 10, prefixes: ['7', '8'] }, "+7 903 111-22-44" and "8 (903) 111-22-44" both give
 * 9031112244. A text holding anything else (letters) is kept as typed, trimmed, so that a validator
 * can say what is wrong rather than finding the field empty.
 */
export function phoneDigits(value: unknown, args?: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (!PHONE_SEPARATORS.test(value)) return value.trim();
  const digits = value.replace(/[^0-9]/g, '');
  const { length, prefixes } = (args ?? {}) as { length?: unknown; prefixes?: unknown };
  const n = Number(length);
  if (!Number.isInteger(n) || !Array.isArray(prefixes)) return digits;
  const prefix = prefixes.find((p): p is string => typeof p === 'string' && digits.length === p.length + n && digits.startsWith(p));
  return prefix === undefined ? digits : digits.slice(prefix.length);
}

export const converters: Record<string, Converter> = {
  digits: (v) => (isText(v) ? v.replace(/[^0-9]/g, '') : v),
  trim: (v) => (isText(v) ? v.trim() : v),
  time: (v) => convertTime(v),
  phoneDigits,
};
