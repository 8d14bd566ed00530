// The account screens come in pairs: a form page that checks the input and a result page that
// sends it and shows the outcome, or goes back to the form with the values and the objection.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { escapeHtml, markup, type Markup } from '../../../lib/vantrel.html';
import { format } from '../../../lib/vantrel.utilities/general';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { currentLang } from '../common/screen-common';
import { oneButtonForm, outcomePage } from '../common/result-page';
import type { AppContext, AppModel } from '../../appContext';
import { pageData } from '../common/page-data';

export type Res = { en: string; ru: string };
export type Address = [string, Record<string, unknown>];

export type Outcome =
  | { kind: 'message'; text: Markup }
  | { kind: 'form'; message: Markup; button: string; go: Address }
  | { kind: 'back'; values: Record<string, unknown>; error: string };

/** A template of ours holding markup, with the entered e-mail address put in as plain text. */
export function withEmail(template: string, email: unknown): Markup {
  return markup(format(template, { email: escapeHtml(email ?? '') }));
}

export interface FieldSpec {
  name: string;
  control?: string;
  label?: string;
  args?: Record<string, unknown>;
  converters?: unknown[];
  validators?: unknown[];
}

/** The fields named in `editFields` (in that order, unknown names skipped), else the default ones. */
export function pickFields(table: Record<string, FieldSpec>, editFields: unknown, dflt: string[]): FieldSpec[] {
  const names = Array.isArray(editFields) ? editFields : dflt;
  return names.filter((n): n is string => typeof n === 'string' && Object.prototype.hasOwnProperty.call(table, n)).map((n) => ({ ...table[n] }));
}

/**
 * A phone number field's reading and checks: the ten digits of the national number, however they are
 * written ("+7 903 111-22-44", "8 (903) 111-22-44", "903-111-22-44"); letters are refused as such.
 */
export const PHONE_CHECKS: Pick<FieldSpec, 'converters' | 'validators'> = {
  converters: [['phoneDigits', { length: 10, prefixes: ['7', '8'] }]],
  validators: ['nonEmpty', ['digitsOnly', 10], ['ofLength', 10]],
};

export const PHONE_LENGTH = { en: 'The phone number must be {args} digits long', ru: 'Номер телефона должен содержать {args} цифр' };
export const KEY_LENGTH = { en: 'The key must be {args} digits long', ru: 'Ключ должен содержать {args} цифр' };

/** The account forms' own messages: the length of a phone number and of a device key. */
export function accountValidationMessage(lang: string) {
  return (field: string, validator: string): string | undefined => {
    if (validator !== 'ofLength') return undefined;
    if (field === 'phone') return resolveLangResource(PHONE_LENGTH, lang);
    if (field === 'key') return resolveLangResource(KEY_LENGTH, lang);
    return undefined;
  };
}

export interface FormPageSpec {
  mlr: Record<string, unknown>;
  /** The page's own form definition; the page's address data goes over it. */
  definition(app: AppContext, data: Record<string, unknown>, lang: string): Record<string, unknown>;
  result: string;
}

export function formPage(app: AppContext, spec: FormPageSpec): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const data = pageData(this);
      const lang = currentLang(app);
      this.setTitle(r.title);
      const own = {
        getValidationErrorMessage: accountValidationMessage(lang),
        onSubmit: (values: Record<string, unknown>) => app.pm.goToPage([spec.result, values]),
        ...spec.definition(app, data, lang),
      };
      this.attachChildView(this.$root!, ['pg-form', { ...own, ...data }]);
    };
  };
  ctor.mlr = spec.mlr;
  return ctor;
}

export interface ResultPageSpec {
  mlr: Record<string, unknown>;
  send(model: AppModel, data: Record<string, unknown>, lang: string): unknown;
  outcome(reply: unknown, data: Record<string, unknown>, r: Record<string, string>): Outcome;
}

export function resultPage(app: AppContext, spec: ResultPageSpec): ViewConstructor {
  return outcomePage({
    mlr: spec.mlr,
    send: (data) => spec.send(app.model, data, currentLang(app)),
    show: (view, reply, data, r) => {
      const o = spec.outcome(reply, data, r);
      const pm = app.pm;
      if (o.kind === 'message') view.attachChildView(view.$root, ['message', o.text]);
      else if (o.kind === 'form') view.attachChildView(view.$root, oneButtonForm(o.message, o.button, () => pm.goToPage(o.go)));
      else pm.goBack({ initialObject: o.values, initialFormErrors: [o.error] });
    },
  });
}
