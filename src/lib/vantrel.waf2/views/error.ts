// The fault screen: a line of explanation and the failure record as a data dump.
import { createElement, empty } from '../../../platform/dom';
import type { ViewConstructor, ViewObject } from '../types';

export default function error(_app?: unknown): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.setTitle(this.resources!.title);
      const root = this.$root!;
      const doc = root.ownerDocument;
      // Clearing first keeps a repeated attach from stacking a second message and dump under the
      // old ones.
      empty(root);
      const line = createElement('div', { class: 'title' }, doc);
      // Set as text, so characters such as "<" in the message are shown and not parsed as markup.
      line.textContent = this.resources!.message;
      const area = createElement('div', { class: 'error' }, doc);
      root.append(line, area);
      // Goes last because the child view draws into area, which by now is in place under the root.
      this.attachChildView(area, ['json', this.data]);
    };
  };
  ctor.mlr = {
    title: { en: 'Error', ru: 'Ошибка' },
    message: { en: 'A fault was encountered during program execution:', ru: 'Во время выполнения программы произошла ошибка:' },
  };
  return ctor;
}
