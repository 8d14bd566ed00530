// A browser of live data for debugging: the members of an object as a list of links, each opening
// a new page on that member.
import { h } from '../../vantrel.html';
import type { ViewConstructor, ViewObject } from '../types';

function hasMembers(v: unknown): boolean {
  if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return false;
  for (const _k in v as object) return true;
  return false;
}

function isPlain(v: unknown): boolean {
  if (Array.isArray(v)) return true;
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** JSON text of a value with nesting below `depth` levels cut to "{…}" or "[…]". */
export function cutJson(value: unknown, depth = 2): string {
  const seen = new WeakSet<object>();
  const cut = (v: unknown, level: number): unknown => {
    if (typeof v !== 'object' || v === null) return typeof v === 'function' || typeof v === 'bigint' ? String(v) : v;
    if (seen.has(v)) return '[circular]';
    if (level >= depth) return Array.isArray(v) ? '[…]' : '{…}';
    // Only a value inside itself is a cycle; the same record in two branches is shown twice.
    seen.add(v);
    let out: unknown;
    if (Array.isArray(v)) out = v.map((x) => cut(x, level + 1));
    else {
      const members: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) members[k] = cut(x, level + 1);
      out = members;
    }
    seen.delete(v);
    return out;
  };
  try {
    return JSON.stringify(cut(value, 0)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** How a member's value is described in the list. */
export function describeValue(v: unknown): string {
  if (typeof v === 'function') {
    const text = Function.prototype.toString.call(v);
    const brace = text.indexOf('{');
    if (brace >= 0) return text.slice(0, brace + 1) + ' ... }';
    const arrow = text.indexOf('=>');
    return (arrow >= 0 ? text.slice(0, arrow + 2) : text) + ' ... ';
  }
  if (typeof v === 'string') return `"${v}"`;
  if (isPlain(v)) return cutJson(v, 2);
  return String(v);
}

/** Own members by name (character-code order), those with members of their own first; then the
 * inherited ones by name. */
export function browseMembers(obj: object): { name: string; value: unknown; inherited: boolean }[] {
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const own = Object.keys(obj).sort(byCode);
  const members = obj as Record<string, unknown>;
  const ownEntries = own.map((name) => ({ name, value: members[name], inherited: false }));
  const nested = ownEntries.filter((e) => typeof e.value !== 'string' && hasMembers(e.value));
  const flat = ownEntries.filter((e) => !(typeof e.value !== 'string' && hasMembers(e.value)));
  const inherited: string[] = [];
  for (const k in obj) if (!Object.prototype.hasOwnProperty.call(obj, k)) inherited.push(k);
  inherited.sort(byCode);
  return [...nested, ...flat, ...inherited.map((name) => ({ name, value: members[name], inherited: true }))];
}

/** `app`: the object browsed when the view's data names none (the application object). */
export default function objectBrowser(app: unknown): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const d = (this.data ?? { name: 'app', obj: app }) as { name?: unknown; obj?: unknown };
      this.servicesPassThru(true);
      this.setTitle(h('span', null, String(d.name ?? '')));
      const obj = d.obj;
      if (typeof obj === 'string' || !hasMembers(obj)) {
        this.attachChildView(this.$root!, ['message', { text: String(obj), options: { type: 'edit' } }]);
        return;
      }
      const links = browseMembers(obj as object).map((m) => [
        h('span', { class: 'object-browser-name' }, (m.inherited ? '* ' : '') + m.name + ': ', h('span', { class: 'object-browser-value' }, describeValue(m.value))),
        ['object-browser', { name: m.name, obj: m.value }],
      ]);
      this.attachChildView(this.$root!, ['pg-menu', { links }]);
    };
  };
}
