// The busy indicator: a spinner centred in the view's area while the view is attached.
import { createSpinner, type Spinner } from '../../../platform/spinner';
import { createElement, empty } from '../../../platform/dom';
import type { ViewConstructor, ViewObject } from '../types';
import { withViewMembers } from '../ViewCtx';

/** The wait view shows its spinner while it is attached. */
export interface WaitViewMembers {
  spinner?: Spinner;
}
export type WaitView = ViewObject & WaitViewMembers;

export default function wait(_app?: unknown): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let spinner: Spinner | undefined;
    const view = withViewMembers<WaitViewMembers>(this, {});
    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      spinner?.stop();
      empty(root);
      const area = createElement('div', { class: 'tk-wait' }, root.ownerDocument);
      root.appendChild(area);
      spinner = createSpinner(ctor.config ?? {}, root.ownerDocument).spin(area);
      view.spinner = spinner;
    };
    this.detach = function (this: ViewObject) {
      spinner?.stop();
      spinner = undefined;
      view.spinner = undefined;
    };
  };
  ctor.config = {};
  return ctor;
}
