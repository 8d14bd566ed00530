// Sends the password change; a wrong old password brings the form back with both passwords.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { markup } from '../../../lib/vantrel.html';
import { countsAsTrue } from '../../session/records';
import { resultPage, type Outcome } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * The reply is judged by countsAsTrue alone: whatever it does not accept is told to the user as a
 * wrong old password, with the entered values handed back.
 */
export function changePasswordOutcome(reply: unknown, data: Record<string, unknown>, r: Record<string, string>): Outcome {
  return countsAsTrue(reply) ? { kind: 'message', text: markup(r.saved) } : { kind: 'back', values: data, error: r.wrong };
}

export default function changePasswordResult(app: AppContext): ViewConstructor {
  return resultPage(app, {
    // Takes the two passwords by the field names of the form; anything else in data stays out of
    // the request.
    send: (model, data) => model.changePassword({ oldPassword: data.oldPassword, newPassword: data.newPassword }),
    outcome: changePasswordOutcome,
    mlr: {
      title: { en: 'Change Password', ru: 'Смена пароля' },
      saved: { en: 'Your changes have been saved', ru: 'Изменения сохранены' },
      wrong: { en: 'Wrong old password', ru: 'Старый пароль указан неверно' },
    },
  });
}
