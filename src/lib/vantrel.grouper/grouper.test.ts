/*
 * Checks the grouper and its helpers from two sides: worked cases with literal results, and random
 * cases held against simpler reckonings written here. The grouper tests build a new grouper, feed
 * it through addEventSpans, and compare the report of that call, the stored list or a query's
 * answer. Stored records grow in place, so a reference taken from _cache before a call shows the
 * merged state after it. The mergedCopy tests need no grouper; a later group passes that function
 * in as the event merge, to show that frozen input can be stored and merged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { getBinaryMerge, linearGrouper, mergedCopy, minDistanceBetweenSpans } from './index';
import {
  EventSpan,
  SortedEventArray,
  SortedEventSpanArray,
  Span,
  type EventSpanRecord,
  type TimedEvent,
  type TimeSpan,
} from '../vantrel.utilities/events';

/**
 * The times are not checked against the span, and leaving them out gives a span without events,
 * which the gap tests rely on.
 */
const es = (span: TimeSpan, times: number[] = []) => EventSpan.create(span, times.map((dt) => ({ dt })));
/**
 * Leaves out the ids, which keep rising from one grouper to the next and so cannot be written as
 * literals.
 */
const shape = (list: EventSpanRecord[]) => list.map((s) => [s.span, s.events.map((e) => e.dt)]);

describe('merge predicates and change reports', () => {
  it('an event span without events never merges; it always enters the list', () => {
    // With 1000 allowed, nearness cannot be what keeps the two apart; only the missing events can.
    // The list then holds [0, 10] twice, so equal and overlapping spans are a normal state of it.
    const g = linearGrouper(1000);
    g.addEventSpans([es([0, 10], [5])]);
    const r = g.addEventSpans([es([0, 10])]);
    expect(r.added).toHaveLength(1);
    expect(g._cache).toHaveLength(2);
  });

  // The limit is inclusive: 20 to 20 is a distance of 0 and joins, 20 to 21 is 1 and stays apart.
  it.each([
    [20, 1],
    [21, 2],
  ])('distance 0: events starting at %d join a span whose last event is at 20 -> %d spans', (start, count) => {
    const g = linearGrouper(0);
    g.addEventSpans([es([0, 20], [10, 20])]);
    g.addEventSpans([es([start, 30], [start, 30])]);
    expect(g._cache).toHaveLength(count);
  });

  it('a missing distance counts as 0', () => {
    const p = minDistanceBetweenSpans();
    // Both pairs of spans touch at 10, so the spans cannot decide it. The events do: 10 to 10 is 0
    // apart, 10 to 11 is 1.
    expect(p(es([0, 10], [10]), es([10, 20], [10]))).toBe(true);
    expect(p(es([0, 10], [10]), es([10, 20], [11]))).toBe(false);
  });

  it('a span bridging A and B leaves A with both; A is changed and B removed', () => {
    const g = linearGrouper(0);
    g.addEventSpans([es([0, 10], [0, 10]), es([20, 30], [20, 30])]);
    // Taken before the bridging call on purpose: the checks below read the new span and events
    // through this same `a`, so the merge has to write into the stored record, not put another in
    // its place.
    const [a, b] = g._cache;
    const r = g.addEventSpans([es([10, 20], [10, 20])]);
    expect(r.changed).toEqual([a]);
    expect(r.removed).toEqual([b]);
    expect(r.added).toEqual([]);
    expect(g._cache).toEqual([a]);
    expect(a.span).toEqual([0, 30]);
    // No event merge was given to this grouper, so the two events at 10 and the two at 20 all
    // stay.
    expect(a.events.map((e) => e.dt)).toEqual([0, 10, 10, 20, 20, 30]);
  });

  it('a span new in this call absorbed with the next one is neither added nor removed', () => {
    const g = linearGrouper(0);
    g.addEventSpans([es([0, 10], [0, 10])]);
    const [old] = g._cache;
    // [20, 30] first enters as a span of its own, 10 away from the old one. [10, 20] then meets
    // both, and the old span, being first in the list, takes them in. The newcomer came and went
    // within one call, so the report does not mention it.
    const r = g.addEventSpans([es([20, 30], [20, 30]), es([10, 20], [10, 20])]);
    expect(r.added).toEqual([]);
    expect(r.removed).toEqual([]);
    expect(r.changed).toEqual([old]);
    expect(g._cache).toEqual([old]);
  });

  it('a span added, then growing, then absorbed in the same call is reported added and removed', () => {
    const g = linearGrouper(0);
    g.addEventSpans([es([0, 10], [0, 10])]);
    const [old] = g._cache;
    // Unlike the case above, [30, 40] makes the newcomer grow to [20, 40] before the bridge
    // arrives. Having changed, it is reported as removed when absorbed, yet it stays in `added`.
    // Whoever applies such a report must add first and remove afterwards, or a span the grouper no
    // longer holds is left over.
    const r = g.addEventSpans([es([20, 30], [20, 30]), es([30, 40], [30, 40]), es([10, 20], [10, 20])]);
    expect(shape(r.added)).toEqual([[[20, 40], [20, 30, 30, 40]]]);
    expect(r.removed).toEqual(r.added);
    expect(r.changed).toEqual([old]);
  });

  it('ids are unique and rise across groupers; stored spans are records and lists of their own', () => {
    const g1 = linearGrouper(0);
    const g2 = linearGrouper(5);
    const input = es([0, 10], [5]);
    const a = g1.addEventSpans([input]).added[0];
    const b = g2.addEventSpans([input]).added[0];
    expect(b.id).toBeGreaterThan(a.id);
    expect(a).not.toBe(input);
    expect(input).toEqual(es([0, 10], [5]));
    // Writes to the stored record's event list and to its span; either would show in `input` if
    // the grouper had kept the caller's array.
    a.events.push({ dt: 7 });
    a.span[1] = 20;
    expect(input).toEqual(es([0, 10], [5]));
  });

  it('a custom predicate and merge options are used', () => {
    const merge = getBinaryMerge(() => true, {
      eventOrdering: (x: TimedEvent, y: TimedEvent) => x.dt - y.dt,
      mergeEvents: (x: TimedEvent, y: TimedEvent) => (x.dt === y.dt ? x : undefined),
    });
    const g = linearGrouper(merge);
    g.addEventSpans([es([5, 5], [5]), es([1, 1], [1]), es([5, 5], [5])]);
    expect(shape(g._cache)).toEqual([[[1, 5], [1, 5, 5]]]);
  });
});

