// One row of the history list: the time and reason of an alert on the left, its values on the
// right; for a group of alike alerts, the newest time and the reason on the left and the oldest
// time with the count on the right. Profiles run this constructor and replace `rightFields` etc.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h, join, type Content } from '../../../lib/vantrel.html';
import { ageMarkup } from '../../rt/ageMarkup';
import { timeMs } from '../../session/records';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import { setContent } from '../../../platform/dom';
import type { FieldDescriptor, PreparedField, Rt, StatusPalette } from '../../rt';
import { currentLang } from '../common/screen-common';
import { alarmBadge, isAlarmSignal } from '../../alarm/badge';
import type { AppContext } from '../../appContext';
import { asRecord, type SevenSignal } from '../../session/records';
import { signalRhythm, type Rhythm } from '../../registry/wakeUps';
import type { HistItemBaseMembers } from '../../registry/baseViews';
import { icon } from '../../../platform/icons';
import { zoneCrossingOf } from '../../map/zones';

/** A row's time with its age beside it; `rhythm` says when the unit's silence turns late and lost. */
export function timeWithAge(rt: Rt, rhythm?: (record: SevenSignal | undefined) => Rhythm): NonNullable<FieldDescriptor['format']> {
  // The time formatter is made once here and reused by each call of the returned function.
  const time = rt.time_v1();
  return (v, lang, rec) => {
    // A value that yields no time has no age to count from, so the row keeps just the formatter's
    // output.
    const t = timeMs(v);
    const shown = time(v, lang, rec) as Content;
    if (t === undefined) return shown;
    // With no rhythm function both limits stay undefined, and the age is drawn without them.
    const r = rhythm?.(rec as SevenSignal | undefined) ?? {};
    return join(shown, ageMarkup({ time: t, lang: lang ?? 'en', compact: true, lateAfterMs: r.lateAfterMs, lostAfterMs: r.lostAfterMs }));
  };
}

/**
 * The name REASON_TXT matters beyond the lookup: withAlarmBadge and withZoneIcon find the field to
 * decorate by it, so a replacement list without that name gets neither badge nor icon.
 */
export function defaultLeftFields(rt: Rt, rhythm?: (record: SevenSignal | undefined) => Rhythm): FieldDescriptor[] {
  return [
    { name: 'SERVER_TIME', format: timeWithAge(rt, rhythm) },
    { name: 'REASON_TXT', format: rt.reason_v1() },
  ];
}

/**
 * These apply to a single record only, and only while its INF is empty; itemPlan builds a group's
 * right side itself.
 */
export function defaultRightFields(rt: Rt, colors: StatusPalette): FieldDescriptor[] {
  return [
    { name: 'SATEL_NUM', title: { en: 'Satellites', ru: 'Спутники' }, format: rt.satellites_v1(''), color: rt.colorFn([4], [colors.red, colors.green]) },
    { name: 'SPEED', title: { en: 'Speed', ru: 'Скорость' }, format: rt.speed_v1(0, '') },
    { name: 'SPEED_DIRECTION', title: { en: 'Heading', ru: 'Направление' }, format: rt.heading_v2() },
  ];
}

/**
 * An object, such as a text per language, counts as filled when at least one of its values is: {
 * en: '', ru: 'x' } is true, { en: '' } and {} are false. The number 0 is text too, since it
 * prints as '0'.
 */
function hasText(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'object') return Object.values(v).some((x) => x !== undefined && x !== null && String(x) !== '');
  return String(v) !== '';
}

/**
 * Each side names its own record because a group's left side mixes values from two alerts.
 */
export interface ItemPlan {
  /** The record whose reason the row shows. */
  reasonRecord: Record<string, unknown>;
  left: { record: Record<string, unknown>; fields: FieldDescriptor[] };
  right: { record: Record<string, unknown>; fields: FieldDescriptor[] };
}

/** What a row shows for a record or a group (a list of events, oldest first). */
export function itemPlan(data: unknown, view: { leftFields: FieldDescriptor[]; rightFields: FieldDescriptor[]; colors?: StatusPalette }, rt: Rt): ItemPlan {
  // Entries that are not objects are dropped before counting, so [a, null, b] is a group of 2. A
  // list left with one entry is drawn as a single record.
  const group = Array.isArray(data) ? data.filter((e) => e && typeof e === 'object') : undefined;
  // Events in a group carry their record under sevenSignal, while data that is not a list is taken
  // as the record itself.
  const signalOf = (e: unknown) => asRecord(asRecord(e).sevenSignal);
  const O: Record<string, unknown> = group ? signalOf(group[0]) : data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (group && group.length >= 2) {
    // The list runs oldest first, so O is the oldest record and N the newest. Reversing the order
    // would swap the two times in the row.
    const N = signalOf(group[group.length - 1]);
    // Callers may leave the palette out, hence the fallback color for the count.
    const red = view.colors?.red ?? '#B22222';
    const time = rt.time_v1();
    const n = group.length;
    // Three alerts at 10:00, 10:05 and 10:20 give 10:20 with the reason of the 10:00 one on the
    // left, and 10:00, dots and ×3 on the right. The formatters for the dots and the count ignore
    // the record's value; the group's own length supplies the number.
    return {
      reasonRecord: O,
      left: {
        record: { SERVER_TIME: N.SERVER_TIME, REASON_TXT: O.REASON_TXT },
        fields: [
          { name: 'SERVER_TIME', format: time },
          { name: 'REASON_TXT', format: rt.reason_v1() },
        ],
      },
      right: {
        record: O,
        fields: [
          { name: 'SERVER_TIME', format: (v: unknown, l?: string) => h('b', null, time(v, l)) },
          { name: 'GROUP_DOTS', format: () => h('b', null, '...') },
          { name: 'GROUP_COUNT', format: () => h('b', { style: { color: red } }, `×${n}`) },
        ],
      },
    };
  }
  // A filled INF takes the place of the whole right side, including fields set by a profile.
  const right = hasText(O.INF) ? [{ name: 'INF', format: rt.langString() }] : view.rightFields;
  return { reasonRecord: O, left: { record: O, fields: view.leftFields }, right: { record: O, fields: right } };
}

