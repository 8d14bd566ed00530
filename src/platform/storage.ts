// The phone's storage, as the rest of the client uses it: a synchronous key-value store (the local or the
// tab's storage, or a stand-in of a test), and one value kept under a fixed key in IndexedDB, which the
// page alone reads.

/** What the client needs of a key-value store; `localStorage` and `sessionStorage` are ones. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The phone's local storage of `win`, or none where the browser refuses it (private mode, blocked cookies). */
export function localStore(win: { localStorage?: Storage } = globalThis): KeyValueStore | undefined {
  try {
    return win.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** One value in IndexedDB. */
export interface StoredValue {
  /** The value, or undefined when there is none or it cannot be read. */
  load(): Promise<unknown>;
  /** Resolves once the write is committed, so a page closed right after it still finds the value. */
  save(value: unknown): Promise<void>;
  /** Removes the value; never fails. */
  clear(): Promise<void>;
}

export interface StoredValuePlace {
  database: string;
  store: string;
  key: string;
}

/** The value at `place`; a browser without IndexedDB (or one that refuses it) gets one that keeps nothing. */
export function indexedDbValue(place: StoredValuePlace, idb: IDBFactory | undefined = globalThis.indexedDB): StoredValue {
  if (!idb) return { load: async () => undefined, save: async () => {}, clear: async () => {} };
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise((resolve, reject) => {
      const r = idb.open(place.database, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(place.store);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));
  const write = async (work: (s: IDBObjectStore) => void): Promise<void> => {
    const tx = (await open()).transaction(place.store, 'readwrite');
    work(tx.objectStore(place.store));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    async load() {
      try {
        const r = (await open()).transaction(place.store, 'readonly').objectStore(place.store).get(place.key);
        return await new Promise<unknown>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      } catch {
        return undefined;
      }
    },
    save: (value) => write((s) => s.put(value, place.key)),
    clear: () => write((s) => s.delete(place.key)).catch(() => undefined),
  };
}
