// The session object store: data records of page addresses live here for the run, and hrefs carry
// only their ids. Ids start at the run's session id, so an id left in a location by an earlier run
// as a rule finds nothing.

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
    store.saveObject = (record) => {
      const id = String(app.getAppSessionId() + store.nextObjectIndex);
      store.nextObjectIndex += 1;
      store.savedObjects[id] = record;
      return id;
    };
    store.getObject = (id) => {
      if (id === undefined || id === null) return undefined;
      const key = String(id);
      return Object.prototype.hasOwnProperty.call(store.savedObjects, key) ? store.savedObjects[key] : undefined;
    };
    store.delObject = (id) => {
      if (id === undefined || id === null) return;
      delete store.savedObjects[String(id)];
    };
    return store;
  };
}
