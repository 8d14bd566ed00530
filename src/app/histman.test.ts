/*
 * Exercises the history manager through its public members, with a fake model standing in for the
 * session. A test publishes device signals or settles a recorded request by hand, then looks at
 * the cache, at the spans that were asked for, or at the batches a subscriber collected.
 * Publishing and settling take effect synchronously, so most expectations follow directly; only
 * the intake at an idle moment has to be awaited. Reading `h.cache` itself takes in the waiting
 * live batches, which decides the order of steps in several tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSubscription } from '../lib/vantrel.utilities';
import type { SubscriptionMembers } from '../lib/vantrel.utilities/subscription';
import { createDeferred, type DeferredController } from '../lib/vantrel.waf2/deferred';
import { histman, yearsLater, type BatchRecord, type HistorySource } from './histman';
import dayjs from 'dayjs';
import fc from 'fast-check';
import type { Observable } from 'rxjs';
import type { TimeSpan } from '../lib/vantrel.utilities/events';
import type { HistoryEvent, Id } from './session/records';

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is noon UTC on 1 June 2026. The middle of a year keeps the local
 * calendar year at 2026 in whatever time zone the tests run.
 */
const D = Date.UTC(2026, 5, 1, 12);

function fakeModel() {
  const userDataProcessSubscription = createSubscription();
  const pending: Record<string, HistoryEvent[]> = {};
  const sent: { cid: Id; type: string; spans: TimeSpan[]; op: DeferredController }[] = [];
  const model: HistorySource & { userDataProcessSubscription: SubscriptionMembers } = {
    userDataProcessSubscription,
    // Hands a contract's queue over once: the entry is deleted, so a second pull finds nothing
    // until new signals come. Both indexes are inclusive; two queued signals give 3 to 4.
    getNewSignals(cid) {
      const list = pending[String(cid)];
      if (!list || !list.length) return undefined;
      delete pending[String(cid)];
      return { firstIdx: 3, lastIdx: 2 + list.length, list };
    },
    // Leaves each operation unsettled and keeps its controller in `sent`, so a test decides when
    // and how the reply arrives.
    requestHistory(cid, type, spans) {
      const op = createDeferred();
      sent.push({ cid, type, spans, op });
      return op.promise;
    },
  };
  // Queues before publishing, because the manager pulls the signals while the publication runs. No
  // change description is passed, so it walks all contracts of the published data, here just this
  // one.
  const signal = (cid: Id, ...signals: HistoryEvent[]) => {
    (pending[String(cid)] ??= []).push(...signals);
    userDataProcessSubscription.publish({ contracts: { [cid]: { id: cid } } });
  };
  return { model, sent, signal };
}

/**
 * The id defaults to the time, so events at different times are different messages. Pass the same
 * time and id to get two copies of one message.
 */
const alert = (dt: number, id: number | string = dt, extra: Record<string, unknown> = {}): HistoryEvent => ({
  dt,
  type: 'alert',
  latlon: { gps: [55, 37], lbs: [0, 0] },
  sevenSignal: { MESSAGE_ID: id, SERVER_TIME: dt, ...extra },
});
const track = (dt: number, id: number | string = dt) => ({ ...alert(dt, id), type: 'track' });

/**
 * `times` is a function so that it also covers batches that arrive after the subscription.
 */
function collect(obs: Observable<HistoryEvent[]>) {
  const got: HistoryEvent[][] = [];
  const sub = obs.subscribe((b) => got.push(b));
  return { got, sub, times: () => got.map((b) => b.map((e) => e.dt)) };
}

