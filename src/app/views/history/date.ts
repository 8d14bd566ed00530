// The period choice of a device's history: today, the last day, the last three days, another period
// picked from the months and days on which the device sent anything, the last seven days, or a
// period of the user's own choice entered with the phone's date and time pickers.
import { dateForm, monthForm } from '../../rt/locale';
import { DAY_WORDS } from '../../rt/age';
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { currentLang } from '../common/screen-common';
import { awaiting } from '../common/result-page';
import { initialPeriod, periodSpan, type PeriodInput } from './custom-period';
import type { AppContext } from '../../appContext';
import { pageCid, pageData } from '../common/page-data';
import { type TimeSpan } from '../../../lib/vantrel.utilities/events';

export type Address = [string, Record<string, unknown>];
export interface MenuLink {
  content: string;
  ref: Address;
}

const AHEAD_DAYS = 30;

/** The spans of the quick choices, each reaching 30 days past now so that new alerts fit. */
export function quickSpans(now: number): { today: TimeSpan; yesterday: TimeSpan; day: TimeSpan; threeDays: TimeSpan; week: TimeSpan } {
  const to = dayjs(now).add(AHEAD_DAYS, 'day').valueOf();
  const today = dayjs(now).startOf('day');
  return {
    today: [today.valueOf(), to],
    // The whole of the day before, midnight to midnight.
    yesterday: [today.subtract(1, 'day').valueOf(), today.valueOf()],
    day: [dayjs(now).subtract(1, 'day').valueOf(), to],
    threeDays: [dayjs(now).subtract(3, 'day').valueOf(), to],
    week: [dayjs(now).subtract(7, 'day').valueOf(), to],
  };
}

export function periodLinks(cid: unknown, now: number, r: Record<string, string>): MenuLink[] {
  const s = quickSpans(now);
  return [
    { content: r.today, ref: ['history', { cid, span: s.today }] },
    { content: r.yesterday, ref: ['history', { cid, span: s.yesterday }] },
    { content: r.day, ref: ['history', { cid, span: s.day }] },
    { content: r.threeDays, ref: ['history', { cid, span: s.threeDays }] },
    { content: r.other, ref: ['date', { cid, mode: 'months' }] },
    { content: r.week, ref: ['history', { cid, span: s.week }] },
    { content: r.custom, ref: ['date', { cid, mode: 'custom' }] },
  ];
}

