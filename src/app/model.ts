// The session model: the one holder of the service session and of the user's data. It signs in, owns
// the user stream and the per-contract signal streams, runs the update loop and tells the application
// when new data has been applied. Everything it hands out is a copy unless said otherwise.
//
// Lifetime: every reset (sign-in, sign-out, and the sign-in the model makes by itself after an
// expired session or a broken delta) replaces the two update lists, the history manager and the map
// stream function, so a subscription taken on them ends with its session. `sessionResetSubscription`
// is the one list that lasts: it is published after every reset, once the new lists, history manager
// and map stream are in place, so an open screen can subscribe again and rebuild its streams.
// During that notice `isAuthorizing()` tells a sign-in under way (true) from a sign-out (false); the
// user data is none until the new session's first data, which comes on the new lists.

import dayjs from 'dayjs';
import { EMPTY } from 'rxjs';
import { createSubscription, type SubscriptionMembers } from '../lib/vantrel.utilities/subscription';
import { createDeferred, type Deferred } from '../lib/vantrel.waf2/deferred';
import {
  deltaObjectStream,
  type ObjectStream,
  type PulledObjects,
} from '../lib/vantrel.waf2/ClientObjectStream';
import { copyJson, DeltaError } from '../lib/vantrel.waf2/deltaApply';
import {
  jsonWebServiceClient,
  type OperationFailure,
  type ServiceClient,
  type ServiceClientOptions,
  type ServiceOperation,
} from '../lib/vantrel.waf2/jsonWebServiceClient';
import { runPatches } from './patches';
import { ownOrMake } from '../lib/vantrel.utilities/ownMembers';
import { createUpdateHealth, LONG_POLL_WAIT, type UpdateHealth } from './connection/updateHealth';
import {
  byId,
  countsAsTrue,
  idKey,
  type Contract,
  type DeviceRecord,
  type DeviceState,
  type Id,
  type SettingsRecord,
  type SevenSignal,
  type UserData,
} from './records';
import { requests, type UpdateData } from './serviceCatalogue';

/** Makes the history manager of a fresh session; called by every reset. */
export type HistoryManagerFactory<H = unknown> = (model: SessionModel<H, any>) => H;
/** Makes the map stream function of a fresh session from the application object; called by every reset. */
export type MapStreamFactory<M = unknown> = (app: any, model: SessionModel<any, M>) => M;

export interface Credentials {
  username?: string;
  password?: string;
  [member: string]: unknown;
}

export interface ModelOptions<H = unknown, M = unknown> {
  /** Transport selector of the service client; the application passes "cors1". */
  corType?: string;
  requestType?: string;
  app?: any;
  /** One update cycle at most every 2000 × pollInterval ms. */
  pollInterval?: number;
  historyManagerFactory?: HistoryManagerFactory<H>;
  mapStreamFactory?: MapStreamFactory<M>;
  /** Where programming faults and broken deltas go; the application's reportError by default. */
  reportError?: (error: unknown) => void;
  /** Digests of the sign-in patches that may run; the build's allow-list by default. */
  patchAllowList?: readonly string[];
  /** The build version sent as `clientVersion`. */
  clientVersion?: string;
  /** Minutes east of UTC; the device's current offset by default. */
  timezoneOffset?: () => number;
  /** Least time between two sign-ins made to recover from a broken delta. */
  recoveryInterval?: number;
  fetch?: typeof fetch;
  /** Makes the service client; a test passes a fake transport here. */
  serviceClient?: (options: ServiceClientOptions) => ServiceClient;
  /** How long the service may hold an update that has nothing new; later counts as failing. */
  longPollWait?: number;
}