describe('live records', () => {
  it('after an alert at D the track cache holds an empty span from D on', () => {
    const { model, sent, signal } = fakeModel();
    const h = histman(model);
    // One signal becomes two live records with the same span: the alert with its event, and an
    // empty one for the track. The empty one states that no track event is known from D on.
    signal(7, alert(D));
    const [stored] = h.cache['7'].track._cache;
    expect(stored.events).toEqual([]);
    expect(stored.span[0]).toBe(D);
    expect(new Date(stored.span[1]).getFullYear()).toBe(new Date(D).getFullYear() + 100);

    // The empty span covers this whole query, so there is neither an event to emit nor a missing
    // part to request. The next query starts an hour earlier, and only that hour is asked for.
    const ahead = collect(h.getObservable(7, 'track', [D, D + HOUR]));
    expect(ahead.got).toEqual([]);
    expect(sent).toEqual([]);
    collect(h.getObservable(7, 'track', [D - HOUR, D + HOUR]));
    expect(sent.map((s) => s.spans)).toEqual([[[D - HOUR, D]]]);
    expect(h.cache['7'].alert._cache[0].events.map((e) => e.dt)).toEqual([D]);
  });

  it('live batches are taken in when the page is idle or before the cache is read, in the order they came', async () => {
    const { model, sent, signal } = fakeModel();
    const h = histman(model);
    signal(7, track(D));
    // The grouper is held directly because going through `h.cache` again would take in the waiting
    // batches and hide whether they had been waiting.
    const grouper = h.cache['7'].track;
    const times = () => grouper._cache.flatMap((s) => s.events.map((e) => e.dt));
    expect(times()).toEqual([D]);
    signal(7, track(D + 2 * HOUR));
    // Not yet: nothing has read the cache, and the page has not been idle.
    expect(times()).toEqual([D]);
    // A loaded reply is taken in at once, after the live batch that came before it.
    const reply = collect(h.getObservable(7, 'track', [D - HOUR, D]));
    sent[0].op.resolve([{ span: [D - HOUR, D], events: [track(D - 10)] }]);
    expect(times()).toEqual([D - 10, D, D + 2 * HOUR]);
    // The event at D is cached too but stays out: a query's end is exclusive.
    expect(reply.times()).toEqual([[D - 10]]);
    signal(7, track(D + 3 * HOUR));
    expect(collect(h.getObservable(7, 'track', [D + HOUR, D + 4 * HOUR], { live: false })).times()).toEqual([[D + 2 * HOUR, D + 3 * HOUR]]);
    signal(7, track(D + 4 * HOUR));
    // Gives the idle intake a turn. Nothing has read the cache since the last signal, so that
    // intake alone can bring in the event at D + 4 hours.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(times()).toEqual([D - 10, D, D + 2 * HOUR, D + 3 * HOUR, D + 4 * HOUR]);
  });

  it('counts calendar years as the calendar library does, 29 February included', () => {
    const leapDay = new Date(2024, 1, 29, 13, 30).getTime();
    // From 29 February 2024, one year gives 28 February 2025, while 4 and 100 years reach the leap
    // years 2028 and 2124 and keep the 29th. The dates are built in local time because the
    // function counts in local time.
    for (const [t, years] of [[leapDay, 1], [leapDay, 4], [leapDay, 100], [new Date(2023, 11, 31, 23, 59).getTime(), 99]]) {
      expect(yearsLater(t, years)).toBe(dayjs(t).add(years, 'year').valueOf());
    }
    // Starts run from 1970 to the beginning of 2100, so the range includes 29 February 2000 plus
    // 100 years, which must become the 28th as 2100 is no leap year.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_102_444_800_000 }), fc.integer({ min: 0, max: 100 }), (t, years) => {
        expect(yearsLater(t, years)).toBe(dayjs(t).add(years, 'year').valueOf());
      }),
    );
  });

  it('a signal with dt 0 is logged and cached at its server time', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { model, signal } = fakeModel();
    const h = histman(model);
    // The server time is given as ISO text, so the mended time must also be converted to
    // milliseconds.
    signal(7, { ...alert(0, 42), sevenSignal: { MESSAGE_ID: 42, SERVER_TIME: new Date(D).toISOString() } });
    expect(warn).toHaveBeenCalledWith('dt = 0 in message with id 42 of type alert!');
    expect(h.cache['7'].alert._cache[0].events[0].dt).toBe(D);
    warn.mockRestore();
  });

  it('takes every new signal of every contract in index order, as one live batch; loaded history is no live batch', () => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    const seen: unknown[] = [];
    h.batches.subscribe((b) => seen.push([b.live, b.records.map((r) => [r.cid, r.type, r.events.length])]));
    // Replacing the method after the manager was made works because it is looked up on the model
    // at each pull. Contract 2 yields nothing and is skipped.
    model.getNewSignals = (cid) =>
      String(cid) === '1' ? { firstIdx: 0, lastIdx: 1, list: [track(D), alert(D + 1)] } : undefined;
    model.userDataProcessSubscription.publish({ contracts: { 1: { id: 1 }, 2: { id: 2 } } });
    // A loaded span as long as a live record's is still loaded history.
    h.request(1, 'alert', [[D, D + 200 * 365 * 86_400_000]]);
    sent[0].op.resolve([{ span: [D, D + 200 * 365 * 86_400_000], events: [alert(D + 5)] }]);
    // Each signal contributes its own record and then the empty one of the other type, so two
    // signals make four records in one publication. The reply is flagged by the path it took, not
    // by the length of its span.
    expect(seen).toEqual([
      [
        true,
        [
          [1, 'track', 1],
          [1, 'alert', 0],
          [1, 'alert', 1],
          [1, 'track', 0],
        ],
      ],
      [false, [[1, 'alert', 1]]],
    ]);
  });
});

