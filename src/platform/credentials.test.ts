/*
 * Runs the credential store against in-memory fakes of localStorage, the password backend and the
 * token keeper, and the real backends against fake plugin and browser objects. A second store
 * built on the same fakes plays the next start of the app: it can read only what was kept outside
 * the first store's memory. The store's remember and forget start their backend writes without
 * returning a promise, so some tests let pending work run before they look at the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCredentialStore, credentialManagerBackend, detectSecretBackend, LEGACY_PASSWORD_KEY, secureStoragePluginBackend, USERNAME_KEY, type SecretBackend } from './credentials';

/**
 * The writes log keeps every setItem, even one later overwritten or removed, so a password stored
 * only for a moment would still show up.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    data,
    writes,
    // A missing key must give null, as in localStorage: the store takes any other value, even an
    // empty text, as present.
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => {
      writes.push([k, v]);
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * Handing the same object to two stores carries the secrets over a restart. The map changes during
 * the call itself, as these async bodies have nothing to await first.
 */
function memoryBackend(initial: Record<string, string> = {}): SecretBackend & { secrets: Map<string, string> } {
  const secrets = new Map(Object.entries(initial));
  return {
    kind: 'memory',
    secrets,
    load: async (u) => secrets.get(u),
    save: async (u, p) => void secrets.set(u, p),
    clear: async (u) => void secrets.delete(u),
  };
}

const SECRET = 's3cr3t-pw';

describe('credential store', () => {
  // The second column holds functions, so each case builds its own backend when it runs.
  it.each([
    ['a protected store', () => memoryBackend()],
    ['no protected store', () => null],
  ])('never writes a password to localStorage, with %s', async (_case, makeBackend) => {
    const storage = memoryStorage();
    const store = createCredentialStore({ storage, backend: makeBackend() });
    await store.ready;
    store.remember('alice', SECRET);
    // An empty password makes the store clear bob's entry in the backend instead of saving one.
    store.remember('bob', '');
    store.remember('carol', SECRET);
    store.forget();
    store.remember('dave', SECRET);
    for (const [, v] of storage.writes) expect(v).not.toContain(SECRET);
    expect(storage.writes.map(([k]) => k).every((k) => k === USERNAME_KEY)).toBe(true);
    expect(store.getPassword()).toBe(SECRET);
  });

  it('moves a password under the old key into the protected store and deletes it', async () => {
    const storage = memoryStorage({ [USERNAME_KEY]: 'alice', [LEGACY_PASSWORD_KEY]: SECRET });
    const backend = memoryBackend();
    const store = createCredentialStore({ storage, backend });
    // Checked before any await: the constructor call itself takes the old password into memory and
    // deletes the key.
    expect(storage.data.has(LEGACY_PASSWORD_KEY)).toBe(false);
    expect(store.getPassword()).toBe(SECRET);
    // With an old password at hand, ready is settled from the start and does not wait for the move
    // into the backend, which runs on its own.
    await store.ready;
    await Promise.resolve();
    expect(backend.secrets.get('alice')).toBe(SECRET);
    // The next run reads it from the protected store.
    const next = createCredentialStore({ storage, backend });
    // The old key is gone by now, so this store has to load alice's password from the backend.
    await next.ready;
    expect([next.getUsername(), next.getPassword()]).toEqual(['alice', SECRET]);
  });

  it('deletes the old key even when there is no protected store; the password then lasts for the run', async () => {
    const storage = memoryStorage({ [USERNAME_KEY]: 'alice', [LEGACY_PASSWORD_KEY]: SECRET });
    const store = createCredentialStore({ storage, backend: null });
    expect(storage.data.has(LEGACY_PASSWORD_KEY)).toBe(false);
    expect(store.getPassword()).toBe(SECRET);
    // Only the user name outlives the first store, whose password was held in memory.
    const next = createCredentialStore({ storage, backend: null });
    expect([next.getUsername(), next.getPassword()]).toEqual(['alice', undefined]);
  });

  it('forgets both and reads only the password of the remembered user', async () => {
    // The remembered user is bob while the backend knows only alice, so her password must not be
    // offered for him.
    const storage = memoryStorage({ [USERNAME_KEY]: 'bob' });
    const backend = memoryBackend({ alice: SECRET });
    const store = createCredentialStore({ storage, backend });
    await store.ready;
    expect(store.getPassword()).toBeUndefined();
    store.remember('alice', 'pw2');
    // forget reads the user name before removing it. In the other order it could not tell the
    // backend to clear alice, and her entry would remain.
    store.forget();
    await Promise.resolve();
    expect([store.getUsername(), store.getPassword(), backend.secrets.size]).toEqual([undefined, undefined, 0]);
  });

  it('keeps a change made while the protected store is still being read', async () => {
    let release!: (v: string) => void;
    // This load stays open until the test calls release, which is assigned when the store starts
    // reading during its creation.
    const backend = { ...memoryBackend(), load: () => new Promise<string>((r) => (release = r)) };
    const store = createCredentialStore({ storage: memoryStorage({ [USERNAME_KEY]: 'a' }), backend });
    const seen = vi.fn();
    store.whenReady(seen);
    // Raises the store's generation from 0 to 1. The read began at 0, so its late "old" is
    // dropped, yet the listener is still called.
    store.remember('a', 'typed-now');
    release('old');
    await store.ready;
    expect(seen).toHaveBeenCalledOnce();
    expect(store.getPassword()).toBe('typed-now');
  });

  it('survives a localStorage that throws and a protected store that fails', async () => {
    // A throwing getItem counts as null, so the store sees no remembered user and does not call
    // load; the error reported below comes from the failing save.
    const storage = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('x'); }, removeItem: () => { throw new Error('x'); } };
    const onError = vi.fn();
    const backend: SecretBackend = { kind: 'bad', load: async () => { throw new Error('locked'); }, save: async () => { throw new Error('locked'); }, clear: async () => {} };
    const store = createCredentialStore({ storage, backend, onError });
    store.remember('a', 'b');
    await store.ready;
    // remember does not hand back the promise of its save. A timer turn lets the rejection reach
    // onError first.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getPassword()).toBe('b');
    expect(onError).toHaveBeenCalled();
  });
});

