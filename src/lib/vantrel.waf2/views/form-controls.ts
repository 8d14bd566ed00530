// Controls of form fields. Each is made per field with (options, resolved resources) and draws
// itself into the field's container; values travel as texts.
import { resolveLangResource } from '../LanguageManager';
import { getLocalUID } from '../../vantrel.utilities/general';

export interface FormControl {
  appendTo(container: Element): void;
  getval(): string | undefined;
  setval(value: unknown): void;
  [member: string]: any;
}

export interface ControlItem {
  value: unknown;
  title: unknown;
}

export interface ControlOptions {
  placeholder?: string;
  attrs?: Record<string, unknown>;
  showPasswordCheckbox?: boolean;
  showPasswordLabel?: string;
  items?: ControlItem[];
  [option: string]: any;
}

export type ControlMaker = (options: ControlOptions | undefined, resources: Record<string, string>) => FormControl;

/** A resource key looked up in the form's resolved texts; a text that is no key stands for itself. */
export function resourceText(key: unknown, resources: Record<string, string>, language = 'en'): string {
  if (key === undefined || key === null || key === '') return '';
  if (typeof key === 'string') return Object.prototype.hasOwnProperty.call(resources, key) ? resources[key] : key;
  return resolveLangResource(key, language);
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function applyAttrs(el: Element, attrs: Record<string, unknown> | undefined): void {
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (!/^[A-Za-z_:][-A-Za-z0-9_:.]*$/.test(name)) continue;
    if (name === 'class') el.classList.add(...String(value).split(/\s+/).filter(Boolean));
    else el.setAttribute(name, value === true ? '' : String(value));
  }
}

function inputControl(type: 'text' | 'password') {
  return (options: ControlOptions = {}, resources: Record<string, string>): FormControl => {
    const doc = () => document;
    let input: HTMLInputElement | undefined;
    let pending: string | undefined;
    const control: FormControl = {
      appendTo(container) {
        input = doc().createElement('input');
        input.type = type;
        input.className = 'formInput';
        if (type === 'password') input.id = 'password_' + getLocalUID();
        const placeholder = resourceText(options.placeholder, resources);
        if (placeholder) input.placeholder = placeholder;
        applyAttrs(input, options.attrs);
        if (pending !== undefined) input.value = pending;
        container.appendChild(input);
        if (type === 'password' && options.showPasswordCheckbox) {
          const label = doc().createElement('label');
          label.className = 'formShowPassword waf-checkbox';
          const box = doc().createElement('input');
          box.type = 'checkbox';
          const caption = doc().createElement('span');
          caption.textContent = resourceText(options.showPasswordLabel, resources);
          label.append(box, caption);
          // The field keeps its value and identity; only its kind changes, and it takes the focus.
          box.addEventListener('change', () => {
            if (!input) return;
            const wanted = box.checked ? 'text' : 'password';
            if (input.type !== wanted) input.type = wanted;
            input.focus();
          });
          container.appendChild(label);
        }
      },
      getval: () => (input ? input.value : pending),
      setval(value) {
        pending = asText(value);
        if (input) input.value = pending;
      },
      get element() {
        return input;
      },
    };
    return control;
  };
}

function selectControl(options: ControlOptions = {}): FormControl {
  let select: HTMLSelectElement | undefined;
  let pending: string | undefined;
  return {
    appendTo(container) {
      select = document.createElement('select');
      select.className = 'formSelect';
      applyAttrs(select, options.attrs);
      for (const item of options.items ?? []) {
        const opt = document.createElement('option');
        opt.value = asText(item.value);
        opt.textContent = asText(item.title);
        select.appendChild(opt);
      }
      if (pending !== undefined) select.value = pending;
      container.appendChild(select);
    },
    getval: () => (select ? select.value : pending),
    setval(value) {
      pending = asText(value);
      if (select) select.value = pending;
    },
  };
}

function radioControl(options: ControlOptions = {}): FormControl {
  const group = 'rg' + getLocalUID();
  let buttons: HTMLInputElement[] = [];
  let pending: unknown;
  const check = (value: unknown) => {
    const text = value === undefined || value === null ? undefined : String(value);
    for (const b of buttons) b.checked = text !== undefined && b.value === text;
  };
  return {
    appendTo(container) {
      const fieldset = document.createElement('fieldset');
      fieldset.className = 'formRadioGroup waf-controlgroup';
      fieldset.setAttribute('role', 'radiogroup');
      applyAttrs(fieldset, options.attrs);
      buttons = (options.items ?? []).map((item, i) => {
        const id = group + i;
        const input = document.createElement('input');
        input.type = 'radio';
        input.name = group;
        input.id = id;
        input.value = asText(item.value);
        const label = document.createElement('label');
        label.htmlFor = id;
        label.className = 'waf-radio';
        label.textContent = asText(item.title);
        fieldset.append(input, label);
        return input;
      });
      check(pending);
      container.appendChild(fieldset);
    },
    getval() {
      if (!buttons.length) return pending === undefined || pending === null ? undefined : String(pending);
      return buttons.find((b) => b.checked)?.value;
    },
    setval(value) {
      pending = value;
      check(value);
    },
    get groupName() {
      return group;
    },
  };
}

export const controls: Record<string, ControlMaker> = {
  text: inputControl('text'),
  password: inputControl('password'),
  select: (options) => selectControl(options),
  radio: (options) => radioControl(options),
};
