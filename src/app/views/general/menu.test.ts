// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AlarmAlerts } from '../../alarm/alerts';
import menu, { DEBUG_UNLOCK_SEQUENCE, debugSwitch, menuEntries, unlockMatches } from './menu';
import { mount, register, testApp } from '../common/screens.testkit';

describe('menu entries', () => {
  // The base case is signed out, with an empty brand and debug locked; each row overrides only
  // what it is about.
  const state = (over: Partial<Parameters<typeof menuEntries>[0]>) => ({ loggedIn: false, brand: {}, lang: 'en', debug: false, ...over });

  // The lists are compared in order, so moving an entry in the menu fails here too. The signed-out
  // rows also show that the profile, alerts and passkey flags have no effect without a session.
  it.each([
    ['signed out, present brand', {}, ['login', 'lang', 'theme', 'about']],
    ['signed in, present brand', { loggedIn: true }, ['devices', 'fleetMap', 'zones', 'reports', 'shares', 'phones', 'lang', 'theme', 'about', 'logout']],
    [
      'signed in, every account entry on',
      { loggedIn: true, brand: { menuProfileEnabled: true, menuChangePasswordEnabled: true, menuRegisterEnabled: true } },
      ['devices', 'fleetMap', 'zones', 'reports', 'shares', 'profile', 'changePassword', 'phones', 'lang', 'theme', 'about', 'logout'],
    ],
    ['signed out with register', { brand: { menuRegisterEnabled: true, menuProfileEnabled: true } }, ['login', 'register', 'lang', 'theme', 'about']],
    ['help pictures set', { brand: { help: ['a.png'] } }, ['login', 'lang', 'theme', 'about', 'help']],
    ['showHelp false beats help pictures', { brand: { help: ['a.png'], showHelp: (): boolean => false } }, ['login', 'lang', 'theme', 'about']],
    ['showHelp true without pictures', { brand: { showHelp: (): boolean => true } }, ['login', 'lang', 'theme', 'about', 'help']],
    ['debug unlocked', { loggedIn: true, debug: true }, ['devices', 'fleetMap', 'zones', 'reports', 'shares', 'phones', 'lang', 'theme', 'about', 'debug', 'logout']],
    ['signed in with alarm alerts', { loggedIn: true, alerts: true }, ['devices', 'fleetMap', 'zones', 'reports', 'shares', 'phones', 'alerts', 'lang', 'theme', 'about', 'logout']],
    ['signed out with alarm alerts', { alerts: true }, ['login', 'lang', 'theme', 'about']],
    ['signed in where passkeys work', { loggedIn: true, passkeys: true }, ['devices', 'fleetMap', 'zones', 'reports', 'shares', 'phones', 'passkey', 'lang', 'theme', 'about', 'logout']],
    ['signed out where passkeys work', { passkeys: true }, ['login', 'lang', 'theme', 'about']],
  ])('%s', (_label, over, expected) => {
    expect(menuEntries(state(over))).toEqual(expected);
  });

  it('asks showHelp with the current language', () => {
    const asked: unknown[] = [];
    // The comma expression records the argument and still answers true, as a brand's own function
    // would.
    menuEntries(state({ lang: 'ru', brand: { showHelp: (a: unknown) => (asked.push(a), true) } }));
    expect(asked).toEqual([{ lang: 'ru' }]);
  });
});

describe('unlock sequence', () => {
  const seq = DEBUG_UNLOCK_SEQUENCE;
  it('is six page names ending with the menu', () => {
    expect(seq).toHaveLength(6);
    expect(seq[5]).toBe('menu');
  });

  // Spoils exactly one name: changed(0) starts with "langx" and leaves the other five alone.
  // Running it for all six positions proves that no name is skipped in the comparison.
  const changed = (i: number) => seq.map((n, j) => (j === i ? n + 'x' : n));
  // Only the last six names count. Pages before them do no harm, but one page after the sequence
  // shifts the window: it then starts at "menu" where "lang" is expected, and the match fails.
  it.each([
    ['exactly the sequence', [...seq], true],
    ['the sequence after other pages', ['login', 'devices', 'status', ...seq], true],
    ['shorter than six pages', seq.slice(1), false],
    ['sequence followed by one more page', [...seq, 'devices'], false],
    ...[0, 1, 2, 3, 4, 5].map((i) => [`differs in name ${i + 1}`, changed(i), false] as [string, string[], boolean]),
  ])('%s', (_label, history, expected) => {
    expect(unlockMatches(history, seq)).toBe(expected);
  });

  // Both lists are equal here, so the length check alone gives the false.
  it('a sequence of another length never matches', () => {
    expect(unlockMatches(['a', 'b', 'menu'], ['a', 'b', 'menu'])).toBe(false);
  });
});

