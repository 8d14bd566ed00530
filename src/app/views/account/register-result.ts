// Sends a registration. A known address that never signed in is offered the credentials again.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { countsAsTrue } from '../../session/records';
import { resultPage, withEmail, type Outcome } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * Sorts the reply three ways: accepted gives the "sent" message, null or undefined gives the offer
 * to resend, and any other value, such as false, brings the form back as "taken".
 */
export function registerOutcome(reply: unknown, data: Record<string, unknown>, r: Record<string, string>): Outcome {
  // Tested first, so the two cases below see only replies that were not accepted. The address is
  // put in by withEmail because the texts carry their own markup around {email}.
  if (countsAsTrue(reply)) return { kind: 'message', text: withEmail(r.sent, data.email) };
  // No value at all is how the service says "registered before, credentials already sent".
  if (reply === null || reply === undefined)
    return { kind: 'form', message: withEmail(r.known, data.email), button: r.resend, go: ['resend-password-result', data] };
  // Here the service did answer with a value, which sets this case apart from the one above; the
  // entered values go back with the error.
  return { kind: 'back', values: data, error: r.taken };
}

export default function registerResult(app: AppContext): ViewConstructor {
  return resultPage(app, {
    // The e-mail address doubles as the username: data of email E and phone P is sent as language,
    // username E, email E and phone P. Because data is spread last, a language or username of its
    // own would replace the first two.
    send: (model, data, language) => model.register({ language, username: data.email, ...data }),
    outcome: registerOutcome,
    mlr: {
      title: { en: 'Register', ru: 'Регистрация' },
      sent: {
        en: 'Your username and password has been sent to the email address <strong>{email}</strong>.',
        ru: 'Ваше имя пользователя и пароль высланы на адрес <strong>{email}</strong>.',
      },
      known: {
        en: 'The email address you specified is already registered. Login credentials for this account have been sent to <strong>{email}</strong> at the time of registration. If you did not receive the email, press the button below to resend it.',
        ru: 'Указанный адрес эл. почты уже зарегистрирован. Реквизиты доступа для этого аккаунта были высланы на адрес <strong>{email}</strong> во время регистрации. Если вы не получили от нас это письмо, нажмите на кнопку ниже, чтобы выслать письмо повторно.',
      },
      resend: { en: 'Resend', ru: 'Выслать повторно' },
      taken: { en: 'The email address you specified is already registered', ru: 'Пользователь с таким адресом электронной почты уже существует' },
    },
  });
}
