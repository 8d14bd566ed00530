// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ViewCtx, type ViewApp } from '../ViewCtx';
import { LanguageManager } from '../LanguageManager';
import { Toolbar } from '../Toolbar';
import { h } from '../../vantrel.html';
import pgMenu, { groupLinks } from './pg-menu';
import message from './message';
import json, { jsonText } from './json';
import error from './error';
import notFound from './not-found';
import wait, { type WaitView } from './wait';
import objectBrowser, { browseMembers, cutJson, describeValue } from './object-browser';
import pgLangMenu from './pg-lang-menu';
import pgNavbar from './pg-navbar';
import type { ViewObject } from '../types';

/**
 * Builds a fresh application for each call, so clicks, titles and the chosen language never carry
 * over between tests. The views are the real ones; only the error sink, the click factory and the
 * host are small recorders that the assertions read.
 */
function setup(lang = 'en') {
  const errors: unknown[] = [];
  const clicks: unknown[] = [];
  const languageManager = LanguageManager({}, lang);
  const base = {
    reportError: (m: unknown) => void errors.push(m),
    errors,
    clicks,
    languageManager,
    lm: languageManager,
    // Stands in for navigation: a tap only records its reference, so a test can compare app.clicks
    // with the references it passed in. The event is optional because the handler may also be
    // called directly.
    ref2click: (ref: unknown) => (e?: Event) => {
      e?.preventDefault();
      clicks.push(ref);
    },
    views: {} as ViewApp['views'],
  };
  // Object.assign returns base itself, so app and the object handed to ViewCtx are one and the
  // same. That is why the views can be filled in afterwards: each view constructor needs the
  // finished app, and the context still sees them through the shared views object.
  const app = Object.assign(base, { View: ViewCtx(base) });
  Object.assign(app.views, {
    'pg-menu': pgMenu(app),
    message: message(app),
    json: json(app),
    error: error(app),
    'not-found': notFound(app),
    wait: wait(app),
    'object-browser': objectBrowser(app),
    'pg-lang-menu': pgLangMenu(app),
    'pg-navbar': pgNavbar(app),
    lang: 'pg-lang-menu',
  });
  const titles: unknown[] = [];
  // Answers only for setTitle, and gives undefined for other services. Titles are kept in the
  // order they were set, which lets a test check both a first title and a later change.
  const host = { getService: (n: string) => (n === 'setTitle' ? (t: unknown) => titles.push(t) : undefined) };
  // Puts the element into the document before attaching, so the view works on connected nodes. A
  // spec is a bare view name or a [name, data] pair.
  const mount = (spec: unknown) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const view: ViewObject = app.View(spec);
    view.attach(el, host);
    return { el, view };
  };
  return { app, titles, mount };
}

/**
 * Turns a list into plain strings, with "# " before a divider, so group titles and links can be
 * compared in one flat array. A group without a title must add no "# " row.
 */
const rows = (el: Element) =>
  [...el.querySelectorAll('li')].map((li) => (li.classList.contains('tk-li-divider') ? '# ' : '') + li.textContent);

