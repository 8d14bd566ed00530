// General helpers of the utilities package: formatting, random numbers, local ids, list and text operations.

export type Values = Record<string, unknown> | unknown[];

/** Counts as true: a JSON value other than false, 0, the empty text, null or an absent value. */
export function countsAsTrue(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined);
}

/** A JSON value that is a record: an object that is no list (nor null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlainRecordOrList(v: unknown): v is Values {
  return typeof v === 'object' && v !== null;
}

function valueText(v: unknown): string {
  if (v === undefined) return '';
  if (v === null) return 'null';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

const FORMAT_TOKEN = /\{\{|\}\}|\{([A-Za-z0-9_]+)\}/g;

/** Fills "{name}" placeholders from a record or list, or "{0}", "{1}" from the further arguments;
 * "{{" and "}}" stand for single braces. A name without a value gives an empty text. */
export function format(template: string, ...args: unknown[]): string {
  // A list is read by its indexes as a record is by its names.
  const source = (args.length >= 1 && isPlainRecordOrList(args[0]) ? args[0] : args) as Record<string, unknown>;
  return String(template).replace(FORMAT_TOKEN, (token, name: string | undefined) => {
    if (token === '{{') return '{';
    if (token === '}}') return '}';
    return valueText(source[name as string]);
  });
}

/** `v`, or what it answers when it is an operation (called on `receiver` with `args`); `dflt` when that
 * is undefined. */
export function getValue<T = unknown>(v: unknown, dflt?: T, receiver?: unknown, args?: unknown[]): unknown {
  let value = v;
  if (typeof value === 'function') value = (value as (...a: unknown[]) => unknown).apply(receiver, args ?? []);
  return value === undefined ? dflt : value;
}

export function getRandomInt(min?: number, max?: number): number {
  let lo: number;
  let hi: number;
  if (min === undefined) {
    lo = 100000000;
    hi = 999999999;
  } else if (max === undefined) {
    lo = 0;
    hi = min;
  } else {
    lo = min;
    hi = max;
  }
  return Math.floor(Math.random() * (hi - lo + 1) + lo);
}

let localUID = getRandomInt(100000000, 200000000);

export function getLocalUID(): number {
  return localUID++;
}

/** An operation of one argument x calling `f(x, a)`; given a member name first, `f(x[key], a)`. */
export function BindArg2<X, A, R>(f: (x: X, a: A) => R, a: A): (x: X) => R;
export function BindArg2<V, A, R>(key: string, f: (value: V, a: A) => R, a: A): (x: Record<string, V>) => R;
export function BindArg2(
  first: string | ((x: unknown, a: unknown) => unknown),
  second: unknown,
  third?: unknown,
): (x: unknown) => unknown {
  if (typeof first === 'function') return (x) => first(x, second);
  const f = second as (value: unknown, a: unknown) => unknown;
  return (x) => f((x as Record<string, unknown> | null | undefined)?.[first], third);
}

export function camelCaseToHyphenated(text: string): string {
  return text.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

export function hyphenatedToCamelCase(text: string): string {
  return text.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

export const css2js = hyphenatedToCamelCase;
export const js2css = camelCaseToHyphenated;

const VENDOR_PREFIXES = ['', '-webkit-', '-moz-', '-ms-'];

/** Style names the web view supports only with a vendor prefix get that prefix. */
export function prefixedCss(styles: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const probe: CSSStyleDeclaration | undefined =
    typeof document !== 'undefined' ? document.createElement('div').style : undefined;
  for (const [key, value] of Object.entries(styles)) {
    if (!names.includes(key)) {
      out[key] = value;
      continue;
    }
    const hyphenated = camelCaseToHyphenated(key);
    let chosen = hyphenated;
    if (probe) {
      for (const prefix of VENDOR_PREFIXES) {
        const candidate = prefix + hyphenated;
        if (hyphenatedToCamelCase(candidate.replace(/^-/, '')) in probe || candidate in probe) {
          chosen = candidate;
          break;
        }
      }
    }
    out[chosen] = value;
  }
  return out;
}

export function appendArray<T>(list: T[], items: T[]): T[] {
  for (const item of items) list.push(item);
  return list;
}

export function prependArray<T>(list: T[], items: T[]): T[] {
  // No spread into unshift: long lists would overflow the argument stack.
  const tail = list.slice();
  list.length = 0;
  for (const item of items) list.push(item);
  for (const item of tail) list.push(item);
  return list;
}
