// Sends the contract settings and reports the outcome; the user data already shows the change
// when "Settings sent" appears.
import type { ViewConstructor, ViewObject } from '../../lib/vantrel.waf2/types';
import { onOutcome, whileAttached } from './screen-common';
import { controlMenu } from './control';

/**
 * Attaching sets the title and menu, puts up the wait view and starts one send; the outcome then
 * attaches, in the same root, either a form whose button goes back or the server error view.
 * `current` is shared between attach, detach and both handlers and marks the one operation whose
 * answer may still be drawn.
 */
export default function contractSettingsResult(app: any): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let current: unknown;
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const { cid, settings } = this.data ?? {};
      this.setTitle(r.title);
      this.setMenu(controlMenu(app, cid));
      root.replaceChildren();
      this.attachChildView(root, 'wait');
      // `current` is set before any handler is attached, so an operation that has already settled
      // passes the check below.
      const op = (current = app.model?.sendContractSettings?.(cid, settings));
      onOutcome(
        op,
        whileAttached(this, () => {
          // The wrapper checks only the view's state and root; this also drops the answer to an
          // earlier attach on that same root.
          if (current !== op) return;
          const pm = app.pm ?? app.pageManager;
          this.attachChildView(root, ['pg-form', { message: r.sent, resources: { submitLabel: r.back }, onSubmit: () => pm.goBack() }]);
        }),
        whileAttached(this, (failure: unknown) => {
          if (current !== op) return;
          this.attachChildView(root, ['server-error', failure]);
        }),
      );
    };
    this.detach = function () {
      current = undefined;
    };
  };
  ctor.mlr = {
    title: { en: 'Contract Settings', ru: 'Настройки контракта' },
    sent: { en: 'Settings sent', ru: 'Настройки отправлены' },
    back: { en: 'Back', ru: 'Назад' },
  };
  return ctor;
}
