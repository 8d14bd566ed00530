import { describe, expect, it } from 'vitest';
import { createTokenStart, KEPT_TOKEN, type KeptToken, type TokenStartApp } from './tokenStart';
import type { AuthProvider, LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import { signInChain } from '../session/signInChain';

type TestApp = TokenStartApp & { calls: unknown[]; sent: LoginData[]; authProvider: AuthProvider };

/** The link in a chain before the app's service provider, then the start. */
function installTokenStart(app: TestApp, ...rest: Parameters<typeof createTokenStart> extends [unknown, ...infer R] ? R : never): boolean {
  const tokenStart = createTokenStart(app, ...rest);
  app.authProvider = signInChain([tokenStart.signIn], app.authProvider);
  return tokenStart.start();
}

/** An application whose service sign-in completes with `answer` for the data it was given. */
function makeApp(answer: (data: LoginData) => LoginResult) {
  const calls: unknown[] = [];
  const listeners: ((r: LoginResult) => void)[] = [];
  let active = false;
  const app: TestApp = {
    calls,
    sent: [],
    authProvider: {
      isAuthorized: () => false,
      login(data, completion) {
        app.sent.push(data);
        // Later, as a service's answer comes.
        queueMicrotask(() => completion(answer(data)));
      },
      logout() {},
    },
    authClient: {
      login(data) {
        active = true;
        app.authProvider.login(data, (r) => {
          active = false;
          // splice empties the list first, so a listener hears one result. start subscribes only
          // after login has returned, and still in time, because the answer comes in a microtask.
          for (const l of listeners.splice(0)) l(r);
        });
      },
      isLoginOpActive: () => active,
      loginOpFinishedSubscription: { subscribe: (fn) => void listeners.push(fn) },
    },
    pageManager: { goToPage: (a) => void calls.push(a), currentPage: { name: 'login' } },
  };
  return app;
}

const kept = (token: string | undefined, user: string | undefined = 'ann'): KeptToken => ({
  keepsDeviceToken: true,
  getUsername: () => user,
  getDeviceToken: () => token,
  keepsTokenNow: () => token !== undefined,
  whenReady: (l) => (l(), () => {}),
});

const settle = async () => {
  // The first round lets the microtask answer through; a completion that the link puts off with
  // setTimeout is queued behind that round and needs another.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('signing in with the kept device token at start', () => {
  it('sends the token itself, never the stand-in, and opens the user page', async () => {
    const app = makeApp(() => ({ data: { credentials: ['user'] } }));
    const started: string[] = [];
    expect(installTokenStart(app, kept('T1'), undefined, () => started.push('user page'))).toBe(true);
    expect(app.sent).toEqual([{ username: 'ann', password: '', deviceToken: 'T1' }]);
    expect(started).toEqual(['user page']);
    await settle();
    expect(app.calls).toEqual(['devices']);
  });

  // The origin { status: 0 } has no name, so it counts as unreachable: unanswered runs once and no
  // page opens.
  it.each([
    ['refused', { err: { type: 'accessDenied', text: '' } }, [['login', { username: 'ann' }]], 0],
    ['not answered', { err: { type: 'serverError', text: '', origin: { status: 0 } } }, [], 1],
  ] as const)('%s: the login page, or the kept data', async (_l, result, pages, offline) => {
    const app = makeApp(() => result as LoginResult);
    let unanswered = 0;
    installTokenStart(app, kept('T1'), () => void unanswered++);
    await settle();
    expect(app.calls).toEqual(pages);
    expect(unanswered).toBe(offline);
  });

  it('starts nothing without a kept token, nor outside a browser', () => {
    const app = makeApp(() => ({ data: {} }));
    expect(installTokenStart(app, kept(undefined))).toBe(false);
    expect(installTokenStart(app, { ...kept('T1'), keepsDeviceToken: false })).toBe(false);
    expect(app.sent).toEqual([]);
  });

  it('refuses a stand-in whose token was read as none by the time it is sent', async () => {
    const app = makeApp(() => ({ data: {} }));
    // keepsTokenNow still sees T1, so start does sign in; only the link finds no token and
    // refuses.
    installTokenStart(app, { ...kept('T1'), getDeviceToken: () => undefined });
    await settle();
    expect(app.sent).toEqual([]);
    expect(app.calls).toEqual([['login', { username: 'ann' }]]);
    app.authClient.login({ username: 'x', password: '', deviceToken: KEPT_TOKEN });
    expect(app.sent).toEqual([]);
  });
});