// mount never removes its element, so the body is emptied here to keep one test's nodes out of the
// next.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('pg-menu', () => {
  // In the first case the categories 2, 1, 2 go to b1, a1, b2, so Alpha (1) comes before Beta (2)
  // although b1 is listed first. In the second, 3 precedes "10" because whole-number keys compare
  // as numbers; as text "10" would win. Category 10 has no name, so "t" follows "o" with no
  // divider between them.
  it.each([
    [
      'links grouped by category names, numbers ascending',
      { links: [['b1', 'x', ], ['a1', 'y'], ['b2', 'z']].map(([c, r], i) => ({ content: c, ref: r, category: [2, 1, 2][i] })), categoryNames: { 1: 'Alpha', 2: 'Beta' } },
      ['# Alpha', 'a1', '# Beta', 'b1', 'b2'],
    ],
    [
      'whole-number keys before others, links without a category last',
      { links: [{ content: 'n', category: 'net' }, { content: 'u' }, { content: 't', category: '10' }, { content: 'o', category: 3 }], categoryNames: { 3: { en: 'Three', ru: 'Три' }, net: 'Net' } },
      ['# Three', 'o', 't', '# Net', 'n', 'u'],
    ],
    ['categories as they stand', { categories: [{ title: 'G1', links: ['one'] }, { title: '', links: ['two'] }] }, ['# G1', 'one', 'two']],
    ['one untitled group of links', { links: ['p', ['q', 'r']] }, ['p', 'q']],
    ['neither links nor categories', {}, []],
  ])('%s', (_case, data, expected) => {
    const { mount } = setup();
    const { el } = mount(['pg-menu', data]);
    expect(el.querySelector('ul.tk-listview')).not.toBeNull();
    expect(rows(el)).toEqual(expected);
  });

  it('a link with a reference is tappable, one without is shown and does nothing', () => {
    const { app, mount } = setup();
    // A pair is content followed by reference, so "go" opens ['about'], while the bare text
    // "plain" has no reference.
    const { el } = mount(['pg-menu', { links: [['go', ['about']], 'plain'], config: { ulattr: { class: 'mine' } } }]);
    const [tap, plain] = [...el.querySelectorAll('li')];
    (tap.querySelector('.tk-li-link') as HTMLElement).click();
    // This click must leave no trace: the single entry expected in app.clicks comes from the tap
    // before it.
    (plain.firstElementChild as HTMLElement).click();
    expect(app.clicks).toEqual([['about']]);
    expect(plain.querySelector('.tk-li-link')).toBeNull();
    expect(el.querySelector('ul')!.classList.contains('mine')).toBe(true);
  });

  it('groupLinks keeps link order inside groups', () => {
    // String serves as the title-to-text function. Links 1 and 3 share category 2 and stay in that
    // order, while link 2 moves ahead because its category number is lower.
    const g = groupLinks([{ content: 1, category: 2 }, { content: 2, category: 1 }, { content: 3, category: 2 }], { 1: 'A', 2: 'B' }, String);
    expect(g.map((x) => [x.title, x.links.map((l) => (l as { content: unknown }).content)])).toEqual([
      ['A', [2]],
      ['B', [1, 3]],
    ]);
  });
});

describe('message, json, error, not-found', () => {
  // Absent data must leave the element wholly empty, not holding an empty message box.
  it.each([
    ['markup text', '<b>hi</b>', '<div class="tk-message"><b>hi</b></div>'],
    ['nothing', undefined, ''],
  ])('message with %s', (_case, data, html) => {
    const { mount } = setup();
    expect(mount(['message', data]).el.innerHTML).toBe(html);
  });

  it('message in edit mode holds the text itself, markup not interpreted', () => {
    const { mount } = setup();
    const { el } = mount(['message', { text: '<img src=x onerror=alert(1)>', options: { type: 'edit' } }]);
    const box = el.querySelector('textarea')!;
    // The missing img shows that the text reached the box as a value and was not parsed as markup
    // on the way.
    expect([box.value, el.querySelector('img')]).toEqual(['<img src=x onerror=alert(1)>', null]);
  });

  // Covers the four-space indent, members kept in their own order (b before a), and undefined, for
  // which JSON has no text, giving an empty string. The last case must stay text and create no
  // script element.
  it.each([
    [{ b: [1, { c: 'x' }], a: null }, '{\n    "b": [\n        1,\n        {\n            "c": "x"\n        }\n    ],\n    "a": null\n}'],
    [undefined, ''],
    ['<script>', '"<script>"'],
  ])('json of %j', (data, text) => {
    const { mount } = setup();
    const pre = mount(['json', data]).el.querySelector('pre')!;
    expect([pre.textContent, pre.querySelector('script')]).toEqual([text, null]);
  });

  const shared = { id: 7 };
  const looped: Record<string, unknown> = { n: 1 };
  // The loop has to be closed in a second step, since a literal cannot refer to itself.
  looped.self = looped;
  // A repeated record is not a loop: shared sits in two branches and is written out in both. With
  // a depth of 2, cutJson still writes {"id":7} directly under a, but the one under b lies a level
  // deeper, inside the list, and becomes "{…}".
  it.each([
    ['the same record in two branches is written twice', { a: shared, b: [shared] }, '{"a":{"id":7},"b":[{"id":7}]}', '{"a":{"id":7},"b":["{…}"]}'],
    ['a record inside itself is cut', looped, '{"n":1,"self":"[circular]"}', '{"n":1,"self":"[circular]"}'],
  ])('json dumps: %s', (_case, value, json, cut) => {
    // An indent of 0 gives one-line text, so both dumps can be compared as short strings.
    expect([jsonText(value, 0), cutJson(value, 2)]).toEqual([json, cut]);
  });

  it.each([
    ['en', 'Error', 'A fault was encountered during program execution:', 'Page Not Found', 'Page with the specified address does not exist'],
    ['ru', 'Ошибка', 'Во время выполнения программы произошла ошибка:', 'Страница не найдена', 'Страница с указанным адресом не существует'],
  ])('error and not-found texts in %s', (lang, errTitle, errLine, nfTitle, nfText) => {
    const { mount, titles } = setup(lang);
    const e = mount(['error', { name: 'server', data: { error: 5 } }]).el;
    expect([e.querySelector('.title')!.textContent, e.querySelector('.error pre')!.textContent]).toEqual([errLine, '{\n    "name": "server",\n    "data": {\n        "error": 5\n    }\n}']);
    const nf = mount(['not-found', 1]).el;
    // The titles array holds both views' titles, in the order the two were mounted.
    expect([titles, nf.textContent]).toEqual([[errTitle, nfTitle], nfText]);
  });
});

