// The report page: for one device or all of them, for a day or a period of whole days, the trips,
// distance, driving time, stops, first and last move and top speed of every device and day, as the
// track's trip list counts them; exported as CSV or PDF. The history loads with a progress bar and
// can be cancelled; a device whose history fails shows as such in the report.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { format } from '../../../lib/vantrel.utilities/general';
import { type TimeSpan, toSpan } from '../../../lib/vantrel.utilities/events';
import { h, join } from '../../../platform/markup';
import { button, radioGroup, select, textField } from '../../../platform/widgets';
import { setContent, toElement } from '../../../platform/dom';
import { liveView } from '../common/live-view';
import { currentLang } from '../common/screen-common';
import { pageData } from '../common/page-data';
import { deviceEntries } from '../device/devices';
import { pickerValues } from '../history/custom-period';
import { refusalSentence, serverErrorPlan } from '../general/server-error';
import { durationText, kmText, speedText } from '../map/trip-list';
import { extractLang } from '../../rt/lang';
import { tripEventType } from '../../track/tripOrders';
import { tripsOfTrack } from '../../mapstream';
import { downloadText, fileSafeName } from '../../track/gpx';
import type { HistoryEvent } from '../../session/records';
import type { AppContext } from '../../appContext';
import { dayPeriod, deviceDays, periodDays, type ReportDay, type ReportDevice } from '../../reports/reportDays';
import { loadHistory, type LoadRun } from '../../reports/reportLoad';
import { REPORT_TEXTS, headCells, rowCells, type ReportTexts } from '../../reports/reportCells';
import { reportCsv } from '../../reports/reportCsv';
import './report.css';

/**
 * The form's state as its fields hold it: days as "2026-06-09" strings, the device as a cid or
 * "all". Both modes' days are kept side by side, so switching the mode loses neither.
 */
interface Entered {
  device: string;
  mode: 'day' | 'period';
  day: string;
  from: string;
  to: string;
}

/**
 * `type` picks which of the device's event histories is read back from the cache once the load is
 * done.
 */
interface UnitOfReport extends ReportDevice {
  type: 'track' | 'alert';
}

/**
 * Stands in the same select as the cids, so it must never equal one of them.
 */
const ALL = 'all';
/** Rows drawn at first and with each "Show more"; the files always hold all of them. */
const ROWS_STEP = 100;

/** The user's devices, car by car, each named as its track names it: the contract's title, else its car's name. */
export function reportUnits(app: AppContext): UnitOfReport[] {
  // One unit per contract: a car with two contracts gives two, a car without contracts none.
  const out: UnitOfReport[] = [];
  for (const car of deviceEntries(app.model.getUserData())) {
    for (const c of car.contracts) {
      // Empty titles fall through as well as missing ones, and a car name of blanks only ends as
      // "#" and the contract's id.
      const name = c.title || car.name.trim() || `#${String(c.id)}`;
      // The cid is made a string here because it is later compared strictly with the select's
      // value and used as a key of failures and cache.
      out.push({ cid: String(c.id), name, type: tripEventType(app.optman, app.model.getVersion?.(c.id)) });
    }
  }
  return out;
}

/** The first values of the form: the device and the days of the page's period when it names them
 * (the track of a period leads here), else all devices and today. The device is not the page's
 * `cid`: the report is no page of one device, whatever it starts with. */
export function firstEntered(data: Record<string, unknown>, now: number): Entered {
  // Without a usable span, all three day fields get today, so switching to the period mode still
  // starts from filled fields.
  const span = toSpan(data.span);
  const today = pickerValues(now).date;
  // A numeric id such as 7 becomes "7" to match a unit's cid; null and undefined both mean all
  // devices.
  const device = data.device !== undefined && data.device !== null ? String(data.device) : ALL;
  if (!span) return { device, mode: 'day', day: today, from: today, to: today };
  // Traced for 9 June 00:00 to 10 June 00:00, with now at 10 June 09:30: the end less 1 ms falls
  // on the 9th, so both days are equal and the mode is "day". For a span that starts after now,
  // the outer maximum keeps the last day from falling before the first.
  const from = pickerValues(span[0]).date;
  // The period's end is a midnight or a moment, never past now: its last day is the one just before.
  const to = pickerValues(Math.max(span[0], Math.min(span[1], now) - 1)).date;
  // Two hours within one day also give the mode "day": the form knows whole days only.
  return { device, mode: from === to ? 'day' : 'period', day: from, from, to };
}

