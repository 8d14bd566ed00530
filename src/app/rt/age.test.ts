/*
 * Checks the age, staleness, calendar and plural helpers against tables of inputs and expected
 * texts. Ages go in as plain millisecond spans, while the calendar helpers also get a fixed `now`,
 * so results don't depend on the day the tests run. Rows sit mostly at the edges where one unit,
 * band or phrase gives way to the next.
 */
import { describe, it, expect } from 'vitest';
import { ageInWords, ageBand, calendarPhrase, dayWord, ruPlural } from './age';

const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('age in words', () => {
  it.each([
    [10_000, 'just now', 'только что'],
    [5 * MIN, '5 min ago', '5 мин назад'],
    [59 * MIN + 59_000, '59 min ago', '59 мин назад'],
    [3 * H, '3 h ago', '3 ч назад'],
    [D, '1 day ago', '1 день назад'],
    [2 * D, '2 days ago', '2 дня назад'],
    [5 * D, '5 days ago', '5 дней назад'],
    [21 * D, '21 days ago', '21 день назад'],
    [11 * D, '11 days ago', '11 дней назад'],
    [-5_000, 'just now', 'только что'],
    [NaN, '?', '?'],
  ])('%d ms reads "%s" / "%s"', (ms, en, ru) => {
    // A negative age falls under the one-minute test and reads as just now; NaN is caught before
    // it, giving "?" in both languages.
    expect(ageInWords(ms, 'en')).toBe(en);
    expect(ageInWords(ms, 'ru')).toBe(ru);
  });

  it.each([
    [1, 'one'], [21, 'one'], [101, 'one'], [2, 'few'], [4, 'few'], [22, 'few'],
    [0, 'many'], [5, 'many'], [11, 'many'], [12, 'many'], [14, 'many'], [112, 'many'],
  ])('Russian plural of %d is %s', (n, form) => {
    // The last two digits override the last one: 112 ends in 2, but 112 % 100 is 12, so it is
    // many.
    expect(ruPlural(n, 'one', 'few', 'many')).toBe(form);
  });

  it('bands: fresh, late after ten minutes, lost after a day', () => {
    expect([ageBand(MIN), ageBand(11 * MIN), ageBand(D), ageBand(NaN)]).toEqual(['fresh', 'late', 'lost', 'lost']);
  });

  it.each([
    [5 * 60 * MIN, 'fresh'],
    [6 * 60 * MIN - 1, 'fresh'],
    [6 * 60 * MIN, 'late'],
    [12 * 60 * MIN - 1, 'late'],
    [12 * 60 * MIN, 'lost'],
  ])('a unit late after 6 h and lost after 12 h is, %d ms after its message, %s', (age, band) => {
    // Both limits are inclusive: exactly 6 h is already late, one millisecond less is fresh.
    expect(ageBand(age, 6 * 60 * MIN, 12 * 60 * MIN)).toBe(band);
  });
});

describe('calendar phrase', () => {
  const now = new Date(2026, 11, 22, 12, 0).getTime(); // a Tuesday
  // Month 11 is December. Day 15 is offset -7, just outside the "Last …" range, so it reads as a
  // date.
  const at = (d: number, h = 8, m = 45) => new Date(2026, 11, d, h, m).getTime();
  it.each([
    [at(22), 'en', 'Today at 08:45'],
    [at(23), 'en', 'Tomorrow at 08:45'],
    [at(21, 21, 30), 'en', 'Yesterday at 21:30'],
    [at(25), 'en', 'Friday at 08:45'],
    [at(17), 'en', 'Last Thursday at 08:45'],
    [at(2), 'en', '2 Dec'],
    [at(22), 'ru', 'Сегодня в 08:45'],
    [at(23), 'ru', 'Завтра в 08:45'],
    [at(21), 'ru', 'Вчера в 08:45'],
    [at(24), 'ru', 'В четверг в 08:45'],
    [at(16), 'ru', 'В прошлую среду в 08:45'],
    [at(15), 'en', '15 Dec'],
    [at(30), 'ru', '30 дек.'],
    [undefined, 'en', '?'],
  ])('%s in %s', (time, lang, phrase) => {
    expect(calendarPhrase(time, lang, now)).toBe(phrase);
  });
});

describe('day words', () => {
  // Half past midnight: 23:59 is only 31 minutes earlier yet counts as yesterday, because calendar
  // days are compared, not elapsed hours.
  const now = new Date(2026, 2, 29, 0, 30).getTime();
  it.each([
    [new Date(2026, 2, 29, 0, 0).getTime(), 'Today', 'Сегодня'],
    [new Date(2026, 2, 28, 23, 59).getTime(), 'Yesterday', 'Вчера'],
    [new Date(2026, 2, 28, 0, 0).getTime(), 'Yesterday', 'Вчера'],
    [new Date(2026, 2, 27, 23, 59).getTime(), undefined, undefined],
    [new Date(2026, 2, 30, 8, 0).getTime(), undefined, undefined],
  ])('%s', (time, en, ru) => {
    expect(dayWord(time, now, 'en')).toBe(en);
    expect(dayWord(time, now, 'ru')).toBe(ru);
  });
});
