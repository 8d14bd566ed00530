// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServiceClient } from '../../../test/support/fakeServiceClient';
import { createModel } from '../model';
import { histman, type BatchRecord, type HistoryBatch } from '../histman';
import type { UserData } from './records';
import { liveView } from '../views/common/live-view';
import type { ViewObject } from '../../lib/vantrel.waf2/types';
import { createFeeds } from './feeds';
import { testFeeds } from './feeds.testkit';

const record = (cid: number, dt: number): BatchRecord => ({ cid, type: 'alert', span: [dt, dt + 1], events: [{ dt }] });
const data = (title: string) => ({ contracts: { 1: { id: 1, title } } }) as UserData;
/**
 * Reads contract 1, the id that `data` writes; absent user data gives 'none' instead of throwing.
 */
const titleOf = (d: UserData | undefined) => String(d?.contracts?.[1]?.title ?? 'none');

describe('feeds across session resets', () => {
  it('a reset in the middle of a stream: the old session is heard no more, the new one from its first data on', () => {
    const feeds = testFeeds();
    const heard: string[] = [];
    feeds.userData.subscribe((d) => heard.push(`data ${titleOf(d)}`));
    feeds.batches.subscribe((b) => heard.push(`${b.live ? 'live' : 'loaded'} ${b.records.map((r) => r.events[0].dt).join(',')}`));
    feeds.resets.subscribe(() => heard.push('reset'));

    feeds.userDataArrives(data('A'));
    feeds.live(record(1, 10));
    // `feeds.session` is a getter that returns the newest session, so the old one must be kept
    // before the reset replaces it.
    const old = feeds.session;
    feeds.reset();
    // Late news of the session that ended (a reply already on its way) reaches nobody.
    old.userDataUpdatedSubscription.publish(data('stale'));
    // The old channel still accepts batches; nothing is heard because `follow` unsubscribed from
    // it during the reset.
    old.history.batches.next({ live: true, records: [record(1, 11)] });
    feeds.userDataArrives(data('B'));
    feeds.loaded(record(1, 5));
    feeds.live(record(1, 20));

    // 'reset' stands before 'data B' because a reset follows the new lists first, then announces
    // itself, and data arrives only later.
    expect(heard).toEqual(['data A', 'live 10', 'reset', 'data B', 'loaded 5', 'live 20']);
    // Shows that the hub let go of the old history manager, rather than merely ignoring its
    // batches.
    expect(old.history.batches.observed).toBe(false);
  });

  it('a late subscriber hears what comes after it subscribed, whichever session that is', () => {
    const feeds = testFeeds();
    // Published while nobody is subscribed. The feeds keep no last value, so 'A' must not be
    // replayed to the subscriber added below.
    feeds.userDataArrives(data('A'));
    feeds.reset();
    feeds.reset();
    const heard: string[] = [];
    feeds.userData.subscribe((d) => {
      heard.push(titleOf(d));
      // Subscribed during a publication: heard from the next one on.
      if (heard.length === 1) feeds.userData.subscribe((later) => heard.push(`later ${titleOf(later)}`));
    });
    feeds.userDataArrives(data('C'));
    feeds.reset();
    feeds.userDataArrives(data('D'));
    // No 'later C', since that subscriber was added while C was being published. On D the length
    // is already 2, so no further one is added, and 'later D' comes after 'D' by order of
    // subscription.
    expect(heard).toEqual(['C', 'D', 'later D']);
  });

  it('a stopped subscriber hears nothing more, also when an earlier one stops it during a publication', () => {
    const feeds = testFeeds();
    const heard: string[] = [];
    // The first callback needs the handle of a subscriber that does not exist yet, so it looks it
    // up here when it runs.
    const views: { second?: { stop(): void } } = {};
    const first = feeds.userData.subscribe((d) => {
      heard.push(`first ${titleOf(d)}`);
      // A tap on the first redraw closes the other view before it hears this one.
      if (titleOf(d) === 'B') views.second?.stop();
    });
    views.second = feeds.userData.subscribe((d) => heard.push(`second ${titleOf(d)}`));
    feeds.userDataArrives(data('A'));
    feeds.userDataArrives(data('B'));
    first.stop();
    // Stopping a handle a second time must be harmless.
    first.stop();
    feeds.reset();
    feeds.userDataArrives(data('C'));
    // 'second B' is missing because a stop takes effect within the publication under way, not just
    // from the next one.
    expect(heard).toEqual(['first A', 'second A', 'first B']);
  });

  it('a view that follows the feeds stops following when it is closed, and follows again when shown again', () => {
    const feeds = testFeeds();
    const drawn: string[] = [];
    const ctor = liveView(function ({ onStop }) {
      // `stop` is handed over as a bare function, so it has to work without being called on its
      // handle.
      onStop(feeds.userData.subscribe((d) => drawn.push(titleOf(d))).stop);
      onStop(feeds.resets.subscribe(() => drawn.push('reset')).stop);
    });
    const root = document.createElement('div');
    const view = { servicesPassThru() {}, setTitle() {}, resources: { title: 'T' }, $root: root } as unknown as ViewObject;
    ctor.call(view);
    view.attach!();
    feeds.userDataArrives(data('A'));
    view.detach!();
    // The view is detached here, so neither this reset nor B may appear in `drawn`. Nothing is
    // made up for on the next attach either: it hears only what comes afterwards.
    feeds.reset();
    feeds.userDataArrives(data('B'));
    view.attach!();
    // Attached twice without a detach between: one subscription, not two.
    view.attach!();
    feeds.userDataArrives(data('C'));
    expect(drawn).toEqual(['A', 'C']);
  });

  it('a faulty subscriber is reported and the later ones are still told', () => {
    const reportError = vi.fn();
    // This source has no `history`, so `follow` finds no batch channel and listens to the user
    // data alone. `createFeeds` is used directly because the hub of `testFeeds` rethrows a
    // subscriber's fault instead of recording it.
    const source = { userDataUpdatedSubscription: testFeeds().session.userDataUpdatedSubscription };
    const feeds = createFeeds(source, reportError);
    // Creating the feeds subscribes to nothing; without this call the publication below would
    // reach nobody.
    feeds.follow();
    const fault = new Error('broken screen');
    feeds.userData.subscribe(() => {
      throw fault;
    });
    const after = vi.fn();
    feeds.userData.subscribe(after);
    source.userDataUpdatedSubscription.publish(data('A'));
    expect(reportError).toHaveBeenCalledWith(fault);
    // The fault is caught around each subscriber separately, so the one after it in the list is
    // still called.
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('feeds of the session model', () => {
  let service: ReturnType<typeof fakeServiceClient>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    service = fakeServiceClient();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Wraps every member in a one-element array, the form in which these replies carry a new value:
  // `{ dt: 1000 }` becomes `{ dt: [1000] }`.
  const added = (r: object) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, [v]]));
  const state = (dt: number) => ({ dt, type: 'alert', sevenSignal: { SERVER_TIME: dt } });
  // The contract's title is the session id, so the user data heard later tells which sign-in it
  // came from.
  const loginReply = (sid: string, dt: number) => ({
    sid,
    userPrivileges: ['user'],
    userStream: { 0: added({ contracts: { 17: { id: 17, title: sid } } }) },
    signalStreams: { 17: { 0: added(state(dt)) } },
  });

  it('carry the live states and loaded history of every session, a sign-in made after an expiry among them', () => {
    // The real history manager is used here, so the batches pass through the same channel as in
    // the application; only the service is faked.
    const model = createModel('/svc', { serviceClient: service.factory, historyManagerFactory: histman, reportError: vi.fn() });
    const heard: unknown[] = [];
    model.feeds.userData.subscribe((d) => heard.push(['data', d?.contracts?.[17]?.title]));
    model.feeds.batches.subscribe((b: HistoryBatch) => heard.push([b.live, b.records.map((r) => [r.type, r.events.map((e) => e.dt)])]));
    model.feeds.resets.subscribe(() => heard.push('reset'));

    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply('S1', 1000));
    // History is requested in the first session only, so a single loaded batch is expected, with
    // its event at 100.
    model.history.request(17, 'track', [[0, 500]]);
    service.last('history').resolve([{ span: [0, 500], events: [{ dt: 100, type: 'track' }] }]);
    // Lets time pass so that there is an update request to answer.
    vi.advanceTimersByTime(4000);
    // An error reply to an update makes the model sign in by itself: the next line answers a login
    // that the test never asked for.
    service.last('update').resolve({ error: 1 });
    service.last('login').resolve(loginReply('S2', 2000));

    // Both sessions give the same order: the reset, then the live states, then the user data. The
    // subscribers were added once, before the first login, and still hear S2, which shows that the
    // feeds moved on to the new session's lists.
    expect(heard).toEqual([
      'reset',
      [true, [['alert', [1000]], ['track', []]]],
      ['data', 'S1'],
      [false, [['track', [100]]]],
      'reset',
      [true, [['alert', [2000]], ['track', []]]],
      ['data', 'S2'],
    ]);
  });
});
