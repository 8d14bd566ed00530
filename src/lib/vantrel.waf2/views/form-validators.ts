// Validators of form values, (value, arguments) -> passes, with their standard messages. Only
// "nonEmpty" looks at an empty value; the form lets an empty value pass every other validator.
import type { LangResource } from '../LanguageManager';

export type Validator = (value: unknown, args?: unknown) => boolean;

/** A number read from a text, or NaN; blank texts and infinities are no numbers. */
export function readNumber(value: unknown): number {
  // A number typed NaN or infinite gives NaN as well, so callers have one failure value to think
  // of.
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  // Number('') and Number(' ') are 0, so without this line a blank text would count as zero.
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value);
  // Text too large for a number, such as "1e999", turns into Infinity and ends as NaN here.
  return Number.isFinite(n) ? n : NaN;
}

const RUN = '[^<>()\\[\\].,;:\\s@"]';
/**
 * Dots may only stand between runs, so "a..b" and ".a" fail; the quoted form also takes spaces.
 */
const LOCAL = `(?:${RUN}+(?:\\.${RUN}+)*|".+")`;
/**
 * The last label needs two characters or more: "b.cd" matches, "b.c" does not.
 */
const DOMAIN = `(?:${RUN}+\\.)+${RUN}{2,}`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const validators: Record<string, Validator> = {
  nonEmpty: (v) => text(v).length > 0,
  ofLength: (v, n) => text(v).length === Number(n),
  email: (v) => isEmail(v),
  // The argument is the number of digits expected, for the message; their count is ofLength's to judge.
  digitsOnly: (v) => /^\d+$/.test(text(v)),
  convertedTime: (v) => v !== 'error',
  wholeNumber: (v) => Number.isInteger(readNumber(v)),
  gt: (v, n) => readNumber(v) > readNumber(n),
  lt: (v, n) => readNumber(v) < readNumber(n),
  range: (v, r) => {
    const x = readNumber(v);
    const { min, max } = (r ?? {}) as { min?: unknown; max?: unknown };
    return x >= readNumber(min) && x <= readNumber(max);
  },
};

export const validationErrors: Record<string, LangResource> = {
  nonEmpty: { en: 'This field cannot be empty', ru: 'Поле должно быть заполнено' },
  ofLength: { en: 'The length is not equal to {args}', ru: 'Длина поля не равна {args}' },
  email: { en: 'Not a valid email address', ru: 'Некорректный адрес эл. почты' },
  digitsOnly: { en: 'Only digits, {args} of them', ru: 'Только цифры, ровно {args}' },
  convertedTime: { en: 'Time in HH:MM format is expected', ru: 'Введите время в формате ЧЧ:ММ' },
  wholeNumber: { en: 'Whole number required', ru: 'Введите целое число' },
  gt: { en: 'The number must be greater than {args}', ru: 'Число должно быть больше, чем {args}' },
  lt: { en: 'The number must be less than {args}', ru: 'Число должно быть меньше, чем {args}' },
  range: { en: 'The number must be in range {min} - {max}', ru: 'Число должно быть в диапазоне {min} - {max}' },
};