/** Freezes a JSON value all through, as the streams' states are. */
function frozen<T>(value: T): T {
  // typeof null is 'object' too, and Object.values would throw on it. The value itself is frozen,
  // not a copy, and module code is strict, so a later write to it throws instead of passing
  // unnoticed.
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) frozen(v);
    Object.freeze(value);
  }
  return value;
}

describe('mergedCopy', () => {
  // The inputs are JSON texts so that a fresh parse can serve as the untouched original in the
  // last check. In the list row the later list has two items: 9 replaces 1, the records at index 1
  // merge, and the 3 beyond its end stays.
  it.each<[string, string, string, unknown]>([
    [
      'nested records member by member; what the later one lacks stays',
      '{"a": 1, "s": {"x": 1, "y": 2}}',
      '{"s": {"y": 3, "z": 4}, "b": 5}',
      { a: 1, s: { x: 1, y: 3, z: 4 }, b: 5 },
    ],
    ['lists item by item', '{"l": [1, {"p": 1}, 3]}', '{"l": [9, {"q": 2}]}', { l: [9, { p: 1, q: 2 }, 3] }],
    ['a longer later list', '{"l": [1]}', '{"l": [1, 2]}', { l: [1, 2] }],
    ['a record replaces a plain value, a plain value a record', '{"v": 1, "w": {"x": 1}}', '{"v": {"w": 1}, "w": 2}', { v: { w: 1 }, w: 2 }],
    ['a list replaces a record', '{"v": {"0": 1}}', '{"v": [2]}', { v: [2] }],
  ])('%s, changing neither (both frozen)', (_n, earlier, later, expected) => {
    const [a, b] = [frozen(JSON.parse(earlier)), frozen(JSON.parse(later))];
    expect(mergedCopy(a, b)).toEqual(expected);
    expect([a, b]).toEqual([JSON.parse(earlier), JSON.parse(later)]);
  });

  it('copies only the path it changes and shares the rest; a merge that changes nothing gives the earlier event', () => {
    // Only SPEED and svc differ below, so the top record and sevenSignal are copied, while latlon
    // and REASON_TXT must be the very same objects.
    const earlier = frozen({ dt: 5, latlon: { gps: [55.1, 37.2], lbs: [0, 0] }, sevenSignal: { MESSAGE_ID: 1, SPEED: 0, REASON_TXT: { en: 'Alarm' } } });
    const later = frozen({ dt: 5, sevenSignal: { MESSAGE_ID: 1, SPEED: 40, svc: { x: [1] } } });
    const out = mergedCopy(earlier, later);
    expect(out).toEqual({ ...earlier, sevenSignal: { MESSAGE_ID: 1, SPEED: 40, REASON_TXT: { en: 'Alarm' }, svc: { x: [1] } } });
    expect(out.latlon).toBe(earlier.latlon);
    expect(out.sevenSignal.REASON_TXT).toBe(earlier.sevenSignal.REASON_TXT);
    // A member found only in the later event is taken over as it is, so the result shares records
    // with both sources.
    expect((out.sevenSignal as { svc?: unknown }).svc).toBe(later.sevenSignal.svc);
    // The later gps is another list with the same numbers. Comparing item by item finds no
    // difference, so each level hands back the earlier value, up to the event itself.
    expect(mergedCopy(earlier, frozen({ dt: 5, latlon: { gps: [55.1, 37.2] }, sevenSignal: { MESSAGE_ID: 1 } }))).toBe(earlier);
  });

  it('a member named __proto__ in service data stays a member and reaches no shared prototype', () => {
    const earlier = JSON.parse('{"dt": 1, "s": {"id": 5}}');
    // JSON.parse makes "__proto__" an own member; an object literal written here would set the
    // prototype and test nothing.
    const out = mergedCopy(earlier, JSON.parse('{"s": {"__proto__": {"polluted": 1}}, "__proto__": {"polluted": 2}}'));
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out.s)).toBe(Object.prototype);
    // Goes through the descriptor because a plain read would give the same value if the prototype
    // had been replaced instead.
    expect(Object.getOwnPropertyDescriptor(out.s, '__proto__')?.value).toEqual({ polluted: 1 });
    expect(Object.keys(out)).toEqual(['dt', 's', '__proto__']);
    expect(earlier).toEqual({ dt: 1, s: { id: 5 } });
  });
});

