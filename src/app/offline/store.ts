// The phone's copy of the last user data and device states, in IndexedDB, for an offline start. It
// holds what the screens show and nothing that signs in: never a password or a session id.
import type { UserData } from '../session/records';
import { indexedDbValue, type StoredValue } from '../../platform/storage';
import { forEachMember, isSharedRecord } from '../../lib/vantrel.waf2/sharedRecord';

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

// The JSON text of each record handed out by the session model, by the record itself: such a record
// is frozen all through (or a shared record) and never changes, so a fleet's data saved again costs
// the text of the contracts that changed since.
const texts = new WeakMap<object, string>();

function textOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    if (Object.isFrozen(value) || isSharedRecord(value)) texts.set(value, text);
  }
  return text;
}

/** The JSON text of a record whose members (one level down) are held as texts of their own. */
function recordText(record: Record<string, unknown>, member: (value: unknown) => string): string {
  const parts: string[] = [];
  forEachMember(record, (key, value) => {
    // Contract ids need no escaping; any other name is written as JSON writes it.
    if (value !== undefined) parts.push(`${/^\d+$/.test(key) ? `"${key}"` : JSON.stringify(key)}:${member(value)}`);
  });
  return `{${parts.join(',')}}`;
}

/** The text kept: the user data's members and each contract from the texts of their records. */
export function storedText(data: StoredData): string {
  const userData = (member: unknown) =>
    recordText(member as Record<string, unknown>, (value) =>
      value === data.userData.contracts && typeof value === 'object' && value !== null
        ? recordText(value as Record<string, unknown>, textOf)
        : textOf(value),
    );
  return recordText(data as unknown as Record<string, unknown>, (value) =>
    value === data.userData ? userData(value) : JSON.stringify(value),
  );
}

function isStoredData(value: unknown): value is StoredData {
  return !!value && typeof value === 'object' && !!(value as StoredData).userData;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, k) => x === b[k]);

/**
 * The kept data in two values: the record (user data, user name, privileges) and the time of the
 * service's last answer. The time moves with every answer while the data mostly stands still, so a
 * save whose data is the one written last writes the time alone: the user data handed out is frozen
 * and rebuilt on every change, so the same record is the same data.
 */
export function keptStore(record: StoredValue, time: StoredValue): OfflineStore {
  let written: StoredData | undefined;
  const unchanged = (data: StoredData) =>
    !!written &&
    written.userData === data.userData &&
    written.username === data.username &&
    sameList(written.privileges, data.privileges);
  return {
    async load() {
      let found = await record.load();
      if (typeof found === 'string') {
        try {
          found = JSON.parse(found);
        } catch {
          return undefined;
        }
      }
      // Kept by an earlier version as the record itself, or with its time inside.
      if (!isStoredData(found)) return undefined;
      const lastSuccess = await time.load();
      return typeof lastSuccess === 'number' && Number.isFinite(lastSuccess) ? { ...found, lastSuccess } : found;
    },
    async save(data) {
      // The record first: should the page close between the two writes, the time read back is older
      // than the data, never newer.
      if (!unchanged(data)) {
        written = undefined;
        // As text: a large fleet's shared records are no plain records for IndexedDB's copy, and the
        // text of what did not change is at hand already.
        await record.save(storedText({ ...data, lastSuccess: undefined }));
        written = data;
      }
      await time.save(data.lastSuccess);
    },
    async clear() {
      written = undefined;
      await Promise.all([record.clear(), time.clear()]);
    },
  };
}

/** The IndexedDB store; a browser without IndexedDB gets one that keeps nothing. */
export function indexedDbStore(idb: IDBFactory | undefined = globalThis.indexedDB): OfflineStore {
  const place = { database: 'vantrel-offline', store: 'data' };
  return keptStore(indexedDbValue({ ...place, key: 'last' }, idb), indexedDbValue({ ...place, key: 'lastSuccess' }, idb));
}
