// Where a browser keeps its device token: IndexedDB, which the page alone reads. The token is the one
// secret a browser keeps to stay signed in (never the password); each sign-in with it brings the next.
export interface DeviceTokenKeeper {
  load(): Promise<string | undefined>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

const DB = 'vantrel-sign-in';
const STORE = 'tokens';
const KEY = 'device';

function done<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The IndexedDB keeper; a browser without IndexedDB (or one that refuses it) gets one that keeps nothing. */
export function indexedDbTokenKeeper(idb: IDBFactory | undefined = globalThis.indexedDB): DeviceTokenKeeper {
  if (!idb) return { load: async () => undefined, save: async () => {}, clear: async () => {} };
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise((resolve, reject) => {
      const r = idb.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));
  // Resolves once the write is committed, so a page closed right after a sign-in still has the token.
  const write = async (work: (s: IDBObjectStore) => void): Promise<void> => {
    const tx = (await open()).transaction(STORE, 'readwrite');
    work(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    async load() {
      try {
        const found = await done((await open()).transaction(STORE, 'readonly').objectStore(STORE).get(KEY));
        return typeof found === 'string' && found ? found : undefined;
      } catch {
        return undefined;
      }
    },
    save: (token) => write((s) => s.put(token, KEY)),
    clear: () => write((s) => s.delete(KEY)).catch(() => undefined),
  };
}
