/*
 * Covers the operations that do more than pass a request on: the remembered time range, the dates
 * written into the user data, and the changes reported after an update. `operations` builds them
 * over a fake service client with an empty memo and mocks for the other needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServiceClient } from '../../../test/support/fakeServiceClient';
import { createServiceOperations } from './serviceOperations';

function operations() {
  const service = fakeServiceClient();
  const setAvailableDates = vi.fn();
  // Hands the operation straight back, so only the call is checked and no update has to be
  // answered.
  const reportedAfterUpdate = vi.fn((op) => op);
  const ops = createServiceOperations({ last: undefined }, { server: service.factory(), setAvailableDates, reportedAfterUpdate });
  return { service, ops, setAvailableDates, reportedAfterUpdate };
}

type Ops = ReturnType<typeof operations>['ops'];

describe('service operations', () => {
  it('a time range asked again with equal data is the same operation, in whatever state; other data asks anew', () => {
    const { service, ops } = operations();
    const data = { cid: 7, spans: [[1, 2]] };
    const first = ops.getTimeRange(data);
    // The caller changing its record afterwards does not change what was asked.
    data.spans[0][1] = 3;
    // Matches because the memo holds its own copy, still [[1, 2]] while the caller's data now
    // reads [[1, 3]].
    expect(ops.getTimeRange({ cid: 7, spans: [[1, 2]] })).toBe(first);
    service.last('getTimeRange').reject({ status: 0 });
    // A failed one is still the answer for equal data.
    expect(ops.getTimeRange({ spans: [[1, 2]], cid: 7 })).toBe(first);
    // The memo keeps one entry: asking for 8 replaces 7, so the next request for 7 is sent again,
    // the third in all.
    const other = ops.getTimeRange({ cid: 8, spans: [[1, 2]] });
    expect(other).not.toBe(first);
    expect(ops.getTimeRange({ cid: 7, spans: [[1, 2]] })).not.toBe(first);
    expect(service.names()).toEqual(['getTimeRange', 'getTimeRange', 'getTimeRange']);
  });

  it('available dates come as hundreds of seconds and go into the user data as local dates, in the reply order', () => {
    const { service, ops, setAvailableDates } = operations();
    ops.downloadAvailableDates(7);
    // Takes months from 1 and gives local time in units of 100 seconds, so an hour is 36 units.
    const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 100000;
    // The hours 23 and 0 lie at the edges of a local day, where formatting in another time zone
    // could give the neighbouring date.
    service.last('getAvailableDates').resolve([day(2026, 6, 2), day(2025, 12, 31, 23), day(2026, 1, 1, 0)]);
    expect(setAvailableDates).toHaveBeenCalledWith(7, ['2026/06/02', '2025/12/31', '2026/01/01']);
  });

  it.each([
    ['sendSettings', (o: Ops) => o.sendSettings(7, { a: 1 }), 'settings'],
    ['sendContractSettings', (o: Ops) => o.sendContractSettings(7, { b: 1 }), 'contractSettings'],
    ['addDevice', (o: Ops) => o.addDevice({ key: 'k' }), 'addDevice'],
    ['removeDevice', (o: Ops) => o.removeDevice({ cid: 7 }), 'removeDevice'],
    ['updateProfile', (o: Ops) => o.updateProfile({ name: 'n' }), 'updateProfile'],
    ['saveZone', (o: Ops) => o.saveZone({ name: 'z' }), 'geofenceSave'],
    ['removeZone', (o: Ops) => o.removeZone(3), 'geofenceRemove'],
  ])('%s changes the user data: its success is reported after an update', (_label, call, name) => {
    const { service, ops, reportedAfterUpdate } = operations();
    call(ops);
    expect(service.names()).toEqual([name]);
    expect(reportedAfterUpdate).toHaveBeenCalledTimes(1);
  });
});
