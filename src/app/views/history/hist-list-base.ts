// The list of a period's alerts: newest first, grouped by day, with runs of alike alerts of one day
// joined into one row when the device's profile gives a grouping rule. A row opens the alert on
// the map when it has a position, its full status otherwise, or, for a joined row, its alerts.
// Profiles run this constructor on their view and add steps to `postproc`.
import { dateForm, dateTimeForm } from '../../rt/locale';
import dayjs from 'dayjs';
import { format } from '../../../lib/vantrel.utilities/general';
import { markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import { setContent } from '../../../platform/dom';
import { button, emptyState } from '../../../platform/widgets';
import { currentLang, ownResources } from '../common/screen-common';
import { escapeHtml } from '../../../platform/markup';
import type { AppContext } from '../../appContext';
import type { HistListBaseMembers } from '../../registry/baseViews';
import { pageData } from '../common/page-data';
import { positionOf } from '../../map/position';
import { type TimeSpan } from '../../../lib/vantrel.utilities/events';

export interface HistoryEvent {
  dt: number;
  type?: string;
  latlon?: { gps?: unknown; lbs?: unknown };
  sevenSignal?: Record<string, unknown>;
  [member: string]: unknown;
}

/** A row: one event, or a group of two or more events (newest first as they were met). */
export type Row = { kind: 'event'; event: HistoryEvent } | { kind: 'group'; events: HistoryEvent[] };

export interface Grouper {
  group(a: HistoryEvent, b: HistoryEvent): unknown;
}

const dayKey = (dt: number) => dayjs(dt).format('YYYY-MM-DD');

/** Rows of the events given newest first; with a grouper, consecutive events of one day that it joins. */
export function buildRows(newestFirst: readonly HistoryEvent[], grouper?: Grouper | null): Row[] {
  const groups: HistoryEvent[][] = [];
  const canGroup = !!grouper && typeof grouper.group === 'function';
  for (const ev of newestFirst) {
    const current = groups[groups.length - 1];
    const last = current?.[current.length - 1];
    if (canGroup && last && dayKey(last.dt) === dayKey(ev.dt) && grouper!.group(last, ev)) current.push(ev);
    else groups.push([ev]);
  }
  return groups.map((g) => (g.length === 1 ? { kind: 'event', event: g[0] } : { kind: 'group', events: g }));
}

const rowEvent = (row: Row) => (row.kind === 'event' ? row.event : row.events[0]);

/** Days in order of first appearance, titled by the language's date form, rows in list order. */
export function rowsByDay(rows: readonly Row[], lang = 'en', now: number = Date.now()): { title: string; rows: Row[] }[] {
  const days = new Map<string, Row[]>();
  for (const row of rows) {
    const key = dateForm(rowEvent(row).dt, lang, now);
    let list = days.get(key);
    if (!list) days.set(key, (list = []));
    list.push(row);
  }
  return [...days].map(([title, list]) => ({ title, rows: list }));
}

/** "gps" when the satellite position is a position, else "lbs" when the cell position is; else none. */
export function eventSource(ev: HistoryEvent): 'gps' | 'lbs' | undefined {
  if (positionOf(ev, 'gps')) return 'gps';
  if (positionOf(ev, 'lbs')) return 'lbs';
  return undefined;
}

/** Where a row leads (page address) and what data its row view gets. */
export function rowTarget(row: Row, cid: unknown, mapStream: (cid: unknown, span: TimeSpan, options: Record<string, unknown>) => unknown) {
  if (row.kind === 'group') {
    const oldestFirst = [...row.events].reverse();
    return {
      ref: ['history', { cid, noCombine: true, span: [oldestFirst[0].dt, oldestFirst[oldestFirst.length - 1].dt], events: oldestFirst }] as [string, unknown],
      data: oldestFirst as unknown,
    };
  }
  const ev = row.event;
  const source = eventSource(ev);
  if (source) {
    const getStream = (src: unknown) => mapStream(cid, [ev.dt, ev.dt], { source: src, openPopup: true });
    return { ref: ['map', { source, getStream }] as [string, unknown], data: ev.sevenSignal as unknown };
  }
  return { ref: ['hist-status', ev.sevenSignal] as [string, unknown], data: ev.sevenSignal as unknown };
}

export function noAlertsText(template: string, span: unknown, lang = 'en', now: number = Date.now()): string {
  const s = Array.isArray(span) ? span : [];
  const f = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? escapeHtml(dateTimeForm(v, lang, false, now)) : '?');
  return format(template, f(s[0]), f(s[1]));
}