export interface SessionModel<H = any, M = any> {
  login(username?: string | Credentials, password?: string): ServiceOperation;
  logout(): void;
  /**
   * Takes up a session of an earlier run of this page (a reload) by its id: one prompt update from
   * the start of every stream, then the update loop. An expired session signs in again with the
   * password, when one is given; without one the result fails with `expired` set.
   */
  resume(sid: string, credentials: { username: string; password?: string }): Deferred<any, any>;
  logout(): void;
  isAuthorizing(): boolean;
  /**
   * The update loop's one step: sends "update" unless one is pending or no session exists. A prompt
   * update asks the service to answer at once rather than hold the request until something is new.
   */
  update(prompt?: boolean): ServiceOperation | undefined;
  /**
   * The page is hidden: ends the held update and, until `wake`, makes one prompt update every
   * `interval` ms, or none with 0 (a paused phone shell).
   */
  rest(interval: number): void;
  /** The page is shown again: updates at once and goes back to long-polling. */
  wake(): void;
  /**
   * Shows user data kept on the phone (every device with its last state) without a session: the
   * screens read it as usual, nothing is sent. Any sign-in replaces it.
   */
  showStoredData(userData: UserData): void;

  getUserData(): UserData | undefined;
  getContract(cid: Id): Contract | undefined;
  getDevice(cid: Id): DeviceRecord | undefined;
  getDeviceState(cid: Id): DeviceState | undefined;
  getLastSignal(cid: Id): SevenSignal | undefined;
  getVersion(cid: Id): Id | undefined;
  getSettings(cid: Id): SettingsRecord & {
    deviceSettings: Record<string, unknown>;
    serverSettings: Record<string, unknown>;
    clientSettings: Record<string, unknown>;
  };
  getAvailableDates(cid: Id): string[] | null | undefined;
  downloadAvailableDates(cid: Id): ServiceOperation<number[]>;
  getNewSignals(cid: Id): PulledObjects<DeviceState> | undefined;
  /** Contract ids of the signal streams held, as texts. */
  getSignalStreamIds(): string[];
  getSid(): string | undefined;
  user(callback: (userData: UserData | undefined) => void): () => void;

  requestHistory(cid: Id, type: string, spans: Array<[number, number]>): ServiceOperation;
  getTimeRange(data: unknown): ServiceOperation;
  sendCommand(data: unknown): ServiceOperation;
  register(data: unknown): ServiceOperation;
  changePassword(data: unknown): ServiceOperation;
  sendPassword(data: unknown): ServiceOperation;
  resendEmail(data: unknown): ServiceOperation;
  sendSettings(cid: Id, settings: unknown): Deferred<any, OperationFailure>;
  sendContractSettings(cid: Id, settings: unknown): Deferred<any, OperationFailure>;
  addDevice(data: unknown): Deferred<any, OperationFailure>;
  removeDevice(data: unknown): Deferred<any, OperationFailure>;
  updateProfile(data: unknown): Deferred<any, OperationFailure>;
  ping(): ServiceOperation;

  /** Replaced by every reset: subscribe again after each `sessionResetSubscription` notice. */
  userDataProcessSubscription: SubscriptionMembers;
  /** Replaced by every reset: subscribe again after each `sessionResetSubscription` notice. */
  userDataUpdatedSubscription: SubscriptionMembers;
  /**
   * Made once and never replaced. Published with no arguments after every reset but the first,
   * when the new update lists, `history` and `mapStream` already exist. A view subscribes in
   * `attach` and stops the handle in `detach`, like its other subscriptions.
   */
  readonly sessionResetSubscription: SubscriptionMembers;
  history: H;
  mapStream: M;
  /** Unsent device settings per contract id; survives sign-out. */
  readonly clientSettings: Record<string, Record<string, unknown>>;
  readonly server: ServiceClient;
  readonly app: any;
  readonly userData: UserData | undefined;
  brandConfig?: Record<string, any>;
  /** Whether updates keep the data current, and the time of the last one; lasts for the whole run. */
  readonly updateHealth: UpdateHealth;
}

export const RECOVERY_INTERVAL = 60000;

/** Automatic sign-ins after an expired session: the first at once, then waits doubling from the
 * first to the longest while each new session expires again before a successful update. */
export const SIGN_IN_AGAIN_FIRST_WAIT = 1000;
export const SIGN_IN_AGAIN_LONGEST_WAIT = 60000;

/** The wait before the automatic sign-in that follows `failed` ones since the last successful update. */
export function signInAgainWait(failed: number): number {
  if (failed <= 0) return 0;
  return Math.min(SIGN_IN_AGAIN_LONGEST_WAIT, SIGN_IN_AGAIN_FIRST_WAIT * 2 ** (failed - 1));
}

