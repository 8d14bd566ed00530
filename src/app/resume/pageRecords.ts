// The data records of page addresses outlive a reload of the tab: an href carries only the id of
// its record in the session object store, so the store's plain records (and the run's id base, so
// that old and new ids never meet) are kept in the tab's storage and read back at start. Records
// holding anything but plain data (functions, markup) stay in memory only; their pages open
// without data after a reload.
import { isPlainData, readJson, writeJson, type KeyValueStore } from './tabStorage';
import { copyJson } from '../../lib/vantrel.waf2/copyJson';
import { SESSION_OBJECTS_KEPT } from '../../lib/vantrel.waf2/SessionStoreCtx';

export const PAGE_RECORDS_KEY = 'pages.records';
/** The newest records kept; an older href found in the tab's history then opens without data. */
export const KEPT_PAGE_RECORDS = SESSION_OBJECTS_KEPT;

interface KeptRecords {
  base: number;
  next: number;
  records: [string, unknown][];
}

export interface PageRecordsApp {
  getAppSessionId(): number;
  sessionStore: {
    nextObjectIndex: number;
    savedObjects: Record<string, unknown>;
    saveObject(record: unknown): string;
  };
}

function readKept(store: KeyValueStore | undefined): KeptRecords | undefined {
  const kept = readJson(store, PAGE_RECORDS_KEY) as KeptRecords | undefined;
  if (!kept || !Number.isInteger(kept.base) || !Number.isInteger(kept.next) || !Array.isArray(kept.records)) return undefined;
  const records = kept.records.filter((r) => Array.isArray(r) && r.length === 2 && typeof r[0] === 'string');
  return { base: kept.base, next: Math.max(0, kept.next), records };
}

export function keepPageRecords(app: PageRecordsApp, store: KeyValueStore | undefined): void {
  if (!store) return;
  const kept = readKept(store);
  const records: [string, unknown][] = kept ? kept.records.slice(-KEPT_PAGE_RECORDS) : [];
  if (kept) {
    // New ids go on after the earlier run's.
    const base = kept.base;
    app.getAppSessionId = () => base;
    app.sessionStore.nextObjectIndex = Math.max(app.sessionStore.nextObjectIndex, kept.next);
    for (const [id, record] of records) app.sessionStore.savedObjects[id] = record;
  }
  const save = app.sessionStore.saveObject.bind(app.sessionStore);
  app.sessionStore.saveObject = (record: unknown) => {
    const id = save(record);
    if (isPlainData(record)) {
      records.push([id, copyJson(record)]);
      if (records.length > KEPT_PAGE_RECORDS) records.splice(0, records.length - KEPT_PAGE_RECORDS);
    }
    writeJson(store, PAGE_RECORDS_KEY, { base: app.getAppSessionId(), next: app.sessionStore.nextObjectIndex, records });
    return id;
  };
}