describe('wait', () => {
  it('spins while attached, stops on pause and detach', () => {
    const { mount } = setup();
    const { el, view } = mount('wait');
    // Keeps its own reference, because detach clears view.spinner and the stopped spinner could
    // not be examined through the view afterwards.
    const spinner = (view as WaitView).spinner!;
    expect([spinner.spinning, el.querySelectorAll('.tk-spinner').length]).toEqual([true, 1]);
    view.detach('pause');
    expect([spinner.spinning, el.querySelector('.tk-spinner')]).toEqual([false, null]);
    // Attaching without arguments must reuse the element of the first attach. The count of 1 that
    // follows shows that the spinner came back and was not doubled.
    view.attach();
    expect(el.querySelectorAll('.tk-spinner').length).toBe(1);
    view.detach();
    expect(el.querySelector('.tk-spinner')).toBeNull();
  });
});

describe('object-browser', () => {
  it('lists members with members first, then the others, then inherited ones, each opening a browser page', () => {
    const { app, mount, titles } = setup();
    const proto = { z: 1, inheritedB: 2 };
    // Own members are b, a, c, d, e and inherited ones z, inheritedB, so the expected lines prove
    // sorting by name within each group. The empty list d has no members and therefore sorts with
    // the plain values, while e, with one item, goes to the front.
    const obj = Object.assign(Object.create(proto), { b: { x: 1 }, a: 5, c: 'text', d: [], e: [1] });
    const { el } = mount(['object-browser', { name: 'rec<1>', obj }]);
    const lines = [...el.querySelectorAll('li')].map((li) => li.textContent);
    expect(lines).toEqual(['b: {"x":1}', 'e: [1]', 'a: 5', 'c: "text"', 'd: []', '* inheritedB: 2', '* z: 1']);
    (el.querySelector('.tk-li-link') as HTMLElement).click();
    expect(app.clicks).toEqual([['object-browser', { name: 'b', obj: obj.b }]]);
    // The name contains angle brackets on purpose: they must come out escaped in the title.
    expect(String(titles[0])).toBe('<span>rec&lt;1&gt;</span>');
  });

  // With nothing to list, the value's String form fills the box. Text appears without quotes here,
  // unlike in describeValue, and an empty record counts as having no members.
  it.each([
    [5, '5'],
    ['a text', 'a text'],
    [{}, '[object Object]'],
    [null, 'null'],
  ])('a value without members (%j) shows in an editable box', (obj, text) => {
    const { mount } = setup();
    const { el } = mount(['object-browser', { name: 'v', obj }]);
    expect([el.querySelector('textarea')!.value, el.querySelector('li')]).toEqual([text, null]);
  });

  // Nesting is cut at the third level: c: 1 is replaced by "{…}" and [3] by "[…]".
  it.each([
    [function named(a: number) { return a; }, 'function named(a) { ... }'],
    ['x', '"x"'],
    [{ a: { b: { c: 1 } } }, '{"a":{"b":"{…}"}}'],
    [[1, [2, [3]]], '[1,[2,"[…]"]]'],
    [true, 'true'],
  ])('describes %s', (v, text) => {
    // Whitespace is collapsed so that line breaks in the function's description do not matter. The
    // parameter's type is absent from the expected text because types are stripped before the code
    // runs.
    expect(describeValue(v).replace(/\s+/g, ' ')).toBe(text);
  });

  it('browses the application object by default', () => {
    const { app } = setup();
    const names = browseMembers(app).map((m) => m.name);
    expect(names).toContain('views');
    // Mounted by bare name, so the view gets no data and has to pick its own object. The loose
    // lower bound lets the application gain members without breaking the test.
    const { el } = setup().mount('object-browser');
    expect(el.querySelectorAll('li').length).toBeGreaterThan(3);
  });
});

