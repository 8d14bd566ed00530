/*
 * Checks the span and event-list helpers of `./events` with small tables of cases, single
 * scenarios and two fast-check properties. Events are cut down to a time and a few optional
 * fields, so an expected list can usually be written as times or ids. Merging changes its target
 * in place, so those tests build a target, merge a source into it and then read the target back.
 * The properties compare `select` with a plain filter and `EventSpan.merge` with a slower, simpler
 * model written in the test itself.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EventSpan, isSpan, SortedEventArray, SortedEventSpanArray, Span, toSpan, type TimeSpan } from './events';

/**
 * `merged` and `side` are set by the tests' own merge callbacks, so a result shows whether two
 * copies were joined or both kept.
 */
interface Ev {
  dt: number;
  id?: number;
  extra?: string;
  merged?: boolean;
  side?: string;
}
const ev = (dt: number, id?: number): Ev => ({ dt, id });
const dts = (list: { dt: number }[]) => list.map((e) => e.dt);

describe('Span', () => {
  it.each([
    ['touching spans intersect', () => Span.intersects([0, 10], [10, 20]), true],
    ['separate spans do not', () => Span.intersects([0, 10], [11, 20]), false],
    ['a bound that is not a number never intersects', () => Span.intersects([0, NaN], [0, 20]), false],
    ['a missing bound never intersects', () => Span.intersects([0, undefined] as unknown as TimeSpan, [0, 20]), false],
    ['the end instant is outside', () => Span.contains([0, 10], 10), false],
    ['the start instant is inside', () => Span.contains([0, 10], 0), true],
    ['a zero-length span contains nothing', () => Span.contains([5, 5], 5), false],
  ])('%s', (_name, run, expected) => {
    // Each row holds a function, so the helper runs inside its own test and a throw fails that row
    // alone.
    expect(run()).toBe(expected);
  });

  it('intersection of spans that do not meet comes out inverted; union covers the gap', () => {
    // The larger start and the smaller end are taken, here 20 and 10, so an inverted result is how
    // callers learn that nothing is shared.
    expect(Span.intersect([0, 10], [20, 30])).toEqual([20, 10]);
    expect(Span.union([0, 10], [20, 30])).toEqual([0, 30]);
  });
});

describe('a span from outside', () => {
  // The check and the reader agree: what the reader gives always passes the check, and the check
  // takes nothing the reader refuses (only the reader turns texts of times into numbers).
  it.each<[string, unknown, TimeSpan | undefined, boolean]>([
    ['two times', [0, 10], [0, 10], true],
    ['inverted, as an intersection may be', [10, 0], [10, 0], true],
    ['texts of times', ['0', '10'], [0, 10], false],
    ['three values', [0, 10, 20], undefined, false],
    ['one value', [10], undefined, false],
    ['not times', ['a', 'b'], undefined, false],
    ['a hole', [null, 10], undefined, false],
    ['an empty text', ['', 10], undefined, false],
    ['not a number', [NaN, 10], undefined, false],
    ['endless', [0, Infinity], undefined, false],
    ['no list', { from: 0, to: 10 }, undefined, false],
  ])('%s', (_label, value, read, checked) => {
    expect(toSpan(value)).toEqual(read);
    expect(isSpan(value)).toBe(checked);
    // An accepted value must come back unchanged, including the inverted [10, 0], which is not
    // reordered.
    if (checked) expect(toSpan(value)).toEqual(value);
    // The texts '0' and '10' fail the check themselves, but the numbers read from them must pass
    // it.
    if (read) expect(isSpan(read)).toBe(true);
  });
});

