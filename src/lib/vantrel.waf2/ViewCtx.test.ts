// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ViewCtx, whileAttached, type ViewApp } from './ViewCtx';
import type { ViewConstructor, ViewObject } from './types';

type Log = string[];

/**
 * The returned constructor logs both steps under its tag, so one log shows the order in which
 * several views are called. Its attach appends to the root instead of replacing the content, so a
 * drawing left over from an earlier attach would show up beside the new one.
 */
function recorder(log: Log, tag: string): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      log.push(`${tag}:attach`);
      this.$root!.insertAdjacentHTML('beforeend', `<i>${tag}</i>`);
    };
    this.detach = function () {
      log.push(`${tag}:detach`);
    };
  };
}

function setup() {
  const log: Log = [];
  const errors: unknown[] = [];
  const clicks: unknown[] = [];
  // The views table starts empty and is filled by each test after setup. Errors and clicked
  // references go into arrays, so a test can count them, and a click on a link navigates nowhere.
  const base: ViewApp = {
    views: {},
    reportError: (m: unknown) => void errors.push(m),
    ref2click: (ref: unknown) => (e?: Event) => {
      e?.preventDefault();
      clicks.push(ref);
    },
  };
  // Object.assign writes into base and returns it, so app is the very object ViewCtx was given.
  // Views or a languageManager that a test sets on app later therefore land on the object the view
  // maker holds.
  const app = Object.assign(base, { View: ViewCtx(base) });
  // Both elements sit in one element with data-role "page", because attaching a view also marks
  // the page around it. Two siblings let a test move a view without leaving that page.
  const page = document.createElement('div');
  page.setAttribute('data-role', 'page');
  const el = document.createElement('div');
  const el2 = document.createElement('div');
  page.append(el, el2);
  document.body.appendChild(page);
  return { app, log, errors, clicks, page, el, el2 };
}

// The document outlives a single test, so the pages that setup appended earlier are removed here.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('making views', () => {
  it.each([
    ['a direct name', { a: 'ctor' }, 'a', 'a'],
    ['an alias', { lang: 'pg-lang-menu', 'pg-lang-menu': 'ctor' }, 'lang', 'pg-lang-menu'],
    ['a chain of aliases', { x: 'y', y: 'z', z: 'ctor' }, 'x', 'z'],
  ])(
    'resolves %s to the constructor and names the view by the last name',
    (_case, table, asked, expected) => {
      const { app, log } = setup();
      // The rows are built before any log exists, so 'ctor' stands in for a constructor and is
      // swapped for a recorder here. Other strings stay as aliases: x leads to y, y to z, and z
      // holds the recorder, so the view is named z.
      for (const [k, v] of Object.entries(table)) app.views[k] = v === 'ctor' ? recorder(log, 'r') : v;
      expect(app.View(asked).name).toBe(expected);
    },
  );

  it.each([
    ['an unknown name', {}, 'nope', 'nope'],
    ['an alias that ends in nothing', { x: 'y' }, 'x', 'y'],
    ['aliases that loop', { x: 'y', y: 'x' }, 'x', 'y'],
    ['a name inherited from Object', {}, 'constructor', 'constructor'],
  ])('%s gives the default renderer and one console error at creation', (_case, table, asked, shownName) => {
    const { app, errors, el } = setup();
    // With the looping table, x leads to y and y back to x, and the search stops with y as the
    // shown name. For 'constructor' the table stays empty, yet a plain property read would still
    // find the function inherited from Object.
    Object.assign(app.views, table);
    const v = app.View(asked);
    // The error is checked before the first attach, which ties it to the making of the view. The
    // attach, detach and attach that follow must neither report again nor leave the default text
    // in the element twice.
    expect(errors).toEqual([`The view "${shownName}" did not provide attach method`]);
    v.attach(el);
    v.detach();
    v.attach(el);
    expect(el.textContent).toBe(`${shownName} view default renderer`);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['a name', (_c: ViewConstructor) => 'v', 'v', 7],
    ['a pair', (_c: ViewConstructor) => ['v', 7], 'v', 7],
    ['a record', (_c: ViewConstructor) => ({ name: 'v', data: 7 }), 'v', 7],
    ['a constructor', (c: ViewConstructor) => [c, 7], '<function>', 7],
  ])('accepts %s, with ids rising by one', (_case, spec, name, data) => {
    const { app, log } = setup();
    const ctor = recorder(log, 'v');
    app.views.v = ctor;
    const first = app.View('v');
    const v = app.View(spec(ctor), 7);
    // The id is compared with that of the view made just before, so the test does not depend on
    // where the numbering starts.
    expect([v.name, v.data ?? 7, v.id]).toEqual([name, data, first.id + 1]);
  });

  it('resolves the constructor texts in the current language', () => {
    const { app } = setup();
    // This stub picks the ru text of each entry, turning { title: { en, ru } } into { title:
    // 'Язык' }. The texts sit on the constructor as mlr, and the made view carries the resolved
    // record as resources.
    app.languageManager = {
      getLangResources: (t: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(t).map(([k, v]) => [k, (v as { ru: string }).ru])),
    };
    const ctor: ViewConstructor = function (this: ViewObject) {
      this.attach = () => {};
    };
    ctor.mlr = { title: { en: 'Language', ru: 'Язык' } };
    app.views.t = ctor;
    expect(app.View('t').resources).toEqual({ title: 'Язык' });
  });
});