describe('pg-lang-menu', () => {
  it('checks the current language, and changes it only for another one; its title follows', () => {
    const { app, mount, titles } = setup('ru');
    const changes: string[] = [];
    app.lm.subscribe((c: string) => changes.push(c));
    // "lang" is an alias entry in the view table; the view made must carry the name it resolves
    // to.
    const { el, view } = mount('lang');
    expect(view.name).toBe('pg-lang-menu');
    const [en, ru] = [...el.querySelectorAll<HTMLInputElement>('input[type=radio][name=lang]')];
    expect([en.value, en.checked, ru.value, ru.checked, titles]).toEqual(['en', false, 'ru', true, ['Язык']]);
    // Russian is already current, so this change event must not reach the subscribers.
    ru.dispatchEvent(new Event('change', { bubbles: true }));
    expect(changes).toEqual([]);
    // A dispatched change event does not check the radio by itself, so the state is set first, as
    // a real tap would do.
    en.checked = true;
    en.dispatchEvent(new Event('change', { bubbles: true }));
    // The page's title and the group's label follow the language chosen on it.
    expect([changes, app.lm.getLanguage(), el.querySelector('[role=group]')!.getAttribute('aria-label'), titles]).toEqual([['en'], 'en', 'Language', ['Язык', 'Language']]);
  });

  // An unknown language must not fall back to checking one of the offered radios.
  it('checks nothing when the current language is not offered', () => {
    const { mount } = setup('de');
    expect(mount('lang').el.querySelectorAll('input:checked').length).toBe(0);
  });
});

describe('pg-navbar', () => {
  // The toolbar itself is the view's data, and the links are set only after mounting, so the items
  // can appear only if the view follows the toolbar's changes. The second link's content is an
  // element, which must draw as well as plain text.
  it.each([
    [[], 0, []],
    [undefined, 0, []],
    [[['Map', ['map']], [h('b', null, 'Hist'), ['history']]], 2, ['Map', 'Hist']],
  ])('links %j draw %i items in order, redrawn on every change', (links, count, texts) => {
    const { app, mount } = setup();
    const tb = Toolbar();
    const { el } = mount(['pg-navbar', tb]);
    tb.setNavbar(links);
    expect(el.querySelectorAll('.tk-navbar').length).toBe(count ? 1 : 0);
    const items = [...el.querySelectorAll<HTMLElement>('.tk-navbar-link')];
    expect(items.map((i) => i.textContent)).toEqual(texts);
    items[0]?.click();
    expect(app.clicks.length).toBe(count ? 1 : 0);
    // Clearing the links must remove the whole bar, not leave an empty one behind.
    tb.setNavbar([]);
    expect(el.innerHTML).toBe('');
  });
});