describe('storing spans given', () => {
  it('changes neither the spans nor their events: it keeps lists of its own and shares the events', () => {
    // Undefined means two different messages, and both are kept. For the same message the merge
    // has to build a new event, since the stored one is the caller's frozen object and cannot take
    // on `v`.
    const sameMessage = (a: { dt: number; m: number; v?: number }, b: { dt: number; m: number; v?: number }) =>
      a.dt === b.dt && a.m === b.m ? mergedCopy(a, b) : undefined;
    const g = linearGrouper(getBinaryMerge(0, { eventOrdering: (a, b) => a.dt - b.dt, mergeEvents: sameMessage }));
    const first = frozen(EventSpan.create([0, 10], [{ dt: 0, m: 1 }, { dt: 10, m: 2 }]));
    // Repeats message 2 at 10 with one more member, so exactly one event needs merging.
    const second = frozen(EventSpan.create([10, 20], [{ dt: 10, m: 2, v: 7 }, { dt: 20, m: 3 }]));
    const given = JSON.stringify([first, second]);
    g.addEventSpans([first]);
    g.addEventSpans([second]);
    expect(JSON.stringify([first, second])).toBe(given);
    const [stored] = g._cache;
    expect(stored.span).toEqual([0, 20]);
    expect(stored.events).toEqual([{ dt: 0, m: 1 }, { dt: 10, m: 2, v: 7 }, { dt: 20, m: 3 }]);
    // The events met once are the ones given; the message met twice is a new event.
    expect(stored.events[0]).toBe(first.events[0]);
    expect(stored.events[2]).toBe(second.events[1]);
    // toContain compares by identity here, so an equal but new object passes and either of the
    // given ones fails.
    expect([first.events[1], second.events[0]]).not.toContain(stored.events[1]);
  });
});