describe('view states', () => {
  // Each row: steps on one view and the constructor calls, state and classes they leave.
  it.each([
    ['attach', ['attach:el'], ['v:attach'], 'running', true],
    ['attach twice on the same root draws once', ['attach:el', 'attach:el'], ['v:attach'], 'running', true],
    ['pause keeps classes', ['attach:el', 'pause'], ['v:attach', 'v:detach'], 'paused', true],
    [
      'resume draws again',
      ['attach:el', 'pause', 'attach'],
      ['v:attach', 'v:detach', 'v:attach'],
      'running',
      true,
    ],
    ['full detach removes classes', ['attach:el', 'detach'], ['v:attach', 'v:detach'], 'detached', false],
    [
      'full detach of a paused view',
      ['attach:el', 'pause', 'detach'],
      ['v:attach', 'v:detach', 'v:detach'],
      'detached',
      false,
    ],
    ['detach when not attached does nothing', ['detach', 'pause'], [], 'detached', false],
    [
      'moving to another root detaches first',
      ['attach:el', 'attach:el2'],
      ['v:attach', 'v:detach', 'v:attach'],
      'running',
      false,
    ],
  ])('%s', (_case, steps, calls, state, classesOnFirst) => {
    const { app, log, el, el2, page } = setup();
    app.views.v = recorder(log, 'v');
    const v: ViewObject = app.View('v');
    // The step attach:el passes a bare element and attach:el2 a record with $root, so both forms
    // of target are covered. A plain attach names no target and relies on the root the view kept
    // through its pause.
    for (const step of steps as string[]) {
      if (step === 'attach:el') v.attach(el);
      else if (step === 'attach:el2') v.attach({ $root: el2 });
      else if (step === 'attach') v.attach();
      else if (step === 'pause') v.detach('pause');
      else v.detach();
    }
    expect(log).toEqual(calls);
    expect(v.state).toBe(state);
    expect(el.classList.contains('waf-v')).toBe(classesOnFirst);
    // The page class follows the view, not the first element. After the move to el2 the first
    // element has lost its class, but the view is running inside the same page, so the page must
    // still have its own.
    expect(page.classList.contains('waf-vp-v')).toBe(state !== 'detached' || classesOnFirst);
  });

  // A callback made while the view is shown (a reply, a timer) and called after these steps.
  it.each([
    ['still shown', [], true],
    ['attached again on the same root (nothing happens)', ['attach:el'], true],
    ['detached', ['detach'], false],
    ['paused', ['pause'], false],
    ['paused and shown again: a new showing', ['pause', 'attach'], false],
    ['detached and shown again on the same element', ['detach', 'attach:el'], false],
    ['moved to another element', ['attach:el2'], false],
  ])('a late callback runs only in the showing it was made in: %s', (_case, steps, runs) => {
    const { app, log, el, el2 } = setup();
    app.views.v = recorder(log, 'v');
    const v: ViewObject = app.View('v');
    v.attach(el);
    const calls: number[] = [];
    // The callback is bound to the showing that is current now. After a pause and a new attach the
    // view is running again, yet the callback must stay silent, so comparing the state alone would
    // not be enough.
    const late = whileAttached(v, (n: number) => void calls.push(n));
    for (const step of steps as string[]) {
      if (step === 'attach:el') v.attach(el);
      else if (step === 'attach:el2') v.attach({ $root: el2 });
      else if (step === 'attach') v.attach();
      else if (step === 'pause') v.detach('pause');
      else v.detach();
    }
    late(7);
    expect(calls).toEqual(runs ? [7] : []);
  });

  it('attaching without a root element, when the view has none, reports and changes nothing', () => {
    const { app, log, errors } = setup();
    app.views.v = recorder(log, 'v');
    const v = app.View('v');
    v.attach();
    expect(errors).toEqual(['An attempt to attach a view (v) without specifying $root']);
    expect([v.state, log]).toEqual(['detached', []]);
  });

  it('a moved view tells its old host before it draws in the new root', () => {
    const { app, log, el, el2 } = setup();
    app.views.v = recorder(log, 'v');
    const host = (tag: string) => ({
      onChildAttached: () => log.push(`${tag}+`),
      onChildDetached: () => log.push(`${tag}-`),
    });
    const v = app.View('v');
    v.attach(el, host('h1'));
    v.attach(el2, host('h2'));
    // The old host hears of the leaving after the constructor's detach has run, and the new host
    // hears of the arrival before the constructor draws. Both calls for the old place come before
    // any for the new one.
    expect(log).toEqual(['h1+', 'v:attach', 'v:detach', 'h1-', 'h2+', 'v:attach']);
  });

  it('children are paused and detached with their host, the host constructor first', () => {
    const { app, log, el } = setup();
    app.views.child = recorder(log, 'child');
    app.views.parent = function (this: ViewObject) {
      this.attach = function (this: ViewObject) {
        log.push('parent:attach');
        this.attachChildView(this.$root, 'child');
      };
      this.detach = () => log.push('parent:detach');
    };
    const p: ViewObject = app.View('parent');
    p.attach(el);
    // The child is taken out now because the full detach below empties childViews. The pause in
    // between must keep the child listed, or the later detach would not reach it and the last
    // child:detach would be missing.
    const [child] = Object.values(p.childViews);
    p.detach('pause');
    expect(child.state).toBe('paused');
    p.detach();
    expect(log).toEqual([
      'parent:attach',
      'child:attach',
      'parent:detach',
      'child:detach',
      'parent:detach',
      'child:detach',
    ]);
    expect([child.state, Object.keys(p.childViews)]).toEqual(['detached', []]);
  });
});

