// Password recovery: the account's e-mail address, to which the credentials are sent.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { formPage } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * The member must be called email: the result screen reads data.email, and registration hands over
 * its own data under the same name.
 */
export const resendPasswordDefinition = () => ({
  fields: [{ name: 'email', control: 'text', args: { placeholder: 'email' }, converters: ['trim'], validators: ['nonEmpty', 'email'] }],
  resources: { email: { en: 'Email', ru: 'Эл. почта' }, submitLabel: { en: 'Next', ru: 'Далее' } },
});

export default function resendPasswordForm(app: AppContext): ViewConstructor {
  // The form is one of two ways to resend-password-result; the other is the resend button after a
  // registration.
  return formPage(app, {
    mlr: { title: { en: 'Password Recovery', ru: 'Восстановление пароля' } },
    definition: resendPasswordDefinition,
    result: 'resend-password-result',
  });
}
