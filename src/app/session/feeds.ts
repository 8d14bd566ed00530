// The live data's one home for the whole run. A session's update list and history manager end with
// the session, and every reset brings new ones; the feeds follow each session's in turn, so a screen
// or an application part subscribes once and hears the user data, the history batches and the resets
// of every session until it stops. Nothing else follows a session across a reset.
import { createSubscription, type SubscriptionHandle } from '../../lib/vantrel.utilities/subscription';
import type { HistoryBatch } from '../histman';
import { isRecord, type UserData } from './records';
import type { UserDataChange } from './changeSet';

/** A stream of the feeds: subscribers are called in the order they subscribed, synchronously; those
 * added during a publication hear the next one on; `stop` ends one. */
export interface Feed<A extends unknown[]> {
  subscribe(op: (...args: A) => unknown): SubscriptionHandle;
}

export interface Feeds {
  /** Each new user data of any session (a fresh copy) with the contracts it changed. */
  readonly userData: Feed<[UserData | undefined, UserDataChange?]>;
  /** Each batch of any session's history manager, after the manager has cached it. */
  readonly batches: Feed<[HistoryBatch]>;
  /** A reset has happened (a sign-in, a sign-out, a sign-in the model made by itself): the new
   * session's lists are in place, its data still to come. */
  readonly resets: Feed<[]>;
}

/** What the feeds follow: the current session's update list and history manager. */
export interface FeedSource {
  readonly userDataUpdatedSubscription: Feed<[UserData | undefined, UserDataChange?]>;
  readonly history?: unknown;
}

/** The session model's side of the feeds. */
export interface FeedsHub extends Feeds {
  /** The source's list and history manager were replaced: follow the new ones (before anything is
   * published on them). */
  follow(): void;
  /** Tells the subscribers of `resets`. */
  announceReset(): void;
}

interface BatchChannel {
  subscribe(next: (batch: HistoryBatch) => void): { unsubscribe(): void };
}

function isBatchChannel(value: unknown): value is BatchChannel {
  return isRecord(value) && typeof value.subscribe === 'function';
}

/** The batch channel of a history manager; the model's stand-in manager has none. */
function batchChannelOf(history: unknown): BatchChannel | undefined {
  const channel = isRecord(history) ? history.batches : undefined;
  return isBatchChannel(channel) ? channel : undefined;
}

/** A list whose subscribers fail alone: a fault is reported and the later subscribers are still told,
 * so one broken screen stops neither the update loop nor the alarm watcher. */
function feedList<A extends unknown[]>(reportError: (error: unknown) => void) {
  const list = createSubscription<A>();
  return {
    subscribe: (op: (...args: A) => unknown) =>
      list.subscribe((...args: A) => {
        try {
          op(...args);
        } catch (e) {
          reportError(e);
        }
      }),
    publish: (...args: A) => void list.publish(...args),
  };
}

export function createFeeds(source: FeedSource, reportError: (error: unknown) => void = console.error): FeedsHub {
  const userData = feedList<[UserData | undefined, UserDataChange?]>(reportError);
  const batches = feedList<[HistoryBatch]>(reportError);
  const resets = feedList<[]>(reportError);
  let onUpdates: SubscriptionHandle | undefined;
  let onBatches: { unsubscribe(): void } | undefined;

  return {
    userData: { subscribe: userData.subscribe },
    batches: { subscribe: batches.subscribe },
    resets: { subscribe: resets.subscribe },
    follow() {
      onUpdates?.stop();
      onBatches?.unsubscribe();
      onUpdates = source.userDataUpdatedSubscription.subscribe((data, change) => userData.publish(data, change));
      onBatches = batchChannelOf(source.history)?.subscribe((batch) => batches.publish(batch));
    },
    announceReset: () => resets.publish(),
  };
}
