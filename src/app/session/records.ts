// The records the service sends: user data, contracts, cars, devices, settings, history events and
// the device's last values. Members not named here pass through untouched, hence the open index types.

import dayjs from 'dayjs';
import type { LangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { countsAsTrue, isRecord } from '../../lib/vantrel.utilities/general';
import { isRealPosition } from '../map/position';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';

/** A contract or car id: a whole number or its decimal text, which are the same id. */
export type Id = number | string;

/** Unix milliseconds, or an ISO 8601 date-time text. */
export type TimeValue = number | string;

/** [latitude, longitude] in degrees; a pair with a 0 (or empty) means the source gave no position (see position.ts). */
export type LatLonPair = [number, number];

export interface LatLon {
  gps?: LatLonPair;
  lbs?: LatLonPair;
  [member: string]: unknown;
}

export interface SevenSignal {
  SERVER_TIME?: TimeValue;
  GPS_TIME?: TimeValue;
  SATEL_NUM?: number;
  SPEED?: number;
  SPEED_DIRECTION?: number;
  REASON_TXT?: LangResource;
  REASON_ID?: number | string;
  MODE_TXT?: LangResource;
  FUNCMODE?: number;
  MESSAGE_ID?: number | string;
  INF?: string;
  VERSION_ID?: Id;
  CONTRACT_ID?: Id;
  engine?: 0 | 1;
  IGNITION?: 0 | 1;
  main_bat?: number;
  bk_bat?: number;
  main_bat_charge?: number;
  bk_bat_charge?: number;
  temperature?: number;
  balance?: number;
  doors?: 0 | 1;
  hood?: 0 | 1;
  ODOMETR?: number;
  [member: string]: unknown;
}

export type EventType = 'alert' | 'track';

/** One message of a device: a device state (the object of a signal stream) or a history event. */
export interface HistoryEvent {
  dt: number;
  type?: EventType | string;
  latlon?: LatLon;
  sevenSignal?: SevenSignal;
  /** Added by the map stream to events of a track it draws. */
  heading?: number;
  speed?: number;
  [member: string]: unknown;
}

export type DeviceState = HistoryEvent;

/** An item of a "history" reply. The history manager adds `cid` and `type`. */
export interface HistorySpanRecord {
  span: TimeSpan;
  events: HistoryEvent[];
  cid?: Id;
  type?: EventType | string;
  [member: string]: unknown;
}

export interface DeviceRecord {
  version?: Id;
  /** Only in the copies the session model hands out. */
  state?: DeviceState | undefined;
  [member: string]: unknown;
}

export interface SettingsRecord {
  deviceSettings?: Record<string, unknown>;
  serverSettings?: Record<string, unknown>;
  applyTime?: TimeValue;
  updateTime?: TimeValue;
  /** Only in the copies of the session model's `getSettings`: the user's unsent edits (live). */
  clientSettings?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface Contract {
  id: Id;
  carId?: Id;
  title?: string;
  sim?: string;
  balance?: number;
  svc?: string[];
  availableDates?: string[] | null;
  settings?: SettingsRecord;
  device?: DeviceRecord;
  [member: string]: unknown;
}

export interface Car {
  name?: string;
  [member: string]: unknown;
}

export interface UserData {
  contracts?: Record<string, Contract>;
  cars?: Record<string, Car>;
  requirePasswordChange?: unknown;
  phone?: string;
  fieldDescriptions?: Record<string, unknown>;
  /** Made by the client: car id to the ids of its contracts, in the order of `contracts`. */
  carContracts?: Record<string, Id[]>;
  [member: string]: unknown;
}

// Replies and records are tested with the rule the service client and the object streams share.
export { countsAsTrue, isRecord };

/** The members of a JSON value that is a record; an empty record for anything else. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** An id (or device version) as read from free-form data: a number or a text; none for anything else. */
export function asId(value: unknown): Id | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The canonical key of an id (or device version): its decimal text. */
export function idKey(id: Id): string {
  return String(id);
}

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** Unix milliseconds from a number, an ISO 8601 text or a Date; undefined when absent or unreadable. */
export function timeMs(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof Date) return timeMs(value.getTime());
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (parsedTimes.has(value)) return parsedTimes.get(value);
  const parsed = dayjs(value);
  const t = parsed.isValid() ? parsed.valueOf() : undefined;
  if (parsedTimes.size >= PARSED_TIMES_MAX) parsedTimes.clear();
  parsedTimes.set(value, t);
  return t;
}

// The same texts of times are read again and again (each unit's state at every redraw of a fleet's
// list): each is parsed once.
const parsedTimes = new Map<string, number | undefined>();
const PARSED_TIMES_MAX = 20_000;

/** The member of a record keyed by id, whichever form the id takes. */
export function byId<T>(record: Record<string, T> | null | undefined, id: Id): T | undefined {
  if (!record) return undefined;
  return Object.prototype.hasOwnProperty.call(record, idKey(id)) ? record[idKey(id)] : undefined;
}

export interface KnownPosition {
  latlon: LatLonPair;
  source: 'gps' | 'lbs';
  /** When the fix was taken: the satellite fix time for GPS, the event time for a cell estimate. */
  time: number;
}

/**
 * The device's last known position, whatever its age: the satellite fix, or the cell estimate when it is
 * the only one or the chosen source (a chosen source without a position falls back to the other).
 */
export function lastKnownPosition(
  state: HistoryEvent | null | undefined,
  chosen?: 'gps' | 'lbs',
): KnownPosition | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const gps = state.latlon?.gps;
  const lbs = state.latlon?.lbs;
  const eventTime = timeMs(state.dt) ?? timeMs(state.sevenSignal?.SERVER_TIME) ?? NaN;
  const gpsPosition = (): KnownPosition | undefined =>
    isRealPosition(gps)
      ? { latlon: [gps[0], gps[1]], source: 'gps', time: timeMs(state.sevenSignal?.GPS_TIME) ?? eventTime }
      : undefined;
  const lbsPosition = (): KnownPosition | undefined =>
    isRealPosition(lbs) ? { latlon: [lbs[0], lbs[1]], source: 'lbs', time: eventTime } : undefined;
  return chosen === 'lbs' ? (lbsPosition() ?? gpsPosition()) : (gpsPosition() ?? lbsPosition());
}

/** A car name without its annotation: drops the stretch from the first "(" to the last ")" (both included); no such pair, no change. */
export function withoutAnnotation(name: string): string {
  const text = String(name ?? '');
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return text;
  return text.slice(0, open) + text.slice(close + 1);
}

/** The version of a record, or of the oldest event of a group. */
export function recordVersion(data: unknown): unknown {
  if (Array.isArray(data)) return (data[0] as HistoryEvent | undefined)?.sevenSignal?.VERSION_ID;
  return data && typeof data === 'object' ? (data as SevenSignal).VERSION_ID : undefined;
}
