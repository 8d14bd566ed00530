// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reasonGrouper } from '../../../mixins/queclink/fields';
import { availableDays, availableMonths, dayLabel, dayLinks, monthLabel, monthLinks, periodLinks, quickSpans } from './date';
import { initialPeriod, localTime, periodSpan } from './custom-period';
import history, { historyRequest, replySpan } from './history';
import histListBase, { buildRows, eventSource, noAlertsText, rowTarget, rowsByDay, type HistoryEvent } from './hist-list-base';
import histItemBase from './hist-item-base';
import histList from './hist-list';
import histStatusBase, { statusDevice } from './hist-status-base';
import { mount, pendingOp, register, testApp, textView, type PendingOp } from '../common/screens.testkit';
import type { AppModel } from '../../appContext';
import type { HistoryManager } from '../../histman';

/**
 * The month is zero-based and defaults to December 2026, and the result is local time: at(22, 8)
 * is 22 Dec 2026 08:00, while at(20, 8, 0, 10) is 20 Nov 2026 08:00.
 */
const at = (d: number, h: number, m = 0, month = 11) => new Date(2026, month, d, h, m).getTime();
/**
 * By default an alert has a satellite position and a zero cell position, so its row leads to the
 * map. The extra members are spread last and replace whole members: passing latlon as {} removes
 * both positions rather than merging with the default pair.
 */
const ev = (dt: number, reason: unknown, extra: Partial<HistoryEvent> = {}): HistoryEvent => ({
  dt,
  type: 'alert',
  latlon: { gps: [55.7, 37.6], lbs: [0, 0] },
  sevenSignal: { SERVER_TIME: new Date(dt).toISOString(), REASON_ID: reason, REASON_TXT: `reason ${reason}`, CONTRACT_ID: 104, VERSION_ID: 1111 },
  ...extra,
});

