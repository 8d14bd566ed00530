// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ageSpoken } from './age';
import { ageMarkup, ageParts, refreshAges } from './ageMarkup';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Month 5 is June, since months count from zero. The time is built in local time, the zone in
 * which the day words are worked out, so the expected "today 10:15" holds in whichever zone the
 * tests run.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 2, h, m).getTime();

describe('spoken age', () => {
  // The ages are picked for the plural rules: 21 hours takes "час" because 21 ends in 1 and is not
  // 11, 22 minutes takes "минуты", and 11 days takes "дней" although 11 also ends in 1.
  it.each([
    [30_000, 'just now', 'только что'],
    [MIN, '1 minute ago', '1 минуту назад'],
    [5 * MIN, '5 minutes ago', '5 минут назад'],
    [22 * MIN, '22 minutes ago', '22 минуты назад'],
    [3 * HOUR, '3 hours ago', '3 часа назад'],
    [21 * HOUR, '21 hours ago', '21 час назад'],
    [2 * 24 * HOUR, '2 days ago', '2 дня назад'],
    [11 * 24 * HOUR, '11 days ago', '11 дней назад'],
  ])('%s ms', (ms, en, ru) => {
    expect(ageSpoken(ms, 'en')).toBe(en);
    expect(ageSpoken(ms, 'ru')).toBe(ru);
  });
});

describe('age beside a time', () => {
  // Columns are case name, time, now, next session, then the expected band, words and phrase. From
  // 10:15 to 13:20 is 185 minutes, which floors to 3 h and is past the default limit of 10
  // minutes, so the band is late. A session at 18:30 replaces the words only while it lies ahead:
  // at 19:00 the age of 10 h 15 min counts again.
  it.each([
    ['fresh', at(10, 15), at(10, 20), undefined, 'fresh', '5 min ago', 'Last event, today 10:15, 5 minutes ago'],
    ['late', at(10, 15), at(13, 20), undefined, 'late', '3 h ago', 'Last event, today 10:15, 3 hours ago'],
    ['lost', at(10, 15) - 24 * HOUR, at(10, 20), undefined, 'lost', '1 day ago', 'Last event, yesterday 10:15, 1 day ago'],
    ['asleep till its session', at(8, 45), at(13, 20), at(18, 30), 'fresh', 'next session 18:30', 'Last event, today 08:45, 4 hours ago, next session 18:30'],
    ['session missed', at(8, 45), at(19, 0), at(18, 30), 'late', '10 h ago', 'Last event, today 08:45, 10 hours ago'],
  ])('%s', (_l, time, now, nextSession, band, words, spoken) => {
    expect(ageParts({ time, lang: 'en', label: 'Last event', nextSession }, now)).toEqual({ band, words, spoken });
  });

  it('in Russian', () => {
    expect(ageParts({ time: at(8, 45), lang: 'ru', label: 'Последнее событие', nextSession: at(18, 30) }, at(13, 20))).toEqual({
      band: 'fresh',
      words: 'следующий сеанс 18:30',
      spoken: 'Последнее событие, сегодня 08:45, 4 часа назад, следующий сеанс 18:30',
    });
    // With no label and no session the words are the plain age: 2 days and 5 minutes floors to 2.
    expect(ageParts({ time: at(10, 15) - 2 * 24 * HOUR, lang: 'ru' }, at(10, 20)).words).toBe('2 дня назад');
  });

  it('the ticker brings the words, the icon state and the spoken phrase up to date', () => {
    const el = document.createElement('div');
    el.innerHTML = String(ageMarkup({ time: at(10, 15), lang: 'en', label: 'Last event' }, at(10, 19)));
    const age = el.querySelector('.age')!;
    expect(age.className).toBe('age age-fresh');
    expect(age.querySelector('.age-words')!.textContent).toBe('4 min ago');
    expect(age.querySelector('.age-words')!.getAttribute('aria-hidden')).toBe('true');
    refreshAges(el, at(10, 26));
    // The refresh replaces everything inside the age element, so the words and phrase must be
    // looked up again; nodes found before it would still hold the old text. Eleven minutes is past
    // the default limit, hence the change from fresh to late.
    expect(el.querySelector('.age')!.className).toBe('age age-late');
    expect(el.querySelector('.age-words')!.textContent).toBe('11 min ago');
    expect(el.querySelector('.sr-only')!.textContent).toBe('Last event, today 10:15, 11 minutes ago');
    expect(el.querySelector('.age-band-text')!.textContent).toBe('late');
  });
});
