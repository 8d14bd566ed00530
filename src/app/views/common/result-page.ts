// Pages that send something to the service and show what came of it. While the operation runs the
// page shows the wait view; a failure shows the server error view. Only the answer to the latest
// operation of a page that is still drawn where it was is shown: a late or superseded one is dropped.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { onOutcome } from './screen-common';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

export interface Awaiting {
  /** Shows the wait view in `root`, starts the operation and hands its answer to `show`. */
  wait(root: HTMLElement, start: () => unknown, show: (reply: unknown) => void): void;
  /** Forgets the operation under way, so that nothing it answers is drawn. */
  drop(): void;
}

/** The one operation a view waits on at a time. Call `drop` from the view's `detach`. */
export function awaiting(view: ViewObject): Awaiting {
  let current: unknown;
  return {
    wait(root, start, show) {
      view.attachChildView(root, 'wait');
      const op = (current = start());
      onOutcome(
        op,
        whileAttached(view, (reply: unknown) => {
          if (current === op) show(reply);
        }),
        whileAttached(view, (failure: unknown) => {
          if (current === op) view.attachChildView(root, ['server-error', failure]);
        }),
      );
    },
    drop() {
      current = undefined;
    },
  };
}

/** A form without fields: a message and one button. */
export function oneButtonForm(message: unknown, label: string, onSubmit: () => void): [string, Record<string, unknown>] {
  return ['pg-form', { message, resources: { submitLabel: label }, onSubmit }];
}

export interface ResultSpec {
  mlr: Record<string, unknown>;
  /** The page's menu, when it has one. */
  menu?(data: Record<string, unknown>): unknown;
  /** Starts the operation; the title is set and the wait view shown by then. */
  send(data: Record<string, unknown>, r: Record<string, string>): unknown;
  /** Shows the answer in the page's root; what it returns is called when the page is left. */
  show(view: ViewObject, reply: unknown, data: Record<string, unknown>, r: Record<string, string>): void | (() => void);
}

export function outcomePage(spec: ResultSpec): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    const pending = awaiting(this);
    let leave: void | (() => void);
    const left = () => {
      if (leave) leave();
      leave = undefined;
    };
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      // A copy, so that what a page hands on (back to its form, say) is what was sent.
      const data: Record<string, unknown> = this.data && typeof this.data === 'object' ? { ...this.data } : {};
      this.setTitle(r.title);
      if (spec.menu) this.setMenu(spec.menu(data));
      left();
      pending.wait(this.$root!, () => spec.send(data, r), (reply) => {
        left();
        leave = spec.show(this, reply, data, r);
      });
    };
    this.detach = function () {
      pending.drop();
      left();
    };
  };
  ctor.mlr = spec.mlr;
  return ctor;
}