/** The local start of day of a "YYYY/MM/DD" text; NaN for anything else. */
export function dayStart(text: unknown): number {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

const monthStart = (ms: number) => dayjs(ms).startOf('month').valueOf();

/** Starts of the months of the dates (taken as ascending), consecutive repeats dropped, newest first. */
export function availableMonths(dates: readonly unknown[] | null | undefined): number[] {
  const months: number[] = [];
  for (const d of dates ?? []) {
    const start = dayStart(d);
    if (Number.isNaN(start)) continue;
    const m = monthStart(start);
    if (months[months.length - 1] !== m) months.push(m);
  }
  return months.reverse();
}

/** The days of the dates that fall into the month, newest first, each with the span of that day. */
export function availableDays(dates: readonly unknown[] | null | undefined, month: number): { start: number; span: TimeSpan }[] {
  const days: { start: number; span: TimeSpan }[] = [];
  for (const d of dates ?? []) {
    const start = dayStart(d);
    if (Number.isNaN(start) || monthStart(start) !== Number(month)) continue;
    days.push({ start, span: [start, dayjs(start).add(1, 'day').startOf('day').valueOf()] });
  }
  return days.reverse();
}

/** A month's label: "November 2026" / "ноябрь 2026 г.". */
export function monthLabel(ms: number, lang: string): string {
  return monthForm(ms, lang);
}

/** A day's label, the language's date form: "15 Nov" / "15 нояб." (with the year in another year). */
export function dayLabel(ms: number, lang: string, now: number = Date.now()): string {
  return dateForm(ms, lang, now);
}

export function monthLinks(cid: unknown, dates: readonly unknown[] | null | undefined, lang: string): MenuLink[] {
  return availableMonths(dates).map((m) => ({ content: monthLabel(m, lang), ref: ['date', { cid, mode: 'days', month: m }] }));
}

export function dayLinks(cid: unknown, dates: readonly unknown[] | null | undefined, month: number, lang: string, now: number = Date.now()): MenuLink[] {
  return availableDays(dates, month).map((d) => ({ content: dayLabel(d.start, lang, now), ref: ['history', { cid, span: d.span }] }));
}

const PERIOD_FIELDS = ['startDate', 'startTime', 'endDate', 'endTime'] as const;

/**
 * The form of a period of one's own: the start and end pickers, checked as a whole; a good period
 * opens its history. The entered values stay in the page data, so going back finds them again.
 */
export function customPeriodForm(app: AppContext, data: Record<string, unknown>, r: Record<string, string>) {
  const entered: PeriodInput = data.entered ?? initialPeriod(Date.now());
  const field = (name: (typeof PERIOD_FIELDS)[number]) => ({
    name,
    control: name.endsWith('Date') ? 'date' : 'time',
    label: r[name],
    args: { attrs: { required: true, 'aria-label': r[name] } },
  });
  return {
    fields: PERIOD_FIELDS.map(field),
    resources: { submitLabel: r.show },
    initialObject: entered,
    formValidator: (values: PeriodInput) => {
      const result = periodSpan(values);
      return 'error' in result ? [escapeText(r[result.error])] : [];
    },
    onSubmit: (values: PeriodInput) => {
      const result = periodSpan(values);
      if (!('span' in result)) return;
      data.entered = { ...values };
      app.pm.goToPage(['history', { cid: data.cid, span: result.span }]);
    },
  };
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export default function date(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    const pending = awaiting(this);
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const data = pageData(this);
      const cid = pageCid(this);
      const { mode, month } = data;
      const lang = currentLang(app);
      const model = app.model;
      this.setTitle(r.title);
      const menu = (links: MenuLink[]) => this.attachChildView(root, ['pg-menu', { links }]);
      if (mode === 'custom') {
        this.attachChildView(root, ['pg-form', customPeriodForm(app, data, r)]);
        return;
      }
      if (mode !== 'months' && mode !== 'days') {
        menu(periodLinks(cid, Date.now(), r));
        return;
      }
      const draw = (dates: unknown) =>
        menu(mode === 'months' ? monthLinks(cid, dates as string[], lang) : dayLinks(cid, dates as string[], Number(month), lang));
      // An address that names no contract has no dates to ask the service for.
      if (cid === undefined) {
        draw([]);
        return;
      }
      const known = model.getAvailableDates(cid);
      if (known !== null && known !== undefined) {
        draw(known);
        return;
      }
      pending.wait(root, () => model.downloadAvailableDates(cid), () => draw(model.getAvailableDates(cid) ?? []));
    };
    this.detach = function () {
      pending.drop();
    };
  };
  ctor.mlr = {
    title: { en: 'Period', ru: 'Период' },
    today: DAY_WORDS.today,
    yesterday: DAY_WORDS.yesterday,
    day: { en: 'Last 24h', ru: 'За сутки' },
    threeDays: { en: 'Last 3 days', ru: 'За 3 дня' },
    other: { en: 'Other', ru: 'Другой' },
    week: { en: 'Last 7 days', ru: 'Последние 7 дней' },
    startDate: { en: 'Start date', ru: 'Дата начала' },
    startTime: { en: 'Start time', ru: 'Время начала' },
    endDate: { en: 'End date', ru: 'Дата конца' },
    endTime: { en: 'End time', ru: 'Время конца' },
    show: { en: 'Show', ru: 'Показать' },
    custom: { en: 'Custom period…', ru: 'Произвольный период…' },
    incomplete: { en: 'Enter the date and time of the start and of the end.', ru: 'Укажите дату и время начала и конца.' },
    endBeforeStart: { en: 'The end must not be before the start.', ru: 'Конец не может быть раньше начала.' },
    tooLong: { en: 'The period must not be longer than 31 days.', ru: 'Период не может быть длиннее 31 дня.' },
  };
  return ctor;
}
