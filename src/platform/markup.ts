// The markup builder. Plain texts are escaped; only values made by this builder (or marked with
// `markup` where a text is known to be markup) go into the output as they stand.

const MARKUP = Symbol('markup');

export interface Markup {
  readonly [MARKUP]: true;
  readonly text: string;
  toString(): string;
}

export type Content = Markup | string | number | boolean | null | undefined | Content[];
export type Attrs = Record<string, string | number | boolean | null | undefined | Record<string, string | number>>;

const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function markup(text: string): Markup {
  return { [MARKUP]: true, text, toString: () => text } as Markup;
}

export function isMarkup(v: unknown): v is Markup {
  return typeof v === 'object' && v !== null && (v as Partial<Markup>)[MARKUP] === true;
}

function contentText(c: Content): string {
  if (c === null || c === undefined || c === false) return '';
  if (Array.isArray(c)) return c.map(contentText).join('');
  if (isMarkup(c)) return c.text;
  return escapeHtml(c);
}

function styleText(style: Record<string, string | number>): string {
  return Object.entries(style)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())}:${v}`)
    .join(';');
}

const ATTR_NAME = /^[A-Za-z_:][-A-Za-z0-9_:.]*$/;

export function attrsText(attrs?: Attrs | null): string {
  if (!attrs) return '';
  let out = '';
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (!ATTR_NAME.test(name)) continue;
    if (value === true) {
      out += ' ' + name;
      continue;
    }
    const text = typeof value === 'object' ? styleText(value) : String(value);
    out += ` ${name}="${escapeHtml(text)}"`;
  }
  return out;
}

/** An element from a tag, an attribute record and contents. */
export function h(tag: string, attrs?: Attrs | null, ...contents: Content[]): Markup {
  const lower = tag.toLowerCase();
  if (!/^[a-z][a-z0-9-]*$/.test(lower)) throw new Error(`invalid tag ${tag}`);
  const open = `<${lower}${attrsText(attrs)}>`;
  if (VOID_TAGS.has(lower)) return markup(open);
  return markup(`${open}${contents.map(contentText).join('')}</${lower}>`);
}

/** Joins contents into one markup value, escaping plain texts. */
export function join(...contents: Content[]): Markup {
  return markup(contents.map(contentText).join(''));
}

export const html = { h, join, markup, escapeHtml, isMarkup, attrsText };
export default html;
