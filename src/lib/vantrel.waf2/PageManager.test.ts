// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStandardApplication } from './StandardApplication';
import { getPageContainer, resetPageContainer } from '../../platform/pageContainer';
import { PageProviderCtx, START_PAGE_ID, type PageProviderApp } from './PageProviderCtx';
import { pageView, type PageManager } from './PageManagerCtx';
import type { PageRecord, StandardApplication, ViewObject } from './types';

/**
 * Resolves on a zero-delay timer, which lets a page change asked for earlier take place first:
 * changes are made on a later turn, not inside goToPage.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Pages of these names show a view that records its lifecycle; "menu" and "debug" are menu pages.
const NAMES = ['login', 'devices', 'status', 'a', 'b', 'c', 'menu', 'debug', 'about'];

/**
 * Builds a new application at the given location and starts the page container. The location is
 * set before the build and the views are in place before init, since tests read currentPage as
 * soon as this returns. The result also carries the lifecycle log and the console.error messages.
 */
async function start(path = '/sub/app/index.html') {
  resetPageContainer();
  document.body.innerHTML = '';
  history.replaceState(null, '', path);
  const errors: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((m) => errors.push(m));
  const app = buildStandardApplication('login', 'devices');
  const log: string[] = [];
  for (const name of NAMES) {
    app.views[name] = function (this: ViewObject) {
      this.attach = function (this: ViewObject) {
        log.push(`${name}:attach`);
        this.setTitle(name.toUpperCase());
        this.$root!.textContent = `${name} ${JSON.stringify(this.data ?? null)}`;
      };
      this.detach = function (this: ViewObject, mode?: unknown) {
        log.push(`${name}:${mode === 'pause' ? 'pause' : 'detach'}`);
      };
    };
  }
  // The page maker calls this for pages that come from a view, after page.view is set and before
  // the view object is built, so role and attr are on the page by then.
  app.autoCreatePageMixin = (page: PageRecord) => {
    if (page.name === 'menu' || page.name === 'debug') page.role = 'menu';
    if (page.name === 'login') page.attr = { 'data-dialog': true };
  };
  await tick();
  getPageContainer().init();
  return { app, log, errors };
}

async function go(app: StandardApplication, address: unknown, callerData?: unknown) {
  app.pm.goToPage(address, callerData);
  await tick();
}

/**
 * The pn- class of each page element still in the document, in document order, without the start
 * page. It tells destroyed pages from paused ones, whose elements stay.
 */
const alive = () =>
  [...document.querySelectorAll<HTMLElement>('[data-role="page"]')]
    .filter((p) => p.id !== START_PAGE_ID)
    .map((p) => p.className.split(/\s+/).find((c) => c.startsWith('pn-')));

beforeEach(() => vi.restoreAllMocks());
afterEach(() => resetPageContainer());

describe('start location', () => {
  // An href without the mark names no page, so the home address is used and login shows.
  // "#nowhere" does name one, but no view has that name, so not-found takes over. The last column
  // says whether the dialog class is expected, which comes from the attribute start gives to
  // login.
  it.each([
    ['/sub/app/index.html', 'login', true],
    ['/sub/app/index.html#devices', 'devices', false],
    ['/sub/app/index.html#nowhere', 'not-found', false],
  ])('%s shows the page %s', async (path, name, dialog) => {
    const { app, errors } = await start(path);
    expect(app.pm.currentPage!.name).toBe(name);
    const el = document.querySelector<HTMLElement>('.tk-page-active')!;
    expect(el.classList.contains('pn-' + name)).toBe(true);
    expect(el.querySelector('.pn-' + name + '__root')).not.toBeNull();
    expect(el.classList.contains('tk-dialog')).toBe(dialog);
    expect(app.pm.pageHistory).toEqual([name]);
    expect(errors).toEqual([]);
  });

  it('puts the toolbar first and the start page after it; the title comes from the view', async () => {
    const { app } = await start('/sub/app/index.html#a');
    const [first, second] = [...document.body.children];
    expect(first.querySelector('.tk-header .tk-toolbar-back')).not.toBeNull();
    expect(second.id).toBe(START_PAGE_ID);
    expect(app.toolbar.title).toBe('A');
    expect(document.querySelector('.tk-title')!.textContent).toBe('A');
    expect(document.title.startsWith('A')).toBe(true);
  });
});

