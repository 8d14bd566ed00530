// The form view: a message, a list of form errors, one control per field with its label and
// error line, the submit button and optional further buttons. Reading passes each value through
// the field's converters; validating checks it with the field's validators and shows the errors in
// the current language.
//
// A form page is a view that attaches 'pg-form' with a form definition:
//
//   this.attachChildView(this.$root, ['pg-form', {
//     fields: [{ name: 'email', control: 'text', label: 'emailLabel', converters: ['trim'],
//                validators: ['nonEmpty', 'email'], args: { attrs: { inputmode: 'email' } } }],
//     resources: { emailLabel: { en: 'E-mail', ru: 'Эл. почта' }, submitLabel: { en: 'Send', ru: 'Отправить' } },
//     initialObject: this.data,                  // earlier values, and members handed on unchanged
//     initialFieldErrors: this.data?.fieldErrors, // a result page going back with the objection
//     onSubmit: (values) => app.pm.goToPage(['resend-password-result', values]),
//   }]);
//
// New controls, converters and validators go into the tables on the constructor
// (app.views['pg-form'].validators.myCheck = (value, args) => ..., with .validationErrors.myCheck).
import { h, type Markup } from '../../vantrel.html';
import { format } from '../../vantrel.utilities/general';
import { objSpec } from '../utils';
import { getLocalUID } from '../../vantrel.utilities/general';
import { controls, resourceText, type ControlOptions, type FormControl } from './form-controls';
import { converters } from './form-converters';
import { validationErrors, validators } from './form-validators';
import type { LangResource } from '../LanguageManager';
import type { ViewObject } from '../types';
import { button, grid } from '../../../platform/widgets';
import { toElement } from '../../../platform/dom';
import './pg-form.css';

export interface FormField {
  name: string;
  control?: string;
  label?: string;
  args?: ControlOptions;
  converters?: unknown[];
  validators?: unknown[];
  /** Further members are copied onto the field's control. */
  [member: string]: unknown;
}

export interface FormButton {
  label: string | LangResource;
  click?: (this: FormView, event: Event, form: FormView) => void;
}

export interface FormDefinition {
  fields?: FormField[] | Record<string, FormField>;
  resources?: Record<string, unknown>;
  message?: Markup | string | Element;
  buttons?: FormButton[];
  onSubmit?: (values: FormValues) => void;
  initialObject?: FormValues;
  initialFormErrors?: (Markup | string)[];
  initialFieldErrors?: Record<string, string>;
  formOptions?: { autocompleteOff?: boolean };
  getValidationErrorMessage?: (fieldName: string, validatorName: string) => string | undefined | null;
  formValidator?: (values: FormValues) => (Markup | string)[] | undefined | null;
}

/** The values of a form: what each field's control holds after its converters. */
export type FormValues = Record<string, unknown>;

/** The form view's own operations, besides those of every view. */
export interface FormView extends ViewObject {
  read(): FormValues;
  write(record?: FormValues | null): void;
  validate(): boolean;
  _showValidationErrors(formErrors?: unknown[] | null, fieldErrors?: Record<string, string> | null): void;
}

export interface FormApp {
  lm: { getLanguage(): string; getLangResource(r: unknown): string; getLangResources(t: Record<string, unknown>): Record<string, string> };
  reportError(message: string): void;
}

const readSpec = objSpec('name', 'args');

function fieldList(fields: FormDefinition['fields']): FormField[] {
  if (!fields) return [];
  return (Array.isArray(fields) ? fields : Object.values(fields)).filter((f) => f && typeof f === 'object');
}

/** Markup as it stands, an element as a node; anything else (a plain text) goes in as markup text too,
 * because form messages and form errors are markup by definition. */
function appendMarkup(el: Element, content: unknown): void {
  if (content === undefined || content === null || content === '') return;
  if (typeof Element !== 'undefined' && content instanceof Element) {
    el.appendChild(content);
    return;
  }
  el.insertAdjacentHTML('beforeend', String(content));
}

const DECOY_STYLE = 'position:absolute;left:-10000px;top:auto;width:1px;height:1px;opacity:0;overflow:hidden';

