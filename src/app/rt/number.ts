// Number handling shared by every numeric format.
import { decimalSign } from './locale';
import type { Lang } from './lang';

/** A value as a number: empty text and null count as 0; anything that is not a number or text is NaN. */
export function toNumber(v: unknown): number {
  if (v === null || v === '') return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string') {
    const n = Number(v);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** True for the values that no comparison should accept: absent, null, empty text, or not a number. */
export function isMissingNumber(v: unknown): boolean {
  return v === undefined || v === null || v === '' || Number.isNaN(toNumber(v));
}

/**
 * Decimal text with exactly `decimals` digits after the language's decimal sign, or "?".
 * `toFixed` rounds on the exact binary value and picks the larger magnitude on a tie, which is
 * the rounding we want (2.5 -> 3, -2.5 -> -3, 1.005 -> 1.00 because 1.005 is stored below it).
 */
export function numberText(v: unknown, decimals?: number, language?: Lang): string {
  const n = toNumber(v);
  if (Number.isNaN(n)) return '?';
  const d = Math.min(100, Math.max(0, Math.floor(Number(decimals) || 0)));
  // Beyond 1e21 toFixed gives the exponent form anyway; no device value gets there.
  if (Math.abs(n) >= 1e21) return String(n);
  const text = n.toFixed(d);
  // A tiny negative value that rounds to zero would read "-0.00"; a zero has no sign.
  const unsigned = /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
  // The digits are rounded as above; only the sign between them follows the language.
  return language === undefined ? unsigned : unsigned.replace('.', decimalSign(language));
}
