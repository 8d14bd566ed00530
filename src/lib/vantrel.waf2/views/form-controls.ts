// Controls of form fields. Each is made per field with (options, resolved resources) and draws
// itself into the field's container; values travel as texts.
import { resolveLangResource } from '../LanguageManager';
import { getLocalUID } from '../../vantrel.utilities/general';
import { toElement } from '../../../platform/dom';
import { checkbox, radioGroup, select as selectWidget, textField } from '../../../platform/widgets';
import type { Attrs } from '../../vantrel.html';

export interface FormControl {
  appendTo(container: Element): void;
  getval(): string | undefined;
  setval(value: unknown): void;
  /** The field's further members, copied onto its control. */
  [member: string]: unknown;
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
  [option: string]: unknown;
}

export type ControlMaker = (options: ControlOptions | undefined, resources: Record<string, string>) => FormControl;

/** A resource key looked up in the form's resolved texts; a text that is no key stands for itself. */
export function resourceText(key: unknown, resources: Record<string, string>, language = 'en'): string {
  // An empty key ends here, so it never reaches the language lookup below.
  if (key === undefined || key === null || key === '') return '';
  // The own-property test keeps a text such as "constructor" from matching a member inherited from
  // Object.prototype. The language argument plays no part here, since these texts are already
  // resolved.
  if (typeof key === 'string') return Object.prototype.hasOwnProperty.call(resources, key) ? resources[key] : key;
  return resolveLangResource(key, language);
}

/**
 * Only null and undefined become empty; 0 and false turn into "0" and "false".
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Further attributes of a field as the markup builder takes them (it escapes the values). */
function builderAttrs(attrs: Record<string, unknown> | undefined, className: string): Attrs {
  const out: Attrs = {};
  for (const [name, value] of Object.entries(attrs ?? {})) {
    // Leaving out false lets a caller switch an attribute off, while true, 0 and an empty string
    // still go through.
    if (value === undefined || value === null || value === false) continue;
    out[name] = typeof value === 'number' || typeof value === 'boolean' ? value : String(value);
  }
  // Written after the loop so that a class given in the options is joined to the control's own and
  // cannot replace it: 'formInput' with 'wide' gives "formInput wide". A class that did not end up
  // as a string is dropped.
  out.class = [className, typeof out.class === 'string' ? out.class : ''].filter(Boolean).join(' ');
  return out;
}

/**
 * The outer call fixes the kind of input; the inner one runs per field, so each control has its
 * own input and pending in its closure. Until appendTo runs there is no element, and pending
 * stands in for its value.
 */
function inputControl(type: 'text' | 'password' | 'date' | 'time') {
  return (options: ControlOptions = {}, resources: Record<string, string>): FormControl => {
    let input: HTMLInputElement | undefined;
    let pending: string | undefined;
    const control: FormControl = {
      appendTo(container) {
        const field = toElement(
          textField({
            type,
            id: type === 'password' ? 'password_' + getLocalUID() : undefined,
            placeholder: resourceText(options.placeholder, resources) || undefined,
            attrs: builderAttrs(options.attrs, 'formInput'),
          }),
        );
        // querySelector searches descendants only, so textField has to render the input inside a
        // wrapping element.
        input = field.querySelector('input')!;
        // Applies a value set before drawing. When none was set, whatever the markup gave the
        // input stays.
        if (pending !== undefined) input.value = pending;
        container.appendChild(field);
        if (type === 'password' && options.showPasswordCheckbox) {
          const label = toElement(checkbox({ label: resourceText(options.showPasswordLabel, resources), attrs: { class: 'formShowPasswordBox' } }));
          label.classList.add('formShowPassword');
          const box = label.querySelector('input')!;
          // The field keeps its value and identity; only its kind changes, and it takes the focus.
          box.addEventListener('change', () => {
            if (!input) return;
            const wanted = box.checked ? 'text' : 'password';
            // Switching the type on the same element means getval and setval go on working with
            // the input they already hold.
            if (input.type !== wanted) input.type = wanted;
            input.focus();
          });
          container.appendChild(label);
        }
      },
      // Typing does not update pending, so once the input exists it is the one source of the
      // value. Before that, a control never set gives undefined.
      getval: () => (input ? input.value : pending),
      setval(value) {
        // Kept even after drawing; setval(null) stores '', so from then on getval gives an empty
        // text and not undefined.
        pending = asText(value);
        if (input) input.value = pending;
      },
      // A getter, because the input is created only in appendTo; a plain property would stay
      // undefined.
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
      // Values become texts here just as in setval, so an item with value 5 is found by setval(5)
      // as well as setval('5').
      const items = (options.items ?? []).map((item) => ({ value: asText(item.value), title: asText(item.title) }));
      const wrapper = toElement(selectWidget({ items, attrs: builderAttrs(options.attrs, 'formSelect') }));
      select = wrapper.querySelector('select')!;
      // Possible only once the options exist. A text that matches no option leaves the select with
      // nothing chosen, and getval then gives ''.
      if (pending !== undefined) select.value = pending;
      container.appendChild(wrapper);
    },
    getval: () => (select ? select.value : pending),
    setval(value) {
      pending = asText(value);
      if (select) select.value = pending;
    },
  };
}

function radioControl(options: ControlOptions = {}): FormControl {
  // Radio buttons sharing a name exclude one another, so each control takes its own name to keep
  // two fields of a form independent.
  const group = 'rg' + getLocalUID();
  let buttons: HTMLInputElement[] = [];
  let pending: unknown;
  const check = (value: unknown) => {
    const text = value === undefined || value === null ? undefined : String(value);
    // Null and undefined clear every button, whereas '' checks a button whose value is the empty
    // text. For example, setval(2) checks the button with value "2" and unchecks the rest.
    for (const b of buttons) b.checked = text !== undefined && b.value === text;
  };
  return {
    appendTo(container) {
      const items = (options.items ?? []).map((item, i) => ({ value: asText(item.value), label: asText(item.title), id: group + i }));
      const el = toElement(radioGroup({ name: group, items, attrs: builderAttrs(options.attrs, 'formRadioGroup') }));
      buttons = Array.from(el.querySelectorAll('input[type="radio"]'));
      // Runs even when nothing was set; the group then starts with no button checked.
      check(pending);
      container.appendChild(el);
    },
    getval() {
      // Covers the time before drawing and also a group without items, where the value last set is
      // still reported.
      if (!buttons.length) return pending === undefined || pending === null ? undefined : String(pending);
      // With no button checked the result is undefined, unlike the text and select controls, which
      // give a string once drawn.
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

/**
 * Looked up by the field's kind; every entry is a maker, so a new control is needed for each
 * field.
 */
export const controls: Record<string, ControlMaker> = {
  text: inputControl('text'),
  password: inputControl('password'),
  // The phone's own date and time pickers; values are "YYYY-MM-DD" and "HH:mm" in local time.
  date: inputControl('date'),
  time: inputControl('time'),
  // The resolved resources are not passed on to these two, so item titles appear as given and are
  // not looked up as keys.
  select: (options) => selectControl(options),
  radio: (options) => radioControl(options),
};