/** The left fields of an alarm's row: its reason carries the alarm badge. */
export function withAlarmBadge(fields: FieldDescriptor[], lang: string): FieldDescriptor[] {
  // Returns new field objects instead of changing the given ones, because view.leftFields belongs
  // to the view and may be used for another draw.
  return fields.map((f) => {
    if (f.name !== 'REASON_TXT') return f;
    // The field's own formatter is kept and wrapped, so a reason format set by a profile still
    // applies inside the badge; without one the raw value is shown, empty for null.
    const format = f.format;
    return { ...f, format: (v: unknown, l?: string, r?: unknown) => h('span', { class: 'hist-reason-alarm' }, alarmBadge(lang), (format ? format(v, l, r) : String(v ?? '')) as Content) };
  });
}

/** The left fields of a zone crossing's row: its reason follows the crossing's own icon. */
export function withZoneIcon(fields: FieldDescriptor[], kind: 'enter' | 'leave', lang: string): FieldDescriptor[] {
  const label = resolveLangResource(ZONE_ICON_TEXTS[kind], lang);
  return fields.map((f) => {
    if (f.name !== 'REASON_TXT') return f;
    const format = f.format;
    return {
      ...f,
      // The class and the icon name are both built from kind, so a new kind needs a matching icon,
      // style and label text.
      format: (v: unknown, l?: string, r?: unknown) =>
        h('span', { class: `hist-reason-zone hist-reason-zone-${kind}` }, icon(`zone-${kind}`, { label, className: 'hist-zone-icon' }), ' ', (format ? format(v, l, r) : String(v ?? '')) as Content),
    };
  });
}

/**
 * Declared below its user, which works because withZoneIcon reads it when called, after the module
 * has loaded.
 */
const ZONE_ICON_TEXTS = {
  enter: { en: 'Zone entered', ru: 'Въезд в зону' },
  leave: { en: 'Zone left', ru: 'Выезд из зоны' },
};

export default function histItemBase(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    const rt: Rt = app.rt;
    // The same palette colors the default right fields and, through view.colors, the count of a
    // group.
    const colors = rt.statusPalette();
    // What a profile may change; read through `view` when the row is drawn.
    const view = withViewMembers<HistItemBaseMembers>(this, {
      colors,
      leftFields: defaultLeftFields(rt, (rec) =>
        signalRhythm(app.optman, app.model.getContract?.bind(app.model), rec),
      ),
      rightFields: defaultRightFields(rt, colors),
      postproc: [],
    });

    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      const lang = currentLang(app);
      const plan = itemPlan(this.data, view, rt);
      // Alarm and zone crossing are both judged by the record whose reason is shown, which for a
      // group is the oldest one.
      const alarm = isAlarmSignal(app.optman, plan.reasonRecord);
      const crossing = zoneCrossingOf(plan.reasonRecord);
      const zoneFields = crossing ? withZoneIcon(plan.left.fields, crossing, lang) : plan.left.fields;
      // The badge wraps the formatter that already draws the zone icon, so a row with both shows
      // badge, icon, then reason. Either step leaves the field's name intact, which lets the other
      // find it.
      const leftFields = alarm ? withAlarmBadge(zoneFields, lang) : zoneFields;
      const tip = { tooltipFormatter: (v: unknown, f: PreparedField) => rt.title(v, f) };
      setContent(
        root,
        h(
          'div',
          { class: alarm ? 'hist-item hist-item-alarm' : 'hist-item' },
          rt.createObjectList(plan.left.record, leftFields, lang, { ...tip, attrs: { class: 'left-list' } }),
          rt.createObjectList(plan.right.record, plan.right.fields, lang, { ...tip, attrs: { class: 'right-list' } }),
        ),
      );
      // Runs after setContent so that each step finds the finished row in root and can alter it.
      // Steps run in list order, entries that are not functions are skipped, and the view is given
      // both as this and as the second argument.
      for (const step of view.postproc ?? []) if (typeof step === 'function') step.call(this, root, this);
    };
  };
  return ctor;
}