describe('periods', () => {
  it('quick choices reach 30 days past now', () => {
    const now = at(22, 15, 30);
    const day = 86_400_000;
    // Only yesterday is closed at both ends, from midnight to midnight. The other spans end 30
    // days past now. Today starts at local midnight, while day, threeDays and week count back
    // whole multiples of 24 hours from 15:30.
    expect(quickSpans(now)).toEqual({
      today: [at(22, 0), at(22, 15, 30) + 30 * day],
      yesterday: [at(21, 0), at(22, 0)],
      day: [now - day, now + 30 * day],
      threeDays: [now - 3 * day, now + 30 * day],
      week: [now - 7 * day, now + 30 * day],
    });
  });

  it('yesterday follows today; the last seven days and the custom period come after the first five entries', () => {
    // Each label is a single distinct character, so the expected array below shows the order of
    // the entries directly.
    const r = { today: 'T', yesterday: 'Y', day: 'D', threeDays: '3', other: 'O', week: 'W', custom: 'C' };
    const links = periodLinks(5, at(22, 15), r);
    expect(links.map((l) => l.content)).toEqual(['T', 'Y', 'D', '3', 'O', 'W', 'C']);
    expect(links[1].ref).toEqual(['history', { cid: 5, span: [at(21, 0), at(22, 0)] }]);
    expect(links[5].ref).toEqual(['history', { cid: 5, span: quickSpans(at(22, 15)).week }]);
    // The custom entry carries no span, because the period is still to be picked. It goes back to
    // the date page in another mode.
    expect(links[6].ref).toEqual(['date', { cid: 5, mode: 'custom' }]);
  });

  it('available dates become months newest first and the days of a month newest first', () => {
    const dates = ['2026/11/01', '2026/11/15', '2026/12/02'];
    // The two November dates collapse into one month entry. Months in the date strings count from
    // 1 and in the Date constructor from 0, so '2026/11/01' becomes new Date(2026, 10, 1).
    expect(availableMonths(dates)).toEqual([new Date(2026, 11, 1).getTime(), new Date(2026, 10, 1).getTime()]);
    // The December date is left out, and each day's span runs to the next local midnight: 15 Nov
    // gives 15 Nov 00:00 to 16 Nov 00:00.
    expect(availableDays(dates, new Date(2026, 10, 1).getTime())).toEqual([
      { start: new Date(2026, 10, 15).getTime(), span: [new Date(2026, 10, 15).getTime(), new Date(2026, 10, 16).getTime()] },
      { start: new Date(2026, 10, 1).getTime(), span: [new Date(2026, 10, 1).getTime(), new Date(2026, 10, 2).getTime()] },
    ]);
  });

  it.each([
    ['en', ['December 2026', 'November 2026'], ['15 Nov', '1 Nov']],
    // A month with a day number is genitive in Russian; a month alone is not.
    ['ru', ['декабрь 2026 г.', 'ноябрь 2026 г.'], ['15 нояб.', '1 нояб.']],
  ])('labels in %s', (lang, months, days) => {
    // The last entry is not a date and must yield neither a month nor a day, so the expected
    // labels have no trace of it.
    const dates = ['2026/11/01', '2026/11/15', '2026/12/02', 'garbage'];
    expect(monthLinks(5, dates, lang).map((l) => l.content)).toEqual(months);
    expect(monthLinks(5, dates, lang)[1].ref).toEqual(['date', { cid: 5, mode: 'days', month: new Date(2026, 10, 1).getTime() }]);
    // The last argument is the current time, 2 Dec 2026. It lies in the same year as the days
    // listed, so their labels carry no year.
    expect(dayLinks(5, dates, new Date(2026, 10, 1).getTime(), lang, new Date(2026, 11, 2).getTime()).map((l) => l.content)).toEqual(days);
  });

  it.each([
    [2, 'март', 'мар.', 'March', 'Mar'],
    [4, 'май', 'мая', 'May', 'May'],
    [7, 'август', 'авг.', 'August', 'Aug'],
    [0, 'январь', 'янв.', 'January', 'Jan'],
  ])('month %i: "%s" alone, "%s" with its day', (month, alone, ofDay, en, enShort) => {
    const day = new Date(2027, month, 9).getTime();
    // This is a current time of 1 Jan 2028, seen from which the 2027 day belongs to the previous
    // year. It makes dayLabel add the year, which it omits when the day itself is passed as now.
    const lastYear = new Date(2028, 0, 1).getTime();
    expect([monthLabel(day, 'ru'), dayLabel(day, 'ru', day), dayLabel(day, 'ru', lastYear)]).toEqual([`${alone} 2027 г.`, `9 ${ofDay}`, `9 ${ofDay} 2027 г.`]);
    expect([monthLabel(day, 'en'), dayLabel(day, 'en', day), dayLabel(day, 'en', lastYear)]).toEqual([`${en} 2027`, `9 ${enShort}`, `9 ${enShort} 2027`]);
  });
});

describe('custom period', () => {
  // A picked end minute counts in full, so an expected end is the picked time plus 60,000 - 1 ms:
  // 18:30 becomes 18:30:59.999.
  const minute = 60_000;
  const input = (startDate: string, startTime: string, endDate: string, endTime: string) => ({ startDate, startTime, endDate, endTime });
  // The 31-day limit applies to the picked times, before the end minute is added: 20 Nov 08:00 to
  // 21 Dec 08:00 passes although its span is 59,999 ms longer, and 08:01 is refused. 30 February
  // must be refused too, where a plain Date would roll over into March.
  it.each([
    ['one afternoon, the end minute included', input('2026-12-20', '13:00', '2026-12-20', '18:30'), { span: [at(20, 13), at(20, 18, 30) + minute - 1] }],
    ['start and end equal: one minute', input('2026-12-20', '13:00', '2026-12-20', '13:00'), { span: [at(20, 13), at(20, 13) + minute - 1] }],
    ['exactly 31 days', input('2026-11-20', '08:00', '2026-12-21', '08:00'), { span: [at(20, 8, 0, 10), at(21, 8) + minute - 1] }],
    ['a minute over 31 days', input('2026-11-20', '08:00', '2026-12-21', '08:01'), { error: 'tooLong' }],
    ['end before start', input('2026-12-20', '13:00', '2026-12-20', '12:59'), { error: 'endBeforeStart' }],
    ['no end time', input('2026-12-20', '13:00', '2026-12-20', ''), { error: 'incomplete' }],
    ['a day that does not exist', input('2026-02-30', '13:00', '2026-03-02', '10:00'), { error: 'incomplete' }],
  ])('%s', (_label, values, expected) => {
    expect(periodSpan(values)).toEqual(expected);
  });

  it('reads the pickers in local time and starts from today up to now', () => {
    expect(localTime('2026-12-20', '07:05')).toBe(new Date(2026, 11, 20, 7, 5).getTime());
    // A Date built from hour 24 would silently move to the next day, so localTime has to reject it
    // with NaN.
    expect(localTime('2026-12-20', '24:00')).toBeNaN();
    expect(initialPeriod(at(22, 15, 42))).toEqual({ startDate: '2026-12-22', startTime: '00:00', endDate: '2026-12-22', endTime: '15:42' });
  });
});

