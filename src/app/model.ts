// The session model: the one holder of the service session and of the user's data. It signs in, owns
// the user stream and the per-contract signal streams, runs the update loop and tells the application
// when new data has been applied. Everything it hands out is a copy unless said otherwise.
//
// Lifetime: every reset (sign-in, sign-out, and the sign-in the model makes by itself after an
// expired session or a broken delta) replaces the two update lists, the history manager and the map
// stream function, so a subscription taken on them ends with its session. The `feeds` last: they
// follow each session's list and history batches, and tell of every reset once the new lists,
// history manager and map stream are in place, so an open screen can rebuild its streams.
// During that notice `isAuthorizing()` tells a sign-in under way (true) from a sign-out (false); the
// user data is none until the new session's first data.

import { EMPTY } from 'rxjs';
import type { SubscriptionMembers } from '../lib/vantrel.utilities/subscription';
import type { Deferred } from '../lib/vantrel.waf2/deferred';
import {
  jsonWebServiceClient,
  type ServiceClient,
  type ServiceClientOptions,
  type ServiceOperation,
} from '../lib/vantrel.waf2/jsonWebServiceClient';
import { createUpdateHealth, LONG_POLL_WAIT, type UpdateHealth } from './connection/updateHealth';
import { asRecord, type UserData } from './session/records';
import type { StatusPalette } from './rt/color';
import { clearSession, createSessionState } from './session/sessionState';
import { createFeeds, type Feeds } from './session/feeds';
import {
  createUserDataReads,
  setAvailableDates,
  type ClientSettings,
  type UserDataReads,
} from './session/userDataReads';
import { createNewData } from './session/newData';
import type { UserDataChange } from './session/changeSet';
import { createUpdateLoop, createUpdateLoopState } from './session/updateLoop';
import { createSignIn, createSignInAgainState, type Credentials } from './session/signIn';
import { createResume } from './session/rejoin';
import { createDeltaRecovery, createDeltaRecoveryState, RECOVERY_INTERVAL } from './session/deltaRecovery';
import { createReportedAfterUpdate } from './session/reportedAfterUpdate';
import { createServiceOperations, type ServiceOperations } from './session/serviceOperations';

export { RECOVERY_INTERVAL, type Credentials };
export { SIGN_IN_AGAIN_FIRST_WAIT, SIGN_IN_AGAIN_LONGEST_WAIT, signInAgainWait } from './session/signIn';
export { isRefusalReply } from './session/reportedAfterUpdate';
export { jsonEqual } from './session/jsonEqual';
export type { UserDataChange } from './session/changeSet';
export type { Feeds } from './session/feeds';

/** Makes the history manager of a fresh session; called by every reset. */
export type HistoryManagerFactory<H = unknown> = (model: SessionModel<H, unknown>) => H;
/** Makes the map stream function of a fresh session from the application object; called by every reset. */
export type MapStreamFactory<M = unknown, A = unknown, H = unknown> = (
  app: A,
  model: SessionModel<H, M>,
) => M;

/** The brand configuration the assembly attaches: the runtime reads its status colours, the registry
 * its page menus, and screens the other members as free-form values. */
export interface ModelBrandConfig {
  colors?: StatusPalette;
  navbar?: unknown;
  [member: string]: unknown;
}

/** H: the history manager, M: the map stream function, A: the application object. */
export interface ModelOptions<H = unknown, M = unknown, A = unknown> {
  /** Transport selector of the service client; the application passes "cors1". */
  corType?: string;
  requestType?: string;
  /** The application object: the login reply's patches get it, and the map stream factory. */
  app?: A;
  /** One update cycle at most every 2000 × pollInterval ms. */
  pollInterval?: number;
  historyManagerFactory?: HistoryManagerFactory<H>;
  mapStreamFactory?: MapStreamFactory<M, A, H>;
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
  /** Hears each device token a sign-in gives, and undefined when the phone's token was refused. */
  deviceToken?: (token: string | undefined) => void;
}

/** The data reads and the service operations are declared by their parts (session/userDataReads.ts,
 * session/serviceOperations.ts); the rest here. */
