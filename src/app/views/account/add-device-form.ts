// Adding a device by its key; the key's length counts every character typed.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { formPage } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * The placeholders use names that also appear in resources, so a renamed entry has to change on
 * both sides. The numeric inputmode only suggests an on-screen keyboard to the browser; it does
 * not reject letters.
 */
export const addDeviceDefinition = () => ({
  fields: [
    { name: 'key', control: 'text', args: { placeholder: 'key', attrs: { inputmode: 'numeric' } }, validators: ['nonEmpty', ['ofLength', 10]] },
    { name: 'name', control: 'text', args: { placeholder: 'name' }, validators: ['nonEmpty'] },
  ],
  resources: { key: { en: 'Key', ru: 'Ключ' }, name: { en: 'Name', ru: 'Имя' }, submitLabel: { en: 'Add', ru: 'Добавить' } },
});

export default function addDeviceForm(app: AppContext): ViewConstructor {
  // The field names key and name are the ones the send of add-device-result reads.
  return formPage(app, { mlr: { title: { en: 'Add Device', ru: 'Добавление устройства' } }, definition: addDeviceDefinition, result: 'add-device-result' });
}
