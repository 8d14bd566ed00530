// The phone's copy of the last user data and device states, in IndexedDB, for an offline start. It
// holds what the screens show and nothing that signs in: never a password or a session id.
import type { UserData } from '../records';

export interface StoredData {
  /** The user data as the screens read it, every device with its last state. */
  userData: UserData;
  /** When the service last gave this data (Unix ms). */
  lastSuccess?: number;
  /** The signed-in user's name and privileges, to say whose data it is and which pages it opens. */
  username?: string;
  privileges: string[];
}

export interface OfflineStore {
  load(): Promise<StoredData | undefined>;
  save(data: StoredData): Promise<void>;
  clear(): Promise<void>;
}

const DB = 'vantrel-offline';
const STORE = 'data';
const KEY = 'last';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The IndexedDB store; a browser without IndexedDB gets one that keeps nothing. */
export function indexedDbStore(idb: IDBFactory | undefined = globalThis.indexedDB): OfflineStore {
  if (!idb) return { load: async () => undefined, save: async () => {}, clear: async () => {} };
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise((resolve, reject) => {
      const r = idb.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await open();
    return request(work(d.transaction(STORE, mode).objectStore(STORE)));
  };
  return {
    async load() {
      const found = await run('readonly', (s) => s.get(KEY)).catch(() => undefined);
      return found && typeof found === 'object' && (found as StoredData).userData ? (found as StoredData) : undefined;
    },
    async save(data) {
      await run('readwrite', (s) => s.put(data, KEY));
    },
    async clear() {
      await run('readwrite', (s) => s.delete(KEY)).catch(() => undefined);
    },
  };
}
