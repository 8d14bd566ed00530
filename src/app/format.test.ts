/*
 * Pins down what the field formats return for ordinary, missing and odd values. Most cases are
 * table rows: a row names a factory and its options, maker looks the factory up, and the function
 * it returns is called with the value and language. Results are mostly compared as plain text, and
 * as raw markup where tags, attributes or escaping matter. The time groups run on a fake clock,
 * and the last of them also switches the process time zone, so both must be put back after each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as f from './format';
import { colorOf, plain } from '../../test/support/markup';

/** A format maker of the module by name: the tables below name them and give their arguments. */
const maker = (name: string) => (f as unknown as Record<string, (...args: unknown[]) => f.FormatFn>)[name];

// Null counts as zero while undefined and unreadable text give "?", and the unit is shown in
// either case. Without a decimals option the number is rounded to whole units, so 12.5 gives "13
// V".
describe('measures', () => {
  it.each([
    // factory, args, value, language, shown
    ['voltage_v1', [2], 12.5, 'en', '12.50 V'],
    ['voltage_v1', [2], '12.5', 'ru', '12,50 В'],
    ['voltage_v1', [2], null, 'en', '0.00 V'],
    ['voltage_v1', [2], undefined, 'en', '? V'],
    ['voltage_v1', [2], 'abc', 'ru', '? В'],
    ['voltage_v1', [], 12.5, 'en', '13 V'],
    ['speed_v1', [0, ''], 60, 'ru', '60км/ч'],
    ['speed_v1', [0, ''], undefined, 'ru', '?км/ч'],
    ['speed_v1', [1, ' / '], 60, 'en', '60.0 / km/h'],
    ['odometer_v1', [], 1234.5, 'ru', '1235 км'],
    ['temp_v1', [], -3.5, 'ru', '-4 °C'],
    ['balance_v1', [2], 49.999, 'en', '50.00 rub'],
    ['balance_v1', [2], -12, 'ru', '-12,00 руб'],
    ['charge_v1', [], 55, 'en', '55 %'],
    ['satellites_v1', [''], 7, 'ru', '7сп'],
    ['satellites_v1', [], 7.6, 'en', '8 sat'],
    ['signals_v1', [], 3, 'ru', '3 сиг'],
    // a language without units of its own takes the English ones
    ['voltage_v1', [1], 12, 'de', '12.0 V'],
  ] as const)('%s(%j) on %j in %s gives %s', (name, args, v, lang, shown) => {
    // Two calls, as in real use: the options go in once, and the returned function takes value and
    // language.
    const fmt = maker(name)(...args);
    expect(plain(fmt(v, lang))).toBe(shown);
  });

  // Compares the raw markup, because the nowrap span around the unit is the point here; the number
  // stays outside it.
  it('puts the unit into a run that is never broken', () => {
    expect(String(f.speed_v1(0, '')(60, 'ru'))).toBe('60<span class="unit" style="white-space:nowrap">км/ч</span>');
  });
});

// The stored double decides the rounding: 0.125 is exact, a true tie, and goes to 0.13, while
// 1.005 lies just below its tie and stays 1.00. A negative that rounds to zero loses its sign, so
// -0.001 gives 0.00.
describe('number text', () => {
  it.each([
    // ties are decided on the stored binary value, away from zero
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // stored as 1.00499999...
    [1.45, 1, '1.4'], // stored as 1.44999999...
    [8.345, 2, '8.35'], // stored as 8.34500000...1
    [-0.001, 2, '0.00'],
    [7, 3, '7.000'],
    ['', 1, '0.0'],
    [null, 0, '0'],
    [undefined, 0, '?'],
    ['1,5', 1, '?'],
    [{}, 0, '?'],
    [Infinity, 0, '?'],
  ])('%j with %i decimals is %s', (v, d, shown) => {
    expect(plain(f.number(d)(v))).toBe(shown);
  });
});

