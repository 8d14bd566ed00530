/*
 * Runs the alarm feed on a registry holding one alarm rule, with a mock in place of the sender.
 * Batches put in through the feeds kit reach the feed's subscriptions, and the tests read back the
 * listed items, the unseen count, the change notices and the sender's arguments. Event times are
 * offsets from one fixed moment that is also passed in as the present, so the day's window does
 * not depend on the real clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOptman } from '../registry/optman';
import { publishAlarmRule } from './alarmRule';
import { testFeeds } from '../session/feeds.testkit';
import { createAlarmFeed, FEED_SPAN_MS } from './feed';
import type { BatchRecord } from '../histman';
import type { AppContext } from '../appContext';

const NOW = Date.UTC(2026, 5, 2, 12, 0);
const YEARS_100 = 100 * 366 * 86_400_000;
/**
 * The message id defaults to the time, so repeating a contract and time repeats the feed's key.
 */
const ev = (dt: number, REASON_ID: number, id = dt) => ({ dt, type: 'alert', sevenSignal: { VERSION_ID: 702, REASON_ID, MESSAGE_ID: id } });
const live = (cid: number, e: ReturnType<typeof ev>): BatchRecord => ({ cid, type: 'alert', span: [e.dt, e.dt + YEARS_100], events: [e] });

function setUp() {
  const optman = createOptman();
  publishAlarmRule(optman, (e) => e.sevenSignal?.REASON_ID === 7, [702]);
  const feeds = testFeeds();
  const app = { optman, model: { feeds, getVersion: () => 702 } };
  const send = vi.fn();
  const feed = createAlarmFeed(app as unknown as AppContext, send);
  return { feeds, feed, send };
}

describe('alarm feed', () => {
  it('keeps the live alarms of the last day once each, newest first', () => {
    const { feeds, feed } = setUp();
    const changed = vi.fn();
    feed.changed.subscribe(changed);
    feeds.live(live(1, ev(NOW - 1000, 7)), live(2, ev(NOW - 5000, 7)), live(3, ev(NOW - 2000, 1)));
    // The same alarm again (a resync), an old one, and history that is not live.
    feeds.live(live(1, ev(NOW - 1000, 7)), live(4, ev(NOW - FEED_SPAN_MS - 1, 7)));
    // This event matches the rule and lies within the day; only the batch not being live keeps it
    // out.
    feeds.loaded({ cid: 5, type: 'alert', span: [NOW - 9000, NOW], events: [ev(NOW - 9000, 7)] });
    expect(feed.items(NOW).map((i) => i.cid)).toEqual([1, 2]);
    // Contract 4's event is stored, and so published, although items() then filters it out as 1 ms
    // too old.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(feed.unseen(NOW)).toBe(2);
  });

  it('Seen tells the service once and counts the alarm as seen; a new session starts empty', () => {
    const { feeds, feed, send } = setUp();
    feeds.live(live(1, ev(NOW - 1000, 7)));
    const [item] = feed.items(NOW);
    feed.seen(item);
    feed.seen(item);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0].slice(1)).toEqual([1, NOW - 1000]);
    expect(feed.unseen(NOW)).toBe(0);
    feeds.reset();
    expect(feed.items(NOW)).toEqual([]);
    // The new session's alarms come in as before.
    feeds.live(live(2, ev(NOW - 500, 7)));
    expect(feed.items(NOW).map((i) => i.cid)).toEqual([2]);
  });
});