describe('child views and links', () => {
  it('attachChildView into an element holding a child of the same host detaches that child fully first', () => {
    const { app, log, el } = setup();
    app.views.a = recorder(log, 'a');
    app.views.b = recorder(log, 'b');
    app.views.host = function (this: ViewObject) {
      this.attach = () => {};
    };
    const host: ViewObject = app.View('host');
    host.attach(el);
    const slot = document.createElement('div');
    el.appendChild(slot);
    const a = host.attachChildView(slot, 'a')!;
    const b = host.attachChildView(slot, ['b', 1])!;
    // The first child gets a full detach, not a pause: its state is detached, its drawing is gone
    // from the slot and the host no longer lists it. Otherwise the slot would hold both drawings.
    expect(log).toEqual(['a:attach', 'a:detach', 'b:attach']);
    expect([a.state, b.state, slot.innerHTML]).toEqual(['detached', 'running', '<i>b</i>']);
    expect(Object.values(host.childViews)).toEqual([b]);
  });

  it('attachChildView on a view without a root element makes the child but attaches nothing', () => {
    const { app, log } = setup();
    app.views.a = recorder(log, 'a');
    app.views.host = function (this: ViewObject) {
      this.attach = () => {};
    };
    // The element is left out here, and the host was never attached, so it has no root to fall
    // back on. The call returns undefined and the child's attach is not run.
    expect(app.View('host').attachChildView('a')).toBeUndefined();
    expect(log).toEqual([]);
  });

  it.each([
    ['a text with markup', '<b>x</b>', '<b>x</b>', false],
    ['a pair of text and reference', ['go', ['about']], 'go', true],
    ['a record', { content: 'r', ref: 'h#x' }, 'r', true],
    ['a view record given as content', { content: ['a', 1] }, '<i>a</i>', false],
  ])('attachChildLink with %s', (_case, link, html, tappable) => {
    const { app, log, el, clicks } = setup();
    app.views.a = recorder(log, 'a');
    app.views.host = function (this: ViewObject) {
      this.attach = () => {};
    };
    const host: ViewObject = app.View('host');
    host.attach(el);
    const target = document.createElement('a');
    el.appendChild(target);
    host.attachChildLink(target, link);
    // Content may be a string or a view: ['a', 1] is drawn by view a and gives its markup. A click
    // is recorded just for the rows that carry a reference, since the other two have nothing to
    // follow.
    expect(target.innerHTML).toBe(html);
    target.click();
    expect(clicks.length).toBe(tappable ? 1 : 0);
  });
});

