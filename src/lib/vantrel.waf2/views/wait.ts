// The busy indicator: a spinner centred in the view's area while the view is attached.
import { createSpinner, type Spinner } from '../../../platform/spinner';
import { createElement, empty } from '../../../platform/dom';
import type { ViewConstructor, ViewObject } from '../types';

export default function wait(_app?: unknown): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let spinner: Spinner | undefined;
    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      spinner?.stop();
      empty(root);
      const area = createElement('div', { class: 'tk-wait' }, root.ownerDocument);
      root.appendChild(area);
      spinner = createSpinner(ctor.config ?? {}, root.ownerDocument).spin(area);
      this.spinner = spinner;
    };
    this.detach = function (this: ViewObject) {
      spinner?.stop();
      spinner = undefined;
      this.spinner = undefined;
    };
  };
  ctor.config = {};
  return ctor;
}