describe('history request', () => {
  // The ISO string is in UTC but names the same instant as the local time 20 Dec 10:00, so the
  // expected values hold in whichever time zone the tests run.
  const last = { SERVER_TIME: new Date(at(20, 10)).toISOString() };
  it.each([
    ['no span: the latest 50 up to a month after the last signal', {}, last, { span: [0, new Date(2027, 0, 20, 10).getTime()], limit: 50 }],
    ['a span alone: no limit', { span: [1, 2] }, last, { span: [1, 2] }],
    ['a span with a limit', { span: [1, 2], limit: 10 }, last, { span: [1, 2], limit: 10 }],
    ['no time in the last signal: a month after now', {}, {}, { span: [0, new Date(2027, 0, 22, 12).getTime()], limit: 50 }],
  ])('%s', (_l, data, signal, expected) => {
    // Now is fixed at 22 Dec 12:00. It matters in the last case alone, where the signal has no
    // time and the span ends at 22 Jan 12:00; the first case counts from the signal and ends at 20
    // Jan 10:00.
    expect(historyRequest(data, signal, at(22, 12))).toEqual(expected);
  });

  it('takes the reply span that answers the request', () => {
    // The matching entry is second, so simply taking the first one would fail here.
    const reply = [{ span: [0, 1], events: [] }, { span: [5, 9], events: [1] }];
    expect(replySpan(reply, [5, 9])?.events).toEqual([1]);
    // With no entry for [7, 8] the first entry is used, so a reply whose bounds differ from the
    // request is still shown.
    expect(replySpan(reply, [7, 8])?.span).toEqual([0, 1]);
  });
});