export function PgFormCtx(app: FormApp) {
  function PgForm(this: ViewObject) {
    // The view object is the receiver; closures below need it under a stable name, with the form's
    // operations, which are set below.
    const view = this as FormView;
    let fields: FormField[] = [];
    let formControls: FormControl[] = [];
    let formEl: HTMLFormElement | undefined;

    const def = (): FormDefinition => (view.data && typeof view.data === 'object' ? view.data : {});

    function convert(field: FormField, value: unknown): unknown {
      let v = value;
      for (const spec of field.converters ?? []) {
        const { name, args } = readSpec(spec);
        const f = typeof name === 'string' ? PgForm.converters[name] : undefined;
        if (typeof f !== 'function') {
          app.reportError(`Unknown form converter "${name}" (field ${field.name})`);
          continue;
        }
        v = f(v, args);
      }
      return v;
    }

    view.read = function (): FormValues {
      const values: FormValues = {};
      fields.forEach((field, i) => {
        values[field.name] = convert(field, formControls[i]?.getval());
      });
      return values;
    };

    view.write = function (record?: FormValues | null) {
      if (!record) return;
      fields.forEach((field, i) => formControls[i]?.setval(record[field.name]));
    };

    function errorMessage(fieldName: string, validatorName: string, args: unknown): string {
      const standard = PgForm.validationErrors[validatorName];
      let message =
        standard !== undefined && standard !== null && standard !== ''
          ? app.lm.getLangResource(standard)
          : `Error message for validation error ${validatorName}not found!`;
      const own = def().getValidationErrorMessage?.(fieldName, validatorName);
      if (own) message = own;
      const values: Record<string, unknown> = { args };
      if (args && typeof args === 'object' && !Array.isArray(args)) Object.assign(values, args);
      return format(message, values);
    }

    view.validate = function (): boolean {
      const values = view.read();
      const fieldErrors: Record<string, string> = {};
      for (const field of fields) {
        const raw = values[field.name];
        const value = raw === undefined || raw === null ? '' : raw;
        for (const spec of field.validators ?? []) {
          const { name, args } = readSpec(spec);
          if (value === '' && name !== 'nonEmpty') continue;
          const f = typeof name === 'string' ? PgForm.validators[name] : undefined;
          if (typeof f !== 'function') {
            app.reportError(`Unknown form validator "${name}" (field ${field.name})`);
            continue;
          }
          if (!f(value, args)) {
            fieldErrors[field.name] = errorMessage(field.name, name as string, args);
            break;
          }
        }
      }
      const formErrors = def().formValidator?.(values) ?? [];
      if (!Object.keys(fieldErrors).length && !formErrors.length) return true;
      view._showValidationErrors(formErrors, fieldErrors);
      return false;
    };

    view._showValidationErrors = function (formErrors?: unknown[] | null, fieldErrors?: Record<string, string> | null) {
      if (!formEl) return;
      const list = formEl.querySelector('.formErrors');
      if (list) {
        list.replaceChildren();
        for (const e of formErrors ?? []) {
          const li = document.createElement('li');
          appendMarkup(li, e);
          list.appendChild(li);
        }
      }
      fields.forEach((field, i) => {
        const container = formEl!.querySelectorAll('.formControl')[i];
        const line = container?.querySelector('.formControlError');
        if (!line) return;
        const text = fieldErrors?.[field.name];
        const failed = !(text === undefined || text === null || text === '');
        // The field itself is marked too: a red edge on the phone, "invalid" for a screen reader.
        for (const input of container.querySelectorAll('input:not([type=checkbox]):not([type=radio]), select, textarea')) {
          if (failed) input.setAttribute('aria-invalid', 'true');
          else input.removeAttribute('aria-invalid');
        }
        if (!failed) {
          line.textContent = '';
          return;
        }
        // The error is a sentence of its own; nothing follows it (a trailing ":" read as a stray mark).
        line.textContent = String(text);
      });
    };

    /** Ties the label and the error line to the field, so a screen reader names the field and
     * reads its error with it. */
    function linkLabel(container: HTMLElement, uid: string, labelled: boolean) {
      const group = container.querySelector<HTMLElement>('.formRadioGroup, [role="radiogroup"]');
      const input = container.querySelector<HTMLElement>('input:not([type=checkbox]):not([type=radio]), select, textarea');
      const target = group ?? input;
      if (!target) return;
      target.setAttribute('aria-describedby', `fe_${uid}`);
      if (!labelled) return;
      const label = container.querySelector('.formControlLabel')!;
      if (group) {
        target.setAttribute('aria-labelledby', `fl_${uid}`);
        return;
      }
      if (!target.id) target.id = `f_${uid}`;
      label.setAttribute('for', target.id);
    }

    function insertDecoys() {
      if (!formEl) return;
      const login = document.createElement('input');
      login.type = 'text';
      login.name = 'fakeLogin';
      const password = document.createElement('input');
      password.type = 'password';
      password.name = 'fakePassword';
      for (const d of [login, password]) {
        d.className = 'formDecoy';
        d.tabIndex = -1;
        d.setAttribute('aria-hidden', 'true');
        d.setAttribute('style', DECOY_STYLE);
      }
      formEl.prepend(login, password);
    }

    function submit(event?: Event) {
      event?.preventDefault();
      const d = def();
      if (!view.validate() || typeof d.onSubmit !== 'function') return;
      const values = view.read();
      for (const [k, v] of Object.entries(d.initialObject ?? {})) {
        if (values[k] === undefined || values[k] === null) values[k] = v;
      }
      d.onSubmit(values);
    }

    view.attach = function () {
      const root = view.$root!;
      const d = def();
      const resources = app.lm.getLangResources(d.resources ?? {});
      const language = app.lm.getLanguage();
      const text = (key: unknown) => resourceText(key, resources, language);
      fields = fieldList(d.fields);
      formControls = fields.map((field) => {
        let maker = PgForm.controls[field.control ?? 'text'];
        if (typeof maker !== 'function') {
          app.reportError(`Unknown form control "${field.control}" (field ${field.name}); a text field is shown`);
          maker = PgForm.controls.text;
        }
        const control = maker(field.args, resources);
        for (const [k, v] of Object.entries(field)) if (!(k in control)) control[k] = v;
        control.hasLabel = text(field.label) !== '';
        return control;
      });

      root.replaceChildren();
      formEl = document.createElement('form');
      formEl.className = 'pgForm';
      formEl.noValidate = true;
      root.appendChild(formEl);

      // Pages are drawn anew each time they are shown, so the decoys go in with every drawing.
      if (d.formOptions?.autocompleteOff) insertDecoys();

      const message = document.createElement('div');
      message.className = 'formMessage';
      appendMarkup(message, d.message);
      const errors = document.createElement('ul');
      errors.className = 'formErrors';
      errors.setAttribute('aria-live', 'assertive');
      formEl.append(message, errors);

      fields.forEach((field, i) => {
        const container = document.createElement('div');
        container.className = 'formControl formControl-' + field.name;
        const label = text(field.label);
        const uid = String(getLocalUID());
        if (label) container.insertAdjacentHTML('beforeend', h('label', { class: 'formControlLabel', id: `fl_${uid}` }, label + ':').text);
        // A polite live line: an error that appears is read out without taking the focus away.
        container.insertAdjacentHTML('beforeend', h('div', { class: 'formControlError', id: `fe_${uid}`, 'aria-live': 'polite' }).text);
        formEl!.appendChild(container);
        formControls[i].appendTo(container);
        linkLabel(container, uid, !!label);
      });

      // A form that names no submit label still gets a button one can read.
      const submitLabel = resources.submitLabel || 'OK';
      const submitButton = button({ label: submitLabel, type: 'submit', theme: 'b', attrs: { class: 'formSubmit formButton' } });
      const buttons = Array.isArray(d.buttons) ? d.buttons : [];
      if (buttons.length) {
        const cells = [submitButton, ...buttons.map((b, i) => button({ label: text(b.label), attrs: { class: 'formButton', 'data-button': i } }))];
        const row = toElement(grid(cells, { columns: cells.length, attrs: { class: `formButtonsTable formButtonsTable${cells.length}` } }));
        row.querySelectorAll<HTMLElement>('[data-button]').forEach((el) => {
          const b = buttons[Number(el.dataset.button)];
          el.addEventListener('click', (event) => {
            event.preventDefault();
            b.click?.call(view, event, view);
          });
        });
        formEl.appendChild(row);
      } else {
        formEl.appendChild(toElement(submitButton));
      }
      formEl.addEventListener('submit', submit);

      view.write(d.initialObject);
      view._showValidationErrors(d.initialFormErrors, d.initialFieldErrors);
    };

    view.detach = function () {};
  }
  PgForm.controls = controls;
  PgForm.converters = converters;
  PgForm.validators = validators;
  PgForm.validationErrors = validationErrors;
  return PgForm;
}

export default PgFormCtx;
