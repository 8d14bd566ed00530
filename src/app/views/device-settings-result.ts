// Sends the settings entered for a contract. They are cleared only once the service has accepted
// them; a failure keeps them so the user can send again from the form.
import type { ViewConstructor, ViewObject } from '../../lib/vantrel.waf2/types';
import { clearRecord } from './device-settings-form';
import { onOutcome, whileAttached } from './screen-common';

export default function deviceSettingsResult(app: any): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let current: unknown;
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const cid = this.data?.cid;
      const pm = app.pm ?? app.pageManager;
      this.setTitle(r.title);
      root.replaceChildren();
      this.attachChildView(root, 'wait');
      const settings = app.model?.getSettings?.(cid);
      const client: Record<string, unknown> | undefined = settings?.clientSettings;
      const showSent = whileAttached(this, () => {
        if (current !== op) return;
        this.attachChildView(root, ['pg-form', { message: r.sent, resources: { submitLabel: r.back }, onSubmit: () => pm?.goBack?.() }]);
      });
      const op = (current = app.model?.sendSettings?.(cid, client));
      onOutcome(
        op,
        () => {
          // The entered values are gone once the service holds them, even if the page has gone.
          clearRecord(client);
          showSent();
        },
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
    title: { en: 'Device Settings', ru: 'Настройки устройства' },
    sent: { en: 'Settings sent', ru: 'Настройки отправлены' },
    back: { en: 'Back', ru: 'Назад' },
  };
  return ctor;
}