describe('SortedEventArray', () => {
  // The rows depend on the repeated 10 and on 5 being the first time: [10, 20] must give both
  // tens, and [0, 5] must give nothing because its end is excluded.
  const list = [ev(5), ev(10), ev(10), ev(15), ev(20), ev(25)];
  it.each<[string, TimeSpan, number[]]>([
    ['start included, end excluded', [10, 20], [10, 10, 15]],
    ['zero-length span takes every event at its instant', [10, 10], [10, 10]],
    ['zero-length span between events takes nothing', [11, 11], []],
    ['inverted span takes nothing', [20, 10], []],
    ['span after the list', [30, 40], []],
    ['span before the list', [0, 5], []],
  ])('select: %s', (_name, span, expected) => {
    expect(dts(SortedEventArray.select(list, span))).toEqual(expected);
  });

  it('select on an empty or missing list gives a new empty list; getSpan of one gives two NaN', () => {
    expect(SortedEventArray.select([], [0, 10])).toEqual([]);
    expect(SortedEventArray.select(undefined, [0, 10])).toEqual([]);
    expect(SortedEventArray.getSpan([])).toEqual([NaN, NaN]);
    expect(SortedEventArray.getSpan(list)).toEqual([5, 25]);
  });

  it('select shares the event records but not the list', () => {
    const out = SortedEventArray.select(list, [0, 100]);
    // The caller gets a list of its own to reorder or extend, while a change to an event would
    // show in both lists.
    expect(out).not.toBe(list);
    expect(out[0]).toBe(list[0]);
  });

  it('select equals a plain filter (property)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 30 }),
        fc.integer({ min: -5, max: 45 }),
        fc.integer({ min: -5, max: 45 }),
        (times, from, to) => {
          // The times are sorted first because `select` works on lists in time order.
          const events = times.sort((a, b) => a - b).map((dt) => ev(dt));
          // Equal bounds need their own branch: 7 <= dt < 7 would accept nothing, while a
          // zero-length span has to take the events at 7. An inverted span needs none, since no
          // time passes both comparisons.
          const expected = events.filter((e) => (from === to ? e.dt === from : from <= e.dt && e.dt < to));
          expect(SortedEventArray.select(events, [from, to])).toEqual(expected);
        },
      ),
    );
  });
});

describe('EventSpan distances', () => {
  // The span and the event times are given separately, so a case can use equal spans whose events
  // lie far apart.
  const es = (span: TimeSpan, times: number[] = []) => EventSpan.create(span, times.map((t) => ev(t)));
  it.each<[TimeSpan, TimeSpan, number]>([
    [[0, 10], [20, 30], 10],
    [[0, 10], [10, 20], 0],
    [[0, 10], [5, 20], -5],
  ])('spansDistance(%j, %j) = %d', (a, b, d) => {
    expect(EventSpan.spansDistance(es(a), es(b))).toBe(d);
  });

  it('eventsDistance measures between the events held; against no events it is NaN and never near', () => {
    // Both spans are [0, 100], so only the events can give 10: the later group starts at 30 and
    // the earlier ends at 20.
    expect(EventSpan.eventsDistance(es([0, 100], [10, 20]), es([0, 100], [30, 40]))).toBe(10);
    const d = EventSpan.eventsDistance(es([0, 100], [10]), es([0, 100]));
    expect(d).toBeNaN();
    // Comparisons with NaN are false, so a test such as distance <= 0 rejects a span without
    // events and needs no extra check.
    expect(0 >= d).toBe(false);
  });

  it('create fills in a missing span and missing events', () => {
    expect(EventSpan.create()).toEqual({ span: [0, 0], events: [] });
  });
});