// Only 0 and 1, as numbers or texts, have a word; 2 is "?" and not "on". For a missing translation
// langString gives empty text, whereas reason_v1 takes an empty text as no reason and says so.
describe('words', () => {
  it.each([
    ['onoff', 0, 'en', 'off'],
    ['onoff', '1', 'en', 'on'],
    ['onoff', 1, 'ru', 'вкл'],
    ['onoff', '0', 'ru', 'выкл'],
    ['onoff', undefined, 'en', '?'],
    ['onoff', 2, 'ru', '?'],
    ['openclosed', 0, 'en', 'closed'],
    ['openclosed', 1, 'en', 'open'],
    ['openclosed', '0', 'ru', 'закр'],
    ['openclosed', 1, 'ru', 'откр'],
    ['langString', { en: 'Armed', ru: 'Охрана' }, 'ru', 'Охрана'],
    ['langString', { en: 'Armed' }, 'ru', ''],
    ['langString', 'Плain <b>', 'en', 'Плain <b>'],
    ['reason_v1', { en: 'Door', ru: '' }, 'ru', 'Неизвестная причина'],
    ['reason_v1', undefined, 'en', 'Unknown reason'],
    ['reason_v1', { en: 'Door', ru: 'Дверь' }, 'en', 'Door'],
  ] as const)('%s on %j in %s is %j', (name, v, lang, shown) => {
    // The factories get no options here, so openclosed answers with its default words.
    expect(plain(maker(name)()(v, lang))).toBe(shown);
  });

  it('escapes texts that come from the service', () => {
    expect(String(f.reason_v1()('<img src=x onerror=alert(1)>', 'en'))).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});

// Eight arrows share the circle in sectors of 45 degrees, each centred on its direction. Up
// therefore ends just before 22.5 and begins again at 337.5. Angles outside 0 to 360 wrap: -45
// reads as 315 and 720 as 0.
describe('headings', () => {
  it.each([
    [0, '↑'],
    [359, '↑'],
    [22.4, '↑'],
    [22.5, '↗'],
    [90, '→'],
    [180, '↓'],
    [-45, '↖'],
    [-10, '↑'],
    [337.4, '↖'],
    [337.5, '↑'],
    [720, '↑'],
    ['270', '←'],
    [null, '↑'],
    ['', '↑'],
    ['north', '?'],
    [undefined, '?'],
  ])('heading_v2 on %j is %s', (v, shown) => {
    expect(plain(f.heading_v2()(v))).toBe(shown);
  });

  // The number of names sets the sector width: four names make 90 degrees each, so the border
  // between n and e lies at 45, which already belongs to e. 315 wraps round to the first name.
  it('uses the given names and pictures', () => {
    const four = f.heading_v2({ names: ['n', 'e', 's', 'w'], type: 'image', dir: 'img/', ext: '.png', width: 16, height: 16 });
    expect(String(four(45))).toBe('<img src="img/e.png" width="16" height="16" alt="e">');
    expect(String(four(44.9))).toBe('<img src="img/n.png" width="16" height="16" alt="n">');
    expect(plain(f.heading_v2({ names: ['N', 'E', 'S', 'W'] })(315))).toBe('N');
  });

  it('heading_v1 shows nothing', () => {
    expect(String(f.heading_v1()(90))).toBe('');
  });
});

// Day words go by calendar day, not by elapsed time: 23:59:00 is only 70 seconds before the fixed
// clock and is still "Yesterday". Tomorrow has no word and shows its date, and the year appears
// only when it differs from the current one.
describe('times', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Ten seconds after local midnight.
    vi.setSystemTime(new Date(2026, 2, 10, 0, 0, 10));
  });
  afterEach(() => vi.useRealTimers());

  // Takes local parts with the month counted from 0, so the expected texts hold in whatever zone
  // the tests run.
  const at = (...a: [number, number, number, number, number, number]) => new Date(...a).getTime();

  it.each([
    [at(2026, 2, 10, 0, 0, 5), 'en', undefined, 'Today 00:00:05'],
    [at(2026, 2, 10, 0, 0, 5), 'ru', undefined, 'Сегодня 00:00:05'],
    [at(2026, 2, 9, 23, 59, 0), 'en', undefined, 'Yesterday 23:59:00'],
    [at(2026, 2, 9, 0, 0, 0), 'ru', undefined, 'Вчера 00:00:00'],
    [at(2026, 2, 8, 23, 59, 59), 'en', undefined, '8 Mar 23:59:59'],
    [at(1980, 2, 3, 9, 5, 7), 'en', undefined, '3 Mar 1980 09:05:07'],
    [at(2026, 2, 8, 23, 59, 59), 'ru', undefined, '8 мар. 23:59:59'],
    [at(2026, 2, 11, 9, 0, 0), 'en', undefined, '11 Mar 09:00:00'],
    [at(2026, 2, 9, 21, 7, 0), 'en', 'HH:mm', 'Yesterday 21:07'],
    [new Date(2026, 2, 10, 9, 5, 7).toISOString(), 'en', undefined, 'Today 09:05:07'],
    [undefined, 'en', undefined, '?'],
    ['', 'ru', undefined, '?'],
    ['not a time', 'en', undefined, '?'],
  ])('dateTime_v1 of %j in %s (%s) is %s', (v, lang, pattern, shown) => {
    expect(plain(f.dateTime_v1(pattern)(v, lang))).toBe(shown);
  });

  // The month index 0 makes this 5 January, so "05/01" shows that day and month are not swapped.
  it('formats by a pattern and the hour-minute form', () => {
    const t = at(2026, 0, 5, 7, 3, 9);
    expect(plain(f.dateTime_v2('DD/MM/YYYY HH:mm:ss')(t, 'en'))).toBe('05/01/2026 07:03:09');
    expect(plain(f.dateTime_v2('YYYY MMMM')(t, 'ru'))).toBe('2026 январь');
    expect(plain(f.time_v1()(t, 'en'))).toBe('07:03');
    expect(plain(f.time_v1()(null, 'en'))).toBe('?');
    expect(plain(f.dateTime_v2('HH:mm')(undefined, 'en'))).toBe('?');
    // The offset depends on the zone of the machine, so only its form is checked.
    expect(plain(f.dateTime_v2('Z')(t, 'en'))).toMatch(/^[+-]\d\d:\d\d$/);
  });
});

