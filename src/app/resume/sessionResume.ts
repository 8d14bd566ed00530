// A reload keeps the user signed in: the session id of the tab's signed-in session (never the
// password) is kept in the tab's storage, and a page that starts with one takes the session up again
// on the page it shows. An expired session, or one whose first update brings no user data, signs in
// again with the remembered password; without one the login page opens with the user name. What is
// kept carries the privileges the service gave at sign-in, and goes as soon as another sign-in begins.
import type { LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import type { SignInData, SignInLink } from '../session/signInChain';
import { readJson, removeKey, writeJson, type KeyValueStore } from './tabStorage';
import { SESSION_KEY } from '../start/keptStart';

export { SESSION_KEY };

export interface KeptSession {
  sid: string;
  username: string;
  privileges: string[];
}

export interface ResumeApp {
  model: {
    resume(sid: string, credentials: { username: string; password?: string; deviceToken?: string }): {
      done(f: (reply: unknown) => unknown): unknown;
      fail(f: (failure: unknown) => unknown): unknown;
    };
    getSid(): string | undefined;
    isAuthorizing(): boolean;
    updateHealth: { changed: { subscribe(fn: (h: { state: string }) => void): unknown } };
    feeds: { resets: { subscribe(fn: () => void): unknown } };
  };
  authClient: {
    login(data: LoginData): void;
    isLoginOpActive(): boolean;
    getLoginData(): LoginData | undefined;
    getLoginResult(): LoginResult;
    loginOpFinishedSubscription: { subscribe(fn: (result: LoginResult) => void): unknown };
  };
  pageManager: { goToPage(address: unknown): void };
}

export interface RememberedPassword {
  getUsername(): string | undefined;
  getPassword(): string | undefined;
  /** A browser's device token, which signs in again in place of a password. */
  getDeviceToken?(): string | undefined;
  whenReady(listener: () => void): () => void;
}

export function readKeptSession(store: KeyValueStore | undefined): KeptSession | undefined {
  const kept = readJson(store, SESSION_KEY) as Partial<KeptSession> | undefined;
  if (!kept || typeof kept.sid !== 'string' || !kept.sid || typeof kept.username !== 'string') return undefined;
  const privileges = Array.isArray(kept.privileges) ? kept.privileges.filter((p): p is string => typeof p === 'string') : [];
  return { sid: kept.sid, username: kept.username, privileges };
}

function privilegesOf(result: LoginResult): string[] {
  const c = result && typeof result === 'object' && 'data' in result ? result.data?.credentials : undefined;
  return Array.isArray(c) ? c.map(String) : typeof c === 'string' ? [c] : [];
}

/** The `userPrivileges` of a sign-in reply; nothing for an update reply. */
function grantedBy(reply: unknown): string[] | undefined {
  const p = reply && typeof reply === 'object' ? (reply as { userPrivileges?: unknown }).userPrivileges : undefined;
  return Array.isArray(p) ? p.map(String) : undefined;
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

export interface SessionResume {
  /** The sign-in chain's link that takes a kept session up, and ends it for any other sign-in. */
  readonly signIn: SignInLink;
  /** Takes up the kept session now, when there is one; answers whether it does. */
  start(): boolean;
}

/** Keeps the tab's session in `store` (none: nothing is kept). `unanswered` finishes a sign-in whose
 * session the service could not be asked about (no network); by default it fails as a server error. */
export function createSessionResume(
  app: ResumeApp,
  store: KeyValueStore | undefined,
  remembered: RememberedPassword,
  unanswered?: (completion: (result: LoginResult) => void) => void,
): SessionResume {
  if (!store) return { signIn: { login: (data, completion, next) => next(data, completion) }, start: () => false };

  // ---- keeping the session ----
  // Kept once the sign-in has its result, so the privileges kept are those the service gave; the
  // model's own sign-ins after an expired session change only the id.
  const keep = () => {
    const sid = app.model.getSid();
    const username = app.authClient.getLoginData()?.username;
    if (!sid || typeof username !== 'string' || app.authClient.isLoginOpActive()) return;
    const result = app.authClient.getLoginResult();
    if (!result || !('data' in result)) return;
    const privileges = privilegesOf(result);
    const current = readKeptSession(store);
    if (current?.sid === sid && current.username === username && sameList(current.privileges, privileges)) return;
    writeJson(store, SESSION_KEY, { sid, username, privileges });
  };
  app.model.updateHealth.changed.subscribe((h) => {
    if (h.state === 'ok') keep();
  });
  // A sign-out forgets it; a sign-in begins with a sign-out too, so the decision waits until the
  // sign-in that may follow at once has begun.
  app.model.feeds.resets.subscribe(() => {
    queueMicrotask(() => {
      if (app.authClient.isLoginOpActive() || app.model.isAuthorizing() || app.model.getSid()) return;
      removeKey(store, SESSION_KEY);
    });
  });

  // ---- taking a kept session up ----
  const login: SignInLink['login'] = (data, completion, next) => {
    const finish = (result: LoginResult) => {
      completion(result);
      keep();
    };
    const resumed = data.resume;
    if (!resumed) {
      // Any other sign-in ends the kept session (and may be another user's): nothing of it is
      // taken up again unless this one succeeds.
      removeKey(store, SESSION_KEY);
      return next(data, finish);
    }
    remembered.whenReady(() => {
      const own = remembered.getUsername() === data.username;
      const password = own ? remembered.getPassword() : undefined;
      const deviceToken = own ? remembered.getDeviceToken?.() : undefined;
      const op = app.model.resume(resumed.sid, { username: data.username, password, ...(deviceToken ? { deviceToken } : {}) });
      // A session signed in again answers with the privileges the service gives now.
      op.done((reply) => finish({ data: { credentials: grantedBy(reply) ?? resumed.privileges } }));
      op.fail((failure) => {
        if (failure && typeof failure === 'object' && (failure as { expired?: unknown }).expired) {
          removeKey(store, SESSION_KEY);
          completion({ err: { type: 'accessDenied', text: '' } });
          return;
        }
        // No answer at all: a transport failure carries no reply envelope.
        const noAnswer = !failure || typeof failure !== 'object' || !('name' in failure);
        // Outside the failed request's own handling, which the next request must not run inside.
        if (noAnswer && unanswered) return void setTimeout(() => unanswered(completion), 0);
        completion({ err: { type: 'serverError', text: '', origin: failure } });
      });
    });
  };

  const start = () => {
    const kept = readKeptSession(store);
    if (!kept) return false;
    const signIn: SignInData = { username: kept.username, password: '', resume: { sid: kept.sid, privileges: kept.privileges } };
    app.authClient.login(signIn);
    // Heard before any page's own wait: an expired session without a remembered password leaves the
    // user on the login page, with the user name filled in.
    app.authClient.loginOpFinishedSubscription.subscribe((result) => {
      const failure = result && typeof result === 'object' && 'err' in result ? result.err : undefined;
      if (failure?.type === 'accessDenied') app.pageManager.goToPage(['login', { username: kept.username }]);
    });
    return true;
  };
  return { signIn: { login }, start };
}
