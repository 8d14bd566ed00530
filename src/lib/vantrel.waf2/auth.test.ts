// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageManager } from './LanguageManager';
import { ViewCtx } from './ViewCtx';
import { SessionStoreCtx } from './SessionStoreCtx';
import { HrefConverterCtx } from './HrefConverterCtx';
import { AuthClientCtx } from './AuthClientCtx';
import { AuthProviderMockup, isAuthorized, type AuthProvider, type LoginResult } from './AuthProviderMockup';
import { AuthWrapperCtx } from './views/auth-wrapper';
import { formElement, PgLoginCtx } from './views/pg-login';
import wait from './views/wait';
import json from './views/json';
import { createCredentialStore, USERNAME_KEY } from '../../platform/credentials';
import { createDeferred } from './deferred';
import { classifyLoginFailure, sessionAuthProvider } from '../../app/session/authProvider';
import type { ViewConstructor, ViewObject } from './types';
import type { Markup } from '../vantrel.html';
import { toElement } from '../../platform/dom';
import { button, checkbox, grid, textField } from '../../platform/widgets';

/**
 * The mock-up provider accepts exactly this pair. It reaches the provider and the "Demo" button
 * through the application's demoAccount.
 */
const DEMO = { username: 'demo', password: 'kvix' };

/** A provider whose sign-ins complete only when the test says so. */
function manualProvider() {
  // Completions are kept in the order of the login calls, so a test can finish an earlier sign-in
  // after a later one has begun.
  const pending: ((r: LoginResult) => void)[] = [];
  const provider: AuthProvider & { pending: typeof pending; logouts: number } = {
    pending,
    logouts: 0,
    isAuthorized,
    login: (_d, done) => void pending.push(done),
    logout: () => void provider.logouts++,
  };
  return provider;
}

/** The page manager as these screens use it: every navigation is recorded in `calls`. */
interface TestPageManager {
  /**
   * The auth-wrapper acts on an outcome only while it is on this page, so tests replace the value
   * to play a page change.
   */
  currentPage?: { name: string; view?: unknown };
  /**
   * Its name decides what a refused sign-in does: after 'login' the wrapper goes back there,
   * otherwise it shows the refusal in place.
   */
  previousPage?: { name: string; address: unknown };
  goToPage(...a: unknown[]): void;
  goBack(...a: unknown[]): void;
  navigateTo(...a: unknown[]): void;
}

/**
 * Builds one object step by step. Object.assign returns its target, so base, withProvider and app
 * are the same object, and a part that was given it early sees what is added later. The order
 * still matters for parts that read members when made: the provider needs demoAccount, and the
 * views are made once authClient is there.
 */