describe('EventSpan.merge', () => {
  const byDt = (a: { dt: number }, b: { dt: number }) => a.dt - b.dt;
  // Returning undefined keeps both events. On a match the fields of `b` win, and `merged` records
  // that the callback joined them.
  const sameMessage = (a: Ev, b: Ev) => (a.dt === b.dt && a.id === b.id ? { ...a, ...b, merged: true } : undefined);

  // The columns are target span and events, source span and events, then the expected span and
  // events. The unsorted 25, 21 and 3, 1 show that spans lying wholly apart are joined without
  // sorting, even though an ordering is passed.
  it.each<[string, TimeSpan, number[], TimeSpan, number[], TimeSpan, number[]]>([
    ['source wholly after is appended as it is', [0, 10], [1, 9], [20, 30], [25, 21], [0, 30], [1, 9, 25, 21]],
    ['source wholly before is prepended as it is', [10, 20], [15], [0, 5], [3, 1], [0, 20], [3, 1, 15]],
    ['overlapping spans keep every event, sorted', [0, 10], [2, 8], [5, 20], [6, 15], [0, 20], [2, 6, 8, 15]],
  ])('%s', (_n, tSpan, tEv, sSpan, sEv, span, events) => {
    const target = EventSpan.create(tSpan, tEv.map((t) => ev(t)));
    EventSpan.merge(target, EventSpan.create(sSpan, sEv.map((t) => ev(t))), { eventOrdering: byDt });
    expect(target.span).toEqual(span);
    expect(dts(target.events)).toEqual(events);
  });

  it('a second copy of a target event becomes one event in the target position', () => {
    const target = EventSpan.create<Ev>([0, 10], [ev(5, 1), ev(7, 2)]);
    EventSpan.merge(target, EventSpan.create([5, 15], [{ dt: 5, id: 1, extra: 'x' }]), {
      eventOrdering: byDt,
      mergeEvents: sameMessage,
    });
    expect(target.events).toEqual([{ dt: 5, id: 1, extra: 'x', merged: true }, ev(7, 2)]);
  });

  it('copies separated by a third event of the same time are both kept', () => {
    const target = EventSpan.create<Ev>([0, 10], [ev(5, 1), ev(5, 2)]);
    EventSpan.merge(target, EventSpan.create([5, 15], [ev(5, 1)]), { eventOrdering: byDt, mergeEvents: sameMessage });
    // The source copy of id 1 lands after id 2, and only the event directly before it is
    // considered for merging, so it stays separate.
    expect(target.events.map((e) => e.id)).toEqual([1, 2, 1]);
  });

  it('default options keep every event and the order of equal-time events, target first', () => {
    const target = EventSpan.create<Ev>([0, 10], [ev(5, 1), ev(6, 2)]);
    // With no ordering given, the lists are not interleaved by time: the target's event at 6 stays
    // ahead of the source's events at 5. Callers needing time order across overlapping spans must
    // pass `eventOrdering`.
    EventSpan.merge(target, EventSpan.create([0, 10], [ev(5, 3), ev(5, 4)]));
    expect(target.events.map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });

  it('target events at the source end and a zero-length source are never merged', () => {
    // The source covers [0, 10), so the target event at 10 lies outside the overlap and stays a
    // second event despite its equal time and id.
    const atEnd = EventSpan.create<Ev>([0, 20], [ev(10, 1)]);
    EventSpan.merge(atEnd, EventSpan.create([0, 10], [ev(10, 1)]), { eventOrdering: byDt, mergeEvents: sameMessage });
    expect(atEnd.events).toHaveLength(2);
    // The source [10, 10] covers no target event, so its own event 2 goes in front of the target's
    // event 1.
    const point = EventSpan.create<Ev>([0, 20], [ev(10, 1)]);
    EventSpan.merge(point, EventSpan.create([10, 10], [ev(10, 2)]), { eventOrdering: byDt, mergeEvents: sameMessage });
    expect(point.events.map((e) => e.id)).toEqual([2, 1]);
  });

  it('prepending and appending long lists works in place', () => {
    // A list this long can exceed the engine's limit on call arguments if it is spread into a
    // single `push` or `unshift`.
    const big = Array.from({ length: 200_000 }, (_, k) => ev(k));
    const target = EventSpan.create<Ev>([300_000, 300_010], [ev(300_005)]);
    const list = target.events;
    EventSpan.merge(target, EventSpan.create([0, 200_000], big));
    // The array must remain the same object, so code already holding `target.events` sees the
    // merged result.
    expect(target.events).toBe(list);
    expect(target.events).toHaveLength(200_001);
    expect(target.events[200_000].dt).toBe(300_005);
  });

  it('agrees with an oracle over random sorted lists (property)', () => {
    // Times are unique within a side, so at most one target and one source event share an instant.
    // Two possible ids make both matching and differing pairs frequent.
    const side = fc
      .uniqueArray(fc.integer({ min: 0, max: 30 }), { maxLength: 12 })
      .chain((times) =>
        fc.tuple(
          fc.constant(times.sort((a, b) => a - b)),
          fc.array(fc.integer({ min: 1, max: 2 }), { minLength: times.length, maxLength: times.length }),
        ),
      );
    fc.assert(
      fc.property(
        side,
        side,
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 0, max: 10 }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 0, max: 10 }),
        ([tt, tid], [st, sid], tf, tl, sf, sl) => {
          // Adding a length of zero or more to the start rules out inverted spans but still
          // produces zero-length ones.
          const tSpan: TimeSpan = [tf, tf + tl];
          const sSpan: TimeSpan = [sf, sf + sl];
          const inside = (s: TimeSpan) => (t: number) => s[0] <= t && t <= s[1];
          // The id is looked up by the time's position in the unfiltered list, which works only
          // because the times are unique.
          const tEv = tt.filter(inside(tSpan)).map((t) => ({ dt: t, id: tid[tt.indexOf(t)], side: 't' }));
          const sEv = st.filter(inside(sSpan)).map((t) => ({ dt: t, id: sid[st.indexOf(t)], side: 's' }));
          // The merge gets copies of the lists because it changes the target's in place, and the
          // originals are needed afterwards to build the expectation.
          const target = EventSpan.create<Ev>(tSpan, tEv.slice());
          EventSpan.merge(target, EventSpan.create<Ev>(sSpan, sEv.slice()), {
            eventOrdering: byDt,
            mergeEvents: (a, b) => (a.dt === b.dt && a.id === b.id ? { ...a, side: 'both' } : undefined),
          });
          let expected: Ev[];
          // The comparison is strict, so touching spans such as [0, 5] and [5, 9] go through the
          // sorted path below.
          if (tSpan[1] < sSpan[0]) expected = [...tEv, ...sEv];
          else if (sSpan[1] < tSpan[0]) expected = [...sEv, ...tEv];
          else {
            // Only target events inside [source.from, source.to) meet source events.
            const meets = (t: number) => sSpan[0] <= t && t < sSpan[1];
            // Equal times: the target's own first, then the source's, then target events at or after
            // the source end (they stay behind the overlap).
            const rank = (e: Ev) => (e.side === 's' ? 1 : e.dt >= sSpan[1] ? 2 : 0);
            // With a source of [0, 10] and an event at 10 on both sides, the source's ranks 1 and
            // the target's 2, so the source's comes first. At time 5 the target's ranks 0 and
            // leads.
            const all = [...tEv, ...sEv].sort((a, b) => a.dt - b.dt || rank(a) - rank(b));
            expected = [];
            for (const e of all) {
              const last = expected[expected.length - 1];
              // A joined event becomes 'both', so it can't absorb another source event.
              if (e.side === 's' && last && last.side === 't' && meets(last.dt) && last.dt === e.dt && last.id === e.id) {
                expected[expected.length - 1] = { ...last, side: 'both' };
              } else expected.push(e);
            }
          }
          expect(target.events).toEqual(expected);
          expect(target.span).toEqual(Span.union(tSpan, sSpan));
        },
      ),
    );
  });
});

describe('SortedEventSpanArray.insert', () => {
  it('keeps midpoint order and puts an equal midpoint in front', () => {
    const a = EventSpan.create([0, 10]);
    const b = EventSpan.create([20, 30]);
    const list = [a, b];
    const c = EventSpan.create([4, 6]);
    const d = EventSpan.create([10, 20]);
    SortedEventSpanArray.insert(list, c);
    SortedEventSpanArray.insert(list, d);
    SortedEventSpanArray.insert(list, EventSpan.create([100, 100]));
    // Midpoints are 5 for `c` and `a`, 15 for `d` and 25 for `b`. The tie puts the newcomer `c`
    // before `a`.
    expect(list.slice(0, 4)).toEqual([c, a, d, b]);
    expect(list[4].span).toEqual([100, 100]);
  });
});
