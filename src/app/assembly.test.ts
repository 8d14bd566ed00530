// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createPageMixin } from './start/pageMixin';
import { externalLinkHandler, needsIosHeaderMargin } from './start/phone';
import { profileModules } from '../brand/mixin';
import { installLaterScreens, registerViews, startScreens, type ScreenRows } from './views/registry';
import { laterScreens } from './views/later-screens';
import type { PageRecord } from '../lib/vantrel.waf2/types';
import type { AppContext } from './appContext';

/** The phone shell's members the start-up and the back key look for. */
type ShellWindow = Window & { cordova?: unknown };
/**
 * Optional, so that the back key test can set `app` and delete it again; under strict null checks
 * TypeScript allows `delete` only on an optional property.
 */
type ShellNavigator = Navigator & { app?: { exitApp(): void } };

/**
 * Holds nothing but the name, and the cast hides that from the compiler, so any role, credentials
 * or attributes found later were put there by the mixin.
 */
const page = (name: string) => ({ name }) as PageRecord;

describe('page properties', () => {
  const mixin = createPageMixin();
  // In the rows, undefined means the mixin leaves that property unset. The attributes differ: a
  // page without special ones must still get an empty object, since `toEqual` does not accept
  // undefined for {}.
  it.each([
    ['object-browser', 'menu', undefined, {}],
    ['menu', 'menu', undefined, {}],
    ['debug', 'menu', undefined, {}],
    ['devices', undefined, 'user', {}],
    ['status', undefined, 'user', {}],
    ['login', undefined, undefined, { 'data-dialog': true }],
    ['lang', undefined, undefined, {}],
    ['not-found', undefined, undefined, {}],
    ['register-form', undefined, undefined, {}],
    ['message', undefined, undefined, {}],
  ])('%s: role %s, credentials %s, attr %j', (name, role, credentials, attr) => {
    const p = page(name);
    mixin(p, { name });
    expect([p.role, p.credentials, p.attr]).toEqual([role, credentials, attr]);
  });

  // Both pages carry the same name on purpose: if the mixin handed out one attribute object per
  // name, the class written to the first page would show up on the second. The address reaches the
  // plugin in the form it was given, object or bare string.
  it('gives every page attributes of its own and runs the plugins with page and address', () => {
    const plugin = vi.fn();
    const m = createPageMixin(undefined, [plugin]);
    const [a, b] = [page('login'), page('login')];
    m(a, { name: 'login' });
    m(b, 'login');
    a.attr!.class = 'x';
    expect(b.attr).toEqual({ 'data-dialog': true });
    expect(plugin.mock.calls).toEqual([[a, { name: 'login' }], [b, 'login']]);
  });
});

describe('phone adjustments', () => {
  // The margin starts at major version 7, so 6_1 and 7_0 mark the border, and 10_3 shows that a
  // two-digit version is not read as 1. The iPad string says "CPU OS" without "iPhone", and the
  // last row has "OS 9" in an Android string, which must not count.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 6_1 like Mac OS X)', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 7_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 9_3 like Mac OS X)', true],
    ['Mozilla/5.0 (iPad; CPU OS 10_3 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 4.4; Nexus 5)', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) OS 9', false],
  ])('header margin for %s: %s', (ua, yes) => {
    expect(needsIosHeaderMargin(ua)).toBe(yes);
  });

  it.each([
    ['https://www.vantrel.example/', true],
    ['http://example.org/a', true],
    ['/app/index.html#about', false],
    ['mailto:support@vantrel.example', false],
    ['#menu', false],
  ])('a click on a link to %s is opened outside: %s', (href, outside) => {
    const opened: string[] = [];
    // The click lands on the span inside the link, so the handler has to find the enclosing anchor
    // rather than look at the event's target alone.
    document.body.innerHTML = `<a href="${href}"><span>t</span></a>`;
    const handler = externalLinkHandler((u) => opened.push(u));
    // The event must bubble to reach the listener on the document, and must be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.addEventListener('click', handler);
    document.querySelector('span')!.dispatchEvent(ev);
    // Removed before the check, so that a failing row does not leave its listener on the document
    // the next rows share.
    document.removeEventListener('click', handler);
    expect([ev.defaultPrevented, opened.length]).toEqual([outside, outside ? 1 : 0]);
  });
});

describe('registration', () => {
  // Comparing whole arrays fixes the order as well as the members: a module added, dropped or
  // swapped fails here.
  it('runs the profile modules in their order', () => {
    expect(profileModules.map(([n]) => n)).toEqual(['tarsk', 'queclink', 'nurel', 'celloc']);
  });

  it('registers every screen once, each as a view constructor', () => {
    const app: Pick<AppContext, 'views' | 'reportError'> = { views: {}, reportError: vi.fn() };
    // The screens are only made here, never attached.
    registerViews(app as AppContext);
    registerViews(app as AppContext, laterScreens);
    const names = [...startScreens, ...laterScreens].map(([name]) => name);
    // Views are stored by name, so a name listed twice would quietly replace the earlier screen;
    // the set would then be smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(typeof app.views[name]).toBe('function');
  });
});