describe('host services', () => {
  // Builds views nested one in another, one more than passThru has entries; the innermost asks for
  // the title. With [true, false] the outer view passes services on and the middle one does not,
  // so the request stops there and titles stays empty.
  function chain(passThru: boolean[]) {
    const { app, el } = setup();
    const titles: unknown[] = [];
    const pageHost = {
      getService: (name: string) => (name === 'setTitle' ? (t: unknown) => titles.push(t) : undefined),
    };
    let depth = 0;
    const make = (): ViewConstructor =>
      function (this: ViewObject) {
        // Each view takes its depth when its constructor runs. A child is made during its parent's
        // attach, so the numbers run from the outermost view inwards and match the positions in
        // passThru.
        const mine = depth++;
        this.attach = function (this: ViewObject) {
          // This has to come before the child is attached, because the innermost view calls
          // setTitle during its own attach, while this attach is still running.
          if (passThru[mine]) this.servicesPassThru(true);
          if (mine < passThru.length) this.attachChildView(this.$root, make());
          else this.setTitle('T');
        };
      };
    const top = app.View(make());
    top.attach(el, pageHost);
    return { titles, top };
  }

  it.each([
    ['every view passes through', [true, true], ['T']],
    ['one view in between does not', [true, false], []],
    ['the view under the host does not', [false, true], []],
  ])('a child setTitle reaches the page host only when %s', (_case, passThru, titles) => {
    expect(chain(passThru).titles).toEqual(titles);
  });

  it('a full detach turns the pass-through off, a pause keeps it', () => {
    const { top } = chain([true]);
    top.detach('pause');
    expect(typeof top.getService).toBe('function');
    top.detach();
    expect(top.getService).toBeUndefined();
  });

  it('render leaves the drawing as static content', () => {
    const { app, log, el } = setup();
    app.views.a = recorder(log, 'a');
    app.View.render(el, 'a');
    // The log shows that the constructor's detach has run, and still the markup stays in the
    // element.
    expect([el.innerHTML, log]).toEqual(['<i>a</i>', ['a:attach', 'a:detach']]);
  });
});
