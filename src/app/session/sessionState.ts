// What one session holds: its id, the user data, the streams it rebuilds from the replies, the saved
// credentials and the two update lists. Every part of the session model reads and writes this one
// record, which a reset empties; the generation tells the replies of an earlier session apart.
import { createSubscription, type SubscriptionMembers } from '../../lib/vantrel.utilities/subscription';
import { deltaObjectStream, type ObjectStream } from '../../lib/vantrel.waf2/ClientObjectStream';
import type { DeviceState, UserData } from './records';
import { everything, type ChangeCollector } from './changeSet';

export type Timer = ReturnType<typeof setTimeout>;

export interface SavedCredentials {
  username: string;
  password: string;
  /** Ask the service for a device token with this sign-in (a browser's "Remember Me"). */
  remember?: boolean;
  /** Sign in with this device token instead of the password; each sign-in gives the next one. */
  deviceToken?: string;
  /** Sign in with this passkey answer (JSON text); good for one sign-in only. */
  passkey?: string;
}

/** The two update lists of a session: data processed (history manager), then data updated (screens). */
export interface UpdateLists {
  process: SubscriptionMembers;
  updated: SubscriptionMembers;
}

export interface SessionState {
  sid: string | undefined;
  userData: UserData | undefined;
  /** User name and password (or device token) of the last sign-in, for signing in again. */
  saved: SavedCredentials | undefined;
  /** True while a login request (or the prompt update that takes up a session) is pending. */
  authorizing: boolean;
  userStream: ObjectStream<UserData>;
  /** By contract id; a stream is made when its first batch arrives. */
  signalStreams: Map<string, ObjectStream<DeviceState>>;
  lists: UpdateLists;
  /** Contracts changed since the user data handed out was last built: it is rebuilt for these only. */
  unread: ChangeCollector;
  /** Raised by every reset: replies of an earlier session find it changed and are dropped. */
  generation: number;
}

function emptyLists(): UpdateLists {
  return { process: createSubscription(), updated: createSubscription() };
}

export function createSessionState(): SessionState {
  return {
    sid: undefined,
    userData: undefined,
    saved: undefined,
    authorizing: false,
    userStream: deltaObjectStream(),
    signalStreams: new Map(),
    lists: emptyLists(),
    unread: everything(),
    generation: 0,
  };
}

/** Forgets the session and its data; subscribers of the old lists receive nothing more. */
export function clearSession(session: SessionState): void {
  session.sid = undefined;
  session.userData = undefined;
  session.saved = undefined;
  session.authorizing = false;
  session.userStream = deltaObjectStream();
  session.signalStreams = new Map();
  session.lists = emptyLists();
  session.unread = everything();
}

/** Publishes on a list; a faulty subscriber must not stop the update loop, a sign-in or the next list. */
export function publishSafely(
  list: SubscriptionMembers,
  reportError: (error: unknown) => void,
  ...args: unknown[]
): void {
  try {
    list.publish(...args);
  } catch (e) {
    reportError(e);
  }
}
