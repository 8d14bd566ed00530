import { describe, expect, it, vi } from 'vitest';
import { createSubscription } from '../../lib/vantrel.utilities/subscription';
import { createDeferred } from '../../lib/vantrel.waf2/deferred';
import { isPlainData, type KeyValueStore } from './tabStorage';
import { keepPageRecords, KEPT_PAGE_RECORDS, PAGE_RECORDS_KEY } from './pageRecords';
import { createSessionResume, SESSION_KEY, type ResumeApp } from './sessionResume';
import { signInChain } from '../session/signInChain';
import { chosenLanguage, keepLanguageChoice, LANGUAGE_KEY } from './languageChoice';
import type { AuthProvider, LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';

/**
 * The map is exposed as data so that tests can look at the raw text that was written, past the
 * code that reads it.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // An absent key gives null, as the browser's Storage does.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

/** The part of the application the page records use: a session store like the framework's. */
function storeApp(base: number) {
  // The methods read the base and the index through app at each call, since keepPageRecords
  // replaces getAppSessionId and moves nextObjectIndex on after the app is built.
  const app = {
    getAppSessionId: () => base,
    sessionStore: {
      nextObjectIndex: 0,
      savedObjects: {} as Record<string, unknown>,
      saveObject(record: unknown) {
        // The id is the base plus a running index: with base 5000 the first three records get
        // 5000, 5001 and 5002.
        const id = String(app.getAppSessionId() + app.sessionStore.nextObjectIndex++);
        app.sessionStore.savedObjects[id] = record;
        return id;
      },
    },
  };
  return app;
}

describe('page records', () => {
  it('come back after a reload under their ids, and new ids go on after them', () => {
    const tab = memoryStore();
    const first = storeApp(5000);
    keepPageRecords(first, tab);
    const a = first.sessionStore.saveObject({ cid: 101 });
    const b = first.sessionStore.saveObject({ cid: 102, span: [1, 2] });
    // A record with a function lives in memory only.
    const c = first.sessionStore.saveObject({ getStream: () => 1 });

    // The other base, 9000, shows that the kept one wins: had it not been taken over, new ids
    // would start from 9000.
    const again = storeApp(9000);
    keepPageRecords(again, tab);
    expect([again.sessionStore.savedObjects[a], again.sessionStore.savedObjects[b], again.sessionStore.savedObjects[c]]).toEqual([
      { cid: 101 },
      { cid: 102, span: [1, 2] },
      undefined,
    ]);
    // 5000 + 3: the record with the function was not kept, but it used up index 2, and the next
    // index is written after every save. Otherwise its id would be given out a second time after
    // the reload.
    expect(again.sessionStore.saveObject({ cid: 103 })).toBe('5003');
  });

  it(`keep the newest ${KEPT_PAGE_RECORDS}`, () => {
    const tab = memoryStore();
    const app = storeApp(1);
    keepPageRecords(app, tab);
    // Five records too many push out the five oldest. Ids start at 1 + 0, so those dropped are 1
    // to 5, and the first one kept has id 6 and k 5.
    for (let k = 0; k < KEPT_PAGE_RECORDS + 5; k++) app.sessionStore.saveObject({ k });
    const kept = JSON.parse(tab.data.get(PAGE_RECORDS_KEY)!);
    expect(kept.records).toHaveLength(KEPT_PAGE_RECORDS);
    expect(kept.records[0]).toEqual(['6', { k: 5 }]);
  });

  it('a broken kept value is ignored', () => {
    const tab = memoryStore();
    // Cut off in the middle and with a base that is not a number, so nothing is taken over and the
    // app goes on with its own base: 7 + 0.
    tab.setItem(PAGE_RECORDS_KEY, '{"base":"x"');
    const app = storeApp(7);
    keepPageRecords(app, tab);
    expect(app.sessionStore.saveObject({})).toBe('7');
  });

  // The refused values would not survive JSON as they are: a function or undefined property is
  // dropped, NaN turns into null and a Date into a string. A null inside a list does survive.
  it.each([
    [{ cid: 1, list: ['a', null, true] }, true],
    [{ f: () => 1 }, false],
    [{ n: NaN }, false],
    [{ d: new Date(0) }, false],
    [{ u: undefined }, false],
  ])('%o counts as plain data: %s', (value, plain) => {
    expect(isPlainData(value)).toBe(plain);
  });
});

/** The app the resume is given, with the service's provider (the sign-in chain in front of it once installed). */
type TestApp = ResumeApp & { authProvider: AuthProvider };

/** The resume's link in a chain before the app's service provider, then its start. */
function installSessionResume(app: TestApp, ...rest: Parameters<typeof createSessionResume> extends [unknown, ...infer R] ? R : never): boolean {
  // The link is put in front of the provider before the start, so a sign-in begun by the start
  // would already pass through it. The result tells whether a kept session was taken up: false
  // with an empty store, true with a usable record.
  const resume = createSessionResume(app, ...rest);
  app.authProvider = signInChain([resume.signIn], app.authProvider);
  return resume.start();
}

function resumeApp() {
  // The model's answer to a resume, left open so that a test chooses between resolving it (taken
  // up) and rejecting it (expired).
  const resumed = createDeferred();
  const loginData: { current: LoginData | undefined } = { current: undefined };
  let loginResult: LoginResult;
  const goTo: unknown[] = [];
  const finished = createSubscription();
  const health = createSubscription();
  const reset = createSubscription();
  // Changed through setSid to play the service giving out a new session id or the session ending.
  let sid: string | undefined;
  /** Answers the service sign-in under way, as the service would. */
  let answerService: ((result: LoginResult) => void) | undefined;
  const app: TestApp = {
    model: {
      resume: vi.fn(() => resumed.promise),
      getSid: () => sid,
      isAuthorizing: () => false,
      updateHealth: { changed: health },
      feeds: { resets: reset },
    },
    authProvider: {
      // Only stores the completion: the sign-in stays open until the test calls answer, which
      // therefore needs a login that has reached this provider.
      isAuthorized: () => true,
      login: vi.fn((_data: LoginData, completion: (result: LoginResult) => void) => void (answerService = completion)),
      logout: vi.fn(),
    },
    authClient: {
      // The old result is cleared first, so the operation counts as active until the new one
      // arrives.
      login(data: LoginData) {
        loginData.current = data;
        loginResult = undefined;
        // The provider is looked up at the call, so the chain that installSessionResume puts in
        // place later is the one used.
        app.authProvider.login(data, (result: LoginResult) => {
          // Set before publishing, so that a subscriber asking for the result or the active state
          // already sees the sign-in as finished.
          loginResult = result;
          finished.publish(result);
        });
      },
      isLoginOpActive: () => loginData.current !== undefined && !loginResult,
      getLoginData: () => loginData.current,
      getLoginResult: () => loginResult,
      loginOpFinishedSubscription: finished,
    },
    pageManager: { goToPage: (a: unknown) => void goTo.push(a) },
  };
  return { app, resumed, goTo, setSid: (s?: string) => (sid = s), health, reset, answer: (r: LoginResult) => answerService!(r) };
}

const remembered = (username?: string, password?: string) => ({
  getUsername: () => username,
  getPassword: () => password,
  // Ready at once: the callback runs inside the call, and what comes back is a cancel function
  // with nothing to do.
  whenReady: (f: () => void) => (f(), () => {}),
});

/**
 * An absent record reads as null rather than making the parse throw.
 */
const keptIn = (tab: ReturnType<typeof memoryStore>) => JSON.parse(tab.data.get(SESSION_KEY) ?? 'null');

describe('session resume', () => {
  it('keeps the session id, user name and the privileges the service gave, never the password, and forgets them on sign-out', async () => {
    const tab = memoryStore();
    const { app, setSid, health, reset, answer } = resumeApp();
    // Nothing is kept yet, so there is nothing to take up and the user signs in by hand.
    expect(installSessionResume(app, tab, remembered())).toBe(false);
    app.authClient.login({ username: 'demo', password: 'kvix' });
    // The first update comes before the sign-in has its result: nothing to keep yet.
    setSid('S1');
    health.publish({ state: 'ok' });
    expect(keptIn(tab)).toBeNull();
    // The result is the moment of keeping: the session id, the user name and the credentials list,
    // stored as privileges, are written together.
    answer({ data: { credentials: ['user', 'fleet'] } });
    expect(keptIn(tab)).toEqual({ sid: 'S1', username: 'demo', privileges: ['user', 'fleet'] });
    // The model signed in again by itself after an expired session: a new id, the same grant.
    setSid('S2');
    health.publish({ state: 'ok' });
    expect(keptIn(tab)).toEqual({ sid: 'S2', username: 'demo', privileges: ['user', 'fleet'] });
    // Looks through every value in the store, not just the session record, so the password may not
    // turn up under another key either.
    expect([...tab.data.values()].join()).not.toContain('kvix');
    setSid(undefined);
    reset.publish();
    // Lets work queued as a microtask by the reset run before the store is read.
    await Promise.resolve();
    expect(tab.data.has(SESSION_KEY)).toBe(false);
  });

  it('a new sign-in, of anyone, drops the kept session at once, also when it is refused', () => {
    const tab = memoryStore();
    tab.setItem(SESSION_KEY, JSON.stringify({ sid: 'S1', username: 'demo', privileges: ['user'] }));
    const { app, answer } = resumeApp();
    installSessionResume(app, tab, remembered());
    // Written again after the install, so the record is there when the sign-in begins, whatever
    // the start did with the first one.
    tab.setItem(SESSION_KEY, JSON.stringify({ sid: 'S1', username: 'demo', privileges: ['user'] }));
    app.authClient.login({ username: 'solo', password: 'wrong' });
    // Checked before the service has answered: the record goes when the sign-in starts, and the
    // refusal below does not bring it back.
    expect(tab.data.has(SESSION_KEY)).toBe(false);
    answer({ err: { type: 'accessDenied' } });
    expect(tab.data.has(SESSION_KEY)).toBe(false);
  });

  // An empty reply means the session itself still lives, so the privileges kept with it apply. A
  // reply with userPrivileges comes from a fresh sign-in, and its list replaces the kept one, here
  // widening viewer to user and fleet.
  it.each([
    ['the same session: the kept privileges', {}, ['viewer']],
    ['a session signed in again: those of the new sign-in', { sid: 'S9', userPrivileges: ['user', 'fleet'] }, ['user', 'fleet']],
  ])('a kept session is taken up with the remembered password of that user, and grants %s', (_label, reply, granted) => {
    const tab = memoryStore();
    tab.setItem(SESSION_KEY, JSON.stringify({ sid: 'S1', username: 'demo', privileges: ['viewer'] }));
    const { app, resumed } = resumeApp();
    expect(installSessionResume(app, tab, remembered('demo', 'kvix'))).toBe(true);
    // The remembered password goes along because the remembered user name equals the kept one.
    expect(app.model.resume).toHaveBeenCalledWith('S1', { username: 'demo', password: 'kvix' });
    const done = vi.fn();
    // Subscribing after the install is early enough, as the resume stays open until it is resolved
    // on the next line.
    app.authClient.loginOpFinishedSubscription.subscribe(done);
    resumed.resolve(reply);
    // The result has the same shape as that of an ordinary sign-in, so those who wait for one need
    // not tell the two apart.
    expect(done).toHaveBeenCalledWith({ data: { credentials: granted } });
  });

  it('an expired session without a password opens the login page with the user name', () => {
    const tab = memoryStore();
    tab.setItem(SESSION_KEY, JSON.stringify({ sid: 'S1', username: 'demo', privileges: [] }));
    const { app, resumed, goTo } = resumeApp();
    // The remembered password belongs to another user, so the resume is tried with the kept name
    // and no password at all.
    installSessionResume(app, tab, remembered('other', 'pw'));
    expect(app.model.resume).toHaveBeenCalledWith('S1', { username: 'demo', password: undefined });
    resumed.reject({ expired: true });
    // The user name is handed to the login page, while the dead session's record is removed so
    // that a further reload does not try it again.
    expect(goTo).toEqual([['login', { username: 'demo' }]]);
    expect(tab.data.has(SESSION_KEY)).toBe(false);
  });
});

describe('language choice', () => {
  it('a change is kept and starts the next run; an unknown code is not', () => {
    const local = memoryStore();
    const lm = createSubscription();
    keepLanguageChoice({ subscribe: (f: (code: string) => void) => lm.subscribe(f) }, local);
    // With nothing stored there is no choice, which leaves the language to the caller.
    expect(chosenLanguage(local)).toBeUndefined();
    lm.publish('ru');
    expect(local.data.get(LANGUAGE_KEY)).toBe('ru');
    expect(chosenLanguage(local)).toBe('ru');
    // Written straight into the store, past the listener: the code is checked on reading too, so
    // an unknown one counts as no choice.
    local.setItem(LANGUAGE_KEY, 'xx');
    expect(chosenLanguage(local)).toBeUndefined();
  });
});
