// The phone's copy of the last user data and device states, in IndexedDB, for an offline start. It
// holds what the screens show and nothing that signs in: never a password or a session id.
import type { UserData } from '../session/records';
import { indexedDbValue } from '../../platform/storage';
import { plainCopy } from '../../lib/vantrel.waf2/sharedRecord';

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

/** The IndexedDB store; a browser without IndexedDB gets one that keeps nothing. */
export function indexedDbStore(idb: IDBFactory | undefined = globalThis.indexedDB): OfflineStore {
  const value = indexedDbValue({ database: 'vantrel-offline', store: 'data', key: 'last' }, idb);
  return {
    async load() {
      const found = await value.load();
      return found && typeof found === 'object' && (found as StoredData).userData ? (found as StoredData) : undefined;
    },
    // A large fleet's shared records become plain ones, which IndexedDB can store.
    save: (data) => value.save(plainCopy(data)),
    clear: () => value.clear(),
  };
}
