// Field descriptors applied to one record: preparation, titles, value cells, tables and lists.
import { attrsText, h, isMarkup, join, markup, type Attrs, type Content, type Markup } from '../../lib/vantrel.html';
import { fieldColor, type ColorRule } from './color';
import { extractLang, type Lang } from './lang';
import { coloredRun, tooltipRun } from './runs';

type LangValue = string | Record<string, string | undefined>;

/**
 * A field as a profile declares it. Titles may be one text or a text per language, and `format`
 * and `tooltip` take the language and the whole record beside the value. `transformFields` turns
 * it into a `PreparedField`.
 */
export interface FieldDescriptor {
  name: string;
  title?: LangValue;
  fullTitle?: LangValue;
  abbrTitle?: LangValue;
  format?: (value: unknown, language?: Lang, record?: unknown) => unknown;
  tooltip?: (value: unknown, language?: Lang, record?: unknown) => unknown;
  color?: ColorRule | string;
  [member: string]: unknown;
}

/** A descriptor prepared for one language and record: titles are texts, functions take the value alone. */
export interface PreparedField {
  name: string;
  title?: string;
  fullTitle?: string;
  abbrTitle?: string;
  format?: (value: unknown) => Markup;
  tooltip?: (value: unknown) => string;
  color?: ColorRule | string;
  [member: string]: unknown;
}

/**
 * Overrides for one table or list. The two formatters replace the field's own `format` and
 * `tooltip`; `colAttrs` holds the attributes of the title cell, then of the value cell.
 */
export interface TableOptions {
  attrs?: Attrs | string;
  colAttrs?: [Attrs | undefined, Attrs | undefined];
  valueFormatter?: (value: unknown, field: PreparedField) => unknown;
  tooltipFormatter?: (value: unknown, field: PreparedField) => unknown;
}

/** Whatever a format gives, as markup: markup stays, anything else is text and is escaped. */
export function asMarkup(v: unknown): Markup {
  if (isMarkup(v)) return v;
  if (v === undefined || v === null) return join();
  return join(String(v));
}

/**
 * Copies arrays and plain objects at every depth, so changing a prepared field leaves the shared
 * descriptor alone. Functions, markup and class instances are passed on as they are. The value
 * must not contain itself, or the recursion would not end.
 */
function copyValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copyValue) as T;
  if (v && typeof v === 'object' && !isMarkup(v) && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyValue(x);
    return out as T;
  }
  return v;
}

function titleText(v: unknown, language: Lang): string | undefined {
  if (v === undefined || v === null) return undefined;
  return extractLang(v, language);
}

/**
 * Binds each descriptor to one language and record. The closures keep that record, so the fields
 * must be prepared again for another one. A missing list gives an empty one.
 */
export function transformFields(fields: FieldDescriptor[], language: Lang, record?: unknown): PreparedField[] {
  return (fields ?? []).map((d) => {
    const f = copyValue(d) as unknown as PreparedField;
    if (typeof d.format === 'function') {
      const format = d.format;
      // The colour is applied inside the wrapped format, so a field without a `format` is shown
      // uncoloured.
      const color = f.color;
      f.format = (value: unknown) => {
        const text = asMarkup(format(value, language, record));
        // The colour is chosen from the raw value, not from the formatted text, so a rule's
        // thresholds are in the value's own units. Without a colour the text stays unwrapped.
        const c = fieldColor(color, value);
        return c ? coloredRun(text, c) : text;
      };
    }
    if (typeof d.tooltip === 'function') {
      const tooltip = d.tooltip;
      f.tooltip = (value: unknown) => {
        const t = tooltip(value, language, record);
        return t === undefined || t === null ? '' : String(t);
      };
    }
    for (const key of ['title', 'fullTitle', 'abbrTitle'] as const) {
      // The `in` test keeps an absent title absent instead of adding a key that holds undefined.
      if (key in d) f[key] = titleText(d[key], language);
    }
    return f;
  });
}

/**
 * The first title that is not empty wins, in the order full, short, plain. Texts are used as they
 * stand; the language matters only for titles still given per language.
 */