describe('screens after the start', () => {
  const row = (name: string): ScreenRows[number] => [name, () => function () {}];
  // An application with only the login screen registered and a scripted loader: the first call
  // gets the first fetch, the second call the next, and the last one repeats. With two fetches, a
  // third call uses index min(2, 1) = 1.
  function lateApp(fetches: (() => Promise<ScreenRows>)[]) {
    const app = {
      views: { login: () => {} } as AppContext['views'],
      pages: {} as AppContext['pages'],
      // Without a fragment, the home page's address as it is configured: a name alone.
      href2addr: (href: string) => (href.includes('#') ? { name: href.slice(href.indexOf('#') + 1) } : 'login'),
    } as Pick<AppContext, 'views' | 'pages' | 'href2addr' | 'screensArriving'>;
    let calls = 0;
    const load = installLaterScreens(app, () => fetches[Math.min(calls++, fetches.length - 1)]());
    return { app, load, fetched: () => calls };
  }

  it('pages of the start page never wait; others wait for the one fetch, then nothing waits', async () => {
    const { app, load, fetched } = lateApp([() => Promise.resolve([row('devices')])]);
    // "#login" gives an address object and "/app/" the bare name "login"; both name a registered
    // view, so the answer is undefined rather than a promise.
    expect([app.screensArriving!('#login'), app.screensArriving!('/app/')]).toEqual([undefined, undefined]);
    // Two pages and a direct load ask before the fetch has settled and must share it, which the
    // count of 1 below proves. "#nowhere" has to wait too, because an unknown name may still
    // arrive with the later screens; afterwards it no longer waits, although no view has that
    // name.
    const waits = [app.screensArriving!('#devices'), app.screensArriving!('#nowhere'), load()];
    expect(waits.every((w) => w instanceof Promise)).toBe(true);
    await Promise.all(waits);
    expect([fetched(), typeof app.views.devices, app.screensArriving!('#nowhere')]).toEqual([1, 'function', undefined]);
  });

  it('a failed fetch is tried again by the next page that needs it', async () => {
    // The first fetch fails and the second succeeds. If the rejected promise were kept for later
    // callers, the second request would fail with "offline" as well and the count would stay at 1.
    const { app, fetched } = lateApp([() => Promise.reject(new Error('offline')), () => Promise.resolve([row('devices')])]);
    await expect(app.screensArriving!('#devices')).rejects.toThrow('offline');
    await app.screensArriving!('#devices');
    expect([fetched(), typeof app.views.devices]).toEqual([2, 'function']);
  });
});

describe('start-up', () => {
  const IOS9 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46 Mobile/13E233';
  const IOS12 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

  // Hash listening is off only for iOS 9 inside the shell; the same system in a browser and iOS 12
  // in a shell both listen. The margin follows the user agent alone, whether there is a shell or
  // not.
  it.each([
    [IOS9, true, false, true],
    [IOS9, false, true, true],
    [IOS12, true, true, true],
    [ANDROID, true, true, false],
  ])('%s in a shell %s: hash listening %s, header margin %s', async (ua, shell, listening, margin) => {
    const { resetPageContainer, getPageContainer } = await import('../platform/pageContainer');
    const { startApplication } = await import('./start/startApplication');
    // The page container and the document outlive a row. Without this clearing, the style an iOS
    // row adds to the head could be found by the Android row, which expects none.
    resetPageContainer();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    const w: ShellWindow = window;
    // Set on the real window; the fake one below sees it through its prototype.
    if (shell) w.cordova = {};
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Everything not given here is inherited from the real window, so the start-up runs against
      // a working document while reading the row's user agent.
      const fakeWin = Object.assign(Object.create(window), { navigator: { userAgent: ua }, document, serverURL: '/nurel-kp/mapp-1.2/server/index.jss' });
      const app = startApplication(fakeWin);
      expect(getPageContainer().hashListening).toBe(listening);
      expect(!!document.head.querySelector('style')?.textContent?.includes('margin-top: 20px')).toBe(margin);
      expect([fakeWin.app, app.production, app.toolbar.menuHref, app.brandConfig?.StatusBarBackgroundColor]).toEqual([app, true, app.root + '#menu', '#E9E9E9']);
      // The session part and the screens past the login page arrive after the start.
      expect([typeof app.views.login, typeof app.views.devices, app.model]).toEqual(['function', 'undefined', undefined]);
      // Before this call the model and the devices view are undefined; awaiting it brings in both
      // the later screens and the session part.
      await app.loadScreens!();
      expect([typeof app.views.devices, typeof app.model.login, app.model.brandConfig, app.log]).toEqual(['function', 'function', app.brandConfig, '']);
      expect(app.views['server-error']).not.toBe('error');
    } finally {
      // Runs after a failed check too: a `cordova` left behind would make the next browser row
      // start as if in a shell.
      delete w.cordova;
      resetPageContainer();
      vi.restoreAllMocks();
    }
  });
});

describe('the phone back key', () => {
  // The first row has both an open popup and an earlier page, which shows that the popup takes
  // precedence. Its outcome matches neither "back" nor "exit", so both call counts must be 0.
  it.each([
    ['closes an open popup first', true, true, 'popup'],
    ['goes back when there is an earlier page', false, true, 'back'],
    ['leaves the app at the first page', false, false, 'exit'],
  ])('%s', async (_case, popupOpen, canGoBack, outcome) => {
    const { backKeyHandler } = await import('./start/phone');
    const { openPopup } = await import('../platform/popup');
    const exit = vi.fn();
    (navigator as ShellNavigator).app = { exitApp: exit };
    const back = vi.fn();
    const popup = popupOpen ? openPopup() : undefined;
    backKeyHandler({ canGoBack: () => canGoBack, back })();
    // The word "none" keeps a row without a popup apart from a popup that stayed open, which would
    // give false.
    expect([popup ? popup.closed : 'none', back.mock.calls.length, exit.mock.calls.length]).toEqual([
      popupOpen ? true : 'none', outcome === 'back' ? 1 : 0, outcome === 'exit' ? 1 : 0,
    ]);
    delete (navigator as ShellNavigator).app;
  });
});
