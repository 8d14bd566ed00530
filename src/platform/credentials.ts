// Remembered sign-in credentials. The user name is kept in localStorage under "login.username".
// In a phone shell the password goes to the shell's secure storage plugin. A browser keeps no password
// at all: "Remember Me" there asks the service for a device token, which is kept in IndexedDB and signs
// the browser in at the next start. A password that an older build left in localStorage under
// "login.password" is moved to the shell's protected store (in a browser: held for this run only) and
// deleted.
import { indexedDbTokenKeeper, type DeviceTokenKeeper } from './deviceTokenKeeper';
import { localStore, type KeyValueStore } from './storage';

export const USERNAME_KEY = 'login.username';
/** Says (never holding it) that a device token is kept, so the start can decide before it is read. */
export const TOKEN_KEPT_KEY = 'login.deviceToken';
export const LEGACY_PASSWORD_KEY = 'login.password';
const SECRET_KEY = 'login.password';
const SERVICE_NAME = 'vantrel-mapp';

/** A protected place for the password of one user. */
export interface SecretBackend {
  readonly kind: string;
  load(username: string): Promise<string | undefined>;
  save(username: string, password: string): Promise<void>;
  clear(username: string): Promise<void>;
}


/** The secure storage plugin's store: each operation answers through its two callbacks. */
type PluginOperation = (ok: (value?: unknown) => void, fail: (error: unknown) => void, ...args: unknown[]) => void;
type PluginStore = Partial<Record<'get' | 'set' | 'remove', PluginOperation>>;
type PluginConstructor = new (ok: () => void, fail: (error: unknown) => void, service: string) => PluginStore;

/** What the password stores look for in the window; a web view may lack any of it. */
export interface PlatformWindow {
  cordova?: { plugins?: { SecureStorage?: unknown } };
  navigator?: { credentials?: { get?: unknown; store?: unknown } };
  PasswordCredential?: unknown;
  isSecureContext?: boolean;
  document?: { addEventListener?: unknown };
}

/** The credential manager as the backend uses it, once its operations are known to be there. */
interface CredentialManager {
  get(options: { password: true; mediation: 'silent' }): Promise<unknown>;
  store(credential: unknown): Promise<unknown>;
}
type PasswordCredentialConstructor = new (data: { id: string; password: string; name: string }) => unknown;

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

/** The secure storage plugin of a phone shell (keychain / keystore backed). */
export function secureStoragePluginBackend(win: PlatformWindow | undefined = globalThis): SecretBackend | undefined {
  const found = win?.cordova?.plugins?.SecureStorage;
  if (typeof found !== 'function') return undefined;
  const Ctor = found as PluginConstructor;
  let ready: Promise<PluginStore> | undefined;
  const storage = () =>
    (ready ??= new Promise((resolve, reject) => {
      // The plugin may call back before the constructor has returned.
      const ss = new Ctor(() => queueMicrotask(() => resolve(ss)), reject, SERVICE_NAME);
    }));
  // An operation the plugin lacks throws, as it did when called: the caller's catch takes it.
  const call = (method: keyof PluginStore, ...args: unknown[]) =>
    storage().then((ss) => new Promise<unknown>((resolve, reject) => ss[method]!(resolve, reject, ...args)));
  return {
    kind: 'secure-storage',
    load: async (username) => {
      const stored = await call('get', SECRET_KEY).catch(() => undefined);
      if (typeof stored !== 'string') return undefined;
      try {
        const rec = JSON.parse(stored);
        return rec && rec.username === username && typeof rec.password === 'string' ? rec.password : undefined;
      } catch {
        return undefined;
      }
    },
    save: async (username, password) => {
      await call('set', SECRET_KEY, JSON.stringify({ username, password }));
    },
    clear: async () => {
      await call('remove', SECRET_KEY).catch(() => undefined);
    },
  };
}

