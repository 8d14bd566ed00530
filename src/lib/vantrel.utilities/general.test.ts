import { describe, expect, it, vi } from 'vitest';
import {
  format,
  getRandomInt,
  getValue,
  camelCaseToHyphenated,
  hyphenatedToCamelCase,
  BindArg2,
  appendArray,
  prependArray,
} from './general';
import { Subscription } from './subscription';
import { LanguageManager, resolveLangResource, type LangResource } from '../vantrel.waf2/LanguageManager';
import { objSpec, argsSpec, overrideMethod } from '../vantrel.waf2/utils';
import { escapeHtml, h, join, markup } from '../vantrel.html';

describe('format', () => {
  // Doubled braces are matched from the left before a name is tried: '{{{x}}}' splits into '{{',
  // '{x}' and '}}', which gives '{2}'. A first argument that is a record or list becomes the only
  // source of values, so '{1}{0}' reads the inner list and gives 'qp'.
  it.each([
    ['{{x}} = {x}', [{ x: 1 }], '{x} = 1'],
    ['{0} - {1}', ['a', 'b'], 'a - b'],
    ['The number must be in range {min} - {max}', [{ min: 1, max: 9 }], 'The number must be in range 1 - 9'],
    ['{{', [], '{'],
    ['{0}{0}', ['x'], 'xx'],
    ['{a-b} {} { } {', [{}], '{a-b} {} { } {'],
    ['{1}{0}', [['p', 'q']], 'qp'],
    ['{missing}|', [{}], '|'],
    ['{{{x}}}', [{ x: 2 }], '{2}'],
  ])('%s', (template, args, expected) => {
    expect(format(template, ...args)).toBe(expected);
  });
});

describe('general members', () => {
  it('getRandomInt stays inside its bounds', () => {
    // Both bounds are inclusive, so 5 itself may come up; repeated draws make an off-by-one at
    // either end likely to show.
    for (let i = 0; i < 200; i++) {
      const a = getRandomInt(5);
      expect(a).toBeGreaterThanOrEqual(0);
      expect(a).toBeLessThanOrEqual(5);
      const b = getRandomInt();
      expect(b).toBeGreaterThanOrEqual(100000000);
      expect(b).toBeLessThanOrEqual(999999999);
    }
  });
  it('getValue calls operations and keeps null', () => {
    expect(getValue(undefined, 3)).toBe(3);
    // Only undefined is replaced by the default; null counts as a value.
    expect(getValue(null, 3)).toBe(null);
    // The operation runs with the record as its receiver, so 1 + 2 gives 3 and the default 0 stays
    // unused.
    expect(getValue(function (this: { k: number }, a: number) { return this.k + a; }, 0, { k: 1 }, [2])).toBe(3);
  });
  it('appendArray and prependArray work in place, also for very long lists', () => {
    const list = [3, 4];
    // Identity matters here: callers holding the list must see the change.
    expect(prependArray(list, [1, 2])).toBe(list);
    expect(appendArray(list, [5])).toEqual([1, 2, 3, 4, 5]);
    // Passing this many items as call arguments could overflow the stack, so the helpers must push
    // one by one.
    const long = Array.from({ length: 300_000 }, (_, i) => i);
    expect(prependArray([-1], long)).toHaveLength(300_001);
  });
  it('case conversions and BindArg2', () => {
    expect(camelCaseToHyphenated('fontSize')).toBe('font-size');
    expect(hyphenatedToCamelCase('font-size')).toBe('fontSize');
    expect(BindArg2((x: number, a: number) => x + a, 1)(2)).toBe(3);
    // With a member name first, the bound operation reads that member from its argument: 2 * 3 =
    // 6.
    expect(BindArg2('v', (x: number, a: number) => x * a, 3)({ v: 2 })).toBe(6);
  });
});

describe('Subscription', () => {
  it('calls subscribers present at the start, skips removed ones, ids restart on reset', () => {
    const s = Subscription({});
    const calls: string[] = [];
    const handles: { stop(): void }[] = [];
    // Publishing fixes the ids 0 and 1 at its start. This subscriber then removes id 1, which is
    // looked up again and skipped, and adds id 2, which was not in the fixed list, so only 'a' is
    // recorded.
    const ha = s.subscribe(() => {
      calls.push('a');
      handles[0]?.stop();
      s.subscribe(() => calls.push('late'));
    });
    handles.push(s.subscribe(() => calls.push('b')));
    expect([ha.id]).toEqual([0]);
    s.publish();
    expect(calls).toEqual(['a']);
    s.reset();
    expect(s.subscribe(() => {}).id).toBe(0);
  });
  it('a cancellable publication stops at the first no', () => {
    const s = Subscription({}, { cancellablePublish: true });
    // With nobody subscribed nothing can refuse, so the answer is yes.
    expect(s.publish()).toBe(true);
    const third = vi.fn();
    s.subscribe(() => true);
    s.subscribe(() => false);
    s.subscribe(third);
    expect(s.publish()).toBe(false);
    expect(third).not.toHaveBeenCalled();
  });
});

