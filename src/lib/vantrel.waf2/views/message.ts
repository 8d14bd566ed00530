// A message: the text (markup, or an element) as the view's content; with options type "edit", an
// editable box holding the text as plain text, so it can be selected and copied.
import { appendContent, createElement, empty } from '../../../platform/dom';
import { objSpec } from '../utils';
import { isMarkup } from '../../vantrel.html';
import type { ViewConstructor, ViewObject } from '../types';

const readData = objSpec('text', 'options');

export default function message(_app?: unknown): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      empty(root);
      if (this.data === undefined || this.data === null) return;
      const { text, options } = isMarkup(this.data) ? { text: this.data, options: undefined } : readData(this.data);
      if (options && typeof options === 'object' && (options as { type?: unknown }).type === 'edit') {
        const box = createElement('textarea', { class: 'tk-input tk-textarea', rows: 8, spellcheck: 'false' }, root.ownerDocument);
        box.value = text === undefined || text === null ? '' : String(text);
        root.appendChild(box);
        return;
      }
      const wrap = createElement('div', { class: 'tk-message' }, root.ownerDocument);
      if (typeof Node !== 'undefined' && text instanceof Node) wrap.appendChild(text);
      else if (text !== undefined && text !== null) appendContent(wrap, isMarkup(text) ? text : String(text));
      root.appendChild(wrap);
    };
  };
}