function firstTitle(f: { title?: unknown; fullTitle?: unknown; abbrTitle?: unknown }, language: Lang): string {
  for (const v of [f.fullTitle, f.abbrTitle, f.title]) {
    const t = typeof v === 'string' ? v : titleText(v, language);
    if (t) return t;
  }
  return '';
}

/** The plain title text: full, short or title; the name when all three are empty. */
export function plainTitle(f: PreparedField, language: Lang = 'en'): string {
  return firstTitle(f, language) || f.name || '';
}

/** Title of a table row: a short title that expands to the long one when there are both. */
export function tableTitle(f: PreparedField, language: Lang = 'en'): Markup {
  const abbr = typeof f.abbrTitle === 'string' ? f.abbrTitle : titleText(f.abbrTitle, language);
  const full = typeof f.fullTitle === 'string' ? f.fullTitle : titleText(f.fullTitle, language);
  // Both titles are needed for the expanding form; with just one of them `plainTitle` makes the
  // choice.
  if (abbr && full) return h('abbr', { title: full }, abbr);
  return join(plainTitle(f, language));
}

/** Tooltip source of history lists: the field's tooltip of the value, else its title (never its name). */
export function fieldTitle(value: unknown, field: PreparedField, language: Lang = 'en'): string {
  if (typeof field?.tooltip === 'function') {
    const t = field.tooltip(value);
    // An empty tooltip does not count, so the title takes over below.
    if (t) return String(t);
  }
  return field ? firstTitle(field, language) : '';
}

export function valueCell(record: unknown, f: PreparedField, options: TableOptions = {}): Markup {
  // A record that is not an object gives an undefined value, which still goes through the
  // formatter, so the cell can show its own sign for "unknown".
  const v = record && typeof record === 'object' ? (record as Record<string, unknown>)[f.name] : undefined;
  // A `valueFormatter` takes the place of the field's `format` and so of the colouring inside it.
  // Without either, the bare value is shown as escaped text.
  const text: Content = options.valueFormatter
    ? asMarkup(options.valueFormatter(v, f))
    : f.format
      ? f.format(v)
      : asMarkup(v);
  // When a `tooltipFormatter` is given, an empty result means no tooltip; the field's own one is
  // not tried.
  const tip = options.tooltipFormatter ? options.tooltipFormatter(v, f) : f.tooltip ? f.tooltip(v) : undefined;
  const tipText = tip === undefined || tip === null ? '' : isMarkup(tip) ? tip.text : String(tip);
  return tipText ? tooltipRun(text, tipText) : asMarkup(text);
}

/** Opening tag with attributes given as a record or as ready attribute text. */
function openTag(tag: string, attrs?: Attrs | string): string {
  // Ready attribute text goes into the tag unescaped, so the caller must have escaped its values.
  if (typeof attrs === 'string') return `<${tag}${attrs.trim() ? ' ' + attrs.trim() : ''}>`;
  return `<${tag}${attrsText(attrs)}>`;
}

/**
 * One row per prepared field, in the order of the list, title first and value second.
 */
export function objectTable(record: unknown, prepared: PreparedField[], language: Lang, options: TableOptions = {}): Markup {
  const [titleAttrs, valueAttrs] = options.colAttrs ?? [undefined, undefined];
  const rows = prepared.map((f) => h('tr', null, h('td', titleAttrs, tableTitle(f, language)), h('td', valueAttrs, valueCell(record, f, options))));
  // The tag is put together as text because `attrs` may be a ready string. The rows are markup
  // already, so they must not be escaped a second time.
  return markup(openTag('table', options.attrs) + join(...rows).text + '</table>');
}

/**
 * Unlike the table, a list shows values without titles.
 */
export function objectList(record: unknown, prepared: PreparedField[], options: TableOptions = {}): Markup {
  const items = prepared.map((f) => h('li', null, valueCell(record, f, options)));
  return markup(openTag('ul', options.attrs) + join(...items).text + '</ul>');
}

