// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { durationText, kmText, speedText, timesText, totals, type Trip } from './trip-list';

const en = { km: 'km', kmh: 'km/h', h: 'h', min: 'min' };

// Rounding to whole minutes comes before the split into hours: 59 min 40 s becomes 60 minutes and
// reads "1 h 00 min", while 29,999 ms stays just below half a minute and gives 0.
describe('trip figures as text', () => {
  it.each([
    [0, '0 min'],
    [29_999, '0 min'],
    [59 * 60_000 + 40_000, '1 h 00 min'],
    [65 * 60_000, '1 h 05 min'],
    [-5, '0 min'],
  ])('%i ms is "%s"', (ms, text) => expect(durationText(ms, en)).toBe(text));

  it('distance with one decimal in the language form; speeds whole, an endless one as 0', () => {
    expect([kmText(10.56, 'en', en), kmText(10.56, 'ru', { km: 'км' }), kmText(0.04, 'en', en)]).toEqual(['10.6 km', '10,6 км', '0.0 km']);
    expect([speedText(26.69, en), speedText(Infinity, en)]).toEqual(['27 km/h', '0 km/h']);
  });

  // Dates are built from local parts, so the expected clock times hold in whatever time zone the
  // tests run; `a.from` stands in for now, so today's date plays no part.
  it('times carry the day only when the trips span days; totals add up', () => {
    const a = { from: new Date(2026, 5, 1, 8, 5).getTime(), to: new Date(2026, 5, 1, 8, 50).getTime() };
    expect(timesText(a, false)).toBe('08:05–08:50');
    expect(timesText(a, true, 'en', a.from)).toBe('1 Jun 08:05–1 Jun 08:50');
    expect(timesText(a, true, 'ru', a.from)).toBe('1 июн. 08:05–1 июн. 08:50');
    const trips = [
      { ...a, km: 2, maxKmh: 40 },
      { from: 0, to: 60_000, km: 1.5, maxKmh: 55 },
    ] as Trip[];
    // Driving time is 45 minutes plus 1 minute; the top speed is the larger of 40 and 55.
    expect(totals(trips)).toEqual({ count: 2, km: 3.5, drivingMs: 45 * 60_000 + 60_000, maxKmh: 55 });
  });
});