describe('page lifecycles', () => {
  it('A -> B -> C destroys A when C becomes current; B stays paused', async () => {
    const { app, log } = await start('/sub/app/index.html#a');
    await go(app, 'b');
    const a = app.pm.previousPage!;
    await go(app, 'c');
    // A is only paused while B is shown. Moving to C pauses B, then detaches A, then attaches C,
    // which leaves two pages in the document.
    expect(log).toEqual(['a:attach', 'a:pause', 'b:attach', 'b:pause', 'a:detach', 'c:attach']);
    expect(pageView(a)!.state).toBe('detached');
    expect(pageView(app.pm.previousPage)!.state).toBe('paused');
    expect(alive()).toEqual(['pn-b', 'pn-c']);
  });

  // The launcher survives any number of steps between menu pages and dies at the first other page.
  it.each([
    ['menu, debug, menu', ['menu', 'debug', 'menu'], 'a', ['pn-a', 'pn-debug', 'pn-menu']],
    ['menu, debug, devices', ['menu', 'debug', 'devices'], undefined, ['pn-debug', 'pn-devices']],
    ['menu, then a page of another role', ['menu', 'about'], undefined, ['pn-menu', 'pn-about']],
    ['menu, another page, menu again', ['menu', 'about', 'menu'], 'about', ['pn-about', 'pn-menu']],
  ])('from A through %s', async (_case, steps, launcher, pages) => {
    const { app } = await start('/sub/app/index.html#a');
    for (const s of steps) await go(app, s);
    // Take menu, debug, menu: A is held as the launcher while the first menu page dies and debug
    // becomes the previous page, so three pages live. With devices as the last step the launcher
    // is let go, leaving debug and devices.
    expect(app.pm.menuLauncherPage?.name).toBe(launcher);
    expect(alive().sort()).toEqual([...pages].sort());
    // In the last row the menu was opened straight from about, so about is held as the launcher
    // and not as previousPage too.
    if (launcher) expect(app.pm.previousPage?.name).not.toBe(launcher);
  });

  it('caller data overlays the address data on the page only', async () => {
    const { app } = await start('/sub/app/index.html#a');
    const record = { cid: 5, keep: 1 };
    await go(app, ['status', record], { keep: 2, extra: true });
    const page = app.pm.currentPage!;
    // The caller data is laid over a new object: cid 5 comes from the record, keep goes from 1 to
    // 2, and extra is added. Merging in place would change the record that the address still
    // holds.
    expect(page.data).toEqual({ cid: 5, keep: 2, extra: true });
    expect(page.address).toEqual({ name: 'status', data: record });
    expect(record).toEqual({ cid: 5, keep: 1 });
    expect(page.callerData).toEqual({ keep: 2, extra: true });
  });

  it('an unknown page is the not-found page with the asked address, and says so', async () => {
    const { app } = await start('/sub/app/index.html#a');
    await go(app, ['nowhere', { x: 1 }]);
    const page = app.pm.currentPage!;
    expect([page.name, page.address.name, page.data]).toEqual(['not-found', 'nowhere', { x: 1 }]);
    expect(app.pm.pageHistory).toEqual(['a', 'not-found']);
    expect(app.toolbar.title).toBe('Page Not Found');
    expect(document.querySelector('.tk-page-active')!.textContent).toBe(
      'Page with the specified address does not exist',
    );
  });

  it('a navigation cancelled by a subscriber changes nothing and keeps no caller data', async () => {
    const { app } = await start('/sub/app/index.html#a');
    const stop = app.pm.navigateEvent.subscribe(() => false);
    await go(app, 'b', { lost: true });
    expect(app.pm.currentPage!.name).toBe('a');
    stop.stop();
    await go(app, 'b');
    // Had the cancelled request left { lost: true } behind, this page would have picked it up.
    expect(app.pm.currentPage!.callerData).toBeUndefined();
  });

  it('changes page on the next turn; a second request before it replaces the caller data', async () => {
    const { app } = await start('/sub/app/index.html#a');
    // Caller data waits in one place until a page is made, so the second call overwrites n: 1 with
    // n: 2. The first page then takes it, and the second finds nothing.
    app.pm.goToPage('b', { n: 1 });
    app.pm.goToPage('b', { n: 2 });
    expect(app.pm.currentPage!.name).toBe('a');
    await tick();
    await tick();
    // Both changes happen; the first page made takes the caller data kept last.
    expect(app.pm.pageHistory).toEqual(['a', 'b', 'b']);
    expect([app.pm.previousPage!.data, app.pm.currentPage!.data]).toEqual([{ n: 2 }, undefined]);
  });

  it('softReload makes the page anew in place with the caller data and no history entry', async () => {
    const { app } = await start('/sub/app/index.html#a');
    await go(app, 'b');
    const before = history.length;
    const old = app.pm.currentPage!;
    app.pm.softReload({ again: true });
    const page = app.pm.currentPage!;
    expect([page.name, page.data, page === old, history.length]).toEqual([
      'b',
      { again: true },
      false,
      before,
    ]);
  });
});

