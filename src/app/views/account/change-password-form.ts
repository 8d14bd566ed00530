// Changing the password: the old one and the new one, both with a box that shows them.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { formPage } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * Builds one password field. label and the 'showPassword' text are keys into the resources of the
 * definition below, so a new label needs an entry there too.
 */
const passwordField = (name: string, label: string) => ({
  name,
  control: 'password',
  label,
  args: { showPasswordCheckbox: true, showPasswordLabel: 'showPassword', attrs: { autocomplete: 'off' } },
  validators: ['nonEmpty'],
});

/**
 * The field names are a contract with change-password-result, which reads data.oldPassword and
 * data.newPassword; rename them in both places together. Each name doubles as the key of its label
 * text.
 */
export const changePasswordDefinition = () => ({
  fields: [passwordField('oldPassword', 'oldPassword'), passwordField('newPassword', 'newPassword')],
  resources: {
    oldPassword: { en: 'Old Password', ru: 'Старый пароль' },
    newPassword: { en: 'New Password', ru: 'Новый пароль' },
    showPassword: { en: 'Show password', ru: 'Показывать пароль' },
    submitLabel: { en: 'Change', ru: 'Изменить' },
  },
  formOptions: { autocompleteOff: true },
});

export default function changePasswordForm(app: AppContext): ViewConstructor {
  return formPage(app, {
    mlr: { title: { en: 'Change Password', ru: 'Смена пароля' } },
    definition: changePasswordDefinition,
    result: 'change-password-result',
  });
}