describe('selection', () => {
  it('selectAll includes the events at a touching instant only when the query starts there', () => {
    const g = linearGrouper(0);
    g.addEventSpans([es([0, 10], [0, 5, 10])]);
    // A query holds its start but not its end: [10, 20] finds the event at 10, while [-10, 0]
    // misses the one at 0.
    expect(g.selectAll([10, 20]).map((e) => e.dt)).toEqual([10]);
    expect(g.selectAll([-10, 0]).map((e) => e.dt)).toEqual([]);
  });

  it('selectContinuous and getEventSpan take the first span containing the time, half-open', () => {
    const g = linearGrouper(0);
    // The spans touch at 10, but their nearest events, 8 and 12, are 4 apart, so they stay two.
    // The selection from 0 therefore stops after 8, and time 10 belongs to the second span.
    g.addEventSpans([es([0, 10], [2, 8]), es([10, 20], [12])]);
    expect(g.selectContinuous([0, 100]).map((e) => e.dt)).toEqual([2, 8]);
    expect(g.selectContinuous([10, 100]).map((e) => e.dt)).toEqual([12]);
    expect(g.selectContinuous([30, 100])).toEqual([]);
    expect(g.getEventSpan(10)?.span).toEqual([10, 20]);
    expect(g.getEventSpan(20)).toBeUndefined();
  });
});

