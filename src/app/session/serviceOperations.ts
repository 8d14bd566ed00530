// One function per service operation the screens call. The time-range request is sent once for equal
// data; the available dates go into the user data itself (a new one, sharing the rest); the operations that change the
// user data report their success after the next update.
import dayjs from 'dayjs';
import { copyJson } from '../../lib/vantrel.waf2/deltaApply';
import type { Deferred } from '../../lib/vantrel.waf2/deferred';
import type {
  OperationFailure,
  ServiceClient,
  ServiceOperation,
  ServiceRequest,
} from '../../lib/vantrel.waf2/jsonWebServiceClient';
import type { Id } from './records';
import { requests, type ShareEntry, type ShareLink } from './serviceCatalogue';
import { jsonEqual } from './jsonEqual';
import type { ReportedAfterUpdate } from './reportedAfterUpdate';
import type { TimeSpan } from '../../lib/vantrel.utilities/events';

type Reported = Deferred<unknown, OperationFailure>;

export interface ServiceOperations {
  downloadAvailableDates(cid: Id): ServiceOperation<number[]>;
  requestHistory(cid: Id, type: string, spans: TimeSpan[]): ServiceOperation<unknown>;
  getTimeRange(data: unknown): ServiceOperation<unknown>;
  sendCommand(data: unknown): ServiceOperation<unknown>;
  register(data: unknown): ServiceOperation<unknown>;
  changePassword(data: unknown): ServiceOperation<unknown>;
  sendPassword(data: unknown): ServiceOperation<unknown>;
  resendEmail(data: unknown): ServiceOperation<unknown>;
  sendSettings(cid: Id, settings: unknown): Reported;
  sendContractSettings(cid: Id, settings: unknown): Reported;
  addDevice(data: unknown): Reported;
  removeDevice(data: unknown): Reported;
  updateProfile(data: unknown): Reported;
  /** Keeps a zone (new without `id`); done with `{ id }` once the user data has it. */
  saveZone(zone: unknown): Reported;
  removeZone(id: Id): Reported;
  ping(): ServiceOperation<unknown>;
  createShare(cid: Id, minutes: number): ServiceOperation<ShareLink>;
  listShares(): ServiceOperation<ShareEntry[]>;
  revokeShare(id: number): ServiceOperation<unknown>;
  /** The user's phones that stay signed in, and signing them out. */
  deviceTokens(): ServiceOperation<unknown>;
  revokeDeviceToken(target: { id: Id } | { others: true }): ServiceOperation<unknown>;
  /** Passkeys: the authenticator's options, registering its answer, the user's list and removal. */
  passkeyOptions(kind: 'registration' | 'authentication'): ServiceOperation<unknown>;
  registerPasskey(credential: string): ServiceOperation<unknown>;
  passkeys(): ServiceOperation<unknown>;
  removePasskey(id: Id): ServiceOperation<unknown>;
}

/** The data of the last "getTimeRange" request and its operation; kept for the life of the model. */
export interface TimeRangeMemo {
  last: { data: unknown; op: ServiceOperation<unknown> } | undefined;
}

export interface ServiceOperationNeeds {
  server: ServiceClient;
  /** Puts the available dates into the user data the session holds. */
  setAvailableDates(cid: Id, dates: string[]): void;
  reportedAfterUpdate: ReportedAfterUpdate;
}

export function createServiceOperations(
  timeRange: TimeRangeMemo,
  needs: ServiceOperationNeeds,
): ServiceOperations {
  const { server, setAvailableDates, reportedAfterUpdate } = needs;
  const send = <T = unknown>(request: ServiceRequest) => server.async<T>(request);
  return {
    downloadAvailableDates(cid) {
      const op = send<number[]>(requests.getAvailableDates(cid));
      op.done((list) => {
        if (Array.isArray(list)) {
          setAvailableDates(cid, list.map((n) => dayjs(Number(n) * 100000).format('YYYY/MM/DD')));
        }
      });
      return op;
    },
    requestHistory: (cid, type, spans) => send(requests.history(cid, type, spans)),
    getTimeRange(data) {
      if (timeRange.last && jsonEqual(timeRange.last.data, data)) return timeRange.last.op;
      const op = send(requests.getTimeRange(data));
      timeRange.last = { data: copyJson(data), op };
      return op;
    },
    sendCommand: (data) => send(requests.command(data)),
    register: (data) => send(requests.register(data)),
    changePassword: (data) => send(requests.changePassword(data)),
    sendPassword: (data) => send(requests.sendPassword(data)),
    resendEmail: (data) => send(requests.resendEmail(data)),
    sendSettings: (cid, settings) => reportedAfterUpdate(send(requests.settings(cid, settings))),
    sendContractSettings: (cid, settings) =>
      reportedAfterUpdate(send(requests.contractSettings(cid, settings))),
    addDevice: (data) => reportedAfterUpdate(send(requests.addDevice(data))),
    removeDevice: (data) => reportedAfterUpdate(send(requests.removeDevice(data))),
    updateProfile: (data) => reportedAfterUpdate(send(requests.updateProfile(data))),
    saveZone: (zone) => reportedAfterUpdate(send(requests.geofenceSave(zone))),
    removeZone: (id) => reportedAfterUpdate(send(requests.geofenceRemove(id))),
    ping: () => send(requests.ping()),
    createShare: (cid, minutes) => send<ShareLink>(requests.shareCreate(cid, minutes)),
    listShares: () => send<ShareEntry[]>(requests.shares()),
    revokeShare: (id) => send(requests.shareRevoke(id)),
    deviceTokens: () => send(requests.deviceTokens()),
    revokeDeviceToken: (target) => send(requests.deviceTokenRevoke(target)),
    passkeyOptions: (kind) => send(requests.passkeyOptions(kind)),
    registerPasskey: (credential) => send(requests.passkeyRegister(credential)),
    passkeys: () => send(requests.passkeys()),
    removePasskey: (id) => send(requests.passkeyRemove(id)),
  };
}
