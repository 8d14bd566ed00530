/*
 * Checks the texts of the date, time, period, zone and number forms in English and Russian. The
 * table cases build instants from local calendar fields and pass a fixed present moment where the
 * year matters, so they don't hang on the machine's clock; the zone cases fix the instant in UTC
 * and change the zone around it.
 */
import { describe, expect, it, vi } from 'vitest';
import { dateForm, dateTimeForm, monthForm, periodForm, timeForm, zoneForm } from './locale';
import { numberText } from './number';

/**
 * Months count from zero: 0 is January, 11 is December.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo, d, h, mi, s).getTime();
const NOW = at(2027, 0, 2, 12);

describe('one form per language', () => {
  it.each([
    ['en', at(2027, 0, 2, 8, 34, 5), '2 Jan', '08:34', '08:34:05', '2 Jan 08:34', 'January 2027'],
    ['ru', at(2027, 0, 2, 8, 34, 5), '2 янв.', '08:34', '08:34:05', '2 янв. 08:34', 'январь 2027 г.'],
    ['en', at(2026, 11, 27, 20, 0), '27 Dec 2026', '20:00', '20:00:00', '27 Dec 2026 20:00', 'December 2026'],
    ['ru', at(2026, 11, 27, 20, 0), '27 дек. 2026 г.', '20:00', '20:00:00', '27 дек. 2026 г. 20:00', 'декабрь 2026 г.'],
  ])('%s: %d', (lang, ms, date, time, seconds, dateTime, month) => {
    expect([dateForm(ms, lang, NOW), timeForm(ms, lang), timeForm(ms, lang, true), dateTimeForm(ms, lang, false, NOW), monthForm(ms, lang)]).toEqual([
      date,
      time,
      seconds,
      dateTime,
      month,
    ]);
  });

  it.each([
    ['one day', at(2027, 0, 2), at(2027, 0, 3), 'en', '2 Jan'],
    ['today, reaching into the future', at(2027, 0, 2), at(2027, 1, 1), 'ru', '2 янв.'],
    ['three days', at(2026, 11, 30), at(2027, 0, 2), 'en', '30 Dec 2026 – 1 Jan'],
    ['a missing end', at(2027, 0, 2), NaN, 'en', '?'],
  ])('a period of %s reads %s', (_what, from, to, lang, shown) => {
    // The end is exclusive and capped at the present: 30 Dec to 2 Jan 00:00 closes on 1 Jan, while
    // an end of 1 Feb falls back to NOW, the starting day itself.
    expect(periodForm(from, to, lang, NOW)).toBe(shown);
  });

  it.each([
    [12.5, 2, 'en', '12.50'],
    [12.5, 2, 'ru', '12,50'],
    [1.005, 2, 'ru', '1,00'],
    [-0.001, 2, 'ru', '0,00'],
    [2.5, 0, 'ru', '3'],
    ['x', 1, 'ru', '?'],
  ])('%s with %d decimals in %s is %s', (v, d, lang, text) => {
    // 1.005 is stored slightly below its written value, hence 1,00; a negative that rounds to zero
    // loses its minus.
    expect(numberText(v, d, lang)).toBe(text);
  });
});

describe('the phone zone', () => {
  it.each([
    [-180, 'UTC+3'],
    [0, 'UTC'],
    [240, 'UTC-4'],
    [-330, 'UTC+5:30'],
    [570, 'UTC-9:30'],
  ])('an offset of %i minutes reads %j', (offset, text) => {
    // getTimezoneOffset is positive west of UTC, so -180 reads as +3.
    const zone = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    try {
      expect(zoneForm(Date.UTC(2027, 0, 2, 12))).toBe(text);
    } finally {
      zone.mockRestore();
    }
  });
});

describe('a phone that changes its zone', () => {
  it('reads the next texts in the new zone, though the forms are kept between texts', () => {
    const before = process.env.TZ;
    const at = Date.UTC(2027, 0, 2, 21, 30); // 00:30 on 3 Jan in Moscow, 16:30 on 2 Jan in New York
    try {
      process.env.TZ = 'Europe/Moscow';
      expect([timeForm(at, 'en'), dateForm(at, 'en', at)]).toEqual(['00:30', '3 Jan']);
      // The same key again, so this text comes from the kept formatter.
      expect(timeForm(at, 'en')).toBe('00:30');
      process.env.TZ = 'America/New_York';
      // The offset goes from -180 to 300, which changes the key and makes new formatters.
      expect([timeForm(at, 'en'), dateForm(at, 'en', at)]).toEqual(['16:30', '2 Jan']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
