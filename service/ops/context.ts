// What every operation may use.
import type { Db } from '../db/database';
import type { Settings } from '../config';
import type { SessionStore, Session } from '../session/sessions';
import type { UserModel } from '../session/userData';
import type { Simulator } from '../sim/simulator';
import type { Clock } from '../sim/clock';
import type { Hub } from '../session/hub';
import type { Data } from './args';
import type { StorageFaults } from '../guard/storageFaults';
import type { Limits } from '../guard/limits';
import type { Outbox } from '../mail/outbox';
import type { Challenges } from '../auth/passkeys';
import type { PushAlerts } from '../alerts/pushAlerts';
import type { InFlightLimit } from '../guard/inFlight';
import type { DatabaseFile } from '../guard/databaseFile';
import type { ZoneWatch } from '../alerts/zoneWatch';

export interface Context {
  db: Db;
  settings: Settings;
  sessions: SessionStore;
  users: UserModel;
  sim: Simulator;
  clock: Clock;
  hub: Hub;
  log: (line: string) => void;
  /** Where write faults of the database go (logged at most once a minute). */
  faults?: StorageFaults;
  limits?: Limits;
  outbox?: Outbox;
  /** The service's own base address, once it listens. */
  url?: string;
  /** Writes the line about an answered request: its operation and outcome, never its data. */
  requestLog?: (operation: string, outcome: string) => void;
  /** Passkey challenges handed out and not yet answered. */
  challenges?: Challenges;
  push?: PushAlerts;
  /** Turns of one session's requests besides its update. */
  inFlight?: InFlightLimit;
  /** The database file on disk, checked before a change is acknowledged. */
  dbFile?: DatabaseFile;
  /** The live evaluation of the users' zones, told of every change to them. */
  zones?: ZoneWatch;
}

export interface Call {
  ctx: Context;
  /** The live session named by `sid`, if any. */
  session: Session | undefined;
  data: Data;
  /** Resolves when the client goes away (long polls stop waiting). */
  gone: Promise<void>;
  /** The client's address, for the limits kept per address. */
  remote?: string;
  /** What the request log says of the outcome, when the operation tells it more closely than its reply does. */
  outcome?: string;
  /** The request's Host header (the name the phone reached the service by) and User-Agent header. */
  host?: string;
  userAgent?: string;
}

export type Operation = (call: Call) => unknown | Promise<unknown>;
