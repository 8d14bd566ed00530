/*
 * Checks that the text written for kept data reads back as plain JSON would give it, and that the
 * store rewrites its large record just when the data changed. The first group calls storedText on
 * frozen, shared and open records, because its text cache treats them differently. The second runs
 * keptStore over two in-memory values, one for the record and one for the time, whose write counts
 * show which of the two a save touched.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../lib/vantrel.waf2/deltaApply';
import { recordWith } from '../../lib/vantrel.waf2/sharedRecord';
import { keptStore, storedText, type StoredData } from './store';
import type { StoredValue } from '../../platform/storage';
import type { Contract, UserData } from '../session/records';

/**
 * Contract and car ids run in step: fleet(3) has contracts 1000 to 1002 on cars 5000 to 5002. The
 * result is left open to change, so a test that wants its texts cached must freeze it first.
 */
function fleet(n: number): UserData {
  const contracts: Record<string, Contract> = {};
  const cars: Record<string, { name: string }> = {};
  for (let i = 0; i < n; i++) {
    contracts[1000 + i] = { id: 1000 + i, carId: 5000 + i, title: `Vesta ${i}`, device: { version: 702, state: { dt: i } } } as Contract;
    cars[5000 + i] = { name: `Лада ${i}` };
  }
  return { contracts, cars, phone: '7900' } as UserData;
}

/**
 * Makes a new privileges array on every call, so two saves count as the same data just when the
 * lists are compared by content.
 */
const stored = (userData: UserData): StoredData => ({ userData, lastSuccess: 17, username: 'fleet', privileges: ['a'] });
/** What the text must say: the data as JSON reads it. */
const asJson = (data: StoredData) => JSON.parse(JSON.stringify(data));

describe('the kept data as text', () => {
  it.each([
    ['a few plain contracts', () => deepFreeze(fleet(3))],
    ['a fleet whose contracts are a shared record', () => {
      const data = deepFreeze(fleet(400));
      // Replaces contract 1001 and shares the other 399 with the frozen fleet.
      return Object.freeze({ ...data, contracts: recordWith(data.contracts!, [['1001', deepFreeze({ id: 1001, title: 'Renamed' } as Contract)]]) });
    }],
    ['no contracts, odd member names and missing values', () => JSON.parse('{"__proto__":{"x":1},"phone":null,"cars":{}}') as UserData],
  ])('reads back as the data: %s', (_label, make) => {
    const data = stored(make());
    expect(JSON.parse(storedText(data))).toEqual(asJson(data));
  });

  it('says what changed since the last save, and what a record that can still change holds now', () => {
    const first = deepFreeze(fleet(300));
    // The text is thrown away: this call is here to fill the cache with the texts of all 300
    // contracts.
    storedText(stored(first));
    const changed = deepFreeze({ id: 1002, title: 'Moved', device: { version: 702, state: { dt: 99 } } } as Contract);
    // The cache goes by object, so the new 1002 gets a new text while the other contracts reuse
    // theirs.
    const second = Object.freeze({ ...first, contracts: recordWith(first.contracts!, [['1002', changed]]) });
    expect(JSON.parse(storedText(stored(second))).userData.contracts['1002'].title).toBe('Moved');
    // Nothing here is frozen, so a text cached by the first call would hide the edit made in
    // place.
    const open = fleet(2);
    storedText(stored(open));
    (open.contracts!['1000'] as { title: string }).title = 'Edited';
    expect(JSON.parse(storedText(stored(open))).userData.contracts['1000'].title).toBe('Edited');
  });
});

/** A value as IndexedDB keeps it, counting its writes; `failing` makes the next write fail. */
function memoryValue(initial?: unknown) {
  let value = initial;
  const v: StoredValue & { writes: number; failing: boolean } = {
    writes: 0,
    failing: false,
    load: async () => value,
    save: async (next: unknown) => {
      // Fails once and counts no write; the value held before stays.
      if (v.failing) {
        v.failing = false;
        throw new Error('quota');
      }
      v.writes++;
      // A copy, so a later change to the saved object cannot reach what is kept.
      value = structuredClone(next);
    },
    clear: async () => void (value = undefined),
  };
  return v;
}

describe('the kept store', () => {
  const user = deepFreeze(fleet(300));

  it('writes the large record only when the data changed; the time of every answer alone otherwise', async () => {
    const record = memoryValue();
    const time = memoryValue();
    const store = keptStore(record, time);
    await store.save({ ...stored(user), lastSuccess: 100 });
    // The fleet stands still: ten more answers, each with a later time.
    for (let t = 101; t <= 110; t++) await store.save({ ...stored(user), lastSuccess: t });
    // The first save writes both values and the ten later ones the time alone: 1 and 1 + 10 = 11.
    expect([record.writes, time.writes]).toEqual([1, 11]);
    expect(await store.load()).toEqual(asJson({ ...stored(user), lastSuccess: 110 }));

    const moved = Object.freeze({ ...user, contracts: recordWith(user.contracts!, [['1003', deepFreeze({ id: 1003, title: 'Moved' } as Contract)]]) });
    // Each save differs from the one before in one compared part: user data, then user name, then
    // privileges. That makes 1 + 3 = 4 record writes.
    const saves: StoredData[] = [
      { ...stored(moved), lastSuccess: 111 },
      { ...stored(moved), lastSuccess: 112, username: 'other' },
      { ...stored(moved), lastSuccess: 113, username: 'other', privileges: ['a', 'b'] },
    ];
    for (const data of saves) await store.save(data);
    expect(record.writes).toBe(4);
    expect(await store.load()).toEqual(asJson(saves[2]));
  });

  it('writes the record again after a failed write or a clear', async () => {
    const record = memoryValue();
    const time = memoryValue();
    const store = keptStore(record, time);
    record.failing = true;
    await expect(store.save(stored(user))).rejects.toThrow('quota');
    // The same data again: had the failed save been remembered as written, this one would skip the
    // record.
    await store.save(stored(user));
    expect(record.writes).toBe(1);
    await store.clear();
    expect(await store.load()).toBeUndefined();
    await store.save(stored(user));
    expect(record.writes).toBe(2);
    expect(await store.load()).toEqual(asJson(stored(user)));
  });

  it.each([
    ['the record itself, with its time inside', stored(fleet(2))],
    ['its text, with its time inside', JSON.stringify(stored(fleet(2)))],
  ])('reads what an earlier version kept: %s', async (_label, old) => {
    // The separate time is empty here, so the 17 inside the old record must survive.
    expect(await keptStore(memoryValue(old), memoryValue()).load()).toEqual(asJson(stored(fleet(2))));
  });

  it.each([['not JSON', '{"userData":'], ['no user data', '{"lastSuccess":5}']])('keeps nothing readable from a record that is %s', async (_label, text) => {
    // A time that can be read does not make up for a record that cannot.
    expect(await keptStore(memoryValue(text), memoryValue(5)).load()).toBeUndefined();
  });
});