/** The secure storage plugin's store as the fakes below build it. */
type PluginFake = Record<'get' | 'set' | 'remove', (...a: never[]) => unknown>;

describe('protected store backends', () => {
  it('secure storage plugin keeps one record and answers only for its user', async () => {
    const kept = new Map<string, string>();
    // A plain function, since the backend calls it with new and an arrow function cannot be
    // constructed.
    function SecureStorage(this: PluginFake, ok: () => void) {
      // A missing key is answered through the failure callback, which the backend's load turns
      // into undefined.
      this.get = (res: (v: string) => void, rej: (e: unknown) => void, k: string) => (kept.has(k) ? res(kept.get(k)!) : rej(new Error('none')));
      this.set = (res: () => void, _rej: unknown, k: string, v: string) => (kept.set(k, v), res());
      this.remove = (res: () => void, _rej: unknown, k: string) => (kept.delete(k), res());
      setTimeout(ok, 0);
    }
    const b = secureStoragePluginBackend({ cordova: { plugins: { SecureStorage } } })!;
    expect(b.kind).toBe('secure-storage');
    expect(await b.load('a')).toBeUndefined();
    await b.save('a', SECRET);
    expect(await b.load('a')).toBe(SECRET);
    // The plugin holds one JSON record with the user name inside, so asking for b finds a's record
    // and rejects it by name.
    expect(await b.load('b')).toBeUndefined();
    await b.clear('a');
    expect(await b.load('a')).toBeUndefined();
  });

  it('waits for the shell to be ready before it looks for the secure storage plugin', async () => {
    const doc = new EventTarget();
    const kept = new Map<string, string>();
    // cordova without plugins is a shell that is still starting, which makes detectSecretBackend
    // return the waiting backend.
    const win: { cordova: { plugins?: { SecureStorage: unknown } }; document: EventTarget } = { cordova: {}, document: doc };
    const b = detectSecretBackend(win)!;
    // Not awaited here, as it cannot settle yet. The call also registers the "deviceready"
    // listener; without it the event dispatched below would go unheard.
    const saved = b.save('a', SECRET);
    // The plugin has to be in place before the event, because the backend looks for it once, right
    // after.
    win.cordova.plugins = {
      SecureStorage: function (this: PluginFake, ok: () => void) {
        this.set = (res: () => void, _r: unknown, k: string, v: string) => (kept.set(k, v), res());
        this.get = (res: (v: string) => void, _r: unknown, k: string) => res(kept.get(k)!);
        // Calls back while the constructor is still running. The backend puts off its resolve by a
        // microtask, so the new object is assigned by then.
        ok();
      },
    };
    doc.dispatchEvent(new Event('deviceready'));
    await saved;
    expect(await b.load('a')).toBe(SECRET);
  });

  it('credential manager stores password credentials and reads them silently', async () => {
    let stored: unknown = null;
    class PasswordCredential {
      id: string;
      password: string;
      constructor(d: { id: string; password: string }) {
        this.id = d.id;
        this.password = d.password;
      }
    }
    // The fake ignores its options and returns whatever is stored, so the backend itself must
    // compare the id; that is why bob gets undefined.
    const get = vi.fn(async () => stored);
    const win = { isSecureContext: true, PasswordCredential, navigator: { credentials: { get, store: async (c: unknown) => (stored = c) } } };
    const b = credentialManagerBackend(win)!;
    await b.save('alice', SECRET);
    expect(await b.load('alice')).toBe(SECRET);
    expect(await b.load('bob')).toBeUndefined();
    expect(get).toHaveBeenCalledWith({ password: true, mediation: 'silent' });
    expect(credentialManagerBackend({ navigator: {} })).toBeUndefined();
    // Everything needed is present here, so the insecure context alone rules the backend out.
    expect(credentialManagerBackend({ ...win, isSecureContext: false })).toBeUndefined();
  });
});