describe('going back', () => {
  it('the toolbar back makes a new page from the earlier href and gets the caller data of goBack', async () => {
    const { app } = await start('/sub/app/index.html#a');
    await go(app, ['status', { cid: 1 }]);
    await go(app, 'b');
    const statusPage = app.pm.previousPage!;
    expect(location.hash).toBe('#b');
    app.pm.goBack({ back: 1 });
    // Browser history moves in its own time, so this waits for the page to show instead of
    // counting turns.
    await vi.waitFor(() => expect(app.pm.currentPage!.name).toBe('status'), { timeout: 10_000 });
    const again = app.pm.currentPage!;
    expect(again).not.toBe(statusPage);
    // cid comes back through the object id in the href, and back: 1 is laid over it as caller
    // data.
    expect(again.data).toEqual({ cid: 1, back: 1 });
    expect(location.pathname + location.hash).toBe(statusPage.href);
    document.querySelector<HTMLButtonElement>('.tk-toolbar-back')!.click();
    await vi.waitFor(() => expect(app.pm.currentPage!.name).toBe('a'), { timeout: 10_000 });
    // This list grows with each page shown, going back included. The browser's history is a
    // separate thing: it is at its first entry again, so the back button is disabled.
    expect(app.pm.pageHistory).toEqual(['a', 'status', 'b', 'status', 'a']);
    expect(getPageContainer().canGoBack()).toBe(false);
    expect(document.querySelector<HTMLButtonElement>('.tk-toolbar-back')!.disabled).toBe(true);
  });

  it('a page that replaces the current one takes its place in the history: back skips it', async () => {
    const { app } = await start('/sub/app/index.html#a');
    await go(app, 'login');
    const length = history.length;
    app.pm.replacePage('devices');
    await tick();
    // The history entry of login is rewritten in place, so the length stays the same and the next
    // ordinary step adds one.
    expect([app.pm.currentPage!.name, location.hash, history.length]).toEqual(['devices', '#devices', length]);
    await go(app, 'b');
    expect(history.length).toBe(length + 1);
    app.pm.goBack();
    await vi.waitFor(() => expect(app.pm.currentPage!.name).toBe('devices'), { timeout: 10_000 });
    app.pm.goBack();
    await vi.waitFor(() => expect(app.pm.currentPage!.name).toBe('a'), { timeout: 10_000 });
    expect(app.pm.pageHistory).toEqual(['a', 'login', 'devices', 'b', 'devices', 'a']);
  });

  it('a cancelled replacing navigation leaves no place-taking to the next page shown (going back, say)', async () => {
    const { app } = await start('/sub/app/index.html#a');
    const stop = app.pm.navigateEvent.subscribe(() => false);
    // The event is published inside replacePage, so the subscriber can be stopped straight after
    // the call. What is kept for the next page is then read directly: neither the replacing nor
    // the caller data may be left.
    app.pm.replacePage('devices', { lost: true });
    stop.stop();
    expect([app.pm.consumeReplace(), app.pm.consumeCallerData(), app.pm.currentPage!.name]).toEqual([false, undefined, 'a']);
  });

  it('the menu button leads to the menu href set by the application', async () => {
    const { app } = await start('/sub/app/index.html#a');
    app.toolbar.setMenuHref(app.addr2href('menu'));
    document.querySelector<HTMLElement>('.tk-toolbar-menu')!.click();
    await tick();
    expect(app.pm.currentPage!.name).toBe('menu');
    expect(location.pathname + location.hash).toBe('/sub/app/index.html#menu');
  });
});