/** What a failed history request reads as in the report. */
function failureText(failure: unknown, t: ReportTexts, lang: string): string {
  // Anything but an answer from the server reads as "not responding". A server's refusal shows its
  // own message in the user's language where a sentence can be made of it, else the general
  // refusal text.
  const plan = serverErrorPlan(failure);
  if (plan.kind !== 'server') return format(t.failed, t.notResponding);
  const message = (plan.data as { errorMessage?: unknown } | undefined)?.errorMessage;
  return format(t.failed, refusalSentence(extractLang(message, lang)) ?? t.refused);
}

/**
 * Builds the form, then waits for a submit. A submit checks the days and devices and calls
 * `start`, which loads the history day by day into the shared cache; when the load settles, the
 * cached events become one list of rows, and `showResult` draws totals, table and exports from it.
 * `entered` and `run` are the state these steps share.
 */
export default function report(app: AppContext): ViewConstructor {
  const ctor = liveView(function (this: ViewObject, { r, root, doc, onStop }) {
    const t = r as unknown as ReportTexts;
    const data = pageData(this);
    const lang = currentLang(app);
    const units = reportUnits(app);
    // Values entered earlier win over the page's device and span, which count only the first time.
    const entered: Entered = (data.entered as Entered | undefined) ?? firstEntered(data, Date.now());
    // The object itself is stored, not a copy: the change handler writes into it, so the page's
    // data follows the form without another save.
    data.entered = entered;
    // The load in progress, or undefined when none is; a finished load clears it.
    let run: LoadRun | undefined;
    // Reads `run` when the view stops, so it cancels whichever load is current by then.
    onStop(() => run?.cancel());

    const form = doc.createElement('form');
    form.className = 'report-form';
    const status = doc.createElement('div');
    status.className = 'report-status';
    // Progress and the cancelled message appear in here, so screen readers announce them without a
    // move of focus.
    status.setAttribute('aria-live', 'polite');
    const result = doc.createElement('div');
    result.className = 'report-result';
    root.replaceChildren(form, status, result);

    // The select below falls back to "all" when the entered device is not among the units, as an
    // option with that value would be missing.
    const deviceItems = [{ value: ALL, title: t.allDevices }, ...units.map((u) => ({ value: u.cid, title: u.name }))];
    setContent(
      form,
      join(
        h('label', { class: 'tk-label', for: 'report-device' }, t.device),
        select({ id: 'report-device', items: deviceItems, value: units.some((u) => u.cid === entered.device) ? entered.device : ALL, attrs: { class: 'report-device' } }),
        radioGroup({
          name: 'report-mode',
          horizontal: true,
          items: [
            { value: 'day', label: t.oneDay, id: 'report-mode-day', checked: entered.mode === 'day' },
            { value: 'period', label: t.period, id: 'report-mode-period', checked: entered.mode === 'period' },
          ],
        }),
        h(
          'div',
          { class: 'report-days report-days-day' },
          h('label', { class: 'tk-label', for: 'report-day' }, t.day),
          textField({ type: 'date', id: 'report-day', value: entered.day, attrs: { class: 'report-day', 'aria-label': t.day } }),
        ),
        h(
          'div',
          { class: 'report-days report-days-period' },
          h('label', { class: 'tk-label', for: 'report-from' }, t.fromDay),
          textField({ type: 'date', id: 'report-from', value: entered.from, attrs: { class: 'report-from', 'aria-label': t.fromDay } }),
          h('label', { class: 'tk-label', for: 'report-to' }, t.toDay),
          textField({ type: 'date', id: 'report-to', value: entered.to, attrs: { class: 'report-to', 'aria-label': t.toDay } }),
        ),
        h('p', { class: 'report-error tk-message', role: 'alert', hidden: true }),
        button({ label: t.make, theme: 'b', type: 'submit', attrs: { class: 'report-make' } }),
      ),
    );
    // The assertion holds only while the selectors used below match the classes and ids in the
    // markup above; rename them together.
    const $ = <T extends Element>(sel: string) => form.querySelector<T>(sel)!;
    const error = $<HTMLElement>('.report-error');
    const showMode = () => {
      $<HTMLElement>('.report-days-day').hidden = entered.mode !== 'day';
      $<HTMLElement>('.report-days-period').hidden = entered.mode !== 'period';
    };
    // The markup holds the day fields of both modes, so one block has to be hidden before the
    // first change.
    showMode();
    // Change events bubble up from the fields, so one listener rereads the whole form whichever
    // field changed.
    form.addEventListener('change', () => {
      entered.device = $<HTMLSelectElement>('.report-device').value;
      entered.mode = $<HTMLInputElement>('#report-mode-period').checked ? 'period' : 'day';
      entered.day = $<HTMLInputElement>('.report-day').value;
      entered.from = $<HTMLInputElement>('.report-from').value;
      entered.to = $<HTMLInputElement>('.report-to').value;
      showMode();
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // Runs the listener above synchronously, so `entered` matches the fields even when none was
      // touched, for instance when the select fell back to "all" while `entered.device` still
      // named an unknown device.
      form.dispatchEvent(new Event('change'));
      // The outcome holds either a span or an error, and the error is itself the key of its text
      // in `t`.
      const period = entered.mode === 'day' ? dayPeriod(entered.day) : dayPeriod(entered.from, entered.to);
      // Also hides the message of an earlier attempt once the days are valid.
      error.hidden = !('error' in period);
      if ('error' in period) {
        error.textContent = t[period.error];
        return;
      }
      const chosen = entered.device === ALL ? units : units.filter((u) => u.cid === entered.device);
      // Empty when the user has no devices at all; there is nothing to load then.
      if (!chosen.length) {
        error.hidden = false;
        error.textContent = t.noDevices;
        return;
      }
      start(chosen, period.span);
    });

    const start = (chosen: UnitOfReport[], span: TimeSpan) => {
      // The earlier load's `done` handler runs later, as a promise callback, and by then finds
      // `run` replaced, so it leaves the new progress bar alone.
      run?.cancel();
      result.replaceChildren();
      const history = app.model.history;
      const days = periodDays(span);
      // Each day ends where the next one starts and the last at the span's end: starts A, B, C and
      // end E give [A, B], [B, C], [C, E]. No fixed 24 hours is assumed.
      const daySpans = days.map((d, k): TimeSpan => [d, k + 1 < days.length ? days[k + 1] : span[1]]);
      const bar = doc.createElement('progress');
      bar.className = 'report-progress';
      const line = doc.createElement('span');
      line.className = 'report-progress-text';
      line.id = 'report-progress-text';
      bar.setAttribute('aria-labelledby', line.id);
      const cancel = toElement<HTMLButtonElement>(button({ label: t.cancel, inline: true, small: true, attrs: { class: 'report-cancel' } }), doc);
      status.replaceChildren(bar, line, cancel);
      const make = $<HTMLButtonElement>('.report-make');
      // Stays off until this load settles, cancelled or not.
      make.disabled = true;
      // `run` may later point to another load, while `mine` keeps naming this one for the cancel
      // button and the check below.
      const mine = (run = loadHistory(history, chosen, daySpans, {
        onProgress(done, total) {
          bar.max = total;
          bar.value = done;
          line.textContent = format(t.loading, done, total);
        },
      }));
      cancel.addEventListener('click', () => mine.cancel());
      void mine.done.then(({ cancelled, failures }) => {
        // Only the current load may touch the button, the status and the result.
        if (run !== mine) return;
        run = undefined;
        make.disabled = false;
        // A cancelled load shows no partial report, even if some days had arrived.
        if (cancelled) {
          status.replaceChildren(Object.assign(doc.createElement('p'), { className: 'report-cancelled tk-message', textContent: t.cancelled }));
          return;
        }
        status.replaceChildren();
        const rows: ReportDay[] = [];
        for (const unit of chosen) {
          // A failure is kept per device: one failed device does not stop the others from being
          // reported.
          const failure = failures.get(unit.cid);
          if (failure !== undefined) {
            rows.push(...deviceDays(unit, days, undefined, failureText(failure, t, lang)));
            continue;
          }
          // The load's result carries only the cancellation and the failures; the events
          // themselves are read from the history's cache. A device without a cache entry counts as
          // one without events.
          const cache = history.cache[unit.cid]?.[unit.type];
          const events = (cache ? cache.selectAll(span) : []) as HistoryEvent[];
          rows.push(...deviceDays(unit, days, tripsOfTrack(events, 'gps')));
        }
        // With a single device its name is the subject, even when "all" was chosen.
        showResult(rows, span, chosen.length === 1 ? chosen[0].name : t.allDevices, failures.size);
      });
    };

    // Draws the result from the finished rows; the table, its "Show more" and both exports share
    // this one array.
    const showResult = (rows: ReportDay[], span: TimeSpan, subject: string, failed: number) => {
      // Taken once, so rows drawn later by "Show more" are formatted against the same moment as
      // the first ones.
      const now = Date.now();
      // Failed rows stay out of the totals but remain in `rows`, so the table and the files still
      // list them.
      const good = rows.filter((row) => row.failure === undefined);
      const sum = { trips: 0, km: 0, drivingMs: 0, maxKmh: 0 };
      for (const row of good) {
        sum.trips += row.trips;
        sum.km += row.km;
        sum.drivingMs += row.drivingMs;
        // The top speed is the highest of the rows, not a sum: 40 and 55 give 55.
        sum.maxKmh = Math.max(sum.maxKmh, row.maxKmh);
      }
      const summary = h(
        'div',
        { class: 'report-totals trip-totals' },
        h('span', { class: 'report-totals-count' }, `${t.trips}: ${sum.trips}`),
        h('span', { class: 'report-totals-km' }, kmText(sum.km, lang, t)),
        h('span', { class: 'report-totals-time' }, `${durationText(sum.drivingMs, t)} ${t.driving}`),
        h('span', { class: 'report-totals-max' }, `${t.max} ${speedText(sum.maxKmh, t)}`),
      );
      // 7 to 10 June for one device gives its name followed by "_2026-06-07_2026-06-10.csv"; a
      // single day appears once. A subject with nothing left after `fileSafeName` becomes
      // "report".
      const fileName = (ext: string) => {
        const days = periodDays(span);
        const f = (ms: number) => pickerValues(ms).date;
        const period = days.length > 1 ? `${f(days[0])}_${f(days[days.length - 1])}` : f(days[0]);
        return `${fileSafeName(subject) || 'report'}_${period}.${ext}`;
      };
      setContent(
        result,
        join(
          summary,
          failed ? h('p', { class: 'report-failed tk-message' }, format(t.failedDevices, failed)) : '',
          h(
            'div',
            { class: 'report-exports' },
            button({ label: t.exportCsv, inline: true, small: true, attrs: { class: 'report-csv' } }),
            button({ label: t.exportPdf, inline: true, small: true, attrs: { class: 'report-pdf' } }),
            h('span', { class: 'report-export-status', 'aria-live': 'polite' }),
          ),
          h('div', { class: 'report-table-box' }, h('table', { class: 'report-table' }, h('thead', null, h('tr', null, headCells(t).map((c) => h('th', { scope: 'col' }, c)))), h('tbody'))),
          h('p', { class: 'report-shown' }),
          button({ label: t.more, inline: true, small: true, attrs: { class: 'report-more' } }),
        ),
      );
      const body = result.querySelector('tbody')!;
      const shown = result.querySelector<HTMLElement>('.report-shown')!;
      const more = result.querySelector<HTMLButtonElement>('.report-more')!;
      // Index of the next row to draw, kept between clicks so that each one continues where the
      // last stopped.
      let drawn = 0;
      const drawMore = () => {
        // With 250 rows the table grows to 100, 200 and then 250; at that point the button and the
        // "shown" line disappear.
        const until = Math.min(rows.length, drawn + ROWS_STEP);
        for (; drawn < until; drawn++) {
          const row = rows[drawn];
          const tr = doc.createElement('tr');
          tr.dataset.cid = row.cid;
          if (row.failure !== undefined) tr.className = 'report-row-failed';
          for (const text of rowCells(row, t, lang, now)) {
            const td = doc.createElement('td');
            // Set as text, so a device name containing markup characters shows as typed.
            td.textContent = text;
            tr.appendChild(td);
          }
          body.appendChild(tr);
        }
        const all = drawn >= rows.length;
        more.hidden = all;
        shown.hidden = all;
        shown.textContent = format(t.shown, drawn, rows.length);
      };
      drawMore();
      more.addEventListener('click', drawMore);
      const exportStatus = result.querySelector<HTMLElement>('.report-export-status')!;
      result.querySelector('.report-csv')!.addEventListener('click', () => {
        downloadText(fileName('csv'), reportCsv(rows, t, lang), 'text/csv;charset=utf-8');
      });
      const pdfButton = result.querySelector<HTMLButtonElement>('.report-pdf')!;
      pdfButton.addEventListener('click', () => {
        // Keeps a second click from starting another PDF while this one is being made.
        pdfButton.disabled = true;
        exportStatus.textContent = t.makingPdf;
        // The PDF code is loaded on demand, so a failed import and a failed making of the file
        // both end in the same message, and the button comes back either way.
        import('../../reports/reportPdf')
          .then(({ reportPdf }) => reportPdf({ rows, span, t, lang, now: Date.now() }))
          .then(
            (pdf) => {
              exportStatus.textContent = '';
              downloadText(fileName('pdf'), pdf.bytes, 'application/pdf');
            },
            () => (exportStatus.textContent = t.pdfFailed),
          )
          .finally(() => (pdfButton.disabled = false));
      });
    };
  });
  // The view function reads its `r` as these texts, so a key used through `t` must exist here.
  ctor.mlr = REPORT_TEXTS;
  return ctor;
}