describe('getMissingSpans', () => {
  // Spans without events do not merge, so the list keeps every span as the case gives it,
  // touching, overlapping or repeated.
  const grouper = (spans: TimeSpan[]) => {
    const g = linearGrouper(0);
    g.addEventSpans(spans.map((s) => es(s)));
    return g;
  };
  // The boolean asks for gaps that meet to be joined. With [15, 15] stored between [0, 10] and
  // [20, 30], the gaps [10, 15] and [15, 20] meet at 15 and become [10, 20].
  it.each<[string, TimeSpan[], TimeSpan, boolean, TimeSpan[]]>([
    ['empty grouper gives the query', [], [0, 30], false, [[0, 30]]],
    ['empty grouper, zero-length query', [], [5, 5], false, [[5, 5]]],
    ['query inside a stored span', [[0, 100]], [10, 20], false, []],
    ['touching stored spans leave a zero-length gap', [[0, 10], [10, 20]], [0, 30], false, [[10, 10], [20, 30]]],
    ['gaps around and between', [[10, 20], [30, 40]], [0, 50], false, [[0, 10], [20, 30], [40, 50]]],
    ['query across one gap', [[10, 20], [30, 40]], [15, 35], false, [[20, 30]]],
    ['query inside one span', [[10, 20], [30, 40]], [12, 18], false, []],
    ['zero-length stored span splits', [[0, 10], [15, 15], [20, 30]], [0, 40], false, [[10, 15], [15, 20], [30, 40]]],
    ['joined over a zero-length stored span', [[0, 10], [15, 15], [20, 30]], [0, 40], true, [[10, 20], [30, 40]]],
    ['inverted query asks for nothing', [], [30, 0], false, []],
  ])('%s', (_n, stored, query, join, expected) => {
    expect(grouper(stored).getMissingSpans(query, join)).toEqual(expected);
  });

  it('a live empty record from D and a loaded period give only the part before the period', () => {
    const D = 1_000_000;
    const YEARS = 100 * 365 * 86_400_000;
    const g = linearGrouper(0);
    // Open-ended in effect: it covers everything from D on, so of the first query only the stretch
    // before the loaded period's start at D - 5000 is missing.
    g.addEventSpans([{ span: [D, D + YEARS], events: [] }]);
    g.addEventSpans([es([D - 5000, D + 5000], [D - 4000, D + 1000])]);
    expect(g.getMissingSpans([D - 10_000, D + 10_000], true)).toEqual([[D - 10_000, D - 5000]]);
    expect(g.getMissingSpans([D + 10, D + 3_600_000], true)).toEqual([]);
    // Many live records, each a span reaching far ahead, overlapping one another.
    for (let k = 1; k <= 50; k++) g.addEventSpans([es([D + k * 1000, D + k * 1000 + YEARS], [D + k * 1000])]);
    // The first of the fifty has its event at D + 1000, where the loaded period's last event lies,
    // and joins that span; the others lie 1000 apart and stay separate. The missing part is the
    // same as before.
    expect(g.getMissingSpans([D - 10_000, D + 100_000], true)).toEqual([[D - 10_000, D - 5000]]);
  });

  // Brute-force oracle on whole-number times: a unit cell is missing when no stored span covers it.
  it('covers exactly what no stored span covers, ascending, none inverted (property)', () => {
    // Built from a start and a length, so no span is inverted but some have zero length. The small
    // range makes overlaps, touches and repeats frequent.
    const spanArb = fc
      .tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 15 }))
      .map(([a, l]): TimeSpan => [a, a + l]);
    fc.assert(
      fc.property(fc.array(spanArb, { maxLength: 8 }), spanArb, fc.boolean(), (stored, query, join) => {
        const g = grouper(stored);
        const gaps = g.getMissingSpans(query, join);
        for (let k = 0; k < gaps.length; k++) {
          expect(gaps[k][0]).toBeLessThanOrEqual(gaps[k][1]);
          expect(gaps[k][0]).toBeGreaterThanOrEqual(query[0]);
          expect(gaps[k][1]).toBeLessThanOrEqual(query[1]);
          // Gaps may meet at a point where stored spans touch or a zero-length one lies; once
          // joined, they must be truly apart.
          if (k > 0) expect(gaps[k - 1][1]).toBeLessThanOrEqual(gaps[k][0]);
          if (k > 0 && join) expect(gaps[k - 1][1]).toBeLessThan(gaps[k][0]);
        }
        const ends = new Set(stored.flat());
        // A zero-length gap is the zero-length query itself, or marks where stored spans touch.
        const whole = gaps.length === 1 && gaps[0][0] === query[0] && gaps[0][1] === query[1];
        if (!whole) for (const g0 of gaps) if (g0[0] === g0[1]) expect(ends.has(g0[0])).toBe(true);
        // All ends are whole numbers, so a unit cell lies wholly inside a stored span or outside
        // it. With [0, 10] stored and [8, 12] asked, cells 8 and 9 are covered, and 10 and 11 must
        // be in a gap.
        for (let c = query[0]; c < query[1]; c++) {
          const covered = stored.some(([f, t]) => f <= c && c + 1 <= t);
          const inGap = gaps.some(([f, t]) => f <= c && c + 1 <= t);
          expect(inGap).toBe(!covered);
        }
        // A zero-length query has no cells, so the loop above says nothing about it.
        if (query[0] === query[1] && !stored.some((s) => Span.intersects(s, query))) expect(gaps).toEqual([query]);
      }),
    );
  });

  // Where stored spans follow one another without overlap, the result is the plain walk.
  it('equals the plain walk over stored spans that do not overlap (property)', () => {
    // Needs ascending spans without overlap. For [10, 20] and [30, 40] asked over [15, 35], the
    // first span covers the start, so the cursor begins at 20; the next gives the gap [20, 30] and
    // moves it to 40, past the query's end.
    const walk = (stored: TimeSpan[], q: TimeSpan, join: boolean) => {
      const meet = stored.filter((s) => Span.intersects(s, q));
      if (meet.length === 0) return [q];
      const gaps: TimeSpan[] = [];
      let cursor: number;
      let rest = meet;
      if (q[0] < meet[0][0]) cursor = q[0];
      else {
        cursor = meet[0][1];
        rest = meet.slice(1);
      }
      for (const s of rest) {
        // Pushed even when empty: touching spans leave a gap such as [10, 10].
        gaps.push([cursor, s[0]]);
        cursor = s[1];
      }
      if (q[1] > cursor) gaps.push([cursor, q[1]]);
      if (!join) return gaps;
      const out: TimeSpan[] = [];
      for (const x of gaps) {
        const l = out[out.length - 1];
        if (l && l[1] === x[0]) l[1] = x[1];
        else out.push([...x]);
      }
      return out;
    };
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: 1, max: 6 })), { maxLength: 6 }),
        fc.integer({ min: 0, max: 50 }),
        fc.integer({ min: 0, max: 30 }),
        fc.boolean(),
        (steps, qf, ql, join) => {
          // A step is the distance from the last end and a length of at least 1: steps (2, 3) and
          // (0, 4) give [2, 5] and [5, 9], which touch.
          const stored: TimeSpan[] = [];
          let at = 0;
          for (const [gap, len] of steps) {
            stored.push([at + gap, at + gap + len]);
            at += gap + len;
          }
          const q: TimeSpan = [qf, qf + ql];
          expect(grouper(stored).getMissingSpans(q, join)).toEqual(walk(stored, q, join));
        },
      ),
    );
  });
});