describe('request', () => {
  it('never asks twice for one span; a call with an old and a new span sends the new one and combines', () => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    const a = h.request(7, 'alert', [[0, 10]]);
    // The text id matches the numeric one, and a single covering request is returned as its own
    // promise, so `b` gets the plain reply.
    const b = h.request('7', 'alert', [[0, 10]]);
    expect(sent).toHaveLength(1);
    const both = h.request(7, 'alert', [
      [0, 10],
      [20, 30],
    ]);
    expect(sent.map((s) => s.spans)).toEqual([[[0, 10]], [[20, 30]]]);
    const results: unknown[] = [];
    a.done((r) => results.push(['a', r]));
    b.done((r) => results.push(['b', r]));
    both.done((r) => results.push(['both', r]));
    const r1 = [{ span: [0, 10], events: [] }];
    const r2 = [{ span: [20, 30], events: [] }];
    sent[0].op.resolve(r1);
    sent[1].op.resolve(r2);
    // With two covering requests the result is a list of whole replies in the order the requests
    // were made; they are not flattened into one list of records.
    expect(results).toEqual([
      ['a', r1],
      ['b', r1],
      ['both', [r1, r2]],
    ]);
    // The reply stays as it came; the cache has the span.
    expect(r1[0]).toEqual({ span: [0, 10], events: [] });
    expect(h.cache['7'].alert.getMissingSpans([0, 10])).toEqual([]);
  });

  it('spans that are no spans are neither asked for nor cached', () => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    h.request(7, 'track', [['a', 'b'], [0, 10, 20], [null, 5], [0, 10]] as unknown as TimeSpan[]);
    expect(sent.map((s) => s.spans)).toEqual([[[0, 10]]]);
    // The first record is dropped for its span, taking its event at 3 with it, although that time
    // lies within the range read below.
    sent[0].op.resolve([
      { span: ['x', 'y'], events: [track(3)] },
      { span: [0, 10], events: [track(5)] },
    ]);
    expect(h.cache['7'].track.selectAll([0, 10]).map((e) => e.dt)).toEqual([5]);
  });

  it('an empty list succeeds at once and sends nothing', () => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    expect(h.request(7, 'track', []).state()).toBe('resolved');
    expect(sent).toEqual([]);
  });

  it('a failed request stays failed for its spans without asking again; other types are separate', () => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    h.request(7, 'alert', [[0, 10]]);
    // The rejected promise stays in the manager's list of requests, so the same span finds it
    // again instead of going out anew.
    sent[0].op.reject({ name: 'server', data: { error: 5 } });
    const again = h.request(7, 'alert', [[0, 10]]);
    expect(again.state()).toBe('rejected');
    let failure: unknown;
    again.fail((f) => (failure = f));
    expect(failure).toMatchObject({ data: { error: 5 } });
    h.request(7, 'track', [[0, 10]]);
    expect(sent).toHaveLength(2);
  });

  it('the reply is cached before other handlers run, sorted oldest first', () => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    let seenInHandler: number[] = [];
    // The manager attaches its own handler before returning the promise, so by the time this one
    // runs the reply has been published, sorted and cached.
    h.request(7, 'track', [[0, 100]]).done(() => {
      seenInHandler = h.cache['7'].track.selectAll([0, 100]).map((e) => e.dt);
    });
    const live = collect(h.getObservable(7, 'track', [0, 100], { cached: false, missing: false }));
    sent[0].op.resolve([{ span: [0, 100], events: [track(30), track(20), track(10)] }]);
    expect(seenInHandler).toEqual([10, 20, 30]);
    expect(live.times()).toEqual([[10, 20, 30]]);
    expect(collect(h.getObservable(7, 'track', [0, 100])).times()).toEqual([[10, 20, 30]]);
  });

  it('one message from the reply and from a live signal is cached once with the fields of both', () => {
    const { model, sent, signal } = fakeModel();
    const h = histman(model);
    h.request(7, 'alert', [[D - HOUR, D + HOUR]]);
    // The ids differ in kind, '99' here and 99 in the signal, but are equal as text. With equal
    // times that makes them one message, merged into a copy with both extra fields.
    sent[0].op.resolve([{ span: [D - HOUR, D + HOUR], events: [alert(D - 10), alert(D, '99', { fromReply: 1 })] }]);
    signal(7, alert(D, 99, { fromLive: 1 }));
    const events = h.cache['7'].alert.selectAll([D - HOUR, D + HOUR * 2]);
    expect(events.map((e) => e.dt)).toEqual([D - 10, D]);
    expect(events[1]).toMatchObject({ sevenSignal: { fromReply: 1, fromLive: 1 } });
  });
});

