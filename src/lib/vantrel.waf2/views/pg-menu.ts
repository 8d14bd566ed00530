// A list of links, optionally grouped under dividers: the building block of every menu and list
// screen. Groups come from `categories`, or from `links` grouped by `category` with
// `categoryNames`; whole-number categories first, ascending, then the others as they appear.
import { createElement, empty, makeTappable, setAttributes, setContent } from '../../../platform/dom';
import { icon } from '../../../platform/icons';
import { objSpec } from '../utils';
import { isMarkup, type Markup } from '../../vantrel.html';
import type { ViewConstructor, ViewObject } from '../types';
import type { LangResource, LanguageMembers } from '../LanguageManager';

export interface MenuGroup {
  title?: unknown;
  links: unknown[];
}

const readLink = objSpec('content', 'ref');

/**
 * Accepts numbers and digit strings alike, since a category may arrive as 3 or as '3'. '-2'
 * passes; '1.5', 'a1' and the empty string do not and are left in order of appearance.
 */
function isWholeNumberKey(key: unknown): boolean {
  return typeof key === 'number' ? Number.isInteger(key) : typeof key === 'string' && /^-?\d+$/.test(key);
}

/** Groups links by category (see above). */
export function groupLinks(links: unknown[], categoryNames: Record<string, unknown>, resolve: (r: unknown) => string): MenuGroup[] {
  // The map is keyed by the category's text, so 2 and '2' share one group, and its insertion order
  // is the order in which categories first appear.
  const groups = new Map<string, { key: unknown; links: unknown[] }>();
  for (const link of links) {
    const category = isMarkup(link) ? undefined : (readLink(link).category as unknown);
    // Links without a category, ready-made markup among them, share one id. Its leading NUL
    // character keeps that id apart from a category really called 'none'.
    const id = category === undefined || category === null ? '\u0000none' : String(category);
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { key: category, links: [] }));
    g.links.push(link);
  }
  const all = [...groups.values()];
  // Compared as numbers, because text order would put 10 before 2. Categories 10, 'x', 2, '1' come
  // out as '1', 2, 10, 'x'.
  const numbered = all.filter((g) => isWholeNumberKey(g.key)).sort((a, b) => Number(a.key) - Number(b.key));
  const others = all.filter((g) => !isWholeNumberKey(g.key));
  // A group without a category gets an empty title, which the drawing loop takes as "no divider".
  return [...numbered, ...others].map((g) => ({
    title: g.key === undefined || g.key === null ? '' : resolve(categoryNames[String(g.key)]),
    links: g.links,
  }));
}

export interface MenuApp {
  languageManager?: Pick<LanguageMembers, 'getLangResource'>;
}

export default function pgMenu(app: MenuApp): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const d = (this.data ?? {}) as { links?: unknown[]; categories?: MenuGroup[]; categoryNames?: Record<string, unknown>; config?: Record<string, unknown> };
      // The merge is shallow: an `ulattr` in the view's data replaces the whole default object,
      // not single attributes of it.
      const options: { ulattr?: Record<string, unknown>; liattr?: Record<string, unknown> } = { ...ctor.config, ...d.config };
      const root = this.$root!;
      const doc = root.ownerDocument;
      empty(root);
      const ul = createElement('ul', { class: 'tk-listview', 'data-theme': 'a', 'data-role': 'listview' }, doc);
      setAttributes(ul, options.ulattr);
      root.appendChild(ul);
      // Falls back to the value itself when there is no language manager or it yields nothing; a
      // value that is not a string then becomes ''.
      const resolve = (r: unknown) => app.languageManager?.getLangResource(r as LangResource) ?? (typeof r === 'string' ? r : '');
      let groups: MenuGroup[];
      // `links` with `categoryNames` wins over `categories`. Plain `links` become one untitled
      // group, and with no input at all the list stays empty.
      if (d.categoryNames && Array.isArray(d.links)) groups = groupLinks(d.links, d.categoryNames, resolve);
      else if (Array.isArray(d.categories)) groups = d.categories;
      else groups = [{ title: '', links: Array.isArray(d.links) ? d.links : [] }];
      for (const group of groups) {
        const title = group?.title;
        // Compared as text, so a title of 0 still gets its divider.
        if (title !== undefined && title !== null && String(title) !== '') {
          // The heading sits inside its item, so the list holds only list items.
          const li = createElement('li', { class: 'tk-li-divider' }, doc);
          // `liattr` goes to divider items only; the items that hold links do not receive it.
          setAttributes(li, options.liattr);
          const heading = createElement('h2', { class: 'tk-li-divider-heading' }, doc);
          setContent(heading, isMarkup(title) ? (title as Markup) : String(title));
          li.appendChild(heading);
          ul.appendChild(li);
        }
        for (const link of group?.links ?? []) {
          // Markup carries no reference to read, so it is shown as a plain body that cannot be
          // tapped.
          const ref = isMarkup(link) ? undefined : readLink(link).ref;
          const li = createElement('li', { class: 'tk-li' }, doc);
          let target: HTMLElement;
          if (ref !== undefined && ref !== null) {
            li.classList.add('tk-li-tap');
            target = createElement('a', { class: 'tk-li-link' }, doc);
            makeTappable(target);
            li.appendChild(target);
            this.attachChildLink(target, link);
            // Added after the link's content is attached, so that the chevron comes last in the
            // item.
            target.insertAdjacentHTML('beforeend', String(icon('carat-r', { className: 'tk-li-chevron' })));
          } else {
            target = createElement('div', { class: 'tk-li-body' }, doc);
            li.appendChild(target);
            this.attachChildLink(target, link);
          }
          ul.appendChild(li);
        }
      }
    };
  };
  ctor.config = { ulattr: {}, liattr: {} };
  return ctor;
}
