// The base signal view: a device's last message as a time bar, the reason line, the optional mode
// line and two value tables. Profile signal views run this constructor on their view and then
// change its members (`leftTableFields`, `rightTableFields`, `showMode`, `postproc`, `colors`).
//
// `postproc` holds functions called as fn.call(view, block, view) on the drawn block, in order.
import { dateTimeForm } from '../../rt/locale';
import { h, join, type Markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import { setContent } from '../../../platform/dom';
import { icon } from '../../../platform/icons';
import type { FieldDescriptor, Rt, StatusPalette } from '../../rt';
import { currentLang, ownResources } from '../common/screen-common';
import { alarmBadge, isAlarmSignal } from '../../alarm/badge';
import { ageMarkup } from '../../rt/ageMarkup';
import { timeMs } from '../../session/records';
import { signalRhythm, type Rhythm } from '../../registry/wakeUps';
import './device-screens.css';
import type { AppContext } from '../../appContext';
import type { SevenSignal } from '../../session/records';
import type { SignalBaseMembers } from '../../registry/baseViews';

/** What the block shows for the view's data; a record is read as the device's signal record. */
export type SignalPlan = { kind: 'none' } | { kind: 'info'; time: unknown; text: string; record: SevenSignal } | { kind: 'full'; record: SevenSignal };

export function signalPlan(data: unknown): SignalPlan {
  if (!data || typeof data !== 'object') return { kind: 'none' };
  const record = data as SevenSignal;
  const { INF: inf, SERVER_TIME } = record;
  if (inf !== undefined && inf !== null && String(inf) !== '') return { kind: 'info', time: SERVER_TIME, text: String(inf), record };
  return { kind: 'full', record };
}

export const TIME_ICONS = { SERVER_TIME: 'mail', GPS_TIME: 'location' } as const;

/** The default descriptors: the time bar with staleness colours (and the age beside each time) and
 * the satellites, speed and heading table. `rhythm` gives when the unit's silence turns late and
 * lost, and a sleeping device's next session. */
export function defaultSignalFields(rt: Rt, colors: StatusPalette, rhythm?: (record: SevenSignal | undefined) => Rhythm) {
  const stale = rt.colorFn([600000], [colors.black, colors.red], rt.dt2delay);
  const timeField = (name: 'SERVER_TIME' | 'GPS_TIME', title: Record<string, string>): FieldDescriptor => {
    const date = rt.dateTime_v1();
    return {
      name,
      title,
      format: (v: unknown, lang?: string, rec?: unknown) => {
        const language = lang ?? 'en';
        const label = rt.extractLang(title, language) ?? '';
        const time = timeMs(v);
        const shown = join(
          // A picture that names the time beside it; it does nothing when tapped, so it is no button.
          h('span', { class: 'signal-time-icon', role: 'img', 'aria-label': label, title: label }, icon(TIME_ICONS[name])),
          ' ',
          date(v, lang, rec),
        );
        if (time === undefined) return shown;
        const r = rhythm?.(rec as SevenSignal | undefined) ?? {};
        // Only the message waits for the next session; a position is not sent at every one.
        const next = name === 'SERVER_TIME' ? r.nextSession : undefined;
        const age = { time, lang: language, label, nextSession: next, lateAfterMs: r.lateAfterMs, lostAfterMs: r.lostAfterMs };
        // The age speaks for the whole item; what the eye reads is hidden from screen readers.
        return join(h('span', { 'aria-hidden': 'true' }, shown), ageMarkup(age));
      },
      color: stale,
    };
  };
  return {
    topTableFields: [
      timeField('SERVER_TIME', { en: 'Last event', ru: 'Последнее событие' }),
      timeField('GPS_TIME', { en: 'Last positioning', ru: 'Последнее позиционирование' }),
    ],
    leftTableFields: [
      { name: 'SATEL_NUM', title: { en: 'Satellites', ru: 'Спутники' }, format: rt.number(), color: rt.colorFn([4], [colors.red, colors.green]) },
      { name: 'SPEED', title: { en: 'Speed', ru: 'Скорость' }, format: rt.speed_v1() },
      { name: 'SPEED_DIRECTION', title: { en: 'Heading', ru: 'Направление' }, format: rt.heading_v2() },
    ] as FieldDescriptor[],
  };
}

/** Table cells get a small space on the right; lists inside cells lose bullets and indentation. */
export function tidyCells(block: HTMLElement): void {
  block.querySelectorAll<HTMLElement>('td').forEach((td) => (td.style.paddingRight = '0.5em'));
  block.querySelectorAll<HTMLElement>('td ul, td ol').forEach((l) => {
    l.style.listStyle = 'none';
    l.style.paddingLeft = '0';
    l.style.margin = '0';
  });
}

/** The block's markup for a record that has values (no INF). */
export function signalMarkup(view: Partial<SignalBaseMembers>, record: SevenSignal, lang: string, rt: Rt, alarm = false): Markup {
  const top: FieldDescriptor[] = view.topTableFields ?? [];
  const left: FieldDescriptor[] = view.leftTableFields ?? [];
  const right: FieldDescriptor[] = view.rightTableFields ?? [];
  const titleCol = { class: 'signal-title' };
  return join(
    top.length ? rt.createObjectList(record, top, lang, { attrs: { class: 'signal-top' } }) : '',
    h('div', { class: alarm ? 'signal-reason signal-reason-alarm' : 'signal-reason' }, alarm ? alarmBadge(lang) : '', rt.reason_v1()(record.REASON_TXT, lang, record)),
    view.showMode ? h('div', { class: 'signal-mode' }, rt.extractLang(record.MODE_TXT, lang) ?? '') : '',
    h(
      'div',
      { class: 'signal-tables' },
      h('div', { class: 'signal-left' }, rt.createObjectTable(record, left, lang, { attrs: { class: 'signal-table signal-table-left' }, colAttrs: [titleCol, { class: 'signal-value' }] })),
      h('div', { class: 'signal-right' }, rt.createObjectTable(record, right, lang, { attrs: { class: 'signal-table signal-table-right' }, colAttrs: [titleCol, { class: 'signal-value' }] })),
    ),
  );
}

export default function signalBase(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // A profile's constructor runs this one on its own view, which the view maker gave no texts.
    ownResources(this, ctor.mlr!, app);
    const rt: Rt = app.rt;
    const colors = rt.statusPalette();
    const defaults = defaultSignalFields(rt, colors, (rec) =>
      signalRhythm(app.optman, app.model.getContract?.bind(app.model), rec),
    );
    // What a profile may change; read through `view` when the signal is drawn.
    const view = withViewMembers<SignalBaseMembers>(this, {
      colors,
      topTableFields: defaults.topTableFields,
      leftTableFields: defaults.leftTableFields,
      rightTableFields: [],
      showMode: false,
      postproc: [tidyCells],
    });

    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      const lang = currentLang(app);
      const plan = signalPlan(this.data);
      if (plan.kind === 'none') {
        setContent(root, h('div', { class: 'signal-none' }, this.resources!.noSignal));
        return;
      }
      const record = plan.record;
      const alarm = plan.kind === 'full' && isAlarmSignal(app.optman, record);
      const body =
        plan.kind === 'info'
          ? join(h('p', { class: 'signal-info-time' }, dateTimeForm(timeMs(plan.time) ?? NaN, lang, true)), h('p', { class: 'signal-info-text' }, plan.text))
          : signalMarkup(view, record, lang, rt, alarm);
      setContent(root, h('div', { class: alarm ? 'signal-box signal-alarm' : 'signal-box' }, body));
      const block = root.firstElementChild as HTMLElement;
      for (const fn of view.postproc ?? []) if (typeof fn === 'function') fn.call(this, block, this);
    };
  };
  ctor.mlr = {
    noSignal: { en: 'No communication with the device recorded', ru: 'Информация от устройства не поступала' },
  };
  return ctor;
}