describe('LanguageManager', () => {
  it('publishes only real changes', () => {
    const lm = LanguageManager({}, 'en');
    const seen: string[] = [];
    lm.subscribe((c: string) => seen.push(c));
    lm.setLanguage('en');
    lm.setLanguage('ru');
    expect(seen).toEqual(['ru']);
  });
  it.each<[LangResource, string, string]>([
    [undefined, 'ru', ''],
    [{ en: 'A', ru: '' }, 'ru', 'A'],
    ['B', 'ru', 'B'],
    [{ en: 'A', ru: 'Б' }, 'ru', 'Б'],
    [{ en: 'A', ru: 'Б' }, 'de', 'A'],
    [{ ru: 'Б' }, 'en', ''],
  ])('getLangResource(%j, %s) = %j', (res, lang, out) => {
    expect(LanguageManager({}, 'en').getLangResource(res, lang)).toBe(out);
  });
  it('reads a number as its digits in every language', () => {
    expect([resolveLangResource(5, 'ru'), resolveLangResource(0, 'en'), resolveLangResource(NaN, 'en')]).toEqual(['5', '0', '']);
  });
  it('cuts a device language to two letters', () => {
    expect(LanguageManager({}, 'de-AT').getLanguage()).toBe('de');
  });
});

describe('framework utils', () => {
  it('objSpec and argsSpec accept a name, a pair or a record', () => {
    const n = objSpec('name', 'data');
    const rec = { name: 'x' };
    expect(n('devices')).toEqual({ name: 'devices' });
    expect(n(['status', 5])).toEqual({ name: 'status', data: 5 });
    // A record passes through as the same object, not a copy.
    expect(n(rec)).toBe(rec);
    expect(n(undefined)).toEqual({});
    const a = argsSpec('name', 'data');
    expect(a(['status', 5])).toEqual({ name: 'status', data: 5 });
    expect(a([['status', 5]])).toEqual({ name: 'status', data: 5 });
    expect(a([])).toEqual({});
  });
  it('overrideMethod chains with the last override first', () => {
    // The base operation can name the list declared below it because it runs only at the call,
    // after both exist.
    const t: { f: ((x: string) => unknown) & { _prev_f?: unknown } } = { f: (x: string) => order.push('base' + x) };
    const order: string[] = [];
    overrideMethod(t, 'f', function (args, prev) { order.push('one'); prev(...args); });
    overrideMethod(t, 'f', function (args, prev) { order.push('two'); prev(...args); });
    // The overrides return nothing, so the number that push gives in the base operation does not
    // come through.
    expect(t.f('!')).toBeUndefined();
    expect(order).toEqual(['two', 'one', 'base!']);
    expect(typeof t.f._prev_f).toBe('function');
  });
});

describe('markup builder', () => {
  it('escapes texts and keeps markup', () => {
    // Plain strings are escaped, whereas results of h and markup go in as they are; an undefined
    // attribute is left out.
    const out = h('div', { class: 'a"b', onclick: undefined }, '<img onerror=x>', h('b', null, 'ok'), markup('<i>m</i>'));
    expect(String(out)).toBe('<div class="a&quot;b">&lt;img onerror=x&gt;<b>ok</b><i>m</i></div>');
    expect(String(join('a<', h('br')))).toBe('a&lt;<br>');
  });

  // Markup made elsewhere may put a value between single quotes; a quote in it must not end the
  // value there, in an attribute or in text.
  it.each([
    ['an attribute', () => h('a', { title: "O'Brien' onmouseover='x" }), `<a title="O&#39;Brien&#39; onmouseover=&#39;x"></a>`],
    ['a text', () => h('span', null, "it's"), '<span>it&#39;s</span>'],
    ['a joined text', () => join("'", h('br')), '&#39;<br>'],
  ])('escapes the single quote in %s', (_label, make, expected) => {
    expect(String(make())).toBe(expected);
    expect(escapeHtml(`'"<>&`)).toBe('&#39;&quot;&lt;&gt;&amp;');
  });
});
