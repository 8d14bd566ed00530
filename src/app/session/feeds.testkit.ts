// Test support: the real feeds over a stand-in session whose lists and history manager a test
// replaces, as the session model's reset does.
import { Subject } from 'rxjs';
import { createSubscription, type SubscriptionMembers } from '../../lib/vantrel.utilities/subscription';
import type { BatchRecord, HistoryBatch } from '../histman';
import type { UserData } from './records';
import type { UserDataChange } from './changeSet';
import { createFeeds, type FeedsHub } from './feeds';

export interface TestSession {
  userDataUpdatedSubscription: SubscriptionMembers<[UserData | undefined, UserDataChange?]>;
  history: { batches: Subject<HistoryBatch> };
}

export interface TestFeeds extends FeedsHub {
  readonly session: TestSession;
  /** The current session's history manager publishes live device states. */
  live(...records: BatchRecord[]): void;
  /** The current session's history manager publishes loaded history. */
  loaded(...records: BatchRecord[]): void;
  /** The current session publishes new user data. */
  userDataArrives(data: UserData | undefined, change?: UserDataChange): void;
  /** A new session replaces the lists and the history manager, and the reset is told. */
  reset(): void;
}

export function testFeeds(): TestFeeds {
  const fresh = (): TestSession => ({ userDataUpdatedSubscription: createSubscription(), history: { batches: new Subject() } });
  let session = fresh();
  const source = {
    get userDataUpdatedSubscription() {
      return session.userDataUpdatedSubscription;
    },
    get history() {
      return session.history;
    },
  };
  // A subscriber's fault fails the test rather than being reported.
  const hub = createFeeds(source, (e) => {
    throw e;
  });
  hub.follow();
  return {
    ...hub,
    get session() {
      return session;
    },
    live: (...records: BatchRecord[]) => session.history.batches.next({ live: true, records }),
    loaded: (...records: BatchRecord[]) => session.history.batches.next({ live: false, records }),
    userDataArrives: (data: UserData | undefined, change?: UserDataChange) => void session.userDataUpdatedSubscription.publish(data, change),
    reset() {
      session = fresh();
      hub.follow();
      hub.announceReset();
    },
  };
}