// The grouper keeps a side index; its answers must be those of walking the list as described.
describe('agreement with a plain list-walking grouper (property)', () => {
  interface Ev {
    dt: number;
    m: number;
  }
  type Spans = EventSpanRecord<Ev>[];
  const ordering = (a: Ev, b: Ev) => a.dt - b.dt;
  // `m` tells events at one time apart; only an equal pair merges, into a new object.
  const mergeEvents = (a: Ev, b: Ev) => (a.dt === b.dt && a.m === b.m ? { ...a, ...b } : undefined);
  function plainGrouper(distance: number) {
    const list: Spans = [];
    const pred = (s: EventSpanRecord<Ev>, n: EventSpanRecord<Ev>) => EventSpan.eventsDistance(s, n) <= distance;
    return {
      list,
      add(spans: Spans) {
        const report = { added: [] as Spans, changed: [] as Spans, removed: [] as Spans };
        for (const sp of spans) {
          // The real grouper is given the same spans, and merging writes into the keeper, so the
          // model works on a clone.
          const copy = structuredClone(sp);
          // The matches come in list order, which makes the earliest one the keeper.
          const matches = list.filter((s) => pred(s, copy));
          if (!matches.length) {
            SortedEventSpanArray.insert(list, copy);
            report.added.push(copy);
            continue;
          }
          const [keeper, ...others] = matches;
          for (const o of others) list.splice(list.indexOf(o), 1);
          EventSpan.merge(keeper, copy, { eventOrdering: ordering, mergeEvents });
          for (const o of others) {
            EventSpan.merge(keeper, o, { eventOrdering: ordering, mergeEvents });
            // `changed` is asked first, so a span both added and grown in this call counts as
            // removed and stays in `added`. One that was only added drops out of the report; one
            // from an earlier call is removed.
            if (report.changed.includes(o)) {
              report.changed.splice(report.changed.indexOf(o), 1);
              report.removed.push(o);
            } else if (report.added.includes(o)) report.added.splice(report.added.indexOf(o), 1);
            else report.removed.push(o);
          }
          if (!report.changed.includes(keeper)) report.changed.push(keeper);
        }
        return report;
      },
      selectAll(q: TimeSpan) {
        return list.filter((s) => Span.intersects(s.span, q)).flatMap((s) => SortedEventArray.select(s.events, q));
      },
    };
  }
  const content = (list: Spans) => list.map((s) => [s.span, s.events]);

  it.each([0, 3])('distance %d', (distance) => {
    const eventArb = fc.record({ dt: fc.integer({ min: 0, max: 60 }), m: fc.integer({ min: 1, max: 2 }) });
    const spanArb = fc
      .tuple(fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 20 }), fc.boolean(), fc.array(eventArb, { maxLength: 4 }))
      .map(([from, len, live, evs]) => {
        const to = live ? from + 1000 : from + len;
        // Keeps what a stored span needs: events inside it, in time order.
        const events = evs.filter((e) => e.dt >= from && e.dt <= to).sort((a, b) => a.dt - b.dt);
        return { span: [from, to] as TimeSpan, events };
      });
    fc.assert(
      fc.property(
        fc.array(fc.array(spanArb, { minLength: 1, maxLength: 3 }), { maxLength: 8 }),
        fc.integer({ min: 0, max: 70 }),
        fc.integer({ min: 0, max: 30 }),
        (calls, qf, ql) => {
          const g = linearGrouper(getBinaryMerge(distance, { eventOrdering: ordering, mergeEvents }));
          const p = plainGrouper(distance);
          // Both groupers carry their state from call to call and are compared after each, so a
          // difference shows at the call that causes it.
          for (const call of calls) {
            const r1 = g.addEventSpans(call);
            const r2 = p.add(call);
            expect(content(r1.added)).toEqual(content(r2.added));
            expect(content(r1.changed)).toEqual(content(r2.changed));
            expect(content(r1.removed)).toEqual(content(r2.removed));
            expect(content(g._cache)).toEqual(content(p.list));
          }
          // The second query has zero length, to try the single instant as well.
          for (const q of [[qf, qf + ql], [qf, qf]] as TimeSpan[]) {
            expect(g.selectAll(q)).toEqual(p.selectAll(q));
          }
          // Spans that grew by merging still cover exactly their time.
          const q: TimeSpan = [qf, qf + ql];
          const gaps = g.getMissingSpans(q, true);
          for (let c = q[0]; c < q[1]; c++) {
            const covered = p.list.some((s) => s.span[0] <= c && c + 1 <= s.span[1]);
            expect(gaps.some(([f, t]) => f <= c && c + 1 <= t)).toBe(!covered);
          }
        },
      ),
    );
  });
});