/** The browser's credential manager (Credential Management API with password credentials). */
export function credentialManagerBackend(win: PlatformWindow | undefined = globalThis): SecretBackend | undefined {
  const found = win?.navigator?.credentials;
  const FoundCredential = win?.PasswordCredential;
  if (!found || typeof found.get !== 'function' || typeof found.store !== 'function' || typeof FoundCredential !== 'function') return undefined;
  if (win?.isSecureContext === false) return undefined;
  const creds = found as CredentialManager;
  const PasswordCredential = FoundCredential as PasswordCredentialConstructor;
  return {
    kind: 'credential-manager',
    load: async (username) => {
      // Silent: never a browser prompt at start-up. A store that does not answer counts as empty.
      const got = await withTimeout<unknown>(creds.get({ password: true, mediation: 'silent' }), 3000, null);
      const cred = got as { id?: unknown; password?: unknown } | null | undefined;
      return cred && cred.id === username && typeof cred.password === 'string' ? cred.password : undefined;
    },
    save: async (username, password) => {
      if (!username || !password) return;
      await creds.store(new PasswordCredential({ id: username, password, name: username }));
    },
    // The browser offers no deletion. The password is only ever read for the user name kept in
    // localStorage, so forgetting that name retires it; the browser's own password list stays the
    // user's to manage. (Switching silent access off would also block a later remembered sign-in.)
    clear: async () => {},
  };
}

/** In a phone shell the plugins appear only after "deviceready"; the store may be made earlier. */
export function shellBackendWhenReady(win: PlatformWindow | undefined = globalThis, waitMs = 10000): SecretBackend {
  let resolved: Promise<SecretBackend | undefined> | undefined;
  const backend = () =>
    (resolved ??= new Promise<void>((resolve) => {
      const doc = win?.document;
      if (!doc || typeof doc.addEventListener !== 'function') return resolve();
      const listen = doc.addEventListener as EventTarget['addEventListener'];
      const t = setTimeout(resolve, waitMs);
      listen.call(doc, 'deviceready', () => (clearTimeout(t), resolve()), { once: true });
    }).then(() => secureStoragePluginBackend(win)));
  return {
    kind: 'secure-storage',
    load: async (u) => (await backend())?.load(u),
    save: async (u, p) => void (await (await backend())?.save(u, p)),
    clear: async (u) => void (await (await backend())?.clear(u)),
  };
}

export function detectSecretBackend(win: PlatformWindow | undefined = globalThis): SecretBackend | undefined {
  const plugin = secureStoragePluginBackend(win);
  if (plugin) return plugin;
  // A shell that has not said "deviceready" yet: its plugin comes later. Without a shell, the browser's own store.
  if (win?.cordova) return shellBackendWhenReady(win);
  return credentialManagerBackend(win);
}

export interface CredentialStore {
  /** The protected store in use, or none (the password then lasts for this run only). */
  readonly backendKind: string | undefined;
  /** True where "Remember Me" keeps a device token instead of the password (a browser). */
  readonly keepsDeviceToken: boolean;
  /** The kept device token, once `ready`. */
  getDeviceToken(): string | undefined;
  /** Known at once: whether a device token is kept (it is read later). */
  keepsTokenNow(): boolean;
  /** Keeps the phone's newest token, or forgets it (undefined); settles when written. */
  setDeviceToken(token: string | undefined): Promise<void>;
  /** Settles when the remembered password has been read from the protected store. */
  readonly ready: Promise<void>;
  getUsername(): string | undefined;
  getPassword(): string | undefined;
  remember(username: string, password: string): void;
  forget(): void;
  /** Called once the remembered password is known (at once when it already is). */
  whenReady(listener: () => void): () => void;
}

function safe<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}

const defaultStorage = () => localStore();

export interface CredentialStoreOptions {
  storage?: KeyValueStore;
  /** The password's protected store; by default the phone shell's, found by itself. */
  backend?: SecretBackend | null;
  /** Where a device token is kept instead of any password; by default IndexedDB outside a phone shell. */
  tokens?: DeviceTokenKeeper | null;
  onError?: (message: string) => void;
}

/** Outside a phone shell the browser keeps a device token, never a password. */
function defaults(options: CredentialStoreOptions): { backend?: SecretBackend; tokens?: DeviceTokenKeeper } {
  const shell = !!(globalThis as PlatformWindow).cordova;
  const tokens = options.tokens === undefined ? (shell || options.backend ? undefined : indexedDbTokenKeeper()) : (options.tokens ?? undefined);
  const backend = options.backend === undefined ? (tokens ? undefined : detectSecretBackend()) : (options.backend ?? undefined);
  return { backend, tokens };
}

