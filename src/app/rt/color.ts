// Colour rules: thresholds in ascending order and one more colour than thresholds.
import { timeMs } from '../session/records';
import { toNumber } from './number';

export interface ColorRule {
  values: number[];
  colors: string[];
  translate?: (v: unknown) => unknown;
}

export interface StatusPalette {
  black: string;
  red: string;
  blue: string;
  green: string;
  [name: string]: string;
}

export const DEFAULT_COLORS: StatusPalette = { black: 'black', red: '#B22222', blue: 'blue', green: 'green' };

export function colorFn(values: number[], colors: string[], translate?: (v: unknown) => unknown): ColorRule {
  const rule: ColorRule = { values, colors };
  if (translate) rule.translate = translate;
  return rule;
}

/** The colour of a value, or undefined when the compared value is not a number. */
export function ruleColor(rule: ColorRule, v: unknown): string | undefined {
  const x = toNumber(rule.translate ? rule.translate(v) : v);
  if (Number.isNaN(x)) return undefined;
  let color = rule.colors[0];
  for (let i = 0; i < rule.values.length; i++) {
    if (x < rule.values[i]) break;
    color = rule.colors[i + 1];
  }
  return color;
}

/** A field's colour for a value: a rule is looked up afresh, a colour text is used as it is. */
export function fieldColor(color: ColorRule | string | undefined | null, v: unknown): string | undefined {
  if (!color) return undefined;
  if (typeof color === 'string') return color;
  return ruleColor(color, v);
}

/** Midnight of 1 January 1980, local time: the age of a time that is missing. */
export function missingTime(): number {
  return new Date(1980, 0, 1).getTime();
}

/** Milliseconds from a time to now; a missing time is very old. */
export function dt2delay(time: unknown, now: number = Date.now()): number {
  return now - (timeMs(time) ?? missingTime());
}
