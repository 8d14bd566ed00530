// Renames a contract. The form opens with the contract's present name, to be changed, and submits
// the entered name together with that title; values and errors handed back in the page data fill it
// again.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { controlMenu } from './control';
import type { AppContext } from '../../appContext';
import type { Contract } from '../../session/records';
import { pageCid, pageData } from '../common/page-data';

/**
 * The fields that page data may ask for by name; `contractFormDefinition` drops any other name.
 */
const FIELDS: Record<string, { name: string; control: string; label: string }> = {
  name: { name: 'name', control: 'text', label: 'name' },
};

/**
 * With `editFields` of 'name', 'constructor' and 5, only `name` remains: 5 is no string, and the
 * own-property check keeps out names inherited from Object. Each field is copied, so changes to
 * the form's definition do not reach the shared table.
 */
export function contractFormDefinition(data: Record<string, unknown>, contract: Contract | undefined, resources: Record<string, string>, onSubmit: (values: Record<string, unknown>) => void) {
  const names: unknown[] = Array.isArray(data?.editFields) ? data.editFields : ['name'];
  const fields = names.filter((n): n is string => typeof n === 'string' && Object.prototype.hasOwnProperty.call(FIELDS, n)).map((n) => ({ ...FIELDS[n] }));
  // `data` is spread last, so entries in the page data replace the defaults above it,
  // `initialObject` included. That is how entered values come back after a failed attempt.
  return {
    fields,
    resources: { name: resources.name, submitLabel: resources.save },
    formOptions: { autocompleteOff: true },
    initialObject: { name: contract?.title ?? '', title: contract?.title },
    onSubmit,
    ...data,
  };
}

export default function contractSettingsForm(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const data = pageData(this);
      const cid = pageCid(this);
      this.setTitle(r.title);
      this.setMenu(controlMenu(app, cid));
      // Without a cid or a known contract the form still opens, with an empty name.
      const contract = cid === undefined ? undefined : app.model.getContract(cid);
      // Nothing is saved here; the result page receives the cid and the submitted values.
      const def = contractFormDefinition(data, contract, r, (settings) => app.pm.goToPage(['contract-settings-result', { cid, settings }]));
      this.attachChildView(this.$root!, ['pg-form', def]);
    };
  };
  ctor.mlr = {
    title: { en: 'Contract Settings', ru: 'Настройки контракта' },
    name: { en: 'Name', ru: 'Название' },
    save: { en: 'Save', ru: 'Сохранить' },
  };
  return ctor;
}
