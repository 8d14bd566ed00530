// The page itself: turns its root element into a page of the toolkit (with the page's id, classes
// and attributes) holding a content region and the view area, and attaches the page's view there.
import { createElement, empty, setAttributes } from '../../../platform/dom';
import type { ViewConstructor, ViewObject } from '../types';

export default function pgPageWrapper(_app?: unknown): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const root = this.$root!;
      const d = (this.data ?? {}) as { view?: unknown; attr?: Record<string, unknown>; viewRootAttr?: Record<string, unknown> };
      empty(root);
      root.setAttribute('data-role', 'page');
      setAttributes(root, d.attr);
      const doc = root.ownerDocument;
      const content = createElement('div', { class: 'tk-content', role: 'main' }, doc);
      const area = createElement('div', {}, doc);
      setAttributes(area, d.viewRootAttr);
      content.appendChild(area);
      root.appendChild(content);
      if (d.view) this.attachChildView(area, d.view);
    };
  };
}