describe('history rows', () => {
  // The case tables list events oldest first, while buildRows needs them newest first. The copy
  // keeps reverse from changing the table's own array.
  const newestFirst = (list: HistoryEvent[]) => [...list].reverse();
  // Rows come out newest first. In the second case 22 Dec 10:00 and 09:00 join, and 21 Dec 23:00
  // stays alone because the day changes, although the reason is the same: 'group:2', then 'event'.
  it.each([
    ['three alike on one day, then another reason', [ev(at(22, 8), 7), ev(at(22, 9), 7), ev(at(22, 10), 7), ev(at(22, 11), 9)], reasonGrouper, ['event', 'group:3']],
    ['the same three spread over two days', [ev(at(21, 23), 7), ev(at(22, 9), 7), ev(at(22, 10), 7)], reasonGrouper, ['group:2', 'event']],
    ['7 and "7" are not alike', [ev(at(22, 8), 7), ev(at(22, 9), '7')], reasonGrouper, ['event', 'event']],
    ['no grouper', [ev(at(22, 8), 7), ev(at(22, 9), 7)], undefined, ['event', 'event']],
  ])('%s', (_l, list, grouper, shape) => {
    expect(buildRows(newestFirst(list), grouper).map((r) => (r.kind === 'group' ? `group:${r.events.length}` : 'event'))).toEqual(shape);
  });

  it('groups rows by day, newest day first', () => {
    // No grouper is passed, so the three events give three rows, and the counts below depend on
    // the day titles alone.
    const rows = buildRows(newestFirst([ev(at(21, 23), 7), ev(at(22, 9), 8), ev(at(22, 10), 9)]));
    // With now at 23 Dec 2026 the titles omit the year. Two rows fall on the 22nd, which comes
    // first because the rows are already newest first.
    expect(rowsByDay(rows, 'en', at(23, 0)).map((d) => [d.title, d.rows.length])).toEqual([['22 Dec', 2], ['21 Dec', 1]]);
    expect(rowsByDay(rows, 'ru', at(23, 0)).map((d) => d.title)).toEqual(['22 дек.', '21 дек.']);
  });

  it.each([
    [{ gps: [55.7, 37.6], lbs: [55.8, 37.5] }, 'gps'],
    [{ gps: [0, 0], lbs: [55.8, 37.5] }, 'lbs'],
    // A pair with a 0 is no position, here as on the maps.
    [{ gps: [0, 37.6] }, undefined],
    [{ gps: [51.4779, 0], lbs: [55.8, 37.5] }, 'lbs'],
    [{ gps: [0, 0], lbs: [0, 0] }, undefined],
    [undefined, undefined],
  ])('position %j gives source %s', (latlon, source) => {
    // The time and reason play no part in choosing the source. In the last case the undefined
    // latlon overrides the default one of ev, so an event with no positions at all is covered.
    expect(eventSource(ev(1, 7, { latlon }))).toBe(source);
  });

  it('a group leads to its own alerts, oldest first; a positioned event to the map; another to its status', () => {
    // Here a is the older alert and b the newer one. The row holds them as [b, a], the order
    // buildRows produces.
    const [a, b] = [ev(at(22, 8), 7), ev(at(22, 9), 7)];
    const stream = vi.fn(() => 'stream');
    const group = rowTarget({ kind: 'group', events: [b, a] }, 104, stream);
    // The target turns the group round to [a, b], as the history page expects oldest first and
    // reverses the list itself when drawing. The span runs from the oldest time to the newest, and
    // noCombine keeps the alerts from being joined again.
    expect(group.ref).toEqual(['history', { cid: 104, noCombine: true, span: [a.dt, b.dt], events: [a, b] }]);
    expect(group.data).toEqual([a, b]);
    // The zero satellite pair is not a position, so the cell position decides and the map opens
    // with source 'lbs'.
    const onMap = rowTarget({ kind: 'event', event: ev(at(22, 8), 7, { latlon: { gps: [0, 0], lbs: [55, 37] } }) }, 104, stream);
    expect(onMap.ref[0]).toBe('map');
    const mapData = onMap.ref[1] as { source: string; getStream(source: string): unknown };
    expect(mapData.source).toBe('lbs');
    // The stream takes its source from the argument, not from the row: the row says 'lbs', yet
    // asking for 'gps' must reach mapStream as 'gps'.
    expect(mapData.getStream('gps')).toBe('stream');
    // The span starts and ends at the event's own time, so the map is asked for that one moment,
    // with the popup open.
    expect(stream).toHaveBeenCalledWith(104, [at(22, 8), at(22, 8)], { source: 'gps', openPopup: true });
    const noPos = ev(at(22, 8), 7, { latlon: {} });
    // Without a position the row leads to the status page, which receives the signal itself and
    // not the surrounding event.
    expect(rowTarget({ kind: 'event', event: noPos }, 104, stream).ref).toEqual(['hist-status', noPos.sevenSignal]);
  });

  it('the no-alerts text carries the span bounds', () => {
    expect(noAlertsText('from {0} to {1}.', [at(22, 0), at(23, 0)], 'en', at(23, 0))).toBe('from 22 Dec 00:00 to 23 Dec 00:00.');
  });
});

