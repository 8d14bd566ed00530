// The texts of a report and its rows as the screen and the PDF show them: the trip list's own forms
// of distance, duration and speed, so a day reads the same in the report as under the track.
import { dateForm, dateTimeForm, timeForm } from '../rt/locale';
import { durationText, kmText, speedText, TRIP_TEXTS, type TripTexts } from '../views/map/trip-list';
import type { ReportDay } from './reportDays';

/**
 * The table spreads the trip list's texts first, so a key repeated below would replace the shared
 * wording for reports only. Each name in REPORT_COLUMNS must also be a key here, because the
 * headings are looked up by column name. Figures such as {0} are placeholders to be filled in,
 * while the 31 in `tooLong` is plain wording that has to be edited in both languages.
 */
export const REPORT_TEXTS = {
  ...TRIP_TEXTS,
  title: { en: 'Reports', ru: 'Отчёты' },
  device: { en: 'Device', ru: 'Устройство' },
  allDevices: { en: 'All devices', ru: 'Все устройства' },
  oneDay: { en: 'One day', ru: 'Один день' },
  period: { en: 'Period', ru: 'Период' },
  day: { en: 'Day', ru: 'День' },
  fromDay: { en: 'First day', ru: 'Первый день' },
  toDay: { en: 'Last day', ru: 'Последний день' },
  make: { en: 'Make report', ru: 'Составить отчёт' },
  loading: { en: 'Loading history: {0} of {1} device-days', ru: 'Загрузка истории: {0} из {1} устройство-дней' },
  cancel: { en: 'Cancel', ru: 'Отмена' },
  cancelled: { en: 'The report was cancelled.', ru: 'Составление отчёта отменено.' },
  noDevices: { en: 'There are no devices to report on.', ru: 'Нет устройств для отчёта.' },
  incomplete: { en: 'Enter the day, or the first and the last day.', ru: 'Укажите день или первый и последний день.' },
  endBeforeStart: { en: 'The last day must not be before the first.', ru: 'Последний день не может быть раньше первого.' },
  tooLong: { en: 'The period must not be longer than 31 days.', ru: 'Период не может быть длиннее 31 дня.' },
  date: { en: 'Date', ru: 'Дата' },
  tripCount: { en: 'Trips', ru: 'Поездки' },
  distance: { en: 'Distance', ru: 'Пробег' },
  drivingTime: { en: 'Driving time', ru: 'Время в пути' },
  stops: { en: 'Stops', ru: 'Стоянки' },
  stopTime: { en: 'Stop time', ru: 'Время стоянок' },
  firstMove: { en: 'First move', ru: 'Начало движения' },
  lastMove: { en: 'Last move', ru: 'Конец движения' },
  maxSpeed: { en: 'Max speed', ru: 'Макс. скорость' },
  note: { en: 'Note', ru: 'Примечание' },
  hmin: { en: 'h:min', ru: 'ч:мин' },
  failed: { en: 'History not loaded: {0}', ru: 'История не загружена: {0}' },
  notResponding: { en: 'the service did not answer', ru: 'сервис не ответил' },
  refused: { en: 'the service refused the request', ru: 'сервис отказал в запросе' },
  failedDevices: { en: 'Devices without history: {0}', ru: 'Устройств без истории: {0}' },
  exportCsv: { en: 'Export CSV', ru: 'Экспорт CSV' },
  exportPdf: { en: 'Export PDF', ru: 'Экспорт PDF' },
  makingPdf: { en: 'Making the PDF…', ru: 'Создание PDF…' },
  pdfFailed: { en: 'The PDF could not be made.', ru: 'Не удалось создать PDF.' },
  shown: { en: 'Rows {0} of {1}; the files hold every row.', ru: 'Строк {0} из {1}; в файлах все строки.' },
  more: { en: 'Show more', ru: 'Показать ещё' },
  totalsRow: { en: 'Total', ru: 'Итого' },
  made: { en: 'Made {0}', ru: 'Составлен {0}' },
  report: { en: 'Report', ru: 'Отчёт' },
} as const;

/**
 * The same keys as the table, but with one language already chosen, so each value is a plain
 * string. A key added to the table becomes required here by itself.
 */
export type ReportTexts = TripTexts & { [K in keyof typeof REPORT_TEXTS]: string };

/** The columns of a report, in order. */
export const REPORT_COLUMNS = ['device', 'date', 'tripCount', 'distance', 'drivingTime', 'stops', 'stopTime', 'firstMove', 'lastMove', 'maxSpeed', 'note'] as const;

/** A moment of the day's row: its time, with the date when it falls on another day. */
function momentText(ms: number | undefined, day: number, lang: string, now: number): string {
  // Only undefined gives the dash; a time of 0 is still formatted as a time. The CSV file leaves
  // this cell's text empty instead.
  if (ms === undefined) return '—';
  // Both sides are compared as local calendar days, so the result follows the time zone of the
  // running program. For a row of 1 June, a move at 08:00 shows the time alone, while one at 00:30
  // on 2 June shows its date too.
  return new Date(ms).toDateString() === new Date(day).toDateString() ? timeForm(ms, lang) : dateTimeForm(ms, lang, false, now);
}

/** A row's cells as shown, column by column. */
export function rowCells(row: ReportDay, t: ReportTexts, lang: string, now: number): string[] {
  // A day that is not a finite number, such as NaN, gives an empty date cell and never reaches the
  // formatter.
  const date = Number.isFinite(row.day) ? dateForm(row.day, lang, now) : '';
  // The eight figures between date and note stay blank rather than zero, so a day that failed to
  // load does not read as a day without trips. An empty failure text still counts as a failure.
  if (row.failure !== undefined) return [row.device, date, '', '', '', '', '', '', '', '', row.failure];
  // Cells match REPORT_COLUMNS by position alone, and the string[] type does not check it. A new
  // or moved column needs the same change here, in the failure row above and in the rows reportCsv
  // builds.
  return [
    row.device,
    date,
    String(row.trips),
    kmText(row.km, lang, t),
    durationText(row.drivingMs, t),
    String(row.stops),
    durationText(row.stopMs, t),
    momentText(row.firstMove, row.day, lang, now),
    momentText(row.lastMove, row.day, lang, now),
    speedText(row.maxKmh, t),
    '',
  ];
}

/** The column titles in the language. */
export function headCells(t: ReportTexts): string[] {
  // These titles carry no units, unlike those of csvHead, which appends them because its cells
  // hold bare figures.
  return REPORT_COLUMNS.map((c) => t[c]);
}
