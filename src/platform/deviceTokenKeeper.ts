// Where a browser keeps its device token: IndexedDB, which the page alone reads. The token is the one
// secret a browser keeps to stay signed in (never the password); each sign-in with it brings the next.
import { indexedDbValue } from './storage';

export interface DeviceTokenKeeper {
  load(): Promise<string | undefined>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** The IndexedDB keeper; a browser without IndexedDB (or one that refuses it) gets one that keeps nothing. */
export function indexedDbTokenKeeper(idb: IDBFactory | undefined = globalThis.indexedDB): DeviceTokenKeeper {
  const value = indexedDbValue({ database: 'vantrel-sign-in', store: 'tokens', key: 'device' }, idb);
  return {
    async load() {
      const found = await value.load();
      return typeof found === 'string' && found ? found : undefined;
    },
    save: (token) => value.save(token),
    clear: () => value.clear(),
  };
}
