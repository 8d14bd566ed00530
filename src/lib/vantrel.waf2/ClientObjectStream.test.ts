/*
 * Checks how a numbered stream rebuilds objects from batches of deltas. Each test makes streams of
 * its own, pushes batches where it needs them, then reads the indexes, the last object and what
 * pull hands out. In a delta, [x] adds a value, [old, new] replaces one, and a record marked _t:
 * 'a' changes a list. The cases go from empty streams and gaps, through frozen and shared objects,
 * to entries that fail; the last one uses whole objects instead of deltas.
 */
import { describe, expect, it } from 'vitest';
import { ClientObjectStream, deltaObjectStream } from './ClientObjectStream';
import { DeltaError } from './deltaApply';

describe('object stream', () => {
  it('keeps each stream to itself, though every stream runs the same operations', () => {
    const a = deltaObjectStream<{ n?: number }>();
    const b = deltaObjectStream<{ n?: number }>();
    a.push({ 0: { n: [1] }, 1: { n: [1, 2] } });
    b.push({ 0: { n: [7] } });
    // Members are evaluated in order, so lastObj and lastIdx are read before pull empties the
    // stream. Pulling from a must not touch b, which still has index 0 waiting.
    expect([a.lastObj(), a.lastIdx(), a.pull()?.list]).toEqual([{ n: 2 }, 1, [{ n: 1 }, { n: 2 }]]);
    expect([b.lastObj(), b.lastIdx(), b.isEmpty(), b.nextIdx()]).toEqual([{ n: 7 }, 0, false, 1]);
    expect([a.isEmpty(), a.firstIdx(), a.nextIdx(), b.firstIdx()]).toEqual([true, 2, 2, 0]);
  });

  it('starts empty', () => {
    const s = deltaObjectStream();
    // Empty means that the first index is above the last, here 0 against -1. The last index starts
    // at -1 so that the next one is 0.
    expect([s.isNew(), s.isEmpty(), s.nextIdx(), s.firstIdx(), s.lastIdx()]).toEqual([true, true, 0, 0, -1]);
    expect(s.pull()).toBeUndefined();
    expect(s.lastObj()).toEqual({});
  });

  it.each([
    ['a gap stops the run', { 0: { a: [1] }, 1: { a: [1, 2] }, 3: { a: [2, 9] } }, 1],
    ['a list batch works the same', [{ a: [1] }, { a: [1, 2] }], 1],
    ['an entry of 0 stops as a missing one would', { 0: { a: [1] }, 1: 0, 2: { a: [1, 3] } }, 0],
    ['an entry of null stops as well', { 0: { a: [1] }, 1: null, 2: { a: [1, 3] } }, 0],
    ['an empty batch applies nothing', {}, -1],
    ['no batch at all applies nothing', null, -1],
  ])('%s', (_label, batch, lastIdx) => {
    const s = deltaObjectStream();
    s.push(batch);
    // -1 means nothing was applied. The first row stops at 1 because index 2 is missing, although
    // 3 is there.
    expect(s.lastIdx()).toBe(lastIdx);
    expect(s.nextIdx()).toBe(lastIdx + 1);
  });

  it('applies entries beyond a gap once the gap is filled, and ignores old entries', () => {
    const s = deltaObjectStream();
    s.push({ 0: { a: [1] }, 1: { a: [1, 2] }, 3: { a: [3, 4] } });
    // Entry 3 of the first push was dropped, not kept for later, so this batch has to carry it
    // again; a goes 2, 3, 4.
    s.push({ 2: { a: [2, 3] }, 3: { a: [3, 4] } });
    expect(s.lastIdx()).toBe(3);
    expect(s.lastObj()).toEqual({ a: 4 });
    const before = s.lastObj();
    s.push({ 0: { a: [0, 100] }, 3: { a: [0, 100] } });
    expect(s.lastIdx()).toBe(3);
    // The loop starts at index 4, so entries 0 and 3 are not looked at and the very same object
    // remains.
    expect(s.lastObj()).toBe(before);
  });

  it('hands out objects that later deltas and the caller cannot reach', () => {
    const s = deltaObjectStream<{ car: { title: string; svc: string[] } }>();
    s.push({ 0: { car: [{ title: 'Car', svc: ['SMS'] }] }, 1: { car: { title: ['Car', 'Truck'] } } });
    const pulled = s.pull()!;
    expect(pulled.firstIdx).toBe(0);
    expect(pulled.lastIdx).toBe(1);
    expect(pulled.list).toEqual([{ car: { title: 'Car', svc: ['SMS'] } }, { car: { title: 'Truck', svc: ['SMS'] } }]);
    expect(s.pull()).toBeUndefined();
    expect([s.isEmpty(), s.firstIdx()]).toEqual([true, 2]);

    // What was handed out is frozen, so a caller cannot change it, and later deltas make new objects.
    expect(() => pulled.list[1].car.svc.push('MINE')).toThrow(TypeError);
    s.push({ 2: { car: { svc: { _t: 'a', 1: ['ZAP'] } } } });
    expect(pulled.list[1].car.svc).toEqual(['SMS']);
    expect(pulled.list[0].car.title).toBe('Car');
    expect(s.lastObj()).toEqual({ car: { title: 'Truck', svc: ['SMS', 'ZAP'] } });
    // A later pull starts at its own first index: the object of index 2 comes first.
    expect(s.pull()).toMatchObject({ firstIdx: 2, lastIdx: 2, list: [s.lastObj()] });
    expect(Object.isFrozen(s.lastObj().car)).toBe(true);
    // What an entry left alone is shared with the object before it.
    expect(pulled.list[0].car.svc).toBe(pulled.list[1].car.svc);
  });

  it('a failing entry leaves the stream exactly as before it, keeping the entries before it', () => {
    const s = deltaObjectStream();
    s.push({ 0: { a: [{ b: 1, l: [1] }] } });
    const lastBefore = JSON.stringify(s.lastObj());
    expect(() =>
      s.push({
        1: { a: { b: [1, 2] } },
        // The first member applies before the second fails; none of it may stay.
        2: { a: { b: [2, 3], l: { x: [1] } } },
        3: { a: { b: [3, 4] } },
      }),
    ).toThrow(DeltaError);
    // Entry 1 took b from 1 to 2 and was kept; entry 2 threw and ended the loop, so entry 3 was
    // not tried.
    expect(s.lastIdx()).toBe(1);
    expect(s.lastObj()).toEqual({ a: { b: 2, l: [1] } });
    const pulled = s.pull()!;
    expect([pulled.firstIdx, pulled.lastIdx, pulled.list.length]).toEqual([0, 1, 2]);
    expect(JSON.stringify(pulled.list[0])).toBe(lastBefore);
    // The service resends from the next index; a good entry then applies.
    s.push({ 2: { a: { b: [2, 3] } } });
    expect(s.lastObj()).toEqual({ a: { b: 3, l: [1] } });
  });

  it.each([
    ['a list index of 2^32-2', { l: { _t: 'a', 4294967294: [1, 2] } }],
    ['a list index of 2e8', { l: { _t: 'a', 200000000: ['x'] } }],
    ['a list index of 5e7', { l: { _t: 'a', 50000000: { v: [1] } } }],
    ['a value nested too deep to copy', { n: [JSON.parse('['.repeat(100_000) + ']'.repeat(100_000))] }],
  ])('an entry with %s fails as a delta and changes nothing', (_l, entry) => {
    const s = deltaObjectStream();
    s.push({ 0: { l: [['a']], n: 1 } });
    const before = JSON.stringify(s.lastObj());
    // push passes a DeltaError on and wraps other errors in one, so a caller has a single type to
    // catch whichever step gave up.
    expect(() => s.push({ 1: entry })).toThrow(DeltaError);
    expect(s.lastIdx()).toBe(0);
    expect(JSON.stringify(s.lastObj())).toBe(before);
    // The failed entry did not use up index 1, so a good entry can still take it.
    s.push({ 1: { n: [1, 2] } });
    expect(s.lastObj()).toEqual({ l: ['a'], n: 2 });
  });

  it('without an apply function each entry is the whole new object', () => {
    const s = ClientObjectStream();
    const entry = { v: 1 };
    s.push([entry, { v: 2 }]);
    expect(s.lastObj()).toEqual({ v: 2 });
    // The default apply gives the entry itself, so the stream freezes and hands out the caller's
    // own object, not a copy.
    expect(s.pull()!.list[0]).toBe(entry);
    expect(Object.isFrozen(entry)).toBe(true);
  });
});
