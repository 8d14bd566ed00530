/*
 * Checks the CSV text exactly as it would be written, for whole files in both languages and for
 * single text cells. One sample row feeds the file tests, which cut the result into lines and
 * compare them with literal text, so a changed title, separator or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { reportCsv, textCell } from './reportCsv';
import { REPORT_TEXTS, type ReportTexts } from './reportCells';
import type { ReportDay } from './reportDays';

const texts = (lang: 'en' | 'ru') => Object.fromEntries(Object.entries(REPORT_TEXTS).map(([k, v]) => [k, v[lang]])) as unknown as ReportTexts;
/**
 * Months count from zero, so this is local midnight on 1 June 2026; building it in local time
 * keeps the expected hours the same in any time zone.
 */
const day = new Date(2026, 5, 1).getTime();
/**
 * The values exercise rounding and padding: 10.56 km becomes 10.6, 65 minutes 1:05 and 26.7 km/h
 * 27.
 */
const row = (device: string, extra: Partial<ReportDay> = {}): ReportDay => ({
  cid: '1',
  device,
  day,
  trips: 2,
  km: 10.56,
  drivingMs: 65 * 60_000,
  stops: 1,
  stopMs: 100 * 60_000,
  firstMove: day + 8 * 3_600_000,
  lastMove: day + 10 * 3_600_000 + 45 * 60_000,
  maxKmh: 26.7,
  ...extra,
});

describe('a report as CSV', () => {
  it.each([
    ['en', ',', '"Device","Date","Trips","Distance, km","Driving time, h:min","Stops","Stop time, h:min","First move","Last move","Max speed, km/h","Note"', '"Vesta",01/06/2026,2,"10.6",1:05,1,1:40,"08:00","10:45",27,'],
    ['ru', ';', '"Устройство";"Дата";"Поездки";"Пробег, км";"Время в пути, ч:мин";"Стоянки";"Время стоянок, ч:мин";"Начало движения";"Конец движения";"Макс. скорость, км/ч";"Примечание"', '"Vesta";01.06.2026;2;"10,6";1:05;1;1:40;"08:00";"10:45";27;'],
  ] as const)('in %s: a byte order mark, titles in the language, its separator and decimal sign', (lang, _sep, head, line) => {
    const text = reportCsv([row('Vesta')], texts(lang), lang);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The mark is one character, so slice(1) drops it; the last empty item proves that the file
    // ends with a line break.
    expect(text.slice(1).split('\r\n')).toEqual([head, line, '']);
  });

  // A sign gets the leading quote mark only at the very start of the text; the last case keeps its
  // inner "=" untouched.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+7 900', `"'+7 900"`],
    ['-1+1', `"'-1+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['Lada "Niva"; 4x4', '"Lada ""Niva""; 4x4"'],
    ['Line\r\nbreak', '"Line\r\nbreak"'],
    ['Лада = Веста', '"Лада = Веста"'],
  ])('the text %j is written as a plain text cell', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  it("a device name that looks like a formula cannot become one; a failed device's note is written out", () => {
    const text = reportCsv([row('=1+1'), row('@cmd', { failure: 'History not loaded: -boom' })], texts('en'), 'en');
    const lines = text.slice(1).split('\r\n');
    expect(lines[1].startsWith(`"'=1+1",`)).toBe(true);
    // Nine commas in a row enclose the eight blank figures, and the note's "-" stays unprefixed
    // because it is not the first character.
    expect(lines[2]).toBe(`"'@cmd",01/06/2026,,,,,,,,,"History not loaded: -boom"`);
  });
});