function makeApp(opts: { lang?: string; provider?: AuthProvider; storage?: Record<string, string> } = {}) {
  const lm = LanguageManager({}, opts.lang ?? 'en');
  const errors: unknown[] = [];
  const calls: unknown[][] = [];
  const sessionStore = SessionStoreCtx({ getAppSessionId: () => 1000 })();
  // The map behind the storage is also exposed as storage.data, so that tests can look at the raw
  // stored text and not just at what the credential store gives back.
  const data = new Map(Object.entries(opts.storage ?? {}));
  // A missing key gives null, as in the browser's own storage.
  const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k), data };
  const pageManager: TestPageManager = {
    goToPage: (...a) => void calls.push(['goToPage', ...a]),
    goBack: (...a) => void calls.push(['goBack', ...a]),
    navigateTo: (...a) => void calls.push(['navigateTo', ...a]),
  };
  const base = HrefConverterCtx({ sessionStore })(
    {
      upa: 'devices' as unknown,
      lm,
      languageManager: lm,
      errors,
      reportError: (m: unknown) => void errors.push(m),
      sessionStore,
      demoAccount: DEMO,
      storage,
      credentialStore: createCredentialStore({ storage, backend: null }),
      calls,
      pm: pageManager,
      pageManager,
      // Records the reference instead of following it, so a test can tell a click on a link
      // (['click', ref]) from a navigation the screen itself asks for.
      ref2click: (ref: unknown) => (e?: Event) => {
        e?.preventDefault();
        calls.push(['click', ref]);
      },
      views: {} as Record<string, ViewConstructor | string>,
    },
    { root: '/', hpa: 'login' },
  );
  // The provider reads the demonstration account from the application; the client asks the
  // application for its provider at each call, so a provider installed later is the one it uses.
  const withProvider = Object.assign(base, { authProvider: opts.provider ?? AuthProviderMockup(base) });
  const app = Object.assign(withProvider, { authClient: AuthClientCtx(withProvider)() });
  // A text entry is an alias that ViewCtx follows: 'access-denied' leads to 'json', so the view
  // made has the name 'json' and prints its data. A test can therefore find the refusal in the
  // page's text.
  Object.assign(app.views, {
    'auth-wrapper': AuthWrapperCtx(app),
    'pg-login': PgLoginCtx(app),
    wait: wait(app),
    json: json(app),
    'access-denied': 'json',
    'server-error': function (this: ViewObject) {
      // Prints the data it was given, which lets a test see exactly what the wrapper hands to the
      // error view.
      this.attach = function (this: ViewObject) {
        this.$root!.textContent = 'server-error:' + JSON.stringify(this.data);
      };
    },
    devices: function (this: ViewObject) {
      this.attach = function (this: ViewObject) {
        // Reaches the titles of showPage only if the views around this one pass setTitle on to
        // their own host.
        this.setTitle('Devices');
        this.$root!.textContent = 'the devices';
      };
    },
  });
  // Comes last, but the order is not critical here: the maker looks a name up in app.views each
  // time a view is made.
  return Object.assign(app, { View: ViewCtx(app) });
}
type TestApp = ReturnType<typeof makeApp>;

/** Shows a view as the current page's view, under a host that records titles. */
function showPage(app: TestApp, spec: unknown, previous?: string) {
  const page = document.createElement('div');
  page.setAttribute('data-role', 'page');
  const el = document.createElement('div');
  page.appendChild(el);
  document.body.appendChild(page);
  const titles: unknown[] = [];
  // Answers for setTitle alone. For setMenu it gives undefined, which getHostService turns into an
  // operation that does nothing. The host has no onChildAttached, and ViewCtx checks for that
  // before calling it.
  const host = { getService: (n: string) => (n === 'setTitle' ? (t: unknown) => titles.push(t) : undefined) };
  const view = app.View(spec);
  // Both pages are set before attach, so whatever the view does at once already sees them.
  app.pm.currentPage = { name: 'x', view: { $root: page } };
  app.pm.previousPage = previous ? { name: previous, address: { name: previous } } : undefined;
  view.attach(el, host);
  // The titles array keeps growing after the return, and text is a function, because the content
  // changes when a sign-in completes.
  return { view, el, titles, text: () => el.textContent ?? '' };
}

