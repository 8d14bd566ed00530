// The session object store: data records of page addresses live here for the run, and hrefs carry
// only their ids. Ids start at the run's session id, so an id left in a location by an earlier run
// as a rule finds nothing. The store keeps the records last saved or read, up to a bound: every page
// change saves one, so a long run would otherwise keep every record it ever made; a record in use is
// read each time its page is made again (going back to it), which keeps it among the newest.

/** Records the store keeps; the tab's own history reaches far fewer pages back than this. */
export const SESSION_OBJECTS_KEPT = 200;

export interface SessionStore {
  nextObjectIndex: number;
  savedObjects: Record<string, unknown>;
  saveObject(record: unknown): string;
  getObject(id: unknown): unknown;
  delObject(id: unknown): void;
}

export interface SessionStoreApp {
  getAppSessionId(): number;
}

export function SessionStoreCtx(app: SessionStoreApp) {
  return function makeSessionStore<T extends object>(target?: T): T & SessionStore {
    const store = (target ?? {}) as T & SessionStore;
    store.nextObjectIndex = 0;
    // No prototype: ids come from locations, and "constructor" or "__proto__" must find nothing.
    store.savedObjects = Object.create(null);
    // Ids from the least recently saved or read to the most; records put straight into
    // savedObjects (taken up from an earlier run) join it when first read.
    const recent = new Set<string>();
    const touch = (id: string) => {
      recent.delete(id);
      recent.add(id);
      if (recent.size <= SESSION_OBJECTS_KEPT) return;
      const oldest = recent.values().next().value as string;
      recent.delete(oldest);
      delete store.savedObjects[oldest];
    };
    store.saveObject = (record) => {
      const id = String(app.getAppSessionId() + store.nextObjectIndex);
      store.nextObjectIndex += 1;
      store.savedObjects[id] = record;
      touch(id);
      return id;
    };
    store.getObject = (id) => {
      if (id === undefined || id === null) return undefined;
      const key = String(id);
      if (!Object.prototype.hasOwnProperty.call(store.savedObjects, key)) return undefined;
      touch(key);
      return store.savedObjects[key];
    };
    store.delObject = (id) => {
      if (id === undefined || id === null) return;
      recent.delete(String(id));
      delete store.savedObjects[String(id)];
    };
    return store;
  };
}