export interface SessionModel<H = unknown, M = unknown> extends UserDataReads, ServiceOperations {
  login(username?: string | Credentials, password?: string): ServiceOperation;
  logout(): void;
  /**
   * Takes up a session of an earlier run of this page (a reload) by its id: one prompt update from
   * the start of every stream, then the update loop. An expired session signs in again with the
   * password, when one is given; without one the result fails with `expired` set.
   */
  resume(sid: string, credentials: { username: string; password?: string; deviceToken?: string }): Deferred<unknown, unknown>;
  isAuthorizing(): boolean;
  /**
   * The update loop's one step: sends "update" unless one is pending or no session exists. A prompt
   * update asks the service to answer at once rather than hold the request until something is new.
   */
  update(prompt?: boolean): ServiceOperation<unknown> | undefined;
  /**
   * The page is hidden: ends the held update and, until `wake`, makes one prompt update every
   * `interval` ms, or none with 0 (a paused phone shell).
   */
  rest(interval: number): void;
  /** The page is shown again: updates at once and goes back to long-polling. */
  wake(): void;
  /** The network is back: gives up the held update, which may be lost with the old connection,
   * and updates at once. */
  reconnect(): ServiceOperation<unknown> | undefined;
  /**
   * Shows user data kept on the phone (every device with its last state) without a session: the
   * screens read it as usual, nothing is sent. Any sign-in replaces it.
   */
  showStoredData(userData: UserData): void;

  /** Replaced by every reset: ends with its session (the history manager of that session listens). */
  userDataProcessSubscription: SubscriptionMembers<[UserData | undefined, UserDataChange?]>;
  /** Replaced by every reset: ends with its session. What lasts across resets follows `feeds`. */
  userDataUpdatedSubscription: SubscriptionMembers<[UserData | undefined, UserDataChange?]>;
  /**
   * Made once and never replaced: the user data, the history batches and the resets of every
   * session. Their reset notice comes after every reset but the first, when the new update lists,
   * `history` and `mapStream` already exist. A view subscribes in `attach` and stops the handles in
   * `detach`, like its other subscriptions.
   */
  readonly feeds: Feeds;
  history: H;
  mapStream: M;
  /** Unsent device settings per contract id; survives sign-out. */
  readonly clientSettings: Record<string, Record<string, unknown>>;
  readonly server: ServiceClient;
  readonly app: unknown;
  readonly userData: UserData | undefined;
  brandConfig?: ModelBrandConfig;
  /** Whether updates keep the data current, and the time of the last one; lasts for the whole run. */
  readonly updateHealth: UpdateHealth;
}

function buildVersion(): string {
  return typeof __BUILD_VERSION__ !== 'undefined' ? __BUILD_VERSION__ : 'dev';
}

/** Until the history manager is plugged in: take new device states out so they do not pile up. */
const drainingHistoryManager: HistoryManagerFactory<unknown> = (model) => {
  model.userDataProcessSubscription.subscribe(() => {
    for (const cid of model.getSignalStreamIds()) model.getNewSignals(cid);
  });
  return {};
};

const emptyMapStream: MapStreamFactory<unknown> = () => () => EMPTY;

/** The model's history manager and map stream function of a fresh session; a faulty factory is
 * reported and replaced by the stand-in, so the session still starts. */
function renewSessionHelpers<H, M, A>(
  model: SessionModel<H, M>,
  options: ModelOptions<H, M, A>,
  reportError: (error: unknown) => void,
): void {
  const historyFactory = (options.historyManagerFactory ??
    drainingHistoryManager) as HistoryManagerFactory<H>;
  const mapStreamFactory = (options.mapStreamFactory ?? emptyMapStream) as MapStreamFactory<
    M,
    A | undefined,
    H
  >;
  try {
    model.history = historyFactory(model);
  } catch (e) {
    reportError(e);
    model.history = drainingHistoryManager(model) as H;
  }
  try {
    model.mapStream = mapStreamFactory(options.app, model);
  } catch (e) {
    reportError(e);
    model.mapStream = emptyMapStream(options.app, model) as M;
  }
}

/** Where programming faults and broken deltas go: the option, else the application's reportError. */
function errorReporter(options: Pick<ModelOptions, 'reportError' | 'app'>): (error: unknown) => void {
  return (error) => {
    const appReport = asRecord(options.app).reportError;
    if (options.reportError) options.reportError(error);
    else if (typeof appReport === 'function') appReport.call(options.app, error);
    else console.error(error);
  };
}

