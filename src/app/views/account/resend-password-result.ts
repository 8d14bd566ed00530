// Asks the service to send the credentials of an account to its e-mail address.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { countsAsTrue } from '../../session/records';
import { resultPage, withEmail, type Outcome } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * Both results are final messages: an unknown address is reported with the address in it, and the
 * form is not brought back.
 */
export function resendPasswordOutcome(reply: unknown, data: Record<string, unknown>, r: Record<string, string>): Outcome {
  return { kind: 'message', text: withEmail(countsAsTrue(reply) ? r.sent : r.unknown, data.email) };
}

export default function resendPasswordResult(app: AppContext): ViewConstructor {
  return resultPage(app, {
    // Sends everything in data, not just the address. The resend button of register-result leads
    // here with the registration's data, so its phone is sent along too. A language inside data
    // would win over the one given first.
    send: (model, data, language) => model.sendPassword({ language, ...data }),
    outcome: resendPasswordOutcome,
    mlr: {
      title: { en: 'Password Recovery', ru: 'Восстановление пароля' },
      sent: {
        en: 'An email with login credentials has been sent to <strong>{email}</strong>',
        ru: 'Письмо с вашими реквизитами доступа отправлено на адрес <strong>{email}</strong>',
      },
      unknown: { en: 'Unknown address: <strong>{email}</strong>', ru: 'Неизвестный адрес: <strong>{email}</strong>' },
    },
  });
}
