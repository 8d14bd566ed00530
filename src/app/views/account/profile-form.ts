// The user's profile; by default only the phone number, filled in from the user data.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { formPage, pickFields, PHONE_CHECKS, type FieldSpec } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * The stock of fields that data.editFields can choose from. Labels and placeholders are keys into
 * the resources of profileDefinition, so a new field needs its texts there. name carries no
 * validators, while email and username have a trim converter and password has none.
 */
export const PROFILE_FIELDS: Record<string, FieldSpec> = {
  name: { name: 'name', control: 'text', args: { placeholder: 'name' } },
  phone: { name: 'phone', control: 'text', label: 'phone', args: { placeholder: 'phone', attrs: { autocomplete: 'tel' } }, ...PHONE_CHECKS },
  email: { name: 'email', control: 'text', args: { placeholder: 'email', attrs: { autocomplete: 'email' } }, converters: ['trim'], validators: ['nonEmpty', 'email'] },
  username: { name: 'username', control: 'text', args: { placeholder: 'username' }, converters: ['trim'], validators: ['nonEmpty'] },
  password: {
    name: 'password',
    control: 'password',
    args: { placeholder: 'password', showPasswordCheckbox: true, showPasswordLabel: 'showPassword', attrs: { autocomplete: 'off' } },
    validators: ['nonEmpty'],
  },
};

export const profileDefinition = (app: AppContext, data: Record<string, unknown>) => {
  // User data may be absent, hence the optional chaining. A missing phone leads to an empty
  // initialObject, not to the text "undefined", and a number such as 5551234 becomes '5551234'.
  // Only the phone is filled in, even when editFields picks other fields.
  const phone = app.model.getUserData()?.phone;
  return {
    fields: pickFields(PROFILE_FIELDS, data.editFields, ['phone']),
    resources: {
      name: { en: 'Name', ru: 'Имя' },
      phone: { en: 'Phone', ru: 'Телефон' },
      email: { en: 'Email', ru: 'Эл. почта' },
      username: { en: 'Username', ru: 'Имя пользователя' },
      password: { en: 'Password', ru: 'Пароль' },
      showPassword: { en: 'Show password', ru: 'Показывать пароль' },
      submitLabel: { en: 'Save', ru: 'Сохранить' },
    },
    initialObject: phone === undefined || phone === null ? {} : { phone: String(phone) },
    formOptions: { autocompleteOff: true },
  };
};

/**
 * The definition is passed as a function, so the phone is read from the model when formPage calls
 * it, not on this line.
 */
export default function profileForm(app: AppContext): ViewConstructor {
  return formPage(app, { mlr: { title: { en: 'Profile', ru: 'Профиль' } }, definition: profileDefinition, result: 'profile-result' });
}
