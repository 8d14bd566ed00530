// Adding a device by its key; the key's length counts every character typed. The message above the
// fields says where the key is found, since nothing in the app shows it.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { formPage } from './account-common';
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import type { AppContext } from '../../appContext';

export const KEY_HINT = {
  en: 'The key is the ten-digit number printed on the card that came with the unit.',
  ru: 'Ключ — десятизначный номер, напечатанный на карточке из комплекта устройства.',
};

export const addDeviceDefinition = (_app: AppContext, _data: Record<string, unknown>, lang: string) => ({
  message: resolveLangResource(KEY_HINT, lang),
  fields: [
    { name: 'key', control: 'text', label: 'keyLabel', args: { placeholder: 'key', attrs: { inputmode: 'numeric' } }, validators: ['nonEmpty', ['ofLength', 10]] },
    { name: 'name', control: 'text', label: 'nameLabel', args: { placeholder: 'name' }, validators: ['nonEmpty'] },
  ],
  resources: {
    key: { en: 'Key', ru: 'Ключ' },
    name: { en: 'Name', ru: 'Имя' },
    keyLabel: { en: 'Device key', ru: 'Ключ устройства' },
    nameLabel: { en: 'Name in the list', ru: 'Название в списке' },
    submitLabel: { en: 'Add', ru: 'Добавить' },
  },
});

export default function addDeviceForm(app: AppContext): ViewConstructor {
  // The field names key and name are the ones the send of add-device-result reads.
  return formPage(app, { mlr: { title: { en: 'Add Device', ru: 'Добавление устройства' } }, definition: addDeviceDefinition, result: 'add-device-result' });
}
