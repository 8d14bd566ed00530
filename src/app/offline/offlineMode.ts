// Offline use: while signed in, the last user data and device states are kept on the phone (at most
// every few seconds, and when the app goes to the background); a sign-out deletes them. An app that
// starts without a network shows them read-only, with the connection notice saying "Offline"; when
// the network returns, the remembered credentials sign in again as usual.
// The kept data belongs to the user who saved it: a refused sign-in, or a sign-in of anyone else,
// deletes it, and an offline start opens it only for the user name last signed in on this phone.
import type { AuthProvider, LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import type { UpdateHealth } from '../connection/updateHealth';
import type { UserData } from '../session/records';
import { indexedDbStore, type OfflineStore, type StoredData } from './store';
import { localStore } from '../../platform/storage';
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
  authProvider: AuthProvider;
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
  offlineMode?: boolean;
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
  /** How long the start waits for the service before it opens the kept data. */
  probeTimeout?: number;
  /** How often an app showing kept data asks whether the service answers again. */
  retryInterval?: number;
}

/** The flag (not the data) saying that data is kept, so the start can decide before the first page. */
export { KEPT_FLAG };

/** The user name of the last successful sign-in on this phone, whose data alone may open offline. */
export const LAST_USER_KEY = 'offline.user';

/** The sign-in data that opens the kept data instead of asking the service. */
export const OFFLINE_SIGN_IN = { offline: true } as const;

function privilegesOf(result: LoginResult): string[] {
  const c = result && typeof result === 'object' && 'data' in result ? result.data?.credentials : undefined;
  return Array.isArray(c) ? c.map(String) : typeof c === 'string' ? [c] : [];
}

export function installOfflineMode(app: OfflineApp, options: OfflineOptions = {}): { saveNow(): Promise<void> } {
  const store = options.store ?? indexedDbStore();
  const win = options.win ?? window;
  const saveInterval = options.saveInterval ?? 10000;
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
  const notice = () => app.connectionNotice?.refresh();

  // ---- keeping the data ----
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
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
  async function saveNow(): Promise<void> {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    const data = app.offlineMode ? undefined : snapshot();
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
  function saveSoon(): void {
    if (saveTimer || app.offlineMode) return;
    saveTimer = setTimeout(() => void saveNow(), Math.max(0, lastSave + saveInterval - Date.now()));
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
      if (probing || app.offlineMode || app.authClient.isLoginOpActive() || app.model.isAuthorizing() || app.model.getSid()) return;
      forget();
    });
  });
  function forget(): void {
    cleared++;
    clearTimeout(saveTimer);
    saveTimer = undefined;
    setFlag(false);
    void store.clear();
  }

  // ---- signing in to the kept data ----
  const provider = app.authProvider;
  const serviceLogin = provider.login.bind(provider);
  const serviceLogout = provider.logout.bind(provider);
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

  provider.login = (data: LoginData, completion: (result: LoginResult) => void) => {
    if (!(data as { offline?: unknown })?.offline) return serviceSignIn(data, completion);
    // Another sign-in begun meanwhile (the user's, say) replaces this one: then it changes nothing.
    const stillMine = () => !!(app.authClient.getLoginData() as { offline?: unknown } | undefined)?.offline && app.authClient.isLoginOpActive();
    void (async () => {
      let kept = await store.load();
      if (kept && kept.username !== lastUser()) {
        forget();
        kept = undefined;
      }
      if (!kept) setFlag(false);
      // A sign-in that has just found the service unreachable need not ask again.
      const unreachable = (data as { unreachable?: unknown }).unreachable === true;
      if (!kept || (!unreachable && (await serviceAnswers()))) {
        // Online after all (or nothing kept): the start goes on as without kept data, on the login page.
        if (!stillMine()) return;
        probing = true;
        app.authClient.logout();
        queueMicrotask(() => (probing = false));
        return;
      }
      if (!stillMine()) return;
      app.offlineMode = true;
      app.model.showStoredData(kept.userData);
      app.model.updateHealth.restore(kept.lastSuccess);
      notice();
      watchForService();
      completion({ data: { credentials: kept.privileges.length ? kept.privileges : ['user'] } });
    })();
  };
  function serviceSignIn(data: LoginData, completion: (result: LoginResult) => void): void {
    const username = typeof data?.username === 'string' ? data.username : undefined;
    // Taking up the tab's own session is no new sign-in: it is the user who signed in last.
    const resuming = (data as { resume?: unknown })?.resume === true;
    if (!resuming && username !== lastUser()) forget();
    serviceLogin(data, (result) => {
      const failure = result && 'err' in result ? result.err : undefined;
      if (failure?.type === 'accessDenied' && !resuming) forget();
      else if (result && 'data' in result && username !== undefined) setLastUser(username);
      completion(result);
    });
  }
  provider.logout = () => {
    if (app.offlineMode) {
      app.offlineMode = false;
      notice();
    }
    serviceLogout();
  };

  // Kept data at the start: open it when the service cannot be reached. Begun before the first page
  // is drawn, so a page that needs a signed-in user waits for the answer instead of sending the user
  // to the login page.
  if (flags?.getItem(KEPT_FLAG) && !app.authClient.isLoginOpActive()) {
    app.authClient.login({ ...OFFLINE_SIGN_IN } as unknown as LoginData);
    app.authClient.loginOpFinishedSubscription.subscribe((result) => {
      const ok = result && typeof result === 'object' && 'data' in result;
      const page = app.pageManager.currentPage?.name;
      if (ok && (page === undefined || page === 'login')) app.pageManager.goToPage(app.upa ?? 'devices');
    });
  }

  // The network is back: sign in again with the remembered credentials, or ask for them. The
  // browser's "online" event is not always told (nor true): the service is also asked now and then.
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  function watchForService(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      if (!app.offlineMode) return;
      void serviceAnswers().then((answers) => (answers ? backOnline() : watchForService()));
    }, retryInterval);
  }
  function backOnline(): void {
    if (!app.offlineMode) return;
    clearTimeout(retryTimer);
    const username = options.credentials?.getUsername();
    const password = options.credentials?.getPassword();
    if (username && password) {
      app.authClient.login({ username, password } as LoginData);
      app.authClient.loginOpFinishedSubscription.subscribe(() => app.pageManager.softReload());
    } else {
      app.offlineMode = false;
      notice();
      app.pageManager.goToPage('login');
    }
  }
  win.addEventListener('online', () => {
    if (app.offlineMode) void serviceAnswers().then((answers) => (answers ? backOnline() : undefined));
  });

  return { saveNow };
}
