// The navigation bar under the header: one item per link of the toolbar, in order, redrawn on every
// change. With no links it draws nothing and takes no room.
import { createElement, empty, makeTappable } from '../../../platform/dom';
import type { ToolbarState, ViewConstructor, ViewObject } from '../types';

export default function pgNavbar(_app?: unknown): ViewConstructor {
  return function (this: ViewObject) {
    let sub: { stop(): void } | undefined;
    const draw = (view: ViewObject) => {
      const root = view.$root;
      if (!root) return;
      for (const child of Object.values(view.childViews)) child.detach();
      empty(root);
      const links = (view.data as ToolbarState | undefined)?.links;
      if (!Array.isArray(links) || links.length === 0) return;
      const doc = root.ownerDocument;
      const nav = createElement('nav', { class: `tk-navbar tk-navbar-${Math.min(links.length, 5)}` }, doc);
      const ul = createElement('ul', {}, doc);
      for (const link of links) {
        const li = createElement('li', {}, doc);
        // The shown page's own link is marked, so the row says where the user is.
        const current = !!link && typeof link === 'object' && (link as { current?: unknown }).current === true;
        const a = createElement('a', { class: current ? 'tk-navbar-link tk-navbar-current' : 'tk-navbar-link' }, doc);
        if (current) a.setAttribute('aria-current', 'page');
        makeTappable(a);
        li.appendChild(a);
        ul.appendChild(li);
        view.attachChildLink(a, link);
      }
      nav.appendChild(ul);
      root.appendChild(nav);
    };
    this.attach = function (this: ViewObject) {
      draw(this);
      sub?.stop();
      const tb = this.data as ToolbarState | undefined;
      if (tb?.linksChanged) sub = tb.linksChanged.subscribe(() => draw(this));
    };
    this.detach = function () {
      sub?.stop();
      sub = undefined;
    };
  };
}
