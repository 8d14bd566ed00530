// Reports from loaded history: 31 days of one car (100,000 track points) as a PDF, from its cached
// events to the file's bytes, and one day of 2,000 cars (500 points each, four drives) as a CSV, from
// their events to the file's text. Goals: each under 2 s. The first PDF also loads the PDF library;
// both the first and the median of the next runs are shown.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tripsOfTrack } from '../src/app/mapstream';
import { deviceDays, periodDays } from '../src/app/reports/reportDays';
import { reportCsv } from '../src/app/reports/reportCsv';
import { reportPdf } from '../src/app/reports/reportPdf';
import { REPORT_TEXTS, type ReportTexts } from '../src/app/reports/reportCells';
import type { HistoryEvent } from '../src/app/session/records';
import { DAY, makeFixture, median } from './track-fixture';

const texts = (lang: 'en' | 'ru') => Object.fromEntries(Object.entries(REPORT_TEXTS).map(([k, v]) => [k, v[lang]])) as unknown as ReportTexts;
const font = async () => {
  const bytes = readFileSync(join(process.cwd(), 'public', 'fonts', 'DejaVuSans.ttf'));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};
const gc = () => (globalThis as { gc?: () => void }).gc?.();

// One car, 31 days.
const month = makeFixture(100_000, 0, 31, new Date(2026, 4, 1).getTime());
const monthEvents = JSON.parse(month.trackReply)[0].events as HistoryEvent[];
const monthDays = periodDays(month.span);
const pdfOnce = async () => {
  const t = performance.now();
  const rows = deviceDays({ cid: '7', name: 'Škoda Octavia А123ВС' }, monthDays, tripsOfTrack(monthEvents, 'gps'));
  const pdf = await reportPdf({ rows, span: month.span, t: texts('ru'), lang: 'ru', now: month.span[1], font });
  return { ms: performance.now() - t, bytes: pdf.bytes.byteLength, rows: rows.length };
};
gc();
const first = await pdfOnce();
const pdfRuns: number[] = [];
for (let k = 0; k < 5; k++) {
  gc();
  pdfRuns.push((await pdfOnce()).ms);
}
console.log(`31 days of one car (${month.points} points, ${first.rows} rows) as PDF: first ${first.ms.toFixed(0)} ms (with the library), then median ${median(pdfRuns).toFixed(0)} ms of 5 (max ${Math.max(...pdfRuns).toFixed(0)}); ${(first.bytes / 1024).toFixed(0)} KiB; goal < 2000 ms`);

// 2,000 cars, one day: lean events (what the trips read), each car its own copy of a drive pattern
// moved a little, so that no two cars share records.
const dayStart = new Date(2026, 5, 1).getTime();
const pattern = JSON.parse(makeFixture(500, 0, 1, dayStart).trackReply)[0].events as HistoryEvent[];
const cars = Array.from({ length: 2000 }, (_, car) => {
  const shift = (car % 50) * 0.01;
  return pattern.map(
    (e): HistoryEvent => ({
      dt: e.dt + (car % 7) * 60_000,
      type: 'track',
      latlon: { gps: [e.latlon!.gps![0] + shift, e.latlon!.gps![1]], lbs: [e.latlon!.lbs![0] + shift, e.latlon!.lbs![1]] },
      sevenSignal: { MESSAGE_ID: e.sevenSignal!.MESSAGE_ID, SPEED: e.sevenSignal!.SPEED },
    }),
  );
});
const days = periodDays([dayStart, dayStart + DAY]);
const csvRuns: number[] = [];
let size = 0;
for (let k = 0; k < 5; k++) {
  gc();
  const t = performance.now();
  const rows = cars.flatMap((events, car) => deviceDays({ cid: String(1_000_000 + car), name: `Lada Vesta ${car}` }, days, tripsOfTrack(events, 'gps')));
  size = reportCsv(rows, texts('ru'), 'ru').length;
  csvRuns.push(performance.now() - t);
}
console.log(`one day of 2,000 cars (${cars.length * pattern.length} points) as CSV: median ${median(csvRuns).toFixed(0)} ms of 5 (max ${Math.max(...csvRuns).toFixed(0)}); ${(size / 1024).toFixed(0)} KiB; goal < 2000 ms`);