describe('history screens', () => {
  const mounted: { remove(): void }[] = [];
  // Taking the views out with splice empties the list as it removes them, so a view is removed
  // once and none carries over into the next test, even when an expectation failed.
  afterEach(() => mounted.splice(0).forEach((m) => m.remove()));
  // Placed in car, contract and reason texts. If a screen inserted such a text as markup, an img
  // element would appear in the page, which the tests look for.
  const HOSTILE = '<img src=x onerror="window.__xss=1">';

  // The model's members the history screens use, and the two operations a test settles.
  type HistoryModel = Pick<AppModel, 'getUserData' | 'getLastSignal' | 'getTimeRange' | 'mapStream'> & {
    /**
     * The two fields below hold the latest pending operation. They are optional because each is
     * set when the screen makes the call, so resolving one before that call fails.
     */
    history: Pick<HistoryManager, 'request'>;
    range?: PendingOp;
    req?: PendingOp;
  };

  function historyApp(opts: { signal?: ReturnType<AppModel['getLastSignal']>; grouper?: unknown } = {}) {
    // The contract points to its car through carId 13, the link statusDevice follows to find the
    // car's name.
    const userData = {
      contracts: { 104: { id: 104, title: `Sprinter ${HOSTILE}`, sim: '7903', carId: 13 } },
      cars: { 13: { id: 13, name: `Mercedes (van ${HOSTILE}) Sprinter` } },
    };
    const model: HistoryModel = {
      getUserData: () => userData,
      // The 'in' check tells an option given as undefined from one left out: { signal: undefined }
      // means a device without a signal, while no option gives a signal of 20 Dec 10:00.
      getLastSignal: () => ('signal' in opts ? opts.signal : { SERVER_TIME: new Date(at(20, 10)).toISOString() }),
      getTimeRange: vi.fn(() => (model.range = pendingOp()).promise),
      history: { request: vi.fn(() => (model.req = pendingOp()).promise) },
      mapStream: vi.fn(),
    };
    const app = testApp('en', {
      model,
      // A view kind resolves to its base screen, so 'hist-list' gives 'hist-list-base'. The
      // grouper is handed over as it is, and when a test gives none the rows stay ungrouped.
      getFavoriteView: (kind: string) => (kind === 'grouper' ? opts.grouper : `${kind}-base`),
      // The menu echoes the track data passed as an override, which lets a test read from the menu
      // what the history screen handed over.
      getPageMenu: (kind: string, data?: unknown, over?: Record<string, unknown>) => [['Track', ['map', over?.tracks ?? data]]],
    });
    // The screens under test are the real ones, attached through one another. The signal and error
    // views just print fixed text, so the page text tells which of them was attached.
    register(app, { history, 'hist-list': histList, 'hist-list-base': histListBase, 'hist-item-base': histItemBase, 'hist-status-base': histStatusBase });
    app.views.signal = textView('signal view');
    app.views['server-error'] = textView('server-error');
    return { app, model };
  }

  it('a device without any signal shows "No messages were found" and sends nothing', () => {
    const { app, model } = historyApp({ signal: undefined });
    const m = mount(app, ['history', { cid: 104 }]);
    mounted.push(m);
    // The whole text is compared, so neither a wait view nor a list may have been attached beside
    // the message.
    expect(m.text()).toBe('No messages were found');
    expect(model.getTimeRange).not.toHaveBeenCalled();
    expect(model.history.request).not.toHaveBeenCalled();
  });

  it('without a span: time range with limit 50, then the alerts of the returned span, and More when limited', () => {
    const { app, model } = historyApp({ grouper: reasonGrouper });
    const m = mount(app, ['history', { cid: 104 }]);
    mounted.push(m);
    // Checked before any reply arrives, because the title is set again with the period once the
    // alerts are there.
    expect(m.titles).toEqual(['History']);
    expect(model.getTimeRange).toHaveBeenCalledWith({ cid: 104, span: [0, new Date(2027, 0, 20, 10).getTime()], limit: 50 });
    model.range!.resolve({ span: [100, 200], limited: 1 });
    // The alerts are requested for the span the time range returned, not for the one first asked
    // for. The handlers run as soon as the operation is resolved, so no await is needed.
    expect(model.history.request).toHaveBeenCalledWith(104, 'alert', [[100, 200]]);
    // Oldest first, as the service's reply is expected to be. The first three share reason 7 and
    // one day; the last differs in reason and has no position.
    const events = [ev(at(22, 8), 7), ev(at(22, 9), 7), ev(at(22, 10), 7), ev(at(22, 11), 9, { latlon: {} })];
    events[3].sevenSignal!.REASON_TXT = HOSTILE;
    model.req!.resolve([{ cid: 104, type: 'alert', span: [100, 200], events }]);
    // The last menu set is the one after the reply. Its track entry combines the page data with
    // the span just shown, so the tracks cover the same period as the alerts.
    expect(m.menus.at(-1)).toEqual([['Track', ['map', { cid: 104, type: 'track', span: [100, 200] }]]]);
    const rows = [...m.el.querySelectorAll('.tk-li-tap')];
    // Newest first, the 11:00 alert with reason 9 makes a row of its own, and the three with
    // reason 7 join into the second.
    expect(rows).toHaveLength(2);
    expect(m.el.querySelector('.tk-li-divider')?.textContent).toBe('22 Dec 2026');
    expect(rows[1].querySelector('.right-list')?.textContent).toContain('×3');
    expect(m.el.querySelector('img')).toBeNull();
    // Together with the missing img this shows that the reason text is kept in full but as plain
    // characters.
    expect(rows[0].textContent).toContain(HOSTILE);
    const more = m.el.querySelector('.history-more button') as HTMLElement;
    expect(more.textContent).toBe('More');
    more.click();
    expect(app.goneTo.at(-1)).toEqual({ name: 'date', data: { cid: 104, mode: 'months' } });
    (rows[1].querySelector('a') as HTMLElement).click();
    // The joined row reopens the history page with its three alerts back in their oldest-first
    // order.
    expect(app.goneTo.at(-1)).toMatchObject({ name: 'history', data: { cid: 104, noCombine: true, events: events.slice(0, 3) } });
  });

  it('a period from the date menu skips the time range and shows no More', () => {
    const { app, model } = historyApp();
    // A span without a limit makes historyRequest return no limit, so the screen goes straight to
    // the alert request.
    const m = mount(app, ['history', { cid: 104, span: [100, 200] }]);
    mounted.push(m);
    expect(model.getTimeRange).not.toHaveBeenCalled();
    // This reply has neither cid nor type. The screen fills both in before passing the data to the
    // list.
    model.req!.resolve([{ span: [100, 200], events: [] }]);
    expect(m.text()).toContain('There were no alerts from');
    // The place for the More button exists but stays empty, since nothing was limited.
    expect(m.el.querySelector('.history-more')?.childElementCount).toBe(0);
  });

  it('a drill-down shows the given events newest first, never combined again, and sends nothing', () => {
    const { app, model } = historyApp({ grouper: reasonGrouper });
    const events = [ev(at(22, 8), 7), ev(at(22, 9), 7)];
    // The grouper would join these two alerts, which share a reason and a day. It is noCombine
    // that keeps them as two rows.
    const m = mount(app, ['history', { cid: 104, noCombine: true, span: [events[0].dt, events[1].dt], events }]);
    mounted.push(m);
    expect(model.history.request).not.toHaveBeenCalled();
    // The time, without the age beside it.
    const times = [...m.el.querySelectorAll('.left-list li:first-child')].map((li) => li.textContent!.replace(li.querySelector('.age')?.textContent ?? '', ''));
    expect(times).toEqual(['09:00', '08:00']);
  });

  it.each([
    ['time range', 'range'],
    ['history request', 'req'],
  ] as const)('a failed %s shows the server error', (_l, which) => {
    const { app, model } = historyApp();
    const m = mount(app, ['history', { cid: 104 }]);
    mounted.push(m);
    // The alert request is made after the time range has succeeded, so model.req does not exist
    // until this has been resolved.
    if (which === 'req') model.range!.resolve({ span: [1, 2] });
    model[which]!.reject({ name: 'server', data: {} });
    expect(m.text()).toBe('server-error');
  });

  it('the status of a record names the car by its whole name and escapes service texts', () => {
    const { app } = historyApp();
    // The texts come back raw, with the tag still in them. Escaping happens when the page is
    // drawn, which the img check below covers.
    expect(statusDevice(app.model.getUserData(), { CONTRACT_ID: 104 })).toEqual({ car: `Mercedes (van ${HOSTILE}) Sprinter`, device: `Sprinter ${HOSTILE} (+7903)` });
    const m = mount(app, ['hist-status-base', { CONTRACT_ID: 104 }]);
    mounted.push(m);
    expect(m.titles).toEqual(['Status']);
    expect(m.el.querySelector('img')).toBeNull();
    expect(m.text()).toContain('signal view');
    // Contract 999 is not among the user's contracts, so the page stops at the message and
    // attaches no signal view.
    const missing = mount(app, ['hist-status-base', { CONTRACT_ID: 999 }]);
    mounted.push(missing);
    expect(missing.text()).toBe('CONTRACT_ID field missing');
  });
});