describe("times in the phone's own zone", () => {
  // Day words follow local midnights, not UTC ones, also on a day that daylight saving shortens.
  let zone: string | undefined;
  // The zone is remembered before a case changes it, as process.env is shared by whatever runs
  // later in this process.
  beforeEach(() => {
    zone = process.env.TZ;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  type Local = [number, number, number, number, number, number];
  // New York's 8 March 2026 has 23 hours. Seen from 00:00:10 on the 9th, 23:30 on the 7th is only
  // 23 hours, 30 minutes and 10 seconds back, yet two calendar days away, so it must show its
  // date; counting 24-hour spans would call it yesterday.
  it.each([
    // zone, now (local), value (local), factory and its arguments, shown
    ['Europe/Moscow', [2026, 2, 10, 0, 0, 10], [2026, 2, 9, 23, 59, 0], ['dateTime_v1'], 'Yesterday 23:59:00'],
    ['Europe/Moscow', [2026, 2, 10, 0, 0, 10], [2026, 2, 10, 0, 0, 5], ['dateTime_v1'], 'Today 00:00:05'],
    ['Europe/Moscow', [2026, 2, 10, 0, 0, 10], [2026, 2, 8, 23, 59, 59], ['dateTime_v1'], '8 Mar 23:59:59'],
    ['Europe/Moscow', [2026, 2, 10, 23, 59, 50], [2026, 2, 10, 0, 0, 0], ['dateTime_v1', 'HH:mm'], 'Today 00:00'],
    ['Europe/Moscow', [2026, 2, 10, 0, 0, 10], [2026, 2, 10, 0, 30, 0], ['time_v1'], '00:30'],
    ['Europe/Moscow', [2026, 2, 10, 0, 0, 10], [2026, 2, 10, 0, 30, 0], ['dateTime_v2', 'DD.MM.YYYY HH:mm Z'], '10.03.2026 00:30 +03:00'],
    ['America/New_York', [2026, 2, 9, 0, 0, 10], [2026, 2, 8, 0, 0, 0], ['dateTime_v1'], 'Yesterday 00:00:00'],
    ['America/New_York', [2026, 2, 9, 0, 0, 10], [2026, 2, 7, 23, 30, 0], ['dateTime_v1'], '7 Mar 23:30:00'],
    ['America/New_York', [2026, 2, 8, 23, 59, 0], [2026, 2, 8, 0, 0, 1], ['dateTime_v1'], 'Today 00:00:01'],
    ['America/New_York', [2026, 2, 9, 0, 0, 10], [2026, 2, 8, 23, 0, 0], ['dateTime_v2', 'HH:mm Z'], '23:00 -04:00'],
  ] as [string, Local, Local, [string, ...string[]], string][])('%s, now %j: %j by %j is %s', (tz, now, value, [name, ...args], shown) => {
    // The zone must be set before the dates are built, since new Date reads the local parts in the
    // current zone. For the same reason the rows hold parts and not ready timestamps.
    process.env.TZ = tz;
    vi.setSystemTime(new Date(...now));
    expect(plain(maker(name)(...args)(new Date(...value).getTime(), 'en'))).toBe(shown);
  });
});

// A level's value is its inclusive upper bound, and the first level that reaches the charge wins:
// 20 is still low, 20.1 is full. 150 is capped to 100, and empty text counts as 0.
describe('battery picture', () => {
  const levels = [
    { value: 20, image: { src: 'low.png', width: 10, height: 5 } },
    { value: 100, image: { src: 'full.png', width: 10, height: 5 } },
  ];
  it.each([
    [20, 'low.png'],
    [20.1, 'full.png'],
    [-5, 'low.png'],
    [150, 'full.png'],
    ['', 'low.png'],
  ])('%j shows %s', (v, src) => {
    expect(String(f.charge_v2(levels)(v))).toContain(`src="${src}"`);
  });
  // With the default levels, ending at 15, 60 and 100, a charge of 61 falls to the green picture
  // and 15 still to the red one.
  it('shows "? %" for a value that is no number, and has pictures of its own', () => {
    expect(plain(f.charge_v2(levels)('x'))).toBe('? %');
    expect(plain(f.charge_v2(levels)(undefined))).toBe('? %');
    expect(String(f.charge_v2()(61))).toContain('bat_green.png');
    expect(String(f.charge_v2()(15))).toContain('bat_red.png');
  });
  it('colours nothing by itself', () => {
    expect(colorOf(f.charge_v2(levels)(50))).toBeUndefined();
  });
});
