// Offline use: while signed in, the last user data and device states are kept on the phone (at most
// every few seconds, and when the app goes to the background); a sign-out deletes them. An app that
// starts without a network shows them read-only, with the connection notice saying "Offline"; when
// the network returns, the remembered credentials sign in again as usual.
// The kept data belongs to the user who saved it: a refused sign-in, or a sign-in of anyone else,
// deletes it, and an offline start opens it only for the user name last signed in on this phone.
import type { LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import { offlineSignIn, type Completion, type SignInData, type SignInLink, type SignInStep } from '../session/signInChain';
import type { UpdateHealth } from '../connection/updateHealth';
import type { UserData } from '../session/records';
import { indexedDbStore, type OfflineStore, type StoredData } from './store';
import { localStore } from '../../platform/storage';
import { whenIdle } from '../../platform/idle';
import { KEPT_FLAG } from '../start/keptStart';

export interface OfflineApp {
  model: {
    updateHealth: UpdateHealth;
    feeds: { resets: { subscribe(fn: () => void): unknown } };
    isAuthorizing(): boolean;
    getSid(): string | undefined;
    getUserData(): UserData | undefined;
    showStoredData(userData: UserData): void;
    ping(): { done(f: () => void): unknown; fail(f: (failure: unknown) => void): unknown; cancel?(): void };
  };
  authClient: {
    login(data: LoginData): void;
    logout(): void;
    isLoginOpActive(): boolean;
    getLoginData(): LoginData | undefined;
    getLoginResult(): LoginResult;
    loginOpFinishedSubscription: { subscribe(fn: (result: LoginResult) => void): unknown };
  };
  pageManager: { goToPage(address: unknown): void; softReload(): void; currentPage?: { name?: string } };
  upa?: unknown;
  connectionNotice?: { refresh(): void };
}

export interface RememberedCredentials {
  getUsername(): string | undefined;
  getPassword(): string | undefined;
}

export interface OfflineOptions {
  store?: OfflineStore;
  credentials?: RememberedCredentials;
  win?: Window;
  /** Least time between two writes of the kept data. */
  saveInterval?: number;
  /** How long after the first answer of a session its first write waits (past the first page). */
  firstSaveDelay?: number;
  /** How long the start waits for the service before it opens the kept data. */
  probeTimeout?: number;
  /** How often an app showing kept data asks whether the service answers again. */
  retryInterval?: number;
}

/** The flag (not the data) saying that data is kept, so the start can decide before the first page. */
export { KEPT_FLAG };

/** The user name of the last successful sign-in on this phone, whose data alone may open offline. */
export const LAST_USER_KEY = 'offline.user';

function privilegesOf(result: LoginResult): string[] {
  const c = result && typeof result === 'object' && 'data' in result ? result.data?.credentials : undefined;
  return Array.isArray(c) ? c.map(String) : typeof c === 'string' ? [c] : [];
}

export interface OfflineMode {
  /** Whether the app shows the data kept on the phone, without a service (read-only). */
  active(): boolean;
  /** Writes the kept data now. */
  saveNow(): Promise<void>;
  /** The sign-in chain's link: opens the kept data for an offline sign-in, and deletes it before
   * anyone else's sign-in. */
  readonly signIn: SignInLink;
  /** With kept data at the start: opens it when the service cannot be reached. */
  start(): void;
}

export function createOfflineMode(app: OfflineApp, options: OfflineOptions = {}): OfflineMode {
  const store = options.store ?? indexedDbStore();
  const win = options.win ?? window;
  const saveInterval = options.saveInterval ?? 10000;
  const firstSaveDelay = options.firstSaveDelay ?? 2000;
  const probeTimeout = options.probeTimeout ?? 5000;
  const retryInterval = options.retryInterval ?? 10000;
  const flags = localStore(win);
  const setFlag = (on: boolean) => {
    try {
      if (on) flags?.setItem(KEPT_FLAG, '1');
      else flags?.removeItem(KEPT_FLAG);
    } catch {
      /* a full or blocked store: the next start just does not look */
    }
  };
  const lastUser = (): string | null => {
    try {
      return flags?.getItem(LAST_USER_KEY) ?? null;
    } catch {
      return null;
    }
  };
  const setLastUser = (username: string) => {
    try {
      flags?.setItem(LAST_USER_KEY, username);
    } catch {
      /* blocked: an offline start then opens nothing */
    }
  };
  /** Set while the start finds out whether the service answers; its sign-out is not the user's. */
  let probing = false;
  /** Set while the kept data is shown. */
  let showing = false;
  const notice = () => app.connectionNotice?.refresh();

  // ---- keeping the data ----
  /** Cancels the save planned, if any. */
  let plannedSave: (() => void) | undefined;
  let lastSave = -Infinity;
  let cleared = 0;

  function snapshot(): StoredData | undefined {
    const userData = app.model.getUserData();
    if (!userData || !app.model.getSid()) return undefined;
    // Only the user name of the sign-in data: its password stays out.
    const username = app.authClient.getLoginData()?.username;
    return {
      userData,
      lastSuccess: app.model.updateHealth.get().lastSuccess,
      username: typeof username === 'string' ? username : undefined,
      privileges: privilegesOf(app.authClient.getLoginResult()),
    };
  }
  function cancelSave(): void {
    plannedSave?.();
    plannedSave = undefined;
  }
  async function saveNow(): Promise<void> {
    cancelSave();
    const data = showing ? undefined : snapshot();
    if (!data) return;
    lastSave = Date.now();
    const clearedBefore = cleared;
    await store.save(data).then(
      () => setFlag(true),
      () => undefined,
    );
    // A sign-out while writing wins.
    if (cleared !== clearedBefore) {
      await store.clear();
      setFlag(false);
    }
  }
  // Saving is background work: it waits for a moment the page is idle, and the first one, which
  // comes with the first answer after a sign-in, also waits until the first page has been drawn.
  function saveSoon(): void {
    if (plannedSave || showing) return;
    const wait = lastSave === -Infinity ? firstSaveDelay : Math.max(0, lastSave + saveInterval - Date.now());
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => (cancelIdle = whenIdle(() => void saveNow(), saveInterval, win)), wait);
    plannedSave = () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }
  app.model.updateHealth.changed.subscribe((h: { state: string }) => {
    if (h.state === 'ok') saveSoon();
  });
  win.addEventListener('pagehide', () => void saveNow());
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') void saveNow();
  });

  // A sign-out deletes the kept data. Every sign-in starts with a sign-out of the earlier session,
  // so the decision waits until the sign-in that may follow at once has begun.
  app.model.feeds.resets.subscribe(() => {
    if (app.model.isAuthorizing()) return;
    queueMicrotask(() => {
      if (probing || showing || app.authClient.isLoginOpActive() || app.model.isAuthorizing() || app.model.getSid()) return;
      forget();
    });
  });
  function forget(): void {
    cleared++;
    cancelSave();
    setFlag(false);
    void store.clear();
  }

  // ---- signing in to the kept data ----
  /** Answers true when the service answers at all (even with an error), false without a network. */
  function serviceAnswers(): Promise<boolean> {
    if (win.navigator.onLine === false) return Promise.resolve(false);
    return new Promise((resolve) => {
      const op = app.model.ping();
      const timer = setTimeout(() => {
        op.cancel?.();
        resolve(false);
      }, probeTimeout);
      op.done(() => {
        clearTimeout(timer);
        resolve(true);
      });
      op.fail((failure) => {
        clearTimeout(timer);
        resolve(!!failure && typeof failure === 'object' && 'name' in failure);
      });
    });
  }

  const login = (data: SignInData, completion: Completion, next: SignInStep) => {
    const offline = data.offline;
    if (!offline) return serviceSignIn(data, completion, next);
    // Another sign-in begun meanwhile (the user's, say) replaces this one: then it changes nothing.
    const stillMine = () => {
      const current: SignInData | undefined = app.authClient.getLoginData();
      return !!current?.offline && app.authClient.isLoginOpActive();
    };
    void (async () => {
      let kept = await store.load();
      if (kept && kept.username !== lastUser()) {
        forget();
        kept = undefined;
      }
      if (!kept) setFlag(false);
      // A sign-in that has just found the service unreachable need not ask again.
      if (!kept || (!offline.unreachable && (await serviceAnswers()))) {
        // Online after all (or nothing kept): the start goes on as without kept data, on the login page.
        if (!stillMine()) return;
        probing = true;
        app.authClient.logout();
        queueMicrotask(() => (probing = false));
        return;
      }
      if (!stillMine()) return;
      showing = true;
      app.model.showStoredData(kept.userData);
      app.model.updateHealth.restore(kept.lastSuccess);
      notice();
      watchForService();
      completion({ data: { credentials: kept.privileges.length ? kept.privileges : ['user'] } });
    })();
  };
  function serviceSignIn(data: SignInData, completion: Completion, next: SignInStep): void {
    const username = typeof data?.username === 'string' ? data.username : undefined;
    // Taking up the tab's own session is no new sign-in: it is the user who signed in last.
    const resuming = data.resume !== undefined;
    if (!resuming && username !== lastUser()) forget();
    next(data, (result) => {
      const failure = result && 'err' in result ? result.err : undefined;
      if (failure?.type === 'accessDenied' && !resuming) forget();
      else if (result && 'data' in result && username !== undefined) setLastUser(username);
      completion(result);
    });
  }
  const logout = () => {
    if (!showing) return;
    showing = false;
    notice();
  };

  // Kept data at the start: open it when the service cannot be reached. Begun before the first page
  // is drawn, so a page that needs a signed-in user waits for the answer instead of sending the user
  // to the login page.
  const start = () => {
    if (!flags?.getItem(KEPT_FLAG) || app.authClient.isLoginOpActive()) return;
    app.authClient.login(offlineSignIn());
    app.authClient.loginOpFinishedSubscription.subscribe((result) => {
      const ok = result && typeof result === 'object' && 'data' in result;
      const page = app.pageManager.currentPage?.name;
      if (ok && (page === undefined || page === 'login')) app.pageManager.goToPage(app.upa ?? 'devices');
    });
  };

  // The network is back: sign in again with the remembered credentials, or ask for them. The
  // browser's "online" event is not always told (nor true): the service is also asked now and then.
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  function watchForService(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      if (!showing) return;
      void serviceAnswers().then((answers) => (answers ? backOnline() : watchForService()));
    }, retryInterval);
  }
  function backOnline(): void {
    if (!showing) return;
    clearTimeout(retryTimer);
    const username = options.credentials?.getUsername();
    const password = options.credentials?.getPassword();
    if (username && password) {
      app.authClient.login({ username, password });
      app.authClient.loginOpFinishedSubscription.subscribe(() => app.pageManager.softReload());
    } else {
      showing = false;
      notice();
      app.pageManager.goToPage('login');
    }
  }
  win.addEventListener('online', () => {
    if (showing) void serviceAnswers().then((answers) => (answers ? backOnline() : undefined));
  });

  return { active: () => showing, saveNow, signIn: { login, logout }, start };
}
