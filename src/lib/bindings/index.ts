// The binding layer of the screens: observables, binding handlers and the element operations
// `dataBind` (declare bindings, merged with those already declared) and `applyBindings`.
import { isMarkup } from '../vantrel.html';
import { refreshCheckbox } from '../../platform/widgets';
import { effect, isObservable, observable, unwrap, untracked, type Observable } from './observable';

export { effect, isObservable, observable, unwrap, untracked, type Observable };

/** Binding kinds to their values: an observable, a getter, a plain value, or (for the set kinds) a
 * record of such values; each handler reads what its kind takes. */
export type Bindings = Record<string, unknown>;

export interface BindingHandler {
  /** Runs once; may give a clean-up. */
  init?(el: Element, value: unknown, all: Bindings): void | (() => void);
  /** Runs once and again whenever an observable it reads changes. */
  update?(el: Element, value: unknown, all: Bindings): void;
}

/** Binding kinds whose value is a set of named values; `dataBind` merges these name by name. */
export const SET_KINDS = ['css', 'style', 'attr', 'event'] as const;

const declared = new WeakMap<Element, Bindings>();
const active = new WeakMap<Element, (() => void)[]>();

/** How the page toolkit's styled check box is brought in line with its input; the toolkit may replace it. */
export const bindingOptions = {
  refreshCheckbox(el: Element): void {
    const input = el as HTMLInputElement;
    input.setAttribute('aria-checked', input.checked ? 'true' : 'false');
    refreshCheckbox(input);
  },
};

function writeValue(target: unknown, value: unknown): void {
  if (isObservable(target)) target(value);
  else if (typeof target === 'function') (target as (v: unknown) => void)(value);
}

function twoWay(prop: 'value' | 'checked', after?: (el: Element) => void): BindingHandler {
  return {
    init(el, target) {
      const events = prop === 'value' ? ['input', 'change'] : ['change'];
      const listener = () => writeValue(target, (el as HTMLInputElement)[prop]);
      for (const e of events) el.addEventListener(e, listener);
      return () => {
        for (const e of events) el.removeEventListener(e, listener);
      };
    },
    update(el, target) {
      const input = el as HTMLInputElement;
      const v = unwrap(target);
      if (prop === 'value') {
        const text = v === undefined || v === null ? '' : String(v);
        if (input.value !== text) input.value = text;
      } else {
        input.checked = !!v;
      }
      after?.(el);
    },
  };
}

export const bindingHandlers: Record<string, BindingHandler> = {
  text: {
    update(el, v) {
      const value = unwrap(v);
      el.textContent = value === undefined || value === null ? '' : String(value);
    },
  },
  /** Markup made by the markup builder goes in as markup; a plain text is shown as text. */
  html: {
    update(el, v) {
      const value = unwrap(v);
      if (isMarkup(value)) el.innerHTML = value.text;
      else if (typeof Element !== 'undefined' && value instanceof Element) el.replaceChildren(value);
      else el.textContent = value === undefined || value === null ? '' : String(value);
    },
  },
  visible: {
    update(el, v) {
      (el as HTMLElement).style.display = unwrap(v) ? '' : 'none';
    },
  },
  enable: {
    update(el, v) {
      (el as HTMLInputElement).disabled = !unwrap(v);
    },
  },
  value: twoWay('value'),
  checked: twoWay('checked'),
  /** Checked state both ways, and the styled check box follows every change. */
  checkedState: twoWay('checked', (el) => bindingOptions.refreshCheckbox(el)),
  css: {
    update(el, set) {
      for (const [name, on] of Object.entries(unwrap(set) ?? {})) {
        for (const cls of name.split(/\s+/).filter(Boolean)) el.classList.toggle(cls, !!unwrap(on));
      }
    },
  },
  style: {
    update(el, set) {
      for (const [name, v] of Object.entries(unwrap(set) ?? {})) {
        const value = unwrap(v);
        (el as HTMLElement).style.setProperty(name.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase()), value === undefined || value === null || value === false ? '' : String(value));
      }
    },
  },
  attr: {
    update(el, set) {
      for (const [name, v] of Object.entries(unwrap(set) ?? {})) {
        const value = unwrap(v);
        if (value === undefined || value === null || value === false) el.removeAttribute(name);
        else el.setAttribute(name, value === true ? '' : String(value));
      }
    },
  },
  event: {
    init(el, set) {
      const entries = Object.entries(set ?? {}).filter(([, f]) => typeof f === 'function') as [string, EventListener][];
      for (const [name, f] of entries) el.addEventListener(name, f);
      return () => {
        for (const [name, f] of entries) el.removeEventListener(name, f);
      };
    },
  },
  click: {
    init(el, f) {
      if (typeof f !== 'function') return;
      const listener = f as EventListener;
      el.addEventListener('click', listener);
      return () => el.removeEventListener('click', listener);
    },
  },
};

function toElements(elements: Element | Iterable<Element> | ArrayLike<Element> | null | undefined): Element[] {
  if (!elements) return [];
  if (typeof Element !== 'undefined' && elements instanceof Element) return [elements];
  return Array.from(elements as ArrayLike<Element>);
}

/** Adds bindings to each element, merged with those already declared on it: the set kinds name
 * by name (added names win), every other kind replaced. */
export function dataBind<E extends Element | Iterable<Element> | ArrayLike<Element>>(elements: E, bindings: Bindings): E {
  for (const el of toElements(elements)) {
    const merged: Bindings = { ...(declared.get(el) ?? {}) };
    for (const [kind, value] of Object.entries(bindings)) {
      const before = merged[kind];
      const mergeable =
        (SET_KINDS as readonly string[]).includes(kind) &&
        before && typeof before === 'object' && !isObservable(before) &&
        value && typeof value === 'object' && !isObservable(value);
      merged[kind] = mergeable ? { ...before, ...value } : value;
    }
    declared.set(el, merged);
  }
  return elements;
}

export function getBindings(el: Element): Bindings | undefined {
  return declared.get(el);
}

/** Stops the bindings active on root and its descendants. */
export function cleanNode(root: Element): void {
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const stops = active.get(el);
    if (!stops) continue;
    active.delete(el);
    for (const stop of stops) stop();
  }
}

/** Activates the declared bindings of root and its descendants; gives the operation that stops them. */
export function applyBindings(root: Element): { stop(): void } {
  const started: Element[] = [];
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const bindings = declared.get(el);
    if (!bindings) continue;
    const previous = active.get(el);
    if (previous) for (const stop of previous) stop();
    const stops: (() => void)[] = [];
    for (const [kind, value] of Object.entries(bindings)) {
      const handler = bindingHandlers[kind];
      if (!handler) continue;
      const clean = handler.init?.(el, value, bindings);
      if (typeof clean === 'function') stops.push(clean);
      if (handler.update) {
        const update = handler.update;
        const e = effect(() => update(el, value, bindings));
        stops.push(() => e.stop());
      }
    }
    active.set(el, stops);
    started.push(el);
  }
  return {
    stop() {
      for (const el of started) {
        const stops = active.get(el);
        if (!stops) continue;
        active.delete(el);
        for (const stop of stops) stop();
      }
    },
  };
}

export const bindings = { observable, isObservable, effect, unwrap, untracked, bindingHandlers, bindingOptions, dataBind, applyBindings, cleanNode, getBindings };
export default bindings;