function pollIntervalOf(options: Pick<ModelOptions, 'pollInterval'>): number {
  return typeof options.pollInterval === 'number' && options.pollInterval >= 0 ? options.pollInterval : 2;
}

// The model is made of parts that share the session record and call each other only through what
// they are given: reading the data, applying new data, the update loop, signing in (and again),
// taking up a session, recovering from a broken delta, and the service operations.
export function createModel<H = unknown, M = unknown, A = unknown>(
  url: string,
  options: ModelOptions<H, M, A> = {},
): SessionModel<H, M> {
  const app = options.app;
  const reportError = errorReporter(options);
  const session = createSessionState();
  const loopState = createUpdateLoopState();
  const clientSettings: ClientSettings = {};
  const health = createUpdateHealth();
  const server = (options.serviceClient ?? jsonWebServiceClient)({
    url: () => (session.sid ? `${url}?sid=${encodeURIComponent(session.sid)}` : url),
    corType: options.corType,
    requestType: options.requestType,
    fetch: options.fetch,
  });

  const reset = (): void => {
    session.generation++;
    signIn.cancelSignInAgain();
    clearSession(session);
    loop.stop();
    recovery.cancel();
    renewSessionHelpers(model, options, reportError);
    feeds.follow();
  };
  const feeds = createFeeds(
    {
      get userDataUpdatedSubscription() {
        return session.lists.updated;
      },
      get history() {
        return model.history;
      },
    },
    reportError,
  );
  const announceReset = () => feeds.announceReset();
  const applyNewData = (reply: Record<string, unknown>) => newData.apply(reply);

  const reads = createUserDataReads(session, clientSettings);
  const recovery = createDeltaRecovery(session, createDeltaRecoveryState(), {
    health,
    interval: options.recoveryInterval ?? RECOVERY_INTERVAL,
    reportError,
    login: () => signIn.login(),
  });
  const newData = createNewData(session, {
    reportError,
    brokenDelta: recovery.brokenDelta,
    getUserData: reads.getUserData,
    endSession: () => signIn.endSession(),
  });
  const loop = createUpdateLoop(session, loopState, {
    server,
    health,
    pollInterval: pollIntervalOf(options),
    longPollWait: options.longPollWait ?? LONG_POLL_WAIT,
    applyNewData,
    signInAgain: () => signIn.signInAgain(),
    updateSucceeded: () => signIn.updateSucceeded(),
  });
  const signIn = createSignIn(session, createSignInAgainState(), {
    server,
    health,
    app,
    patchAllowList: options.patchAllowList,
    clientVersion: options.clientVersion ?? buildVersion(),
    timezone: () => (options.timezoneOffset ? options.timezoneOffset() : 0 - new Date().getTimezoneOffset()),
    reportError,
    reset,
    announceReset,
    applyNewData,
    update: () => loop.update(),
    deviceToken: (token) => options.deviceToken?.(token),
  });
  const operations = createServiceOperations(
    { last: undefined },
    {
      server,
      setAvailableDates: (cid, dates) => setAvailableDates(session, cid, dates),
      reportedAfterUpdate: createReportedAfterUpdate(loopState, loop.update),
    },
  );

  const model: SessionModel<H, M> = {
    login: signIn.login,
    logout: signIn.logout,
    isAuthorizing: () => session.authorizing,
    update: loop.update,
    rest: loop.rest,
    wake: loop.wake,
    reconnect: loop.reconnect,
    showStoredData: newData.showStored,
    resume: createResume(session, {
      health,
      loop,
      endSession: signIn.endSession,
      reset,
      announceReset,
      applyNewData,
      login: () => signIn.login(),
    }),
    ...reads,
    ...operations,
    get userDataProcessSubscription() {
      return session.lists.process;
    },
    set userDataProcessSubscription(list) {
      session.lists.process = list;
    },
    get userDataUpdatedSubscription() {
      return session.lists.updated;
    },
    set userDataUpdatedSubscription(list) {
      session.lists.updated = list;
    },
    feeds,
    history: undefined as H,
    mapStream: undefined as M,
    clientSettings,
    server,
    app,
    updateHealth: health,
    get userData() {
      return session.userData;
    },
  };

  reset();
  return model;
}
