// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepsASignIn, KEPT_FLAG, SESSION_KEY } from './keptStart';
import { startApplication } from './startApplication';
import { getPageContainer, resetPageContainer } from '../../platform/pageContainer';
import { isAuthorized, type LoginData, type LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import type { AppContext } from '../appContext';

/**
 * Answers null for an absent key, as a browser's storage does.
 */
const store = (entries: Record<string, string> = {}) => ({ getItem: (k: string) => entries[k] ?? null });

describe('a start that may sign in by itself', () => {
  // Throws on every read; `keepsASignIn` has to catch that and count the store as empty, not let
  // the start fail.
  const broken = { getItem: (): string | null => { throw new Error('blocked'); } };
  // Each row gives the tab store, the local store, whether a device token is kept, and the
  // expected answer. Every row that expects true has just one source filled, so each source is
  // shown to be enough by itself.
  it.each([
    ['nothing kept', store(), store(), false, false],
    ["the tab's session", store({ [SESSION_KEY]: '{"sid":"S"}' }), store(), false, true],
    ['data kept for a start without a network', store(), store({ [KEPT_FLAG]: '1' }), false, true],
    ['a kept device token', store(), store(), true, true],
    ['blocked storages', broken, broken, false, false],
  ])('%s', (_case, tab, local, token, yes) => {
    expect(keepsASignIn({ tab, local, credentials: { keepsTokenNow: () => token } })).toBe(yes);
  });
});

describe('the start before its session part', () => {
  type Part = { installSessionPart(app: AppContext): void };
  /** A session part whose provider lets everyone in; it arrives when `arrive` is called. */
  function sessionPart() {
    const signIns: LoginData[] = [];
    // Both are assigned only when `fetched` is called, so a test must have caused a fetch before
    // it calls `arrive` or `refuse`.
    let arrive!: () => void;
    let refuse!: (e: Error) => void;
    const part: Part = {
      installSessionPart(app) {
        app.authProvider = {
          isAuthorized,
          login: (data, completion) => (signIns.push(data), completion({ data: { credentials: ['user'] } })),
          logout() {},
        };
      },
    };
    // Each call makes a new promise and points `arrive` and `refuse` at it, so after a refused
    // fetch they settle the next one.
    const fetched = vi.fn(() => new Promise<Part>((resolve, reject) => ((arrive = () => resolve(part)), (refuse = reject))));
    // Wrapped in functions because the variables are still unassigned here and change with each
    // fetch.
    return { fetched, signIns, arrive: () => arrive(), refuse: (e: Error) => refuse(e) };
  }
  // The later screens are imported for real, which takes a while the first time.
  const WAIT = { timeout: 15_000 };
  // A zero timeout runs after the promise callbacks already queued, which is enough for steps that
  // load no real module.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const startWith = (part: ReturnType<typeof sessionPart>) => startApplication(window, part.fetched);

  beforeEach(() => {
    resetPageContainer();
    document.body.innerHTML = '';
    sessionStorage.clear();
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    resetPageContainer();
    vi.restoreAllMocks();
  });

  it('shows the login page without it; a sign-in begun meanwhile waits for it and goes through its provider', async () => {
    const part = sessionPart();
    const app = startWith(part);
    await settle();
    // The page container is initialized with no fetch made: here it is the sign-in below that sets
    // off the first one.
    expect([getPageContainer().initialized, part.fetched.mock.calls.length]).toEqual([true, 0]);
    const results: LoginResult[] = [];
    app.authClient.login({ username: 'demo', password: 'kvix' });
    // Subscribing after the call is early enough, as the result cannot come before the part
    // arrives.
    app.authClient.loginOpFinishedSubscription.subscribe((r: LoginResult) => results.push(r));
    await settle();
    // The sign-in is held: still active, not yet seen by the part's provider, and the cause of
    // exactly one fetch.
    expect([app.authClient.isLoginOpActive(), part.signIns.length, part.fetched.mock.calls.length]).toEqual([true, 0, 1]);
    part.arrive();
    await vi.waitFor(() => expect(results).toEqual([{ data: { credentials: ['user'] } }]), WAIT);
    expect(part.signIns).toEqual([{ username: 'demo', password: 'kvix' }]);
  });

  it('a sign-in whose session part cannot be fetched fails as a server error; the next one fetches it again', async () => {
    const part = sessionPart();
    const app = startWith(part);
    const results: LoginResult[] = [];
    app.authClient.login({ username: 'demo', password: 'kvix' });
    app.authClient.loginOpFinishedSubscription.subscribe((r: LoginResult) => results.push(r));
    await settle();
    // The rejection clears the remembered fetch in `startApplication`, which lets the second
    // sign-in start a new one.
    part.refuse(new Error('offline'));
    await vi.waitFor(() => expect(results).toHaveLength(1), WAIT);
    // If the sign-in succeeded by mistake, the whole result is compared instead, so the failure
    // message shows it.
    expect(results[0] && 'err' in results[0] ? results[0].err.type : results[0]).toBe('serverError');
    app.authClient.login({ username: 'demo', password: 'kvix' });
    await settle();
    part.arrive();
    await vi.waitFor(() => expect(part.signIns).toHaveLength(1), WAIT);
    expect(part.fetched).toHaveBeenCalledTimes(2);
  });

  it("the framework's menus and forms come with the later screens; the language page asked for before them is drawn once they are in", async () => {
    const part = sessionPart();
    const app = startWith(part);
    await settle();
    const later = ['pg-menu', 'pg-lang-menu', 'pg-form', 'object-browser', 'lang'];
    expect(later.filter((name) => name in app.views)).toEqual([]);
    expect(document.querySelector('.pn-login.tk-page-active input')).not.toBeNull();
    // The page is requested once only; after the arrival it must be drawn without a second
    // request.
    app.pm.goToPage('lang');
    await settle();
    expect(document.querySelector('.tk-lang-menu')).toBeNull();
    part.arrive();
    await vi.waitFor(() => expect(document.querySelector('.pn-lang.tk-page-active .tk-lang-menu input[type=radio]')).not.toBeNull(), WAIT);
    // The filter keeps the list's order, so equality means that every name is now registered.
    expect(later.filter((name) => name in app.views)).toEqual(later);
  });

  it("a start with the tab's session shows no page before the session part has arrived", async () => {
    // Must be stored before the start, which reads it synchronously to choose whether the first
    // page waits.
    sessionStorage.setItem(SESSION_KEY, JSON.stringify({ sid: 'S1', username: 'demo', privileges: ['user'] }));
    const part = sessionPart();
    startWith(part);
    await settle();
    // The reverse of the plain start: the fetch is already under way and the page container is not
    // initialized.
    expect([getPageContainer().initialized, part.fetched.mock.calls.length]).toEqual([false, 1]);
    part.arrive();
    await vi.waitFor(() => expect(getPageContainer().initialized).toBe(true), WAIT);
  });
});
