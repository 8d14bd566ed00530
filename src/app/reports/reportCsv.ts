// A report as a CSV file for spreadsheet programs: UTF-8 with a byte order mark (so Cyrillic opens
// right), the titles in the language, the language's list separator and decimal sign, durations as
// hours:minutes and dates in figures, which spreadsheets read as values. Texts from the service
// (device names, failures) are quoted, and one that a spreadsheet would take for a formula is
// turned into plain text.
import { numericDateForm, timeForm, dateTimeForm } from '../rt/locale';
import { numberText } from '../format';
import { REPORT_COLUMNS, type ReportTexts } from './reportCells';
import type { ReportDay } from './reportDays';

const BOM = '\uFEFF';

/** The language's list separator: where the comma is the decimal sign, spreadsheets split on ";". */
export function csvSeparator(lang: string): string {
  return lang === 'ru' ? ';' : ',';
}

// A cell starting with one of these is run as a formula by spreadsheet programs (tab and carriage
// return too, as some strip them first).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell: quoted, its quotes doubled, and a leading formula sign made harmless by a quote mark. */
export function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** "1:05" for an hour and five minutes (whole minutes, rounded). */
export function hoursMinutes(ms: number): string {
  const minutes = Math.round(Math.max(0, Number.isFinite(ms) ? ms : 0) / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A text per whole minute, made once per file: each new date form costs a formatter, and a fleet's
 * file repeats its day on every line and its times many times. */
function perMinute(text: (ms: number) => string): (ms: number) => string {
  const made = new Map<number, string>();
  return (ms) => {
    const minute = Math.floor(ms / 60_000) * 60_000;
    let t = made.get(minute);
    if (t === undefined) made.set(minute, (t = text(minute)));
    return t;
  };
}

/** The titles of the columns, with the units of the figures. */
export function csvHead(t: ReportTexts): string[] {
  const unit: Partial<Record<(typeof REPORT_COLUMNS)[number], string>> = {
    distance: t.km,
    drivingTime: t.hmin,
    stopTime: t.hmin,
    maxSpeed: t.kmh,
  };
  return REPORT_COLUMNS.map((c) => (unit[c] ? `${t[c]}, ${unit[c]}` : t[c]));
}

/** The file's text, the byte order mark first. */
export function reportCsv(rows: readonly ReportDay[], t: ReportTexts, lang: string): string {
  const sep = csvSeparator(lang);
  const dateOf = perMinute((ms) => numericDateForm(ms, lang));
  const timeOf = perMinute((ms) => timeForm(ms, lang));
  const dateTimeOf = perMinute((ms) => dateTimeForm(ms, lang, false, ms));
  const moment = (ms: number | undefined, day: number) => {
    if (ms === undefined) return '';
    return new Date(ms).toDateString() === new Date(day).toDateString() ? timeOf(ms) : dateTimeOf(ms);
  };
  const lines: string[] = [csvHead(t).map(textCell).join(sep)];
  for (const row of rows) {
    const date = Number.isFinite(row.day) ? dateOf(row.day) : '';
    const cells =
      row.failure !== undefined
        ? [textCell(row.device), date, '', '', '', '', '', '', '', '', textCell(row.failure)]
        : [
            textCell(row.device),
            date,
            String(row.trips),
            textCell(numberText(row.km, 1, lang)),
            hoursMinutes(row.drivingMs),
            String(row.stops),
            hoursMinutes(row.stopMs),
            textCell(moment(row.firstMove, row.day)),
            textCell(moment(row.lastMove, row.day)),
            String(Math.round(Number.isFinite(row.maxKmh) ? row.maxKmh : 0)),
            '',
          ];
    lines.push(cells.join(sep));
  }
  return BOM + lines.join('\r\n') + '\r\n';
}