/**
 * A zero timer fires after the promise callbacks already waiting and after zero timers set
 * earlier, so work put off to the next turn is done by then. It needs real timers: under mocked
 * ones it would wait until a test moved the clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// showPage adds a page to the body and does not remove it, so without this the pages of one test
// would stay for the next.
beforeEach(() => document.body.replaceChildren());
afterEach(() => vi.useRealTimers());

describe('authentication provider and client', () => {
  // Either side may be a single name or a list, and one name in common is enough: ['admin',
  // 'user'] against ['guest', 'user'] passes through 'user'. An empty list of wanted credentials
  // lets nobody in, and a result without credentials counts as not authorized.
  it.each([
    [undefined, 'user', false],
    [{ err: { type: 'accessDenied' } }, 'user', false],
    [{ data: {} }, 'user', false],
    [{ data: { credentials: 'user' } }, 'user', true],
    [{ data: { credentials: ['admin', 'user'] } }, ['guest', 'user'], true],
    [{ data: { credentials: ['admin'] } }, ['user'], false],
    [{ data: { credentials: ['user'] } }, [], false],
  ])('isAuthorized(%j, %j) is %s', (result, credentials, expected) => {
    expect(isAuthorized(result as LoginResult, credentials)).toBe(expected);
  });

  // The comparison is exact: ' demo' with a leading space is refused. Trimming is the login form's
  // work, not the provider's.
  it.each([
    [DEMO, { data: { credentials: ['user'] } }],
    [{ username: 'demo', password: 'nope' }, { err: { type: 'accessDenied' } }],
    [{ username: ' demo', password: 'kvix' }, { err: { type: 'accessDenied' } }],
  ])('the mock-up answers %j on the next turn with %j', async (data, expected) => {
    const app = makeApp();
    const done = vi.fn();
    app.authProvider.login(data, done);
    // A completion must not arrive inside the login call, since callers subscribe to the outcome
    // after that call returns.
    expect(done).not.toHaveBeenCalled();
    await flush();
    expect(done).toHaveBeenCalledWith(expected);
  });

  it('goes through signed out, signing in and signed in, and tells the waiting ones once', () => {
    const provider = manualProvider();
    const app = makeApp({ provider });
    const client = app.authClient;
    const heard: unknown[] = [];
    expect([client.isLoginOpActive(), client.isLoggedIn()]).toEqual([false, false]);
    client.login({ username: 'u', password: 'p' });
    // Subscribed after login, because the list of waiting ones belongs to the running sign-in and
    // is emptied when that ends.
    client.loginOpFinishedSubscription.subscribe((r: unknown) => heard.push(r));
    expect([client.isLoginOpActive(), client.getLoginData()]).toEqual([true, { username: 'u', password: 'p' }]);
    // The completion takes effect inside this call: state and subscribers are up to date on the
    // next line, with no turn to wait for.
    provider.pending[0]({ data: { credentials: ['user'] } });
    expect([client.isLoginOpActive(), client.isLoggedIn(), client.isAuthorized('user')]).toEqual([false, true, true]);
    expect(heard).toEqual([{ data: { credentials: ['user'] } }]);
    // Emptied after the publication: a sign-out is not heard by the earlier subscriber.
    client.logout();
    expect(heard.length).toBe(1);
    // The test signs out once, yet the provider has counted 2. The number covers what the client
    // asked of the provider over the whole sequence, so it changes if the client's sign-in or
    // sign-out steps do.
    expect([client.getLoginData(), client.getLoginResult(), provider.logouts]).toEqual([undefined, undefined, 2]);
  });

  it('a new sign-in ends the running one with no result, and the old completion is ignored', () => {
    const provider = manualProvider();
    const app = makeApp({ provider });
    const client = app.authClient;
    const heard: unknown[] = [];
    client.login({ username: 'a', password: '1' });
    client.loginOpFinishedSubscription.subscribe((r: unknown) => heard.push(['first', r]));
    client.login({ username: 'b', password: '2' });
    client.loginOpFinishedSubscription.subscribe((r: unknown) => heard.push(['second', r]));
    // The first subscriber hears undefined, which stands for "ended with no result" and differs
    // from a refusal. The second subscribed after that publication and hears nothing yet.
    expect(heard).toEqual([['first', undefined]]);
    // Completes the abandoned sign-in of 'a' while that of 'b' is running. If the client did not
    // tell the two apart, 'b' would appear signed in with the result of 'a'.
    provider.pending[0]({ data: { credentials: ['user'] } });
    expect(client.isLoginOpActive()).toBe(true);
    provider.pending[1]({ err: { type: 'accessDenied' } });
    expect(heard).toEqual([['first', undefined], ['second', { err: { type: 'accessDenied' } }]]);
    // A refusal keeps the data of the sign-in. The login page relies on this to put the user name
    // back into its field.
    expect(client.getLoginData()).toEqual({ username: 'b', password: '2' });
  });
});

describe('auth-wrapper', () => {
  // A pair of view name and data. The data tells the wrapper which credential is needed and which
  // view to show once it is held.
  const wrapped = (credentials: unknown = 'user') => ['auth-wrapper', { credentials, view: 'devices' }];

  it('shows the page at once to a user who holds the credential', () => {
    const app = makeApp();
    // Writes the client's state directly, so the user is signed in with no sign-in running and no
    // provider involved.
    app.authClient._loginData = DEMO;
    app.authClient._loginResult = { data: { credentials: ['user'] } };
    const p = showPage(app, wrapped());
    expect(p.text()).toBe('the devices');
    // A single title shows that the waiting view was never drawn in between.
    expect(p.titles).toEqual(['Devices']);
  });

  // With no sign-in running there is nothing to wait for, so both cases leave at once, inside
  // attach. A credential that is held but is not the wanted one leads to the same place as none.
  it.each([
    ['nobody signed in', undefined],
    ['a user without the credential', { data: { credentials: ['guest'] } }],
  ])('sends %s to the login page', (_case, result) => {
    const app = makeApp();
    if (result) {
      app.authClient._loginData = DEMO;
      app.authClient._loginResult = result;
    }
    showPage(app, wrapped());
    expect(app.calls).toEqual([['goToPage', 'login']]);
  });

  // The members are the case's name, the language, the name of the previous page, the provider's
  // answer and the check made afterwards.
  type Case = [string, string, string | undefined, LoginResult, (p: ReturnType<typeof showPage>, app: TestApp) => void];
  const outcomes: Case[] = [
    ['success', 'en', 'login', { data: { credentials: ['user'] } }, (p) => expect([p.text(), p.titles.at(-1)]).toEqual(['the devices', 'Devices'])],
    ['refusal after the login page', 'en', 'login', { err: { type: 'accessDenied' } }, (p, app) => expect(app.calls).toEqual([['goBack', { accessDeniedMode: true }]])],
    ['refusal from elsewhere', 'en', 'status', { err: { type: 'accessDenied', text: 'no' } }, (p) => {
      // Titles are collected in order and 'Wait' came first, so the last one is the title of what
      // is shown now.
      expect(p.titles.at(-1)).toBe('Access Denied');
      // The refusal itself is the data of the 'access-denied' view, which prints it as JSON.
      expect(p.text()).toContain('"accessDenied"');
    }],
    ['refusal from elsewhere, in Russian', 'ru', undefined, { err: { type: 'accessDenied' } }, (p) => expect(p.titles.at(-1)).toBe('Доступ запрещен')],
    ['server failure', 'en', 'login', { err: { type: 'serverError', text: 'down', origin: { name: 'server', data: { error: 5 } } } }, (p, app) => {
      expect(p.titles.at(-1)).toBe('Error');
      // The view receives err.origin, the failure as it came from the service, and not the err
      // record around it: type and text do not appear in the output.
      expect(p.text()).toBe('server-error:{"name":"server","data":{"error":5}}');
      // The previous page is 'login' here too, but a server failure is shown in place. Going back
      // is kept for refusals, where typing the password again can help.
      expect(app.calls).toEqual([]);
    }],
    ['server failure, in Russian', 'ru', 'login', { err: { type: 'serverError', origin: {} } }, (p) => expect(p.titles.at(-1)).toBe('Ошибка')],
  ];

  it.each(outcomes)('waits, then handles %s (%s)', async (_case, lang, previous, result, check) => {
    const provider = manualProvider();
    const app = makeApp({ provider, lang });
    // The sign-in must be running before the page is shown, otherwise the wrapper would go to the
    // login page instead of waiting.
    app.authClient.login(DEMO);
    const p = showPage(app, wrapped(), previous);
    expect(p.titles).toEqual([lang === 'ru' ? 'Ждите' : 'Wait']);
    expect(p.el.querySelector('.tk-wait')).not.toBeNull();
    provider.pending[0](result);
    // Lets anything put off to a later turn finish before the page is checked.
    await flush();
    check(p, app);
  });

  it('a sign-out while waiting leads to the login page', () => {
    const provider = manualProvider();
    const app = makeApp({ provider });
    app.authClient.login(DEMO);
    showPage(app, wrapped(), 'login');
    app.authClient.logout();
    // Without a result there is no refusal to report, so the wrapper uses goToPage and not goBack
    // with accessDeniedMode, although the previous page is 'login'. The call is there as soon as
    // logout returns.
    expect(app.calls).toEqual([['goToPage', 'login']]);
  });

  it('leaving the waiting page abandons the sign-in; its late completion changes nothing', async () => {
    const provider = manualProvider();
    const app = makeApp({ provider });
    app.authClient.login(DEMO);
    const p = showPage(app, wrapped(), 'login');
    // Pause is what a view gets when its page is covered: ViewCtx runs its detach but keeps $root.
    // The wrapper gives up the sign-in even then, since nobody is left on the page to receive the
    // outcome.
    p.view.detach('pause');
    expect([app.authClient.isLoginOpActive(), app.authClient.getLoginData(), provider.logouts]).toEqual([false, undefined, 2]);
    provider.pending[0]({ data: { credentials: ['user'] } });
    await flush();
    // No navigation is recorded, unlike for a sign-out while waiting: the user has already gone
    // elsewhere, and a jump to the login page would pull them away.
    expect([app.authClient.isLoggedIn(), app.calls, p.text()]).toEqual([false, [], '']);
  });

  it('an outcome for a wrapper no longer on the current page changes nothing', async () => {
    const provider = manualProvider();
    const app = makeApp({ provider });
    app.authClient.login(DEMO);
    const p = showPage(app, wrapped(), 'status');
    // The wrapper is not detached, so its state is still 'running' and that alone would let the
    // outcome through. What stops it is that the current page's root no longer contains it. Coming
    // from 'status', the refusal would otherwise have replaced the waiting view.
    app.pm.currentPage = { name: 'other', view: { $root: document.createElement('div') } };
    provider.pending[0]({ err: { type: 'accessDenied' } });
    await flush();
    expect(p.titles).toEqual(['Wait']);
    expect(p.el.querySelector('.tk-wait')).not.toBeNull();
  });
});

describe('pg-login', () => {
  function login(app: TestApp, data?: unknown) {
    const p = showPage(app, ['pg-login', data]);
    // Searches within this form's own element, because a test may draw several login pages in the
    // same document.
    const $ = (sel: string) => p.el.querySelector(sel) as HTMLInputElement;
    // Setting a value from a script fires no event, so the one a user's action would cause is sent
    // by hand: change for the checkbox, input for the text fields.
    const set = (sel: string, v: string | boolean) => {
      const el = $(sel);
      if (typeof v === 'boolean') {
        el.checked = v;
        el.dispatchEvent(new Event('change'));
      } else {
        el.value = v;
        el.dispatchEvent(new Event('input'));
      }
    };
    // Sent to the form itself, as the browser does for the button and for the Enter key alike. It
    // is cancelable so that a handler can keep the browser from sending the form.
    const submit = () => (p.el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    // The order is user name, password, "Remember Me", message; the comparisons below rely on it.
    const state = () => [$('input.loginUsername').value, $('input.loginPassword').value, $('input.loginRemember').checked, $('.loginError').textContent];
    return { ...p, $, set, submit, state };
  }

  it('draws the toolkit\'s own controls, with every text escaped', () => {
    // Holds a tag, both kinds of quote and an ampersand, so a text put in unescaped, whether as
    // content or as an attribute, would change the structure of the form.
    const odd = '<b>"a" & \'b\'</b>';
    const form = formElement({ usernameLabel: odd, passwordLabel: odd, rememberMeLabel: odd, submitLabel: odd, demoLabel: odd, forgotPasswordHref: '#x"y', forgotPasswordLabel: odd, registerHref: 'https://example.org/r?a=1&b=2', registerLabel: odd, bannerSrc: 'a" onerror="x.png', bannerWidth: '1px" onload="x', bannerHeight: '2px' }, document);
    // isEqualNode compares the whole subtree and does not care about the order of attributes. The
    // selector is passed as the message, so a failure tells which control differs.
    const same = (sel: string, m: Markup) => expect(form.querySelector(sel)!.isEqualNode(toElement(m)), sel).toBe(true);
    same('.tk-field:has(.loginUsername)', textField({ type: 'text', name: 'username', placeholder: odd, attrs: { class: 'loginUsername', autocomplete: 'username', autocapitalize: 'none', autocorrect: 'off', spellcheck: 'false' } }));
    same('.tk-field:has(.loginPassword)', textField({ type: 'password', name: 'password', placeholder: odd, attrs: { class: 'loginPassword', autocomplete: 'current-password' } }));
    same('.tk-check', checkbox({ label: odd, name: 'remember', attrs: { class: 'loginRemember' } }));
    same('.loginButtons', grid([button({ label: odd, type: 'submit', theme: 'b', attrs: { class: 'loginSubmit' } }), button({ label: odd, attrs: { class: 'loginDemo' } })], { columns: 2, attrs: { class: 'loginButtons' } }));
    expect(form.querySelectorAll('b')).toHaveLength(0);
    const img = form.querySelector('img.loginBannerImage')!;
    // The quotes in bannerSrc and bannerWidth must stay inside their values. Had one closed its
    // attribute, onerror or onload would be in the list of names.
    expect([img.getAttributeNames(), img.getAttribute('src'), img.getAttribute('style')]).toEqual([['class', 'src', 'alt', 'style'], 'a" onerror="x.png', 'width:1px" onload="x;height:2px']);
    const forgot = form.querySelector<HTMLAnchorElement>('a.loginForgotPassword')!;
    const register = form.querySelector<HTMLAnchorElement>('a.loginRegister')!;
    // The link within the application is marked with data-app-link, while the one to another site
    // opens in a new window, without access to this one.
    expect([forgot.getAttribute('href'), forgot.textContent, forgot.dataset.appLink, register.getAttribute('href'), register.target, register.rel]).toEqual(['#x"y', odd, 'true', 'https://example.org/r?a=1&b=2', '_blank', 'noopener noreferrer']);
    // Drawn on the page, it belongs to the page's document.
    expect(login(makeApp()).$('form').ownerDocument).toBe(document);
  });

  // The texts are the title, two placeholders, the checkbox label and two buttons. In English the
  // title and the submit button read the same; the Russian row, 'Вход' and 'Войти', shows that
  // they are separate texts.
  it.each([
    ['en', ['Log in', 'Username', 'Password', 'Remember Me', 'Log in', 'Demo']],
    ['ru', ['Вход', 'Логин', 'Пароль', 'Запомнить пароль', 'Войти', 'Демо']],
  ])('draws its texts in %s, with empty fields and "Remember Me" off when nothing is remembered', (lang, texts) => {
    const f = login(makeApp({ lang }));
    expect([f.titles[0], f.$('input.loginUsername').placeholder, f.$('input.loginPassword').placeholder, f.el.querySelector('.tk-check-label')!.textContent, f.$('.loginSubmit').textContent, f.$('.loginDemo').textContent]).toEqual(texts);
    expect(f.state()).toEqual(['', '', false, '']);
    expect(f.$('input.loginPassword').type).toBe('password');
  });

  it.each([
    ['en', 'Please enter a valid username and password', 'Username and password do not match'],
    ['ru', 'Введите логин и пароль', 'Логин или пароль введены неверно'],
  ])('shows its messages in %s', (lang, invalid, failed) => {
    const app = makeApp({ lang });
    const f = login(app);
    f.set('input.loginUsername', 'bob');
    // The name is filled in but the password is empty, so the form stops before any sign-in or
    // navigation.
    f.submit();
    expect(f.state()[3]).toBe(invalid);
    expect(app.calls).toEqual([]);
    expect(login(app, { accessDeniedMode: true }).state()[3]).toBe(failed);
    // The name of the refused sign-in comes back with the message.
    app.authClient.login({ username: 'tried', password: 'x' });
    // The password is not put back, only the name.
    expect(login(app, { accessDeniedMode: true }).state()).toEqual(['tried', '', false, failed]);
    // A message from the page's data replaces the standard one. It is shown as plain text: the
    // tags can be read in textContent, which they could not be if they had been parsed.
    expect(login(app, { accessDeniedMode: true, errorMessage: 'Own <b>text</b>' }).state()[3]).toBe('Own <b>text</b>');
  });

  it('signs in with trimmed values, remembers them on request and goes to the user page', () => {
    const app = makeApp();
    const f = login(app);
    f.set('input.loginUsername', '  alice ');
    f.set('input.loginPassword', ' pw ');
    f.set('input.loginRemember', true);
    f.submit();
    // A browser asks the service for a device token to stay signed in.
    expect(app.authClient.getLoginData()).toEqual({ username: 'alice', password: 'pw', remember: true });
    // The href is built from upa, 'devices', and the root '/'. The page is opened while the
    // sign-in is still running, and the auth-wrapper there waits for the outcome.
    expect(app.calls).toEqual([['navigateTo', '/#devices']]);
    expect([app.storage.data.get(USERNAME_KEY), app.credentialStore.getPassword()]).toEqual(['alice', 'pw']);
    // The password can be read back through the credential store, but its plain text must not be
    // in any stored value.
    expect([...app.storage.data.values()].join()).not.toContain('pw');
    // Drawn again, the remembered pair fills the form and "Remember Me" is on.
    expect(login(app).state()).toEqual(['alice', 'pw', true, '']);
  });

  // Remembering comes before the check of the fields, so it happens even when the sign-in is
  // turned down. The empty password is kept as '', which differs from the undefined of nothing
  // remembered.
  it('with "Remember Me" and an empty password remembers both, then shows the message', () => {
    const app = makeApp();
    const f = login(app);
    f.set('input.loginUsername', 'carol');
    f.set('input.loginRemember', true);
    f.submit();
    expect([app.credentialStore.getUsername(), app.credentialStore.getPassword()]).toEqual(['carol', '']);
    expect(f.state()[3]).toBe('Please enter a valid username and password');
    expect(app.authClient.isLoginOpActive()).toBe(false);
  });

  it('without "Remember Me" forgets what was remembered', () => {
    const app = makeApp({ storage: { [USERNAME_KEY]: 'dave', 'login.password': 'old' } });
    const f = login(app);
    expect(f.state()).toEqual(['dave', 'old', true, '']);
    // A password found under this key still fills the form, but drawing the form removes it from
    // there.
    expect(app.storage.data.has('login.password')).toBe(false);
    f.set('input.loginRemember', false);
    f.submit();
    expect([app.credentialStore.getUsername(), app.credentialStore.getPassword()]).toEqual([undefined, undefined]);
    // Forgetting concerns the stored values only; the sign-in goes ahead with what is in the
    // fields. toEqual treats an undefined member like a missing one, so this says that remember is
    // not set, in either form.
    expect(app.authClient.getLoginData()).toEqual({ username: 'dave', password: 'old' });
  });

  it('"Demo" signs in with the demonstration account and touches neither fields nor remembered values', () => {
    const app = makeApp({ storage: { [USERNAME_KEY]: 'erin' } });
    const f = login(app);
    f.set('input.loginUsername', 'typed');
    // Taken after typing, so the comparison after the click covers the typed name as well as the
    // empty password and the message.
    const before = f.state();
    (f.$('.loginDemo') as HTMLButtonElement).click();
    expect(app.authClient.getLoginData()).toEqual(DEMO);
    expect(app.calls).toEqual([['navigateTo', '/#devices']]);
    expect(f.state()).toEqual(before);
    expect(app.credentialStore.getUsername()).toBe('erin');
  });

  // The aspect ratio gives the height of the banner's box as a share of the width: 100 / 3 is the
  // 33.333% of padding-top. The banner's label goes to aria-label, since the link contains just an
  // image.
  it('takes values from its data and draws the banner and links it is given', () => {
    const app = makeApp();
    const f = login(app, {
      username: 'given',
      bannerSrc: 'brand/images/logo.png',
      bannerWidth: '50%',
      bannerAspectRatio: 3,
      bannerHref: 'https://example.org/',
      bannerLabel: 'Example site',
      registerHref: '/#register-form',
      registerLabel: 'Example <site>',
      forgotPasswordHref: '/#resend-password-form',
    });
    expect(f.state()[0]).toBe('given');
    const box = f.el.querySelector('.loginBannerBox') as HTMLElement;
    expect(box.getAttribute('style')).toContain('padding-top:33.333%');
    const bannerLink = f.el.querySelector('a.loginBannerLink') as HTMLAnchorElement;
    expect([bannerLink.getAttribute('target'), bannerLink.getAttribute('aria-label')]).toEqual(['_blank', 'Example site']);
    const register = f.el.querySelector('a.loginRegister') as HTMLAnchorElement;
    expect(register.textContent).toBe('Example <site>');
    register.click();
    // The link goes through the application's ref2click, which here records the reference.
    expect(app.calls).toEqual([['click', '/#register-form']]);
    // No label was given for this link, so the standard text is used.
    expect(f.el.querySelector('a.loginForgotPassword')!.textContent).toBe('Forgot password?');
  });
});

describe('the application sign-in', () => {
  // A refusal needs both the name 'login' and error 1: the same error from 'server', or error 7
  // from 'login', is a server failure. The text comes from data.errorMessage and is empty when
  // that is missing; 'Reject Reason' is not used for it.
  it.each([
    [{ name: 'login', data: { error: 1, errorMessage: 'wrong' } }, 'accessDenied', 'wrong'],
    [{ name: 'login', data: { error: 1 }, 'Reject Reason': 'Invalid data received' }, 'accessDenied', ''],
    [{ name: 'server', data: { error: 1, errorMessage: 'db' } }, 'serverError', 'db'],
    [{ name: 'login', data: { error: 7 } }, 'serverError', ''],
    [{ status: 0, statusText: 'timeout' }, 'serverError', ''],
  ])('tells a failure %j as %s', (failure, type, text) => {
    // The failure is passed along whole as origin, which is what the wrapper later shows in the
    // error view.
    expect(classifyLoginFailure(failure)).toEqual({ type, text, origin: failure });
  });

  it('signs in through the session model and asks for a password change when the user data says so', async () => {
    const app = makeApp({ lang: 'ru' });
    const d = createDeferred<{ sid: string; userPrivileges: string[] }, unknown>();
    // The model's promise stays open until the test resolves it, so the subscription below is in
    // place before the outcome arrives.
    const model = { login: vi.fn(() => d.promise), logout: vi.fn(), getUserData: () => ({ requirePasswordChange: true }) };
    const withModel = Object.assign(app, { model });
    // withModel and app are the same object, and the client asks for the provider at each call, so
    // this replaces the mock-up for the client made earlier.
    withModel.authProvider = sessionAuthProvider(withModel);
    app.authClient.login(DEMO);
    expect(model.login).toHaveBeenCalledWith(DEMO);
    const heard: unknown[] = [];
    app.authClient.loginOpFinishedSubscription.subscribe((r: unknown) => heard.push(r));
    d.resolve({ sid: 's', userPrivileges: ['user'] });
    await flush();
    // The userPrivileges of the session arrive as the credentials of the login result.
    expect(heard).toEqual([{ data: { credentials: ['user'] } }]);
    const [call, address] = app.calls[0] as [string, [string, { message: unknown }]];
    expect(call).toBe('goToPage');
    expect(address[0]).toBe('change-password-form');
    // The message is markup, not a string, so it is turned into text before it is compared.
    expect(String(address[1].message)).toBe('<div class="passwordChangeRequiredMessage">Требуется смена пароля!</div>');
    app.authClient.logout();
    // The provider's sign-out must reach the model, or the session would outlive the client's own
    // state.
    expect(model.logout).toHaveBeenCalled();
  });
});
