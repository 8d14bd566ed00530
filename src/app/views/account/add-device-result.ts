// Adds a device by key; it completes after one further update, so the devices list holds it.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { escapeHtml, markup } from '../../../lib/vantrel.html';
import { resultPage, type Outcome } from './account-common';
import type { AppContext } from '../../appContext';
import { asRecord } from '../../session/records';

/**
 * A reply counts as success only by its contractId; nothing else in it is looked at.
 */
export function addDeviceOutcome(reply: unknown, data: Record<string, unknown>, r: Record<string, string>): Outcome {
  const cid = asRecord(reply).contractId;
  // Undefined, null and the empty string are refused, while an id of 0 would pass. The entered
  // values travel back with the error: a reply whose contractId is '' yields 'back' with
  // r.invalid.
  if (cid === undefined || cid === null || cid === '') return { kind: 'back', values: data, error: r.invalid };
  // The text holds a bare ">" ("Menu > Devices"), so it is escaped before markup() takes it. The
  // new id goes to the status page as cid.
  return { kind: 'form', message: markup(escapeHtml(r.added)), button: r.open, go: ['status', { cid }] };
}

export default function addDeviceResult(app: AppContext): ViewConstructor {
  return resultPage(app, {
    // Picks key and name out of data, so other members are not sent along.
    send: (model, data) => model.addDevice({ key: data.key, name: data.name }),
    outcome: addDeviceOutcome,
    mlr: {
      title: { en: 'Register New Device', ru: 'Регистрация нового устройства' },
      invalid: { en: 'The specified key is invalid', ru: 'Указанный ключ недействителен' },
      added: {
        en: 'Device successfully added to your account. To see the list of all devices linked to your account, click Menu > Devices',
        ru: 'Устройство успешно добавлено. Чтобы посмотреть список всех устройств, связанных с вашей учетной записью, нажмите Меню > Устройства',
      },
      open: { en: 'Open', ru: 'Открыть' },
    },
  });
}
