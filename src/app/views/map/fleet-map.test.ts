/*
 * Checks how fleetUnits flattens cars and their contracts into named units, comparing contract id,
 * chosen name and car name for each, and that absent user data gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { fleetUnits } from './fleet-map';

describe('fleet map units', () => {
  it('are the units of the devices list, named by their title, else their car, else their SIM', () => {
    const ud = {
      cars: { 1: { name: 'Lada Niva (old)' }, 2: { name: 'Truck' } },
      contracts: {
        10: { id: 10, title: 'Niva alarm', sim: '1' },
        11: { id: 11, title: '', sim: '2' },
        20: { id: 20, title: '', sim: '' },
      },
      carContracts: { 1: [10, 11], 2: [20] },
    };
    // Contract 11 has no title and takes its car's name; contract 20, with neither title nor SIM,
    // is not listed.
    expect(fleetUnits(ud).map((u) => [u.cid, u.name, u.car])).toEqual([
      ['10', 'Niva alarm', 'Lada Niva (old)'],
      ['11', 'Lada Niva (old)', 'Lada Niva (old)'],
    ]);
    expect(fleetUnits(undefined)).toEqual([]);
  });
});
