// The operations the service offers: their names, time-outs and the checks their replies must pass.
// The session model builds every request from here.

import type { ServiceRequest } from '../../lib/vantrel.waf2/jsonWebServiceClient';
import { asRecord, countsAsTrue, type Id } from './records';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';

export const OPERATION_TIMEOUTS = {
  login: 60000,
  logout: 90000,
  update: 120000,
  history: 90000,
  getTimeRange: 90000,
  getAvailableDates: 60000,
  command: 60000,
  register: 90000,
  changePassword: 90000,
  sendPassword: 90000,
  resendEmail: 90000,
  settings: 90000,
  contractSettings: 90000,
  addDevice: 90000,
  removeDevice: 90000,
  ping: 90000,
  updateProfile: 90000,
  shareCreate: 60000,
  shares: 60000,
  shareRevoke: 60000,
  shareView: 30000,
  pushKey: 30000,
  pushSubscribe: 30000,
  pushUnsubscribe: 30000,
  testAlert: 30000,
  alertSeen: 30000,
  tokenLogin: 60000,
  deviceTokens: 60000,
  deviceTokenRevoke: 60000,
  passkeyOptions: 60000,
  passkeyRegister: 60000,
  passkeyLogin: 60000,
  passkeys: 60000,
  passkeyRemove: 60000,
  geofences: 60000,
  geofenceSave: 90000,
  geofenceRemove: 90000,
} as const;

export type OperationName = keyof typeof OPERATION_TIMEOUTS;

export function operation(
  name: OperationName,
  data?: unknown,
  validate?: ServiceRequest['validate'],
): ServiceRequest {
  const request: ServiceRequest = { name, data, timeout: OPERATION_TIMEOUTS[name] };
  if (validate) request.validate = validate;
  return request;
}

/** A login reply is usable only with a session id and a list of privileges. */
export function validateLogin(data: unknown): boolean {
  const d = asRecord(data);
  return typeof data === 'object' && data !== null && countsAsTrue(d.sid) && Array.isArray(d.userPrivileges);
}

const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A coordinate as a number: numeric texts give their number, empty text or null give 0, other texts NaN. */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'string') return NUMERIC_TEXT.test(value) ? Number(value) : NaN;
  return NaN;
}

function convertPair(latlon: Record<string, unknown>, key: 'gps' | 'lbs'): void {
  const pair = latlon[key];
  if (Array.isArray(pair)) latlon[key] = [coordinate(pair[0]), coordinate(pair[1])];
}

/** Converts the positions of every event to numbers in place, then accepts unless the reply carries an error. */
export function validateHistory(data: unknown): boolean {
  if (Array.isArray(data)) {
    for (const record of data) {
      const events = asRecord(record).events;
      if (!Array.isArray(events)) continue;
      for (const event of events) {
        const latlon = asRecord(event).latlon;
        if (typeof latlon !== 'object' || latlon === null) continue;
        convertPair(latlon as Record<string, unknown>, 'gps');
        convertPair(latlon as Record<string, unknown>, 'lbs');
      }
    }
  }
  return !(typeof data === 'object' && data !== null && countsAsTrue(asRecord(data).error));
}

export interface LoginData {
  username: string;
  password: string;
  timezone: number;
  clientVersion: string;
  [member: string]: unknown;
}

export interface UpdateData {
  nextUserStreamIndex: number;
  nextSignalStreamsIndexes: Record<string, number>;
  /** The longest the service may hold the reply when nothing is new, in ms; 0 asks for an answer at once. */
  wait?: number;
}

export const requests = {
  login: (data: LoginData) => operation('login', data, validateLogin),
  logout: (data?: { keepToken: true }) => operation('logout', data),
  update: (data: UpdateData) => operation('update', data),
  history: (cid: Id, type: string, spans: TimeSpan[]) =>
    operation('history', { cid, type, spans }, validateHistory),
  getTimeRange: (data: unknown) => operation('getTimeRange', data),
  getAvailableDates: (cid: Id) => operation('getAvailableDates', cid),
  command: (data: unknown) => operation('command', data),
  register: (data: unknown) => operation('register', data),
  changePassword: (data: unknown) => operation('changePassword', data),
  sendPassword: (data: unknown) => operation('sendPassword', data),
  resendEmail: (data: unknown) => operation('resendEmail', data),
  settings: (cid: Id, settings: unknown) => operation('settings', { cid, settings }),
  contractSettings: (cid: Id, settings: unknown) => operation('contractSettings', { cid, settings }),
  addDevice: (data: unknown) => operation('addDevice', data),
  removeDevice: (data: unknown) => operation('removeDevice', data),
  ping: () => operation('ping'),
  updateProfile: (data: unknown) => operation('updateProfile', data),
  shareCreate: (cid: Id, minutes: number) => operation('shareCreate', { cid, minutes }),
  shares: () => operation('shares'),
  shareRevoke: (id: number) => operation('shareRevoke', { id }),
  /** Sent without a session, by whoever holds the link. */
  shareView: (token: string, language: string) => operation('shareView', { token, language }),
  pushKey: () => operation('pushKey'),
  pushSubscribe: (data: { endpoint: string; keys: { p256dh: string; auth: string }; lang: string }) => operation('pushSubscribe', data),
  pushUnsubscribe: (data: { endpoint: string }) => operation('pushUnsubscribe', data),
  testAlert: () => operation('testAlert'),
  alertSeen: (data: { cid: Id; time: number }) => operation('alertSeen', data),
  tokenLogin: (data: { token: string; timezone: number; clientVersion: string }) => operation('tokenLogin', data, validateLogin),
  deviceTokens: () => operation('deviceTokens'),
  deviceTokenRevoke: (data: { id: Id } | { others: true }) => operation('deviceTokenRevoke', data),
  passkeyOptions: (kind: 'registration' | 'authentication') => operation('passkeyOptions', { kind }),
  passkeyRegister: (credential: string) => operation('passkeyRegister', { credential }),
  /** `credential` is the authenticator's answer as JSON text: its members keep their types that way. */
  passkeyLogin: (data: { credential: string; remember?: boolean; timezone: number; clientVersion: string }) =>
    operation('passkeyLogin', data, validateLogin),
  passkeys: () => operation('passkeys'),
  passkeyRemove: (id: Id) => operation('passkeyRemove', { id }),
  geofences: () => operation('geofences'),
  geofenceSave: (zone: unknown) => operation('geofenceSave', zone),
  geofenceRemove: (id: Id) => operation('geofenceRemove', { id }),
};

/** A share link as made: its token travels only in `url` from here on. */
export interface ShareLink {
  id: number;
  token: string;
  url: string;
  expires: number;
}

/** A live share link as listed (never with its token). */
export interface ShareEntry {
  id: number;
  cid: Id;
  created: number;
  expires: number;
}

/** What a share link shows: the car's name and present position. */
export interface SharedPosition {
  name: string;
  position: { lat: number; lon: number; time: number; source: 'gps' | 'lbs' } | null;
  speed: number | null;
  heading: number | null;
  expires: number;
}