describe('getObservable', () => {
  it.each([
    ['missing false never requests', { missing: false }, []],
    ['missing false and all true requests the whole span', { missing: false, all: true }, [[[0, 100]]]],
    ['by default only the missing parts', {}, [[[50, 100]]]],
  ])('%s', (_n, options, expected) => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    // Publishing on the channel fills the cache without a request; `live: false` has it taken in
    // at once.
    h.batches.next({ live: false, records: [{ cid: 7, type: 'alert', span: [0, 50], events: [alert(5)] }] });
    // The request goes out when the cached part completes, so it needs the subscription; calling
    // `getObservable` alone sends nothing.
    collect(h.getObservable(7, 'alert', [0, 100], options));
    expect(sent.map((s) => s.spans)).toEqual(expected);
  });

  it.each([
    ['by default: cached, then live; never completes', {}, [[5], [60]], false],
    ['cached false: only live', { cached: false }, [[60]], false],
    ['live false: the cached batch, then the end', { live: false }, [[5]], true],
    ['neither: nothing but the end', { cached: false, live: false }, [], true],
  ])('options %s', (_n, options, expected, completes) => {
    const { model } = fakeModel();
    const h = histman(model);
    h.batches.next({ live: false, records: [{ cid: 7, type: 'alert', span: [0, 50], events: [alert(5)] }] });
    const given = { ...options, missing: false };
    const got: number[][] = [];
    let done = false;
    h.getObservable(7, 'alert', [0, 100], given).subscribe({
      next: (b) => got.push(b.map((e) => e.dt)),
      complete: () => (done = true),
    });
    // Comes after the subscription, so only the live part can deliver it. That part passes on
    // loaded history as well as device signals, whatever the flag says.
    h.batches.next({ live: false, records: [{ cid: 7, type: 'alert', span: [50, 100], events: [alert(60)] }] });
    expect([got, done]).toEqual([expected, completes]);
    expect(given).toEqual({ ...options, missing: false });
  });

  it('gives the cached batch first, then live batches; requests go out before the live part listens', () => {
    const { model, sent } = fakeModel();
    const h = histman(model);
    h.batches.next({ live: false, records: [{ cid: 7, type: 'alert', span: [0, 50], events: [alert(5)] }] });
    const order: string[] = [];
    // Notes how many observers the channel has at the moment of the request. One means the cache
    // feeder alone: the live part is subscribed only after the cached part has completed.
    model.requestHistory = ((orig) => (...args: Parameters<HistorySource['requestHistory']>) => {
      order.push('request:' + h.batches.observers.length);
      return orig(...args);
    })(model.requestHistory);
    const c = collect(h.getObservable(7, 'alert', [0, 100]));
    expect(order).toEqual(['request:1']);
    sent[0].op.resolve([{ span: [50, 100], events: [alert(60)] }]);
    expect(c.times()).toEqual([[5], [60]]);
    c.sub.unsubscribe();
    // Unsubscribing must take the live observer off the channel and leave the cache feeder on it.
    expect(h.batches.observers.length).toBe(1);
  });

  it.each([
    ['another contract', [0, 100], { cid: 8, type: 'alert', events: [alert(5)] }, []],
    ['another type', [0, 100], { cid: 7, type: 'track', events: [track(5)] }, []],
    ['outside the span', [0, 100], { cid: 7, type: 'alert', events: [alert(150)] }, []],
    ['at the span end', [0, 100], { cid: 7, type: 'alert', events: [alert(100)] }, []],
    ['at a zero-length span instant', [100, 100], { cid: 7, type: 'alert', events: [alert(100)] }, [[100]]],
    ['contract id as text', [0, 100], { cid: '7', type: 'alert', events: [alert(5), alert(200)] }, [[5]]],
  ])('a live batch of %s', (_n, span, record, expected) => {
    const { model } = fakeModel();
    const h = histman(model);
    const c = collect(h.getObservable(7, 'alert', span as [number, number], { missing: false }));
    // Events are chosen by their own times against the query, not by the record's span: of 5 and
    // 200, only 5 falls in [0, 100). A zero-length query still matches its one instant.
    h.batches.next({ live: true, records: [{ span: [0, 1000], ...record } as BatchRecord] });
    expect(c.times()).toEqual(expected);
  });
});
