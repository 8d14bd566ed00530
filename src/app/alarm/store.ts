// What the phone remembers about alarm alerts: whether alerts are on, the last event handled per
// contract (so an event never alerts twice, not after a reload or a new sign-in), and whether the
// user was already asked about system notifications.
import { localStore, type KeyValueStore } from '../../platform/storage';

/** The alert marks are only read and written, never removed. */
type MarkStorage = Pick<KeyValueStore, 'getItem' | 'setItem'>;

export const ALERTS_ON_KEY = 'alerts.on';
export const ALERTS_SEEN_KEY = 'alerts.seen';
export const NOTIFY_ASKED_KEY = 'alerts.notifyAsked';
export const PUSH_WANTED_KEY = 'alerts.push';

/** The last event handled for a contract: its time and message id. */
export interface EventMark {
  t: number;
  id?: string;
}

export interface AlertStore {
  enabled(): boolean;
  setEnabled(on: boolean): void;
  mark(cid: unknown): EventMark | undefined;
  setMark(cid: unknown, mark: EventMark): void;
  /** Several marks, written at once. */
  setMarks(entries: [cid: unknown, mark: EventMark][]): void;
  /** Writes marks still held back; the page calls it when it is hidden or goes. */
  flush(): void;
  notifyAsked(): boolean;
  setNotifyAsked(): void;
  /** Whether the user set up push on this phone (it is taken up again after the next sign-in). */
  pushWanted(): boolean;
  setPushWanted(on: boolean): void;
}

export const defaultKeyValueStore = (): MarkStorage | undefined => localStore();

/** The store over localStorage; without storage it remembers for this run only. */
export function createAlertStore(storage: MarkStorage | undefined = defaultKeyValueStore()): AlertStore {
  const memory = new Map<string, string>();
  // What this run wrote wins: a store that refuses writes must not undo the user's choice.
  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key)!;
    try {
      return storage ? storage.getItem(key) : null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    memory.set(key, value);
    try {
      storage?.setItem(key, value);
    } catch {
      /* a full or refused store keeps the value for this run */
    }
  };
  // A fleet has thousands of marks: the record is parsed once per stored text, not once per contract.
  let parsedFrom: string | null | undefined;
  let parsedMarks: Record<string, EventMark> = {};
  // Marks changed and not yet written: a fleet's record of thousands of marks is written once per
  // turn of the event loop at most, after the update that moved them, not inside it.
  let unwritten = false;
  let writeTimer: ReturnType<typeof setTimeout> | undefined;
  const marks = (): Record<string, EventMark> => {
    if (unwritten) return parsedMarks;
    const raw = read(ALERTS_SEEN_KEY);
    if (parsedFrom !== undefined && raw === parsedFrom) return parsedMarks;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw ?? '{}');
    } catch {
      parsed = {};
    }
    parsedFrom = raw;
    parsedMarks =
      parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, EventMark>)
        : {};
    return parsedMarks;
  };
  const flush = () => {
    clearTimeout(writeTimer);
    writeTimer = undefined;
    if (!unwritten) return;
    unwritten = false;
    const text = JSON.stringify(parsedMarks);
    write(ALERTS_SEEN_KEY, text);
    parsedFrom = text;
  };
  const setMarks = (entries: [cid: unknown, mark: EventMark][]) => {
    if (!entries.length) return;
    const all = marks();
    for (const [cid, mark] of entries) all[String(cid)] = mark;
    parsedMarks = all;
    unwritten = true;
    writeTimer ??= setTimeout(flush, 0);
  };
  return {
    enabled: () => read(ALERTS_ON_KEY) !== '0',
    setEnabled: (on) => write(ALERTS_ON_KEY, on ? '1' : '0'),
    mark(cid) {
      const m = marks()[String(cid)];
      return m && typeof m.t === 'number' && Number.isFinite(m.t) ? m : undefined;
    },
    setMark(cid, mark) {
      setMarks([[cid, mark]]);
    },
    setMarks,
    flush,
    notifyAsked: () => read(NOTIFY_ASKED_KEY) === '1',
    setNotifyAsked: () => write(NOTIFY_ASKED_KEY, '1'),
    pushWanted: () => read(PUSH_WANTED_KEY) === '1',
    setPushWanted: (on) => write(PUSH_WANTED_KEY, on ? '1' : '0'),
  };
}
