// Sends the settings entered for a contract. They are cleared only once the service has accepted
// them; a failure keeps them so the user can send again from the form.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { clearRecord } from './device-settings-form';
import { onOutcome } from '../common/screen-common';
import { oneButtonForm, outcomePage } from '../common/result-page';
import type { AppContext } from '../../appContext';
import type { Id } from '../../session/records';

export default function deviceSettingsResult(app: AppContext): ViewConstructor {
  return outcomePage({
    send: (data) => {
      const cid = data.cid as Id;
      const client: Record<string, unknown> | undefined = app.model.getSettings(cid)?.clientSettings;
      const op = app.model.sendSettings(cid, client);
      // The entered values are gone once the service holds them, even if the page has gone.
      onOutcome(op, () => clearRecord(client), () => {});
      return op;
    },
    show: (view, _reply, _data, r) => {
      view.attachChildView(view.$root, oneButtonForm(r.sent, r.back, () => app.pm.goBack()));
    },
    mlr: {
      title: { en: 'Device Settings', ru: 'Настройки устройства' },
      sent: { en: 'Settings sent', ru: 'Настройки отправлены' },
      back: { en: 'Back', ru: 'Назад' },
    },
  });
}
