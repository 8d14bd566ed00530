import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../lib/vantrel.waf2/deltaApply';
import { recordWith } from '../../lib/vantrel.waf2/sharedRecord';
import { storedText, type StoredData } from './store';
import type { Contract, UserData } from '../session/records';

function fleet(n: number): UserData {
  const contracts: Record<string, Contract> = {};
  const cars: Record<string, { name: string }> = {};
  for (let i = 0; i < n; i++) {
    contracts[1000 + i] = { id: 1000 + i, carId: 5000 + i, title: `Vesta ${i}`, device: { version: 702, state: { dt: i } } } as Contract;
    cars[5000 + i] = { name: `Лада ${i}` };
  }
  return { contracts, cars, phone: '7900' } as UserData;
}

const stored = (userData: UserData): StoredData => ({ userData, lastSuccess: 17, username: 'fleet', privileges: ['a'] });
/** What the text must say: the data as JSON reads it. */
const asJson = (data: StoredData) => JSON.parse(JSON.stringify(data));

describe('the kept data as text', () => {
  it.each([
    ['a few plain contracts', () => deepFreeze(fleet(3))],
    ['a fleet whose contracts are a shared record', () => {
      const data = deepFreeze(fleet(400));
      return Object.freeze({ ...data, contracts: recordWith(data.contracts!, [['1001', deepFreeze({ id: 1001, title: 'Renamed' } as Contract)]]) });
    }],
    ['no contracts, odd member names and missing values', () => JSON.parse('{"__proto__":{"x":1},"phone":null,"cars":{}}') as UserData],
  ])('reads back as the data: %s', (_label, make) => {
    const data = stored(make());
    expect(JSON.parse(storedText(data))).toEqual(asJson(data));
  });

  it('says what changed since the last save, and what a record that can still change holds now', () => {
    const first = deepFreeze(fleet(300));
    storedText(stored(first));
    const changed = deepFreeze({ id: 1002, title: 'Moved', device: { version: 702, state: { dt: 99 } } } as Contract);
    const second = Object.freeze({ ...first, contracts: recordWith(first.contracts!, [['1002', changed]]) });
    expect(JSON.parse(storedText(stored(second))).userData.contracts['1002'].title).toBe('Moved');
    const open = fleet(2);
    storedText(stored(open));
    (open.contracts!['1000'] as { title: string }).title = 'Edited';
    expect(JSON.parse(storedText(stored(open))).userData.contracts['1000'].title).toBe('Edited');
  });
});