export function createCredentialStore(options: CredentialStoreOptions = {}): CredentialStore {
  const storage = options.storage ?? defaultStorage();
  const { backend, tokens } = defaults(options);
  const onError = options.onError ?? ((m: string) => console.error(m));
  let password: string | undefined;
  let isReady = false;
  const waiting = new Set<() => void>();
  // Each change bumps the generation, so a late read from the protected store never overwrites it.
  let generation = 0;

  const getUsername = () => {
    const v = storage ? safe(() => storage.getItem(USERNAME_KEY), null) : null;
    return v === null ? undefined : v;
  };

  const report = (what: string) => (e: unknown) => onError(`credential store: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);

  const legacy = storage ? safe(() => storage.getItem(LEGACY_PASSWORD_KEY), null) : null;
  if (legacy !== null) {
    password = legacy;
    if (storage) safe(() => storage.removeItem(LEGACY_PASSWORD_KEY), undefined);
  }

  const finish = () => {
    isReady = true;
    for (const l of [...waiting]) l();
    waiting.clear();
  };

  let ready: Promise<void>;
  const username = getUsername();
  if (legacy !== null) {
    ready = Promise.resolve();
    if (backend && username !== undefined) backend.save(username, legacy).catch(report('moving the password'));
    finish();
  } else if (backend && username !== undefined) {
    const startedAt = generation;
    ready = backend
      .load(username)
      .catch((e) => {
        report('reading the password')(e);
        return undefined;
      })
      .then((stored) => {
        if (generation === startedAt && stored !== undefined) password = stored;
        finish();
      });
  } else {
    ready = Promise.resolve();
    finish();
  }

  let deviceToken: string | undefined;
  if (tokens) {
    const passwordRead = ready;
    isReady = false;
    const startedAt = generation;
    ready = Promise.all([
      passwordRead,
      tokens.load().then((t) => {
        if (generation === startedAt) deviceToken = t;
      }),
    ]).then(() => finish());
  }

  return {
    backendKind: backend?.kind,
    keepsDeviceToken: !!tokens,
    getDeviceToken: () => deviceToken,
    keepsTokenNow: () => !!tokens && !!storage && safe(() => storage.getItem(TOKEN_KEPT_KEY), null) === '1',
    async setDeviceToken(token) {
      if (!tokens) return;
      generation += 1;
      deviceToken = token;
      if (storage) safe(() => (token ? storage.setItem(TOKEN_KEPT_KEY, '1') : storage.removeItem(TOKEN_KEPT_KEY)), undefined);
      await (token ? tokens.save(token) : tokens.clear()).catch(report('keeping the device token'));
    },
    ready,
    getUsername,
    getPassword: () => password,
    remember(name, pass) {
      generation += 1;
      if (storage) safe(() => storage.setItem(USERNAME_KEY, name), undefined);
      // A browser holds the password for this run only; the sign-in brings the token it keeps instead.
      password = pass;
      if (backend) {
        (pass ? backend.save(name, pass) : backend.clear(name)).catch(report('saving the password'));
      }
    },
    forget() {
      generation += 1;
      const name = getUsername();
      if (storage) {
        safe(() => storage.removeItem(USERNAME_KEY), undefined);
        safe(() => storage.removeItem(LEGACY_PASSWORD_KEY), undefined);
      }
      password = undefined;
      if (backend) backend.clear(name ?? '').catch(report('forgetting the password'));
      if (tokens) {
        deviceToken = undefined;
        if (storage) safe(() => storage.removeItem(TOKEN_KEPT_KEY), undefined);
        tokens.clear().catch(report('forgetting the device token'));
      }
    },
    whenReady(listener) {
      if (isReady) {
        listener();
        return () => {};
      }
      waiting.add(listener);
      return () => waiting.delete(listener);
    },
  };
}

let shared: CredentialStore | undefined;

/** The one store of the run, made on first use. */
export function getCredentialStore(): CredentialStore {
  return (shared ??= createCredentialStore());
}

/** For tests and for a shell that brings its own store. */
export function setCredentialStore(store: CredentialStore | undefined): void {
  shared = store;
}
