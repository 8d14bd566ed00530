// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createSubscription } from '../../lib/vantrel.utilities/subscription';
import { createUpdateHealth } from '../connection/updateHealth';
import { createOfflineMode, KEPT_FLAG, LAST_USER_KEY, type OfflineApp, type OfflineOptions } from './offlineMode';
import { signInChain } from '../session/signInChain';
import type { OfflineStore, StoredData } from './store';
import type { AuthProvider, LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import type { UserData } from '../session/records';

/** The application the offline mode is given, with the spies the tests look at. */
type FakeOfflineApp = OfflineApp & {
  model: OfflineApp['model'] & { showStoredData: Mock<(userData: UserData) => void> };
  authClient: OfflineApp['authClient'] & { logout: Mock<() => void> };
  /** The service's provider at first; the sign-in chain in front of it once installed. */
  authProvider: AuthProvider;
};

/** The offline mode's link in a chain before the app's service provider, then its start. */
function installOfflineMode(app: FakeOfflineApp, options: OfflineOptions) {
  // The order matters: the link goes in front of the service's provider before `start` runs,
  // because an offline start signs in through `app.authProvider`. Started earlier, that sign-in
  // would go straight to the service's provider. After this call `app.authProvider` is the chain,
  // so a test that wants the service's own `login` must set or fetch it beforehand.
  const mode = createOfflineMode(app, options);
  app.authProvider = signInChain([mode.signIn], app.authProvider);
  mode.start();
  return mode;
}

/**
 * Keeps the one record in a closure. `data()` reads it synchronously, so a test can check what is
 * stored without going through `load`.
 */
function memoryStore(initial?: StoredData) {
  let data = initial;
  const store: OfflineStore & { data(): StoredData | undefined } = {
    load: async () => data,
    save: async (d) => {
      // As IndexedDB keeps it: a structured clone.
      data = structuredClone(d);
    },
    clear: async () => {
      data = undefined;
    },
    data: () => data,
  };
  return store;
}

/** A signed-in application, as far as keeping its data goes. */
function fakeApp() {
  // These three variables are the state behind the model's and auth client's getters below.
  // `signOut` and `signInAgain` change them, and the offline mode sees each change at its next
  // call.
  let sid: string | undefined = 'S1';
  let authorizing = false;
  let loginActive = false;
  // Stands in for the model's reset feed: `signOut` publishes on it by hand, as no real session is
  // there to be reset.
  const reset = createSubscription();
  const app: FakeOfflineApp = {
    model: {
      updateHealth: createUpdateHealth(),
      feeds: { resets: reset },
      isAuthorizing: () => authorizing,
      getSid: () => sid,
      getUserData: () => ({ contracts: { 1: { id: 1, device: { state: { dt: 5 } } } } }),
      showStoredData: vi.fn<(userData: UserData) => void>(),
      ping: vi.fn(),
    },
    authProvider: { isAuthorized: () => true, login: vi.fn(), logout: vi.fn() },
    authClient: {
      login: vi.fn(),
      logout: vi.fn<() => void>(),
      isLoginOpActive: () => loginActive,
      getLoginData: () => ({ username: 'demo', password: 'kvix' }),
      getLoginResult: () => ({ data: { credentials: ['user'] } }),
      loginOpFinishedSubscription: createSubscription(),
    },
    pageManager: { goToPage: vi.fn(), softReload: vi.fn() },
  };
  // The id is cleared before the notice goes out, so a listener that asks `getSid()` during it
  // finds no session. With `authorizing` and `loginActive` both false, this reads as the user's
  // own sign-out.
  const signOut = () => {
    sid = undefined;
    reset.publish();
  };
  // A new sign-in first signs the old session out, then starts its request.
  const signInAgain = () => {
    // Set before `signOut` publishes: during that notice `isAuthorizing()` is still false, so
    // `isLoginOpActive()` is the one sign that a new sign-in caused it. Set any later, the notice
    // would look like a plain sign-out, after which the kept data is expected to be gone.
    loginActive = true;
    signOut();
    authorizing = true;
    sid = undefined;
  };
  return { app, signOut, signInAgain };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the store's async steps have
 * settled when it resolves. It needs real timers: under fake ones it would hang until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The flag and the last user name live in `localStorage`, which the tests of this file share; left
// over, they would decide how the next test starts.
afterEach(() => localStorage.clear());

describe('kept data', () => {
  it('keeps the user data with the device states and the user name, never the password or session id', async () => {
    const store = memoryStore();
    const { app } = fakeApp();
    const offline = installOfflineMode(app, { store, win: window });
    await offline.saveNow();
    expect(store.data()).toMatchObject({ username: 'demo', privileges: ['user'], userData: { contracts: { 1: { device: { state: { dt: 5 } } } } } });
    // Searches the whole record as text, so the password (`kvix`) or the session id (`S1`) is
    // found in whatever field it might land.
    expect(JSON.stringify(store.data())).not.toMatch(/kvix|S1/);
    expect(localStorage.getItem(KEPT_FLAG)).toBe('1');
  });

  it.each([
    ['a sign-out deletes it', 'signOut', false],
    ['a new sign-in keeps it (its sign-out of the old session is not the user’s)', 'signInAgain', true],
  ] as const)('%s', async (_label, action, stays) => {
    const store = memoryStore();
    const fake = fakeApp();
    const offline = installOfflineMode(fake.app, { store, win: window });
    await offline.saveNow();
    fake[action]();
    await flush();
    expect(!!store.data()).toBe(stays);
    expect(localStorage.getItem(KEPT_FLAG) === '1').toBe(stays);
  });

  // Through the provider, as the login screen signs in: the service's answer is given by the test.
  it.each([
    ['the same user signing in again keeps it', 'demo', { data: { credentials: ['user'] } }, true],
    ['the same user refused (wrong password) deletes it', 'demo', { err: { type: 'accessDenied' } }, false],
    ['a server error keeps it', 'demo', { err: { type: 'serverError' } }, true],
    ['another user deletes it as the sign-in begins', 'solo', undefined, false],
    ['another user refused deletes it', 'solo', { err: { type: 'accessDenied' } }, false],
  ] as [string, string, LoginResult, boolean][])('belongs to its user: %s', async (_label, username, answer, stays) => {
    const store = memoryStore();
    const { app } = fakeApp();
    let answerService: ((result: LoginResult) => void) | undefined;
    // Holds the completion back instead of calling it, so the test can look at the time between
    // the start of a sign-in and its answer. Set before the install, so that the chain wraps this
    // version.
    app.authProvider.login = (_data, completion) => void (answerService = completion);
    localStorage.setItem(LAST_USER_KEY, 'demo');
    const offline = installOfflineMode(app, { store, win: window });
    await offline.saveNow();
    const completion = vi.fn();
    app.authProvider.login({ username, password: 'pw' }, completion);
    // The row without an answer leaves the sign-in pending: the data must go as soon as another
    // user begins, whatever the service says later.
    if (answer) answerService!(answer);
    await flush();
    expect(!!store.data()).toBe(stays);
    expect(localStorage.getItem(KEPT_FLAG) === '1').toBe(stays);
    if (answer) expect(completion).toHaveBeenCalledWith(answer);
    // The last user name is checked for successful answers alone; the refused and failed rows make
    // no claim about it.
    if (answer && 'data' in answer) expect(localStorage.getItem(LAST_USER_KEY)).toBe(username);
  });
});

describe('when the kept data is written', () => {
  it('the first answer of a session saves after the first page and at an idle moment; later ones at most every interval; a sign-out cancels', async () => {
    vi.useFakeTimers();
    // The page's idle moments come when the test says (set after the fake timers, which fake them too).
    const idle: (() => void)[] = [];
    const win = window as unknown as Record<'requestIdleCallback' | 'cancelIdleCallback', unknown>;
    const saved = [win.requestIdleCallback, win.cancelIdleCallback];
    // `push` returns the new length, which serves as the handle: the first callback gets 1 and
    // sits at index 0, hence the `handle - 1` below. Cancelling puts an empty function in the slot
    // rather than removing it, so the other handles keep pointing at their own callbacks.
    win.requestIdleCallback = (run: () => void) => idle.push(run);
    win.cancelIdleCallback = (handle: number) => (idle[handle - 1] = () => undefined);
    try {
      const store = memoryStore();
      const save = vi.spyOn(store, 'save');
      const fake = fakeApp();
      installOfflineMode(fake.app, { store, win: window, saveInterval: 10_000, firstSaveDelay: 2000 });
      const health = fake.app.model.updateHealth;
      const runIdle = async () => {
        // `splice(0)` empties the list before anything runs, so a callback requested meanwhile
        // waits for the next idle moment. Advancing by 0 ms then lets the async save get through.
        for (const run of idle.splice(0)) run();
        await vi.advanceTimersByTimeAsync(0);
      };
      health.succeeded();
      // One millisecond short of `firstSaveDelay`: even an idle page must not bring the save
      // forward.
      await vi.advanceTimersByTimeAsync(1999);
      await runIdle();
      expect(save).not.toHaveBeenCalled();
      // Past the first page, the save still waits for the page to be idle.
      await vi.advanceTimersByTimeAsync(1);
      expect(save).not.toHaveBeenCalled();
      await runIdle();
      expect(save).toHaveBeenCalledTimes(1);
      // Answers come every second; the next write waits for the interval since the last.
      for (let k = 0; k < 9; k++) {
        // Nine steps of 1000 ms end 9000 ms after the first save, inside the 10,000 ms interval,
        // so the nine answers add no write. The single second after the loop completes the
        // interval, and one write covers them all.
        await vi.advanceTimersByTimeAsync(1000);
        health.succeeded();
        await runIdle();
      }
      expect(save).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1000);
      await runIdle();
      expect(save).toHaveBeenCalledTimes(2);
      // A save planned and then a sign-out: nothing more is written.
      health.succeeded();
      // The full interval passes without an idle moment, so the save is due but has not run when
      // the sign-out comes. Running the idle callbacks afterwards shows that it neither writes nor
      // brings the deleted data back.
      await vi.advanceTimersByTimeAsync(10_000);
      fake.signOut();
      await vi.advanceTimersByTimeAsync(0);
      await runIdle();
      expect(save).toHaveBeenCalledTimes(2);
      expect(store.data()).toBeUndefined();
    } finally {
      [win.requestIdleCallback, win.cancelIdleCallback] = saved;
      vi.useRealTimers();
    }
  });
});

describe('an offline start', () => {
  const kept: StoredData = {
    userData: { contracts: { 1: { id: 1 } } },
    lastSuccess: 1000,
    username: 'demo',
    privileges: ['user'],
  };

  /** An app at start with data kept, whose ping the test answers; the auth client runs the provider. */
  function startingApp(pingOutcome: 'answers' | 'fails') {
    // Replaces the signed-in parts of the fake with a small working auth client: `login` passes
    // through whatever provider is installed at that moment, so the offline link can answer it.
    const fake = fakeApp();
    const app = fake.app;
    let loginData: LoginData | undefined;
    let result: LoginResult | undefined;
    app.model.getSid = () => undefined;
    app.model.ping = () => {
      const handlers: { done: (() => void)[]; fail: ((f: unknown) => void)[] } = { done: [], fail: [] };
      // Answers from a timer because the caller attaches `done` and `fail` only after `ping` has
      // returned; answered at once, both lists would still be empty.
      setTimeout(() => (pingOutcome === 'answers' ? handlers.done.forEach((f) => f()) : handlers.fail.forEach((f) => f({ status: 0 }))), 0);
      return { done: (f: () => void) => handlers.done.push(f), fail: (f: (x: unknown) => void) => handlers.fail.push(f) };
    };
    app.authClient.login = (data: LoginData) => {
      loginData = data;
      result = undefined;
      app.authProvider.login(data, (r: LoginResult) => (result = r));
    };
    app.authClient.logout = vi.fn(() => {
      loginData = undefined;
      app.authProvider.logout();
    });
    // A sign-in counts as running from `login` until the provider calls back. `login` clears the
    // old result first, so a second attempt is not taken for finished.
    app.authClient.isLoginOpActive = () => loginData !== undefined && result === undefined;
    app.authClient.getLoginData = () => loginData;
    // What an earlier run would have left behind: the flag that data is kept, and the user name it
    // must match.
    localStorage.setItem(KEPT_FLAG, '1');
    localStorage.setItem(LAST_USER_KEY, 'demo');
    return { app, result: () => result };
  }

  it.each([
    ['the service does not answer: the kept data opens read-only', 'fails', true],
    ['the service answers: the login page as usual, the data stays kept', 'answers', false],
  ] as const)('%s', async (_label, ping, offline) => {
    const store = memoryStore(kept);
    const { app, result } = startingApp(ping);
    const mode = installOfflineMode(app, { store, win: window });
    // Each row ends on a different event: offline, the sign-in gets a result; online, the auth
    // client's `logout` is called. Waiting for the wrong one would time out.
    await vi.waitFor(() => expect(offline ? result() : app.authClient.logout.mock.calls.length).toBeTruthy());
    expect(mode.active()).toBe(offline);
    expect(app.model.showStoredData).toHaveBeenCalledTimes(offline ? 1 : 0);
    if (offline) {
      expect(result()).toEqual({ data: { credentials: ['user'] } });
      // The time of the last update comes from the kept record (1000), not from the moment it is
      // opened, so the data shows its real age.
      expect(app.model.updateHealth.get().lastSuccess).toBe(1000);
    }
    await flush();
    expect(store.data()).toEqual(kept);
  });

  it('opens only for the user name last signed in: another user\'s data is deleted unseen', async () => {
    // The record belongs to `solo` while the last user name is `demo`. The ping fails, so this
    // mismatch is what keeps the data from opening.
    const store = memoryStore({ ...kept, username: 'solo' });
    const { app } = startingApp('fails');
    const mode = installOfflineMode(app, { store, win: window });
    await vi.waitFor(() => expect(app.authClient.logout).toHaveBeenCalled());
    expect(app.model.showStoredData).not.toHaveBeenCalled();
    expect(mode.active()).toBe(false);
    expect(store.data()).toBeUndefined();
    expect(localStorage.getItem(KEPT_FLAG)).toBeNull();
  });

  it('back online, signs in again with the remembered credentials instead of asking for them', async () => {
    vi.useFakeTimers();
    try {
      const store = memoryStore(kept);
      const { app, result } = startingApp('fails');
      // Fetched before the install, which puts the chain in its place; afterwards this spy sees
      // just the calls that get past the offline link.
      const serviceLogin = app.authProvider.login as Mock<AuthProvider['login']>;
      const mode = installOfflineMode(app, {
        store,
        win: window,
        credentials: { getUsername: () => 'demo', getPassword: () => 'kvix' },
        retryInterval: 10_000,
      });
      await vi.waitFor(async () => {
        // The ping answers from a zero timer, which under fake timers fires only when the clock is
        // advanced, so each try moves it on by 0 ms.
        await vi.advanceTimersByTimeAsync(0);
        expect(result()).toBeTruthy();
      });
      expect(mode.active()).toBe(true);
      expect(serviceLogin).not.toHaveBeenCalled();
      // The next look finds the service back.
      app.model.ping = () => ({ done: (f: () => void) => void setTimeout(f, 0), fail: () => undefined });
      // One `retryInterval` brings the next ping; the extra 100 ms leave room for its answer and
      // the sign-in that follows.
      await vi.advanceTimersByTimeAsync(10_000 + 100);
      expect(serviceLogin).toHaveBeenCalledTimes(1);
      expect(serviceLogin.mock.calls[0][0]).toEqual({ username: 'demo', password: 'kvix' });
      expect(app.pageManager.goToPage).not.toHaveBeenCalledWith('login');
    } finally {
      vi.useRealTimers();
    }
  });
});