describe('page provider', () => {
  it('refuses to be mixed into anything but a page manager', () => {
    expect(() => PageProviderCtx({} as PageProviderApp)({} as PageManager)).toThrow(
      'The page provider must be mixed into a page manager',
    );
  });

  it('reports when the page toolkit started before it', async () => {
    await start();
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((m) => errors.push(m));
    // start has already initialised the container and nothing reset it, so this build comes after
    // the toolkit. The spy now writes to the fresh list, so its first message is the report.
    buildStandardApplication('login', 'devices');
    expect(String(errors[0])).toMatch(/framework must be loaded before the page toolkit/);
  });

  it('without a not-found view the page reports it and shows the default renderer', async () => {
    const { app, errors } = await start('/sub/app/index.html#a');
    delete app.views['not-found'];
    await go(app, 'nowhere');
    // Neither nowhere nor not-found has a constructor, so the page maker reports the first message
    // and uses an empty one. That leaves page.view undefined, and View is called without a spec,
    // which leads to the second message.
    expect(errors).toEqual([
      'No "not-found" page or view was found',
      'The view "undefined" did not provide attach method',
    ]);
  });
});

describe('screens that arrive after the start', () => {
  // The start page is "a"; "late" has no view until the promise that screensArriving gives settles.
  async function withLateScreens() {
    const started = await start('/sub/app/index.html#a');
    const { app } = started;
    let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
    const arriving = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const asked: string[] = [];
    Object.assign(app, {
      // Gives nothing once the late view is there and the same promise until then, whatever href
      // is asked for; each request is noted by its hash.
      screensArriving(href: string) {
        asked.push(href.slice(href.indexOf('#')));
        return 'late' in app.views ? undefined : arriving;
      },
    } satisfies Pick<PageProviderApp, 'screensArriving'>);
    const arrive = async () => {
      // The view goes in before the promise settles, so that a page made on settling finds it. It
      // is A's view under another name, so its text and log say a.
      app.views.late = app.views.a;
      settle!.resolve();
      await tick();
    };
    const fail = async () => {
      settle!.reject(new Error('offline'));
      await tick();
    };
    return { ...started, asked, arrive, fail };
  }

  it('a page whose screen is on its way is made once it has arrived', async () => {
    const { app, asked, arrive } = await withLateScreens();
    await go(app, 'late');
    expect([app.pm.currentPage!.name, alive()]).toEqual(['a', ['pn-a']]);
    await arrive();
    // While waiting, A stayed current and no page element was added; after the arrival the page is
    // made without asking again.
    expect([app.pm.currentPage!.name, alive(), asked]).toEqual(['late', ['pn-a', 'pn-late'], ['#late']]);
  });

  it('a page change while waiting takes the waiting page\'s place', async () => {
    const { app, arrive } = await withLateScreens();
    await go(app, 'late');
    await go(app, 'b');
    await arrive();
    expect([app.pm.currentPage!.name, app.pm.pageHistory]).toEqual(['b', ['a', 'b']]);
  });

  it('a page change asked for while waiting wins also when the screen arrives before it is made', async () => {
    const { app, arrive } = await withLateScreens();
    await go(app, 'late');
    // There is no wait here, so b is asked for but not yet made when the screen arrives.
    app.pm.goToPage('b');
    await arrive();
    await tick();
    expect([app.pm.currentPage!.name, app.pm.pageHistory]).toEqual(['b', ['a', 'b']]);
  });

  it('a failed fetch shows the not-found page for the address asked', async () => {
    const { app, fail } = await withLateScreens();
    await go(app, 'late');
    await fail();
    // No view was registered, so the page maker falls back to not-found, while the href keeps the
    // hash that was asked for.
    expect([app.pm.currentPage!.name, app.pm.currentPage!.href.endsWith('#late')]).toEqual(['not-found', true]);
  });
});