function buildVersion(): string {
  return typeof __BUILD_VERSION__ !== 'undefined' ? __BUILD_VERSION__ : 'dev';
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A change operation's reply that refuses it: its data carries an error (the service's objection). */
export function isRefusalReply(reply: unknown): boolean {
  return isRecord(reply) && countsAsTrue(reply.error);
}

function isEmptyBatch(batch: unknown): boolean {
  return !countsAsTrue(batch) || (typeof batch === 'object' && Object.keys(batch as object).length === 0);
}

export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null)
    return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!jsonEqual((a as any)[k], (b as any)[k])) return false;
  }
  return true;
}

/** Until the history manager is plugged in: take new device states out so they do not pile up. */
const drainingHistoryManager: HistoryManagerFactory<unknown> = (model) => {
  model.userDataProcessSubscription.subscribe(() => {
    for (const cid of model.getSignalStreamIds()) model.getNewSignals(cid);
  });
  return {};
};

const emptyMapStream: MapStreamFactory<unknown> = () => () => EMPTY;

export function createModel<H = unknown, M = unknown>(
  url: string,
  options: ModelOptions<H, M> = {},
): SessionModel<H, M> {
  const app = options.app;
  const pollInterval =
    typeof options.pollInterval === 'number' && options.pollInterval >= 0 ? options.pollInterval : 2;
  const historyFactory = (options.historyManagerFactory ??
    drainingHistoryManager) as HistoryManagerFactory<H>;
  const mapStreamFactory = (options.mapStreamFactory ?? emptyMapStream) as MapStreamFactory<M>;
  const recoveryInterval = options.recoveryInterval ?? RECOVERY_INTERVAL;
  const reportError = (error: unknown) => {
    if (options.reportError) options.reportError(error);
    else if (typeof app?.reportError === 'function') app.reportError(error);
    else console.error(error);
  };

  let sid: string | undefined;
  let userData: UserData | undefined;
  let saved: { username: string; password: string } | undefined;
  let authorizing = false;
  let userStream: ObjectStream<UserData> = deltaObjectStream();
  let signalStreams = new Map<string, ObjectStream<DeviceState>>();
  let updateOp: ServiceOperation | undefined;
  /** Results of operations reported after an update, still waiting for that update. */
  const awaitingUpdate = new Set<() => void>();
  let updateStarted = 0;
  let nextCycle: ReturnType<typeof setTimeout> | undefined;
  let recoveryTimer: ReturnType<typeof setTimeout> | undefined;
  let lastRecovery = -Infinity;
  // Raised by every reset: replies of an earlier session find it changed and are dropped.
  let generation = 0;
  const clientSettings: Record<string, Record<string, unknown>> = {};
  const health = createUpdateHealth();
  const longPollWait = options.longPollWait ?? LONG_POLL_WAIT;
  let lastTimeRange: { data: unknown; op: ServiceOperation } | undefined;

  const makeClient = options.serviceClient ?? jsonWebServiceClient;
  const server = makeClient({
    url: () => (sid ? `${url}?sid=${encodeURIComponent(sid)}` : url),
    corType: options.corType,
    requestType: options.requestType,
    fetch: options.fetch,
  });

  function reset(): void {
    generation++;
    cancelSignInAgain();
    sid = undefined;
    userData = undefined;
    saved = undefined;
    authorizing = false;
    userStream = deltaObjectStream();
    signalStreams = new Map();
    model.userDataProcessSubscription = createSubscription();
    model.userDataUpdatedSubscription = createSubscription();
    if (updateOp && updateOp.state() === 'pending') updateOp.cancel();
    updateOp = undefined;
    health.forgetPending();
    // A cancelled update never settles: the operations waiting on it report their own reply now,
    // so no result screen waits for ever.
    const waiting = [...awaitingUpdate];
    awaitingUpdate.clear();
    for (const settle of waiting) settle();
    updateStarted = 0;
    clearTimeout(nextCycle);
    nextCycle = undefined;
    clearTimeout(recoveryTimer);
    recoveryTimer = undefined;
    clearTimeout(restingTimer);
    restingTimer = undefined;
    try {
      model.history = historyFactory(model);
    } catch (e) {
      reportError(e);
      model.history = drainingHistoryManager(model) as H;
    }
    try {
      model.mapStream = mapStreamFactory(app, model);
    } catch (e) {
      reportError(e);
      model.mapStream = emptyMapStream(app, model) as M;
    }
  }

  function buildCarContracts(data: UserData): void {
    const index: Record<string, Id[]> = {};
    if (isRecord(data.contracts)) {
      for (const key of Object.keys(data.contracts)) {
        const contract = data.contracts[key];
        if (!isRecord(contract) || contract.carId === undefined || contract.carId === null) continue;
        // Car ids are service text: "__proto__" or "toString" must give an own list too.
        ownOrMake(index, idKey(contract.carId), () => [] as Id[]).push(contract.id ?? key);
      }
    }
    data.carContracts = index;
  }

  function publish(list: SubscriptionMembers, ...args: unknown[]): void {
    // A faulty screen must not stop the update loop, a sign-in or the other notification.
    try {
      list.publish(...args);
    } catch (e) {
      reportError(e);
    }
  }

  const sessionReset = createSubscription();

  /** Applies the streams of a login or update reply; false when a delta was broken. */
  function applyNewData(data: any): boolean {
    let newUserData = false;
    let metBatch = false;
    try {
      if (countsAsTrue(data.userStream)) {
        userStream.push(data.userStream);
        const pulled = userStream.pull();
        if (pulled) {
          userData = pulled.objects[pulled.lastIdx];
          buildCarContracts(userData);
          newUserData = true;
        }
      }
      if (isRecord(data.signalStreams)) {
        for (const cid of Object.keys(data.signalStreams)) {
          const batch = data.signalStreams[cid];
          if (isEmptyBatch(batch)) continue;
          let stream = signalStreams.get(cid);
          if (!stream) signalStreams.set(cid, (stream = deltaObjectStream()));
          metBatch = true;
          stream.push(batch);
        }
      }
    } catch (e) {
      if (!(e instanceof DeltaError)) throw e;
      brokenDelta(e);
      return false;
    }
    if (newUserData || metBatch) {
      publish(model.userDataProcessSubscription, userData);
      publish(model.userDataUpdatedSubscription, getUserData());
    }
    return true;
  }

  // The streams now lag behind the service and cannot catch up by themselves: report it and sign in
  // again, which starts every stream afresh. At most once per recovery interval, so a service that
  // keeps sending the same broken delta cannot make the client loop.
  function brokenDelta(error: DeltaError): void {
    reportError(error);
    health.refreshing();
    if (!saved || recoveryTimer) return;
    const wait = lastRecovery + recoveryInterval - Date.now();
    const recover = () => {
      recoveryTimer = undefined;
      lastRecovery = Date.now();
      login();
    };
    if (wait <= 0) recover();
    else recoveryTimer = setTimeout(recover, wait);
  }

  // ---- signing in again after an expired session ----
  // A service that lets every new session expire at once would otherwise see a sign-in per reply.
  let signInsSinceSuccess = 0;
  let signInAgainTimer: ReturnType<typeof setTimeout> | undefined;

  function signInAgain(): void {
    // The expired session's updates would only be told the same again.
    clearTimeout(nextCycle);
    nextCycle = undefined;
    if (signInAgainTimer !== undefined) return;
    const wait = signInAgainWait(signInsSinceSuccess);
    signInsSinceSuccess++;
    if (wait === 0) return void login();
    signInAgainTimer = setTimeout(() => {
      signInAgainTimer = undefined;
      login();
    }, wait);
  }

  function cancelSignInAgain(): void {
    clearTimeout(signInAgainTimer);
    signInAgainTimer = undefined;
  }

  // ---- resting while the page is hidden ----
  let resting: { interval: number } | undefined;
  let restingTimer: ReturnType<typeof setTimeout> | undefined;

  function scheduleRestingUpdate(): void {
    clearTimeout(restingTimer);
    restingTimer = undefined;
    if (!resting || resting.interval <= 0) return;
    restingTimer = setTimeout(() => {
      restingTimer = undefined;
      update(true);
    }, resting.interval);
  }

  function rest(interval: number): void {
    const already = !!resting;
    resting = { interval: Math.max(0, interval) };
    if (already) return scheduleRestingUpdate();
    clearTimeout(nextCycle);
    nextCycle = undefined;
    // The held request ends here, unless a result screen waits on it; then it ends by itself.
    if (updateOp && updateOp.state() === 'pending' && awaitingUpdate.size === 0) {
      updateOp.cancel();
      updateOp = undefined;
      health.forgetPending();
    }
    if (!updateOp || updateOp.state() !== 'pending') scheduleRestingUpdate();
  }

  function wake(): void {
    if (!resting) return;
    resting = undefined;
    clearTimeout(restingTimer);
    restingTimer = undefined;
    if (!sid) return;
    // Values older than one cycle are marked as being refreshed until the answer comes.
    const last = health.get().lastSuccess;
    if (last === undefined || Date.now() - last > 2000 * pollInterval) health.refreshing();
    update(true);
  }

  function scheduleNextCycle(): void {
    if (resting) return scheduleRestingUpdate();
    const delay = Math.max(0, 2000 * pollInterval - (Date.now() - updateStarted));
    clearTimeout(nextCycle);
    nextCycle = setTimeout(() => {
      nextCycle = undefined;
      update();
    }, delay);
  }

  function update(prompt = !!resting): ServiceOperation | undefined {
    if (!sid) return undefined;
    if (updateOp && updateOp.state() === 'pending') return updateOp;
    updateStarted = Date.now();
    console.log('starting update operation');
    const nextSignalStreamsIndexes: UpdateData['nextSignalStreamsIndexes'] = {};
    for (const [cid, stream] of signalStreams) nextSignalStreamsIndexes[cid] = stream.nextIdx();
    const gen = generation;
    const op = server.async(
      requests.update({
        nextUserStreamIndex: userStream.nextIdx(),
        nextSignalStreamsIndexes,
        ...(prompt ? { wait: 0 } : {}),
      }),
    );
    updateOp = op;
    watchUpdateHealth(op, gen, prompt ? 0 : longPollWait);
    op.always(() => {
      if (gen === generation) scheduleNextCycle();
    });
    op.done((data: any) => {
      if (gen !== generation || data === null || data === undefined || !sid) return;
      if (isRecord(data) && Number(data.error) === 1) {
        console.log('session expired, reconnecting');
        signInAgain();
        return;
      }
      if (!isRecord(data) || applyNewData(data)) {
        health.succeeded();
        signInsSinceSuccess = 0;
      }
    });
    op.fail(() => {
      if (gen === generation) console.log('update connection failed');
    });
    return op;
  }

  // The connection notice reads this: a failed or long-unanswered update means the values shown may
  // be old; an applied reply (in the update's own handler) means they are current again.
  function watchUpdateHealth(op: ServiceOperation, gen: number, wait: number): void {
    health.watch(op, wait);
    op.fail(() => {
      if (gen === generation) health.failed();
    });
  }

  // Only the sign-ins the model makes by itself with the saved credentials tell about the connection;
  // a refusal is an answer, so only transport failures count.
  function watchSignInAgainHealth(op: ServiceOperation, gen: number): void {
    health.watch(op, 0);
    op.fail((failure: any) => {
      if (gen === generation && !(isRecord(failure) && failure.name)) health.failed();
    });
  }

  // ---- taking up a session after a reload ----
  function resume(resumedSid: string, credentials: { username: string; password?: string }): Deferred<any, any> {
    endSession();
    saved = { username: credentials.username, password: credentials.password ?? '' };
    authorizing = true;
    publish(sessionReset);
    sid = resumedSid;
    const gen = generation;
    const result = createDeferred<any, any>();
    updateStarted = Date.now();
    console.log('starting update operation');
    // Every stream from its start: the service sends each object whole.
    const op = server.async(requests.update({ nextUserStreamIndex: 0, nextSignalStreamsIndexes: {}, wait: 0 }));
    updateOp = op;
    watchUpdateHealth(op, gen, 0);
    op.done((data: any) => {
      if (gen !== generation) return;
      authorizing = false;
      if (isRecord(data) && Number(data.error) === 1) {
        console.log('session expired, reconnecting');
        updateOp = undefined;
        if (!saved?.password) {
          reset();
          return void result.reject({ expired: true });
        }
        const again = login();
        again.done((reply: unknown) => result.resolve(reply));
        again.fail((failure: unknown) => result.reject(failure));
        return;
      }
      if (isRecord(data) && !applyNewData(data)) return void result.reject({ expired: false, brokenDelta: true });
      health.succeeded();
      scheduleNextCycle();
      result.resolve(data);
    });
    op.fail((failure: unknown) => {
      if (gen !== generation) return;
      authorizing = false;
      console.log('update connection failed');
      reset();
      result.reject(failure);
    });
    return result.promise;
  }

  function showStoredData(stored: UserData): void {
    endSession();
    const copy = copyJson(stored);
    // Each object enters its stream as the first batch: a delta that adds every member.
    const added = (record: object) => ({ 0: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, [v]])) });
    const signalBatches: Record<string, unknown> = {};
    if (isRecord(copy.contracts)) {
      for (const key of Object.keys(copy.contracts)) {
        const device = copy.contracts[key]?.device;
        if (!isRecord(device)) continue;
        if (isRecord(device.state)) signalBatches[key] = added(device.state);
        delete device.state;
      }
    }
    delete copy.carContracts;
    applyNewData({ userStream: added(copy), signalStreams: signalBatches });
  }

  function timezone(): number {
    return options.timezoneOffset ? options.timezoneOffset() : 0 - new Date().getTimezoneOffset();
  }

  function login(first?: string | Credentials, second?: string): ServiceOperation {
    let credentials: { username: string; password: string };
    if (isRecord(first)) {
      credentials = { username: String(first.username ?? ''), password: String(first.password ?? '') };
    } else if (first === undefined || first === null || first === '') {
      credentials = saved ? { ...saved } : { username: '', password: '' };
    } else {
      credentials = { username: String(first), password: String(second ?? '') };
    }
    const signingInAgain = !isRecord(first) && (first === undefined || first === null || first === '');
    endSession();
    saved = { ...credentials };
    authorizing = true;
    const gen = generation;
    const op = server.async(
      requests.login({
        ...credentials,
        timezone: timezone(),
        clientVersion: options.clientVersion ?? buildVersion(),
      }),
    );
    // Told after the request is sent: should a listener sign in or out itself, that later reset
    // wins and this reply is dropped like any reply of an earlier session.
    publish(sessionReset);
    op.done((data: any) => {
      if (gen !== generation) return;
      runPatches(data.patches, app, { allowList: options.patchAllowList, reportError });
      sid = String(data.sid);
      if (!applyNewData(data) || gen !== generation) return;
      health.succeeded();
      update();
    });
    op.always(() => {
      if (gen === generation) authorizing = false;
    });
    if (signingInAgain) watchSignInAgainHealth(op, gen);
    return op;
  }

  function endSession(): void {
    if (sid) server.async(requests.logout());
    reset();
  }

  function logout(): void {
    endSession();
    health.clear();
    publish(sessionReset);
  }

  function contractOf(cid: Id): Contract | undefined {
    const contract = userData ? byId(userData.contracts, cid) : undefined;
    return isRecord(contract) ? contract : undefined;
  }

  function getDeviceState(cid: Id): DeviceState | undefined {
    const stream = signalStreams.get(idKey(cid));
    return stream && !stream.isNew() ? copyJson(stream.lastObj()) : undefined;
  }

  function withState(contract: Contract, key: string): Contract {
    if (isRecord(contract.device)) contract.device.state = getDeviceState(key);
    return contract;
  }

  function getUserData(): UserData | undefined {
    if (!userData) return undefined;
    const copy = copyJson(userData);
    if (isRecord(copy.contracts)) {
      for (const key of Object.keys(copy.contracts)) {
        if (isRecord(copy.contracts[key])) withState(copy.contracts[key], key);
      }
    }
    return copy;
  }

  function getContract(cid: Id): Contract | undefined {
    const contract = contractOf(cid);
    return contract ? withState(copyJson(contract), idKey(cid)) : undefined;
  }

  /** Sends an operation whose success the screen reports only once the change shows in the user data.
   * A refusal (a reply carrying an error) changed nothing: the screen shows it at once. */
  function reportedAfterUpdate(op: ServiceOperation): Deferred<any, OperationFailure> {
    const result = createDeferred<any, OperationFailure>();
    op.done((reply) => {
      if (isRefusalReply(reply)) return void result.resolve(reply);
      const settle = () => {
        awaitingUpdate.delete(settle);
        if (result.promise.state() === 'pending') result.resolve(reply);
      };
      const fail = (failure: OperationFailure) => {
        awaitingUpdate.delete(settle);
        if (result.promise.state() === 'pending') result.reject(failure);
      };
      awaitingUpdate.add(settle);
      const afterCurrent = () => {
        const next = update();
        if (!next) settle();
        else next.done(settle).fail(fail);
      };
      const current = updateOp;
      if (current) current.done(afterCurrent).fail(fail);
      else afterCurrent();
    });
    op.fail(result.reject);
    return result.promise;
  }

  const model: SessionModel<H, M> = {
    login,
    logout,
    isAuthorizing: () => authorizing,
    update,
    rest,
    wake,
    showStoredData,
    resume,

    getUserData,
    getContract,
    getDevice: (cid) => getContract(cid)?.device,
    getDeviceState,
    getLastSignal: (cid) => getDeviceState(cid)?.sevenSignal,
    getVersion: (cid) => {
      const device = contractOf(cid)?.device;
      return isRecord(device) ? (device.version as Id | undefined) : undefined;
    },
    getSettings(cid) {
      const contract = contractOf(cid);
      const settings: Record<string, any> = isRecord(contract?.settings) ? copyJson(contract.settings) : {};
      settings.deviceSettings ??= {};
      settings.serverSettings ??= {};
      settings.clientSettings = ownOrMake(clientSettings, idKey(cid), () => ({}));
      return settings as ReturnType<SessionModel['getSettings']>;
    },
    getAvailableDates: (cid) => copyJson(contractOf(cid)?.availableDates),
    downloadAvailableDates(cid) {
      const op = server.async<number[]>(requests.getAvailableDates(cid));
      op.done((list) => {
        const contract = contractOf(cid);
        if (contract && Array.isArray(list)) {
          contract.availableDates = list.map((n) => dayjs(Number(n) * 100000).format('YYYY/MM/DD'));
        }
      });
      return op;
    },
    getNewSignals: (cid) => signalStreams.get(idKey(cid))?.pull(),
    getSignalStreamIds: () => [...signalStreams.keys()],
    getSid: () => sid,
    user(callback) {
      callback(getUserData());
      const handle = model.userDataUpdatedSubscription.subscribe(callback);
      return () => handle.stop();
    },

    requestHistory: (cid, type, spans) => server.async(requests.history(cid, type, spans)),
    getTimeRange(data) {
      if (lastTimeRange && jsonEqual(lastTimeRange.data, data)) return lastTimeRange.op;
      const op = server.async(requests.getTimeRange(data));
      lastTimeRange = { data: copyJson(data), op };
      return op;
    },
    sendCommand: (data) => server.async(requests.command(data)),
    register: (data) => server.async(requests.register(data)),
    changePassword: (data) => server.async(requests.changePassword(data)),
    sendPassword: (data) => server.async(requests.sendPassword(data)),
    resendEmail: (data) => server.async(requests.resendEmail(data)),
    sendSettings: (cid, settings) => reportedAfterUpdate(server.async(requests.settings(cid, settings))),
    sendContractSettings: (cid, settings) =>
      reportedAfterUpdate(server.async(requests.contractSettings(cid, settings))),
    addDevice: (data) => reportedAfterUpdate(server.async(requests.addDevice(data))),
    removeDevice: (data) => reportedAfterUpdate(server.async(requests.removeDevice(data))),
    updateProfile: (data) => reportedAfterUpdate(server.async(requests.updateProfile(data))),
    ping: () => server.async(requests.ping()),

    userDataProcessSubscription: createSubscription(),
    userDataUpdatedSubscription: createSubscription(),
    sessionResetSubscription: sessionReset,
    history: undefined as H,
    mapStream: undefined as M,
    clientSettings,
    server,
    app,
    updateHealth: health,
    get userData() {
      return userData;
    },
  };

  reset();
  return model;
}