function memoryTokens(initial?: string) {
  let token = initial;
  return {
    // A getter, so tests see the current token; a plain property would keep the initial one.
    get token() {
      return token;
    },
    load: async () => token,
    save: async (t: string) => void (token = t),
    clear: async () => void (token = undefined),
  };
}

describe('credential store of a browser (a device token, never a password)', () => {
  it('keeps the user name and the token, and no password anywhere', async () => {
    const storage = memoryStorage();
    const tokens = memoryTokens();
    // Given a token keeper, the store looks for no password backend, hence the undefined
    // backendKind.
    const store = createCredentialStore({ storage, tokens });
    expect(store.keepsDeviceToken).toBe(true);
    expect(store.backendKind).toBeUndefined();
    store.remember('ann', SECRET);
    await store.setDeviceToken('T1');
    expect(tokens.token).toBe('T1');
    expect(JSON.stringify([...storage.data])).not.toContain(SECRET);
    expect(JSON.stringify([...storage.data])).not.toContain('T1');
    // The next start knows at once that a token is kept, and reads it before it is ready.
    const next = createCredentialStore({ storage, tokens });
    // Answered before ready from the mark in localStorage, which says that a token exists without
    // holding it.
    expect(next.keepsTokenNow()).toBe(true);
    await next.ready;
    expect([next.getUsername(), next.getPassword(), next.getDeviceToken()]).toEqual(['ann', undefined, 'T1']);
  });

  it('forgets the token when told to, and with the remembered user', async () => {
    const storage = memoryStorage();
    const tokens = memoryTokens();
    const store = createCredentialStore({ storage, tokens });
    await store.setDeviceToken('T1');
    // Passing undefined clears the keeper and removes the mark as well.
    await store.setDeviceToken(undefined);
    expect([tokens.token, store.keepsTokenNow(), store.getDeviceToken()]).toEqual([undefined, false, undefined]);
    store.remember('ann', SECRET);
    await store.setDeviceToken('T2');
    store.forget();
    await Promise.resolve();
    expect([tokens.token, store.keepsTokenNow(), store.getUsername()]).toEqual([undefined, false, undefined]);
  });

  it('moves an older build’s password out of localStorage and keeps it for this run only', async () => {
    const storage = memoryStorage({ [USERNAME_KEY]: 'ann', [LEGACY_PASSWORD_KEY]: SECRET });
    // With no password backend the old password is moved nowhere; it stays in memory only.
    const store = createCredentialStore({ storage, tokens: memoryTokens() });
    await store.ready;
    expect(store.getPassword()).toBe(SECRET);
    expect(storage.data.has(LEGACY_PASSWORD_KEY)).toBe(false);
    expect(JSON.stringify([...storage.data])).not.toContain(SECRET);
  });

  it('keeps the password in the phone shell’s protected store, and no token', async () => {
    const storage = memoryStorage();
    const backend = memoryBackend();
    const store = createCredentialStore({ storage, backend });
    expect(store.keepsDeviceToken).toBe(false);
    store.remember('ann', SECRET);
    // Without a token keeper this call returns at once and leaves no mark behind.
    await store.setDeviceToken('T1');
    expect([backend.secrets.get('ann'), store.getDeviceToken(), store.keepsTokenNow()]).toEqual([SECRET, undefined, false]);
  });
});
