// Markup builders of the toolkit's widgets. Each returns a markup value (texts escaped) styled by
// toolkit.css; behaviour comes from the native elements, so nothing needs enhancing afterwards.
import { h, join, markup, type Attrs, type Content, type Markup } from './markup';
import { icon, type IconName } from './icons';

function cls(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function withClass(attrs: Attrs | undefined, className: string): Attrs {
  const extra = attrs?.class;
  return { ...attrs, class: cls(className, typeof extra === 'string' ? extra : undefined) };
}

export interface ButtonOptions {
  label: Content;
  icon?: IconName | string;
  /** Only the icon shows; the label becomes the accessible name. Needs a text label. */
  iconOnly?: boolean;
  /** As wide as its content instead of the whole line. */
  inline?: boolean;
  /** Smaller type and height (the touch area stays 44 px). */
  small?: boolean;
  /** "a" (neutral, default) or "b" (primary). */
  theme?: 'a' | 'b';
  /** Makes it a link. */
  href?: string;
  type?: 'button' | 'submit';
  attrs?: Attrs;
}

export function button(o: ButtonOptions): Markup {
  const text = typeof o.label === 'string' ? o.label : undefined;
  const className = cls(
    'tk-btn',
    `tk-btn-${o.theme ?? 'a'}`,
    o.inline && 'tk-btn-inline',
    o.small && 'tk-btn-small',
    o.icon && 'tk-btn-icon',
    o.iconOnly && 'tk-btn-notext',
  );
  const attrs: Attrs = withClass(o.attrs, className);
  if (o.iconOnly && text) {
    attrs['aria-label'] = text;
    attrs.title = text;
  }
  const inner = join(o.icon ? icon(o.icon) : '', o.iconOnly ? '' : h('span', { class: 'tk-btn-text' }, o.label));
  if (o.href !== undefined) return h('a', { href: o.href, role: 'button', ...attrs }, inner);
  return h('button', { type: o.type ?? 'button', ...attrs }, inner);
}

/** A row of equal columns, two to five (fewer cells than columns leave the rest empty). */
export function grid(cells: Content[], opts: { columns?: number; attrs?: Attrs } = {}): Markup {
  const columns = Math.max(2, Math.min(5, Math.floor(opts.columns ?? cells.length) || 2));
  return h(
    'div',
    withClass(opts.attrs, `tk-grid tk-grid-${columns}`),
    cells.map((c, i) => h('div', { class: `tk-grid-cell tk-grid-cell-${i + 1}` }, c)),
  );
}

export interface ListEntry {
  content: Content;
  /** A divider (group title) instead of an entry. */
  divider?: boolean;
  href?: string;
  attrs?: Attrs;
}

/** A list view with dividers; entries with an href are tappable rows with a chevron. */
export function listview(entries: ListEntry[], opts: { attrs?: Attrs; inset?: boolean } = {}): Markup {
  return h(
    'ul',
    { 'data-theme': 'a', ...withClass(opts.attrs, cls('tk-listview', opts.inset && 'tk-listview-inset')) },
    entries.map((e) => {
      if (e.divider) return h('li', { role: 'heading', ...withClass(e.attrs, 'tk-li-divider') }, e.content);
      if (e.href !== undefined)
        return h('li', withClass(e.attrs, 'tk-li tk-li-tap'), h('a', { class: 'tk-li-link', href: e.href }, e.content));
      return h('li', withClass(e.attrs, 'tk-li'), h('div', { class: 'tk-li-body' }, e.content));
    }),
  );
}

/** Buttons or fields joined into one group, stacked or side by side. */
export function controlGroup(children: Content[], opts: { horizontal?: boolean; legend?: Content; attrs?: Attrs } = {}): Markup {
  const className = cls('tk-controlgroup', opts.horizontal && 'tk-controlgroup-h');
  if (opts.legend !== undefined)
    return h('fieldset', withClass(opts.attrs, className), h('legend', { class: 'tk-legend' }, opts.legend), h('div', { class: 'tk-controlgroup-items' }, children));
  return h('div', { role: 'group', ...withClass(opts.attrs, className) }, h('div', { class: 'tk-controlgroup-items' }, children));
}

export interface CheckboxOptions {
  label: Content;
  name?: string;
  id?: string;
  checked?: boolean;
  value?: string;
  attrs?: Attrs;
}

/** A styled check box: the native input, so its look always follows its checked state. */
export function checkbox(o: CheckboxOptions): Markup {
  return h(
    'label',
    { class: 'tk-check', for: o.id },
    h('input', { type: 'checkbox', ...withClass(o.attrs, 'tk-checkbox'), name: o.name, id: o.id, value: o.value, checked: !!o.checked }),
    h('span', { class: 'tk-check-label' }, o.label),
  );
}

export interface ChoiceItem {
  value: string;
  label: Content;
  id?: string;
  checked?: boolean;
}

/** A group of styled radio buttons sharing one name. */
export function radioGroup(o: { name: string; items: ChoiceItem[]; legend?: Content; horizontal?: boolean; attrs?: Attrs }): Markup {
  const items = o.items.map((it) =>
    h(
      'label',
      { class: 'tk-check tk-radio', for: it.id },
      h('input', { type: 'radio', class: 'tk-radio-input', name: o.name, id: it.id, value: it.value, checked: !!it.checked }),
      h('span', { class: 'tk-check-label' }, it.label),
    ),
  );
  return controlGroup(items, { horizontal: o.horizontal, legend: o.legend, attrs: withClass(o.attrs, 'tk-radio-group') });
}

/** A drop-down list; the entry whose value equals `value` is selected. */
export function select(o: { name?: string; id?: string; items: { value: string; title: Content }[]; value?: string; attrs?: Attrs }): Markup {
  return h(
    'div',
    { class: 'tk-select' },
    h(
      'select',
      withClass({ name: o.name, id: o.id, ...o.attrs }, 'tk-select-input'),
      o.items.map((it) => h('option', { value: it.value, selected: o.value !== undefined && it.value === o.value }, it.title)),
    ),
    icon('carat-d', { className: 'tk-select-arrow' }),
  );
}

/** A one-line text or password field, or the platform's date or time picker. */
export function textField(o: { type?: 'text' | 'password' | 'email' | 'tel' | 'number' | 'date' | 'time'; name?: string; id?: string; value?: string; placeholder?: string; attrs?: Attrs }): Markup {
  return h(
    'div',
    { class: 'tk-field' },
    h('input', {
      type: o.type ?? 'text',
      ...withClass(o.attrs, 'tk-input'),
      name: o.name,
      id: o.id,
      value: o.value,
      placeholder: o.placeholder,
      'aria-label': o.placeholder && !o.attrs?.['aria-label'] ? o.placeholder : undefined,
    }),
  );
}

/** Keeps a styled check box's look in step with its state; the look follows the native state by
 * itself, so this only mirrors it for styles and assistive technology that read the label. */
export function refreshCheckbox(input: Element | null | undefined): void {
  if (!input || !(input as HTMLInputElement).type) return;
  const el = input as HTMLInputElement;
  el.closest('.tk-check')?.classList.toggle('tk-checked', !!el.checked);
}

/** Pictures of the empty states: simple line drawings in the theme's colours. */
const EMPTY_PICTURES: Record<string, string> = {
  devices:
    '<rect x="14" y="38" width="68" height="26" rx="8"/><path d="M22 38l8-16c1.5-3 4-4.5 7-4.5h22c3 0 5.5 1.5 7 4.5l8 16"/><circle cx="30" cy="64" r="7"/><circle cx="66" cy="64" r="7"/><path d="M78 14v16M70 22h16"/>',
  history:
    '<rect x="14" y="18" width="68" height="60" rx="8"/><path d="M14 34h68M30 10v14M66 10v14"/><path d="M36 52l24 12M60 52L36 64"/>',
  zones: '<circle cx="48" cy="46" r="32" stroke-dasharray="8 7"/><path d="M48 62s-11-10-11-19a11 11 0 0 1 22 0c0 9-11 19-11 19z"/><circle cx="48" cy="43" r="3"/>',
};

/** An empty state: a picture, one sentence (markup of the caller) and an optional action button. */
export function emptyState(o: { picture: keyof typeof EMPTY_PICTURES | string; text: Content; action?: Content; attrs?: Attrs }): Markup {
  const drawing = EMPTY_PICTURES[o.picture] ?? EMPTY_PICTURES.history;
  const svg = h('span', { class: 'tk-empty-picture', 'aria-hidden': 'true' }, markup(`<svg viewBox="0 0 96 88" width="96" height="88" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${drawing}</svg>`));
  return h('div', withClass(o.attrs, 'tk-empty'), svg, h('p', { class: 'tk-empty-text' }, o.text), o.action ? h('div', { class: 'tk-empty-action' }, o.action) : '');
}
