// A raw data dump: the value as JSON indented by four spaces, in a block that scrolls sideways.
import { createElement, empty } from '../../../platform/dom';
import type { ViewConstructor, ViewObject } from '../types';

/** JSON text of any value; cycles and values JSON cannot hold do not throw. */
export function jsonText(value: unknown, indent = 4): string {
  if (value === undefined) return '';
  // The objects on the way from the top to the value at hand: only these make a cycle; the same
  // record met again in another branch is written out again.
  const ancestors: object[] = [];
  try {
    const text = JSON.stringify(
      value,
      function (this: unknown, _k, v) {
        if (typeof v === 'bigint') return String(v);
        if (typeof v === 'object' && v !== null) {
          while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
          if (ancestors.includes(v)) return '[circular]';
          ancestors.push(v);
        }
        return v;
      },
      indent,
    );
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

export default function json(_app?: unknown): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      empty(root);
      const pre = createElement('pre', { class: 'tk-json' }, root.ownerDocument);
      pre.textContent = jsonText(this.data);
      root.appendChild(pre);
    };
  };
}
