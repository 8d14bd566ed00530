// The phone's copy of the last user data and device states, in IndexedDB, for an offline start. It
// holds what the screens show and nothing that signs in: never a password or a session id.
import type { UserData } from '../session/records';
import { indexedDbValue } from '../../platform/storage';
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

/** The IndexedDB store; a browser without IndexedDB gets one that keeps nothing. */
export function indexedDbStore(idb: IDBFactory | undefined = globalThis.indexedDB): OfflineStore {
  const value = indexedDbValue({ database: 'vantrel-offline', store: 'data', key: 'last' }, idb);
  return {
    async load() {
      let found = await value.load();
      if (typeof found === 'string') {
        try {
          found = JSON.parse(found);
        } catch {
          return undefined;
        }
      }
      // Kept by an earlier version as the record itself.
      return isStoredData(found) ? found : undefined;
    },
    // As text: a large fleet's shared records are no plain records for IndexedDB's copy, and the text
    // of what did not change is at hand already.
    save: (data) => value.save(storedText(data)),
    clear: () => value.clear(),
  };
}
