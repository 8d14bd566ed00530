// Sends the contract settings and reports the outcome; the user data already shows the change
// when "Settings sent" appears.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { controlMenu } from './control';

import { oneButtonForm, outcomePage } from '../common/result-page';
import type { AppContext } from '../../appContext';
import type { Id } from '../../session/records';

export default function contractSettingsResult(app: AppContext): ViewConstructor {
  return outcomePage({
    menu: (data) => controlMenu(app, data.cid),
    send: (data) => app.model.sendContractSettings(data.cid as Id, data.settings),
    show: (view, _reply, _data, r) => {
      view.attachChildView(view.$root, oneButtonForm(r.sent, r.back, () => app.pm.goBack()));
    },
    mlr: {
      title: { en: 'Contract Settings', ru: 'Настройки контракта' },
      sent: { en: 'Settings sent', ru: 'Настройки отправлены' },
      back: { en: 'Back', ru: 'Назад' },
    },
  });
}