/** The list's own look: small inset rows, inline value lists, thin separators in the right list. */
export function styleRows(list: ParentNode): void {
  list.querySelectorAll<HTMLElement>('.tk-li-link, .tk-li-body').forEach((a) => {
    a.style.padding = '0.4em 2em 0.4em 0.6em';
    a.style.fontSize = '0.95em';
  });
  list.querySelectorAll<HTMLElement>('.left-list, .right-list').forEach((l) => {
    l.style.listStyle = 'none';
    l.style.padding = '0';
    l.style.margin = '0';
  });
  list.querySelectorAll<HTMLElement>('.left-list > li, .right-list > li').forEach((li) => {
    li.style.display = 'inline-block';
    li.style.padding = '0 0.3em';
  });
  list.querySelectorAll<HTMLElement>('.right-list > li + li').forEach((li) => {
    li.style.borderLeft = '1px solid var(--color-line-strong)';
  });
  list.querySelectorAll<HTMLElement>('.unit').forEach((u) => {
    u.style.fontSize = '0.8em';
  });
}

export default function histListBase(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    ownResources(this, ctor.mlr!, app);
    // What a profile may change; read through `view` when the list is drawn.
    const view = withViewMembers<HistListBaseMembers>(this, { postproc: [styleRows] });

    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const data = pageData(this);
      const model = app.model;
      const cid = data.cid;
      if (!model.getUserData()) {
        this.attachChildView(root, 'invalidContext');
        return;
      }
      const events: HistoryEvent[] = Array.isArray(data.events) ? data.events.filter((e: unknown) => e && typeof e === 'object') : [];
      if (!events.length) {
        // The text is markup of our own; the dates put into it are escaped.
        const action = button({ label: r.otherPeriod, inline: true, theme: 'b', attrs: { class: 'hist-list-other-period' } });
        setContent(root, emptyState({ picture: 'history', text: markup(noAlertsText(r.noAlerts, data.span, currentLang(app))), action, attrs: { class: 'hist-list-empty' } }));
        root.querySelector('.hist-list-other-period')?.addEventListener('click', () => app.pm.goToPage(['date', { cid }]));
        return;
      }
      const favourite = (kind: string) => (typeof app.getFavoriteView === 'function' ? app.getFavoriteView(kind, { cid }) : undefined);
      const rowView = favourite('hist-item') || 'hist-item-base';
      const grouper = data.noCombine ? undefined : (favourite('grouper') as Grouper | undefined);
      const rows = buildRows([...events].reverse(), grouper && typeof grouper === 'object' ? grouper : undefined);
      const mapStream = (c: unknown, span: TimeSpan, options: Record<string, unknown>) => app.model.mapStream(c, span, options);
      const categories = rowsByDay(rows, currentLang(app)).map((day) => ({
        title: day.title,
        links: day.rows.map((row) => {
          const t = rowTarget(row, cid, mapStream);
          return { content: [rowView, t.data], ref: t.ref };
        }),
      }));
      this.attachChildView(root, ['pg-menu', { categories }]);
      const list = root.querySelector('ul') ?? root;
      for (const step of view.postproc ?? []) if (typeof step === 'function') step.call(this, list, this);
    };
  };
  ctor.mlr = {
    otherPeriod: { en: 'Choose another period', ru: 'Выбрать другой период' },
    noAlerts: {
      en: 'There were no alerts from {0} to {1}.<br><b>There are possibly track data available.</b>',
      ru: 'За период с {0} по {1} тревожных сообщений не поступало.<br><b>Возможно имеются трековые данные.</b>',
    },
  };
  return ctor;
}
