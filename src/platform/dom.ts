// Small DOM helpers shared by the toolkit and the views: emptying, inserting markup, finding the
// enclosing page. Markup goes in only as values of the markup builder or as elements.
import { isMarkup, type Markup } from './markup';

export type Insertable = Markup | string | number | Node | null | undefined;

/** Removes every child of the element. */
export function empty(el: Element): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/** Appends markup (a markup value or a text known to be markup) or a node. Numbers become text. */
export function appendContent(el: Element, content: Insertable): void {
  if (content === null || content === undefined) return;
  if (typeof Node !== 'undefined' && content instanceof Node) {
    el.appendChild(content);
    return;
  }
  if (typeof content === 'number') {
    el.appendChild(el.ownerDocument.createTextNode(String(content)));
    return;
  }
  el.insertAdjacentHTML('beforeend', isMarkup(content) ? content.text : String(content));
}

/** Replaces the element's children by the content. */
export function setContent(el: Element, content: Insertable): void {
  empty(el);
  appendContent(el, content);
}

/** One element made from markup (the first element of it). */
export function toElement<T extends Element = HTMLElement>(content: Markup | string, doc: Document = document): T {
  const t = doc.createElement('template');
  t.innerHTML = isMarkup(content) ? content.text : String(content);
  const el = t.content.firstElementChild;
  if (!el) throw new Error('markup holds no element');
  return doc.importNode(el, true) as unknown as T;
}

export function createElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number | boolean | undefined | null> = {},
  doc: Document = document,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  setAttributes(el, attrs);
  return el;
}

/** Sets attributes; "class" adds classes (keeps those present), false/null/undefined skip. */
export function setAttributes(el: Element, attrs: Record<string, unknown> | null | undefined): void {
  if (!attrs) return;
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') {
      for (const c of String(value).split(/\s+/)) if (c) el.classList.add(c);
      continue;
    }
    if (!/^[A-Za-z_:][-A-Za-z0-9_:.]*$/.test(name)) continue;
    el.setAttribute(name, value === true ? (name.startsWith('data-') ? 'true' : '') : String(value));
  }
}

export const PAGE_SELECTOR = '[data-role="page"]';

/** The page element that encloses el (el itself when it is a page). */
export function enclosingPage(el: Element | null | undefined): HTMLElement | null {
  return (el?.closest?.(PAGE_SELECTOR) as HTMLElement | null) ?? null;
}

/** Makes a non-link element reachable and usable from the keyboard like a button. */
export function makeTappable(el: HTMLElement): void {
  const tag = el.tagName.toLowerCase();
  if (tag === 'button' || (tag === 'a' && el.hasAttribute('href'))) return;
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      el.click();
    }
  });
}