describe('debug switch', () => {
  // Only production set to exactly true starts the switch off; an undefined value counts as a
  // development build.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('production %s starts %s, shared for the run', (production, on) => {
    const app = testApp('en', { production });
    const sw = debugSwitch(app);
    expect(sw.on).toBe(on);
    // The second call must return the stored switch. Had it been worked out afresh, production
    // being true by now would turn it off.
    sw.on = true;
    app.production = true;
    expect(debugSwitch(app).on).toBe(true);
  });
});

describe('menu screen', () => {
  // Production keeps the debug entry locked, and the empty brand means the built-in unlock
  // sequence and no help entry. The calls array collects side effects in the order they happen.
  function setup(lang: string, loggedIn: boolean) {
    const calls: string[] = [];
    const app = testApp(lang, {
      production: true,
      authClient: { isLoggedIn: () => loggedIn, logout: () => calls.push('logout') },
      model: { brandConfig: {} },
    });
    register(app, { menu });
    return { app, calls };
  }
  const texts = (el: HTMLElement) => [...el.querySelectorAll('li')].map((li) => li.textContent!.trim());

  // The expected lists have no passkey entry, so they rely on passkeysSupported() being false in
  // the test DOM.
  it.each([
    ['en', true, 'Menu', ['Devices', 'Fleet map', 'Zones', 'Reports', 'Shared links', 'Signed-in phones', 'Language', 'Theme', 'About', 'Log out']],
    ['ru', true, 'Меню', ['Устройства', 'Карта парка', 'Зоны', 'Отчёты', 'Ссылки на машины', 'Телефоны со входом', 'Язык', 'Оформление', 'О программе', 'Выйти']],
    ['en', false, 'Menu', ['Log in', 'Language', 'Theme', 'About']],
    ['ru', false, 'Меню', ['Войти', 'Язык', 'Оформление', 'О программе']],
  ])('%s, signed in %s', (lang, loggedIn, title, expected) => {
    const { app } = setup(lang, loggedIn);
    const m = mount(app, 'menu');
    expect(m.titles).toEqual([title]);
    expect(texts(m.el)).toEqual(expected);
    m.remove();
  });

  it('log out asks first; Cancel keeps the session, Log out signs out and then goes to the login page', () => {
    const { app, calls } = setup('en', true);
    const m = mount(app, 'menu');
    const goToPage = app.pm.goToPage;
    // The wrapper writes into the same array as logout, which makes the order of the two visible,
    // and still passes the call on so that goneTo is filled.
    app.pm.goToPage = (a: unknown) => (calls.push('go'), goToPage(a));
    const logOut = () => [...m.el.querySelectorAll<HTMLElement>('a.tk-li-link')].find((a) => a.textContent === 'Log out')!.click();
    logOut();
    expect(document.querySelector('.command-question')?.textContent).toMatch(/^Log out of this phone\?/);
    document.querySelector<HTMLElement>('.command-question-no')!.click();
    expect(calls).toEqual([]);
    logOut();
    expect(document.querySelector('.command-question-yes')?.textContent).toBe('Log out');
    document.querySelector<HTMLElement>('.command-question-yes')!.click();
    // No alerts are set on this application, so nothing is awaited before leaving and the result
    // can be checked right after the click.
    expect(calls).toEqual(['logout', 'go']);
    expect(app.goneTo).toEqual([{ name: 'login' }]);
    m.remove();
  });

  it.each([
    ['en', 'Alarm alerts: on', 'Alarm alerts: off'],
    ['ru', 'Оповещения о тревогах: вкл', 'Оповещения о тревогах: выкл'],
  ])('the alerts entry in %s turns alerts off and on again', (lang, on, off) => {
    const { app } = setup(lang, true);
    let enabled = true;
    // The stub has no push part, so the menu adds neither the test alert nor the note, and only
    // the alerts entry itself is under test.
    const alerts: Pick<AlarmAlerts, 'enabled' | 'setEnabled'> = {
      enabled: () => enabled,
      setEnabled: (v) => {
        // The value changes before the promise settles, because the menu redraws right after
        // calling setEnabled and the new label is expected at once.
        enabled = v;
        return Promise.resolve();
      },
    };
    app.alarmAlerts = alerts as AlarmAlerts;
    const m = mount(app, 'menu');
    // Looked up again on each use and by either label, since a redraw may replace the element and
    // changes its text.
    const entry = () => [...m.el.querySelectorAll<HTMLElement>('a.tk-li-link')].find((a) => a.textContent === on || a.textContent === off)!;
    expect(entry().textContent).toBe(on);
    entry().click();
    expect(enabled).toBe(false);
    expect(entry().textContent).toBe(off);
    entry().click();
    expect(enabled).toBe(true);
    expect(entry().textContent).toBe(on);
    // The entry runs a function in place; it must not lead to another page.
    expect(app.goneTo).toEqual([]);
    m.remove();
  });

  describe('push in the menu', () => {
    // Alerts stay enabled throughout, because the menu asks for the push state only then. The test
    // alert resolves to 2, the number that appears in the outcome text.
    const withPush = (lang: string, state: ReturnType<AlarmAlerts['push']['state']>) => {
      const { app, calls } = setup(lang, true);
      const push = {
        state: () => state,
        testAlert: () => (calls.push('test'), Promise.resolve(2)),
      } as unknown as AlarmAlerts['push'];
      const alerts = {
        enabled: () => true,
        setEnabled: () => Promise.resolve(),
        push,
        beforeSignOut: () => (calls.push('unsubscribe'), Promise.resolve()),
      } as unknown as AlarmAlerts;
      app.alarmAlerts = alerts;
      return { app, calls, m: mount(app, 'menu') };
    };
    // Gives undefined when no entry has the text, so a poll can wait for one to appear.
    const link = (m: { el: HTMLElement }, text: string) => [...m.el.querySelectorAll<HTMLElement>('a.tk-li-link')].find((a) => a.textContent === text);

    it.each([
      ['en', 'Send a test alert', 'Test alert sent to 2 phone(s)'],
      ['ru', 'Отправить проверочное оповещение', 'Проверочное оповещение отправлено на телефоны: 2'],
    ])('with push on, %s: the test alert, and its outcome in its place', async (lang, entry, outcome) => {
      const { m, calls } = withPush(lang, { on: true });
      link(m, entry)!.click();
      // The outcome arrives only after the promise settles and the menu is drawn again, and that
      // redraw needs the view still in the document, so the view is removed last.
      await expect.poll(() => link(m, outcome)).toBeTruthy();
      expect(calls).toEqual(['test']);
      m.remove();
    });

    it.each([
      ['en', 'ios-browser', /Add to Home Screen/],
      ['ru', 'ios-browser', /На экран „Домой“/],
      ['en', 'denied', /Notifications are blocked/],
      ['ru', 'unsupported', /каждую минуту/],
    ] as const)('without push, %s %s: says why, as text, not as an entry', (lang, why, text) => {
      const { m } = withPush(lang, { on: false, unavailable: why });
      const note = m.el.querySelector('.menu-alerts-note');
      expect(note?.textContent).toMatch(text);
      // A note inside a link would look like something to tap; it must stand outside any anchor.
      expect(note?.closest('a')).toBeNull();
      m.remove();
    });

    it('signing out ends the subscription first', async () => {
      const { m, calls, app } = withPush('en', { on: true });
      link(m, 'Log out')!.click();
      document.querySelector<HTMLElement>('.command-question-yes')!.click();
      // With push on, leaving waits for beforeSignOut, so the page change comes later than the
      // click and has to be polled for. The stub resolves at once, well ahead of the menu's
      // three-second limit.
      await expect.poll(() => app.goneTo).toEqual([{ name: 'login' }]);
      // The order matters: the subscription has to end while the session still exists.
      expect(calls).toEqual(['unsubscribe', 'logout']);
      m.remove();
    });
  });

  it('walking the unlock sequence adds Debug for the rest of the run', () => {
    const { app } = setup('en', false);
    // The last six names are menu, about, menu, lang, devices, menu: the detour through devices
    // breaks the sequence although the menu is still last.
    app.pm.pageHistory = ['login', ...DEBUG_UNLOCK_SEQUENCE.slice(0, 5), 'devices', 'menu'];
    let m = mount(app, 'menu');
    expect(texts(m.el)).not.toContain('Debug');
    m.remove();
    app.pm.pageHistory = ['login', ...DEBUG_UNLOCK_SEQUENCE];
    m = mount(app, 'menu');
    // Signed out there is no log out entry, so Debug closes the list.
    expect(texts(m.el).at(-1)).toBe('Debug');
    m.remove();
    // The history no longer ends with the sequence, so Debug can only come from the switch kept on
    // the application.
    app.pm.pageHistory.push('about', 'menu');
    m = mount(app, 'menu');
    expect(texts(m.el).at(-1)).toBe('Debug');
    // The entries are login, lang, theme, about and debug, which puts Debug at index 4.
    m.el.querySelectorAll<HTMLElement>('a.tk-li-link')[4].click();
    expect(app.goneTo).toEqual([{ name: 'debug' }]);
    m.remove();
  });
});
