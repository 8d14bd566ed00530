// The fleet's alarms of the last day, for the alarm feed page: every live alarm the history manager
// brings (a unit's state at sign-in as well as each new one), kept for this run, newest first. "Seen"
// is told to the service, which then stops pushing that alarm to the user's phones.
import { createSubscription, type SubscriptionMembers } from '../../lib/vantrel.utilities/subscription';
import { isAlarmEvent } from './alarmRule';
import { requests } from '../session/serviceCatalogue';
import type { HistoryEvent, Id } from '../session/records';
import type { AppContext } from '../appContext';

export const FEED_SPAN_MS = 24 * 3600_000;

export interface FeedItem {
  key: string;
  cid: Id;
  event: HistoryEvent;
  seen: boolean;
}

export interface AlarmFeed {
  /** The alarms of the day before `now`, newest first. */
  items(now: number): FeedItem[];
  unseen(now: number): number;
  seen(item: FeedItem): void;
  /** Published when an alarm came in or one was seen. */
  readonly changed: SubscriptionMembers<[]>;
}

const keyOf = (cid: Id, e: HistoryEvent) => `${String(cid)}|${e.dt}|${String(e.sevenSignal?.MESSAGE_ID ?? '')}`;

/** Sends "alertSeen" for one alarm; its outcome does not matter to the feed. */
export function sendAlertSeen(app: AppContext, cid: Id, time: number): void {
  try {
    app.model.server.async(requests.alertSeen({ cid, time }));
  } catch (e) {
    app.reportError?.(e);
  }
}

export function createAlarmFeed(app: AppContext, send = sendAlertSeen): AlarmFeed {
  const byKey = new Map<string, FeedItem>();
  const changed = createSubscription<[]>();
  const model = app.model;
  // Each session starts the list anew: a sign-in brings every unit's state again.
  model.feeds.resets.subscribe(() => byKey.clear());
  model.feeds.batches.subscribe((batch) => {
    if (!batch.live) return;
    let added = false;
    for (const record of batch.records) {
      if (!record || typeof record !== 'object' || !Array.isArray(record.events)) continue;
      for (const e of record.events) {
        if (!e || typeof e.dt !== 'number') continue;
        if (!isAlarmEvent(app.optman, e.sevenSignal?.VERSION_ID ?? model.getVersion(record.cid), e)) continue;
        const key = keyOf(record.cid, e);
        if (byKey.has(key)) continue;
        byKey.set(key, { key, cid: record.cid, event: e, seen: false });
        added = true;
      }
    }
    if (added) changed.publish();
  });

  const items = (now: number) =>
    [...byKey.values()].filter((i) => i.event.dt > now - FEED_SPAN_MS).sort((a, b) => b.event.dt - a.event.dt);
  return {
    items,
    unseen: (now) => items(now).filter((i) => !i.seen).length,
    seen(item) {
      if (item.seen) return;
      item.seen = true;
      send(app, item.cid, item.event.dt);
      changed.publish();
    },
    changed,
  };
}
