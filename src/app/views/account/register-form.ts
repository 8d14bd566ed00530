// Registration: an e-mail address and a phone number; the credentials go to that address.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { formPage, pickFields, PHONE_CHECKS, type FieldSpec } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * PHONE_CHECKS is shared with the profile form, so a change to it affects both. It is spread last
 * and would override a member of the same name written before it.
 */
export const REGISTER_FIELDS: Record<string, FieldSpec> = {
  email: { name: 'email', control: 'text', label: 'emailLabel', args: { attrs: { autocomplete: 'email' } }, converters: ['trim'], validators: ['nonEmpty', 'email'] },
  phone: {
    name: 'phone',
    control: 'text',
    label: 'phoneLabel',
    args: { placeholder: 'phoneExample', attrs: { autocomplete: 'tel', inputmode: 'numeric' } },
    ...PHONE_CHECKS,
  },
};

/**
 * data.editFields can choose the fields, with email and phone as the default. register-result uses
 * data.email as the username and in its messages, so a choice without email leaves both without a
 * value.
 */
export const registerDefinition = (_app: AppContext, data: Record<string, unknown>) => ({
  fields: pickFields(REGISTER_FIELDS, data.editFields, ['email', 'phone']),
  resources: {
    emailLabel: { en: 'Email', ru: 'Эл. почта' },
    phoneLabel: { en: 'Phone', ru: 'Телефон' },
    phoneExample: { en: 'Example: 903-111-11-11', ru: 'Пример: 903-111-11-11' },
    submitLabel: { en: 'Next', ru: 'Далее' },
  },
  formOptions: { autocompleteOff: true },
});

export default function registerForm(app: AppContext): ViewConstructor {
  return formPage(app, { mlr: { title: { en: 'Register', ru: 'Регистрация' } }, definition: registerDefinition, result: 'register-result' });
}
