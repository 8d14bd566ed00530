/*
 * Checks how a report's period is cut into local days and how one device's trips become a row for
 * each of those days. Expected values are worked out by hand from a few trips in June 2026, built
 * with the same local-time Date calls that the code's midnights follow. The trips reach the sums
 * through deviceDays alone, so the grouping by day, the stops and the totals are tested together.
 */
import { describe, expect, it } from 'vitest';
import { dayPeriod, deviceDays, periodDays } from './reportDays';
import type { TripFigures } from '../track/tripOrders';

/**
 * Months count from 0, so 5 is June.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 5, d, h, m).getTime();
const trip = (from: number, to: number, km: number, maxKmh: number): TripFigures => ({
  color: '',
  from,
  to,
  km,
  maxKmh,
  avgKmh: 0,
  points: 2,
  box: [
    [0, 0],
    [0, 0],
  ],
});

describe('the period of a report', () => {
  // A span ends at the midnight after its last day, so 1 June to 1 July is 30 + 1 = 31 days and
  // ends on 2 July. Date would roll 30 February over to 2 March; the month then differs from the
  // text, which makes the day incomplete.
  it.each([
    ['one day', '2026-06-01', undefined, { span: [at(1, 0), at(2, 0)] }],
    ['31 days', '2026-06-01', '2026-07-01', { span: [at(1, 0), new Date(2026, 6, 2).getTime()] }],
    ['32 days', '2026-06-01', '2026-07-02', { error: 'tooLong' }],
    ['the last day before the first', '2026-06-02', '2026-06-01', { error: 'endBeforeStart' }],
    ['a day that does not exist', '2026-02-30', undefined, { error: 'incomplete' }],
    ['nothing', '', undefined, { error: 'incomplete' }],
  ])('%s', (_name, first, last, expected) => {
    expect(dayPeriod(first, last)).toEqual(expected);
  });

  it('counts local days, the first one from its midnight', () => {
    // The end is exclusive: a span ending at midnight of 3 June leaves that day out, and one hour
    // more brings it in.
    expect(periodDays([at(1, 15), at(3, 0)])).toEqual([at(1, 0), at(2, 0)]);
    expect(periodDays([at(1, 0), at(3, 1)])).toHaveLength(3);
  });
});

describe("a device's days", () => {
  const device = { cid: '7', name: 'Vesta' };
  const days = [at(1, 0), at(2, 0), at(3, 0)];

  it('sums the trips of the day they start on, with the stops between them and the first and last move', () => {
    // Stops are 8:20 to 10:00 (100 min) and 10:45 to 23:30 (765 min); the last trip drives 70 min,
    // 40 of them on 2 June.
    const trips = [trip(at(1, 8), at(1, 8, 20), 5.5, 27), trip(at(1, 10), at(1, 10, 45), 5, 7), trip(at(1, 23, 30), at(2, 0, 40), 30, 90)];
    const [first, second, third] = deviceDays(device, days, trips);
    expect(first).toEqual({
      cid: '7',
      device: 'Vesta',
      day: at(1, 0),
      trips: 3,
      km: 40.5,
      drivingMs: (20 + 45 + 70) * 60_000,
      stops: 2,
      stopMs: (100 + 13 * 60 - 15) * 60_000,
      firstMove: at(1, 8),
      lastMove: at(2, 0, 40),
      maxKmh: 90,
    });
    // The trip past midnight belongs to its first day only; a day without trips has no moves.
    expect(second).toMatchObject({ trips: 0, km: 0, stops: 0, stopMs: 0, maxKmh: 0 });
    expect(second.firstMove).toBeUndefined();
    // Rows follow the days passed in, so a day without trips keeps its place.
    expect(third.day).toBe(at(3, 0));
  });

  it('a failed device is one row that says so', () => {
    expect(deviceDays(device, days, undefined, 'History not loaded')).toEqual([
      { cid: '7', device: 'Vesta', day: at(1, 0), trips: 0, km: 0, drivingMs: 0, stops: 0, stopMs: 0, maxKmh: 0, failure: 'History not loaded' },
    ]);
  });
});
