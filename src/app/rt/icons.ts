// Small status pictures for history rows. Each reads the whole record and ignores the value.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { h, type Markup } from '../../lib/vantrel.html';
import { dateTimeText } from './dates';
import { timeMs } from '../session/records';
import { extractLang, type Lang } from './lang';
import { isMissingNumber, toNumber } from './number';
import { measureText, onoffText } from '../format';
import type { FormatFn } from './formatFn';
import { isLowVolts, type BatteryKind } from './battery';

/**
 * The trailing slash is needed: the picture name is appended directly.
 */
export const HISTORY_ICON_DIR = 'images/history_icons/';

/**
 * The names serve three ends: the `HistoryIconName` type, the file names under the icon folder and
 * the keys of `STATES`. A new name needs an entry there and a picture file.
 */
export const HISTORY_ICON_NAMES = [
  'gps_on', 'gps_off', 'lock', 'unlock', 'stop', 'speed', 'ignition_on', 'ignition_off',
  'bat', 'bat_low', 'bat_red', 'bat_yel', 'bat_green', 'temp_col', 'temp_nor', 'temp_hot',
] as const;

export type HistoryIconName = (typeof HISTORY_ICON_NAMES)[number];

/** What each picture says, in words: the text alternative starts with it. */
const STATES: Record<string, { en: string; ru: string }> = {
  gps_on: { en: 'GPS on', ru: 'GPS вкл' },
  gps_off: { en: 'GPS off', ru: 'GPS выкл' },
  lock: { en: 'Armed', ru: 'Под охраной' },
  unlock: { en: 'Disarmed', ru: 'Снято с охраны' },
  stop: { en: 'Stopped', ru: 'Стоит' },
  speed: { en: 'Moving', ru: 'Движется' },
  ignition_on: { en: 'Ignition on', ru: 'Зажигание вкл' },
  ignition_off: { en: 'Ignition off', ru: 'Зажигание выкл' },
  bat: { en: 'Battery normal', ru: 'Аккумулятор в норме' },
  bat_low: { en: 'Battery low', ru: 'Аккумулятор разряжен' },
  bat_red: { en: 'Charge low', ru: 'Заряд низкий' },
  bat_yel: { en: 'Charge medium', ru: 'Заряд средний' },
  bat_green: { en: 'Charge high', ru: 'Заряд высокий' },
  temp_col: { en: 'Cold', ru: 'Холодно' },
  temp_nor: { en: 'Temperature normal', ru: 'Температура в норме' },
  temp_hot: { en: 'Hot', ru: 'Жарко' },
};

/** The picture's text alternative: what it shows, then the values of its tooltip. */
export function iconText(name: string, tooltip: string | undefined, language: Lang = 'en'): string {
  const state = STATES[name] ? resolveLangResource(STATES[name], language) : name;
  return tooltip ? `${state}, ${tooltip}` : state;
}

/** Box and picture of one history icon, both with the same tooltip (none when empty). The box
 * can take the focus and shows the tooltip when tapped (touch screens have no hover). */
export function historyIcon(name: string, tooltip?: string, language: Lang = 'en'): Markup {
  // An empty tooltip becomes undefined, which switches off the title, the focus and the tap text
  // together. The picture still gets its text alternative from the state alone.
  const title = tooltip ? tooltip : undefined;
  return h(
    'span',
    {
      class: 'hist-icon',
      title,
      tabindex: title ? 0 : undefined,
      'data-tip': title ? iconText(name, tooltip, language) : undefined,
      style: { display: 'inline-block', minWidth: '1.5em', textAlign: 'center', verticalAlign: 'middle' },
    },
    h('img', { src: HISTORY_ICON_DIR + name + '.png', title, alt: iconText(name, tooltip, language), style: { height: '1.5em', verticalAlign: 'middle' } }),
  );
}

const LABELS = {
  satellites: { en: 'Satellites', ru: 'Спутники' },
  lastPositioning: { en: 'Last positioning', ru: 'Последнее позиционирование' },
  speed: { en: 'Speed', ru: 'Скорость' },
  ignition: { en: 'Ignition', ru: 'Зажигание' },
  voltage: { en: 'Voltage', ru: 'Напряжение' },
  charge: { en: 'Charge', ru: 'Заряд' },
  temperature: { en: 'Temperature', ru: 'Температура' },
};

export function iconLabel(key: keyof typeof LABELS, language: Lang): string {
  return resolveLangResource(LABELS[key], language);
}

/** A comparison that a missing or non-numeric value never passes. */
function below(v: unknown, limit: number): boolean {
  // The missing check comes first, so an absent reading is not compared as if it were a number. A
  // reading equal to the limit does not pass.
  return !isMissingNumber(v) && toNumber(v) < limit;
}
function atMost(v: unknown, limit: number): boolean {
  return !isMissingNumber(v) && toNumber(v) <= limit;
}
/**
 * A missing value is not zero: a record without SPEED gets the "speed" picture, and one without
 * FUNCMODE gets "lock".
 */
function equalsZero(v: unknown): boolean {
  return !isMissingNumber(v) && toNumber(v) === 0;
}
/**
 * Tells whether a flag is set. The empty values and false are sorted out first; after that
 * anything but zero counts, and so does a value that `toNumber` makes NaN, since NaN differs from
 * 0.
 */
function setNonZero(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && toNumber(v) !== 0;
}

/**
 * A record that is not an object reads as an empty one, so the icons are drawn with their fields
 * missing instead of throwing.
 */
const rec = (r: unknown): Record<string, unknown> => (r && typeof r === 'object' ? (r as Record<string, unknown>) : {});

/**
 * The clock is passed as a function, so it is read for each row rather than once when the format
 * is built.
 */
export function gpsIcon(now: () => number = Date.now): FormatFn {
  return (_v, language = 'en', record) => {
    const r = rec(record);
    // Without a server time the difference below is NaN, no comparison with it holds, and the
    // picture stays "gps_on".
    const server = timeMs(r.SERVER_TIME) ?? NaN;
    // A missing fix time counts as now, so an old message without one still shows the fix as fresh.
    const gps = timeMs(r.GPS_TIME) ?? now();
    // The fix is off when it is more than 600000 ms, or ten minutes, older than the server time. A
    // fix 601 seconds older gives "gps_off", one exactly 600 seconds older still "gps_on".
    const name = server - gps > 600000 ? 'gps_off' : 'gps_on';
    // Zero satellites is a real reading and is shown as 0; only an absent or empty count becomes
    // "?".
    const sats = r.SATEL_NUM === undefined || r.SATEL_NUM === null || r.SATEL_NUM === '' ? '?' : String(r.SATEL_NUM);
    const tip =
      iconLabel('satellites', language) + ': ' + sats + ', ' +
      iconLabel('lastPositioning', language) + ': ' + dateTimeText(r.GPS_TIME, language);
    return historyIcon(name, tip, language);
  };
}

export function modeIcon(): FormatFn {
  return (_v, language = 'en', record) => {
    const r = rec(record);
    // The mode's own text is the whole tooltip; when it is empty, the icon has none and cannot
    // take the focus.
    return historyIcon(equalsZero(r.FUNCMODE) ? 'unlock' : 'lock', extractLang(r.MODE_TXT, language), language);
  };
}

export function speedIcon(): FormatFn {
  return (_v, language = 'en', record) => {
    const r = rec(record);
    return historyIcon(
      equalsZero(r.SPEED) ? 'stop' : 'speed',
      iconLabel('speed', language) + ': ' + measureText(r.SPEED, 'speed', language),
      language,
    );
  };
}

export function engineIcon(): FormatFn {
  return (_v, language = 'en', record) => {
    const r = rec(record);
    // Either field is enough to show the ignition as on.
    const on = setNonZero(r.engine) || setNonZero(r.IGNITION);
    // Units that only report IGNITION get the word of that value, so the tooltip matches the picture.
    const word = r.engine === undefined || r.engine === null ? r.IGNITION : r.engine;
    return historyIcon(on ? 'ignition_on' : 'ignition_off', iconLabel('ignition', language) + ': ' + onoffText(word, language), language);
  };
}

/** The main battery's picture: low by the same limit as the voltage's colour on the status page. */
export function mainBatIcon(kind: BatteryKind): FormatFn {
  return (_v, language = 'en', record) => {
    const r = rec(record);
    return historyIcon(
      isLowVolts(kind, r.main_bat) ? 'bat_low' : 'bat',
      iconLabel('voltage', language) + ': ' + measureText(r.main_bat, 'voltage', language),
      language,
    );
  };
}

/**
 * The record key of the charge is a parameter, so one builder can serve different battery fields.
 */
export function bkBatIcon(field: string): FormatFn {
  return (_v, language = 'en', record) => {
    const value = rec(record)[field];
    // Both limits are inclusive and the lower one must be tested first, since a charge of 15 also
    // passes the test for 60. So 15 is red, 16 and 60 are yellow, and 61 is green.
    const name = atMost(value, 15) ? 'bat_red' : atMost(value, 60) ? 'bat_yel' : 'bat_green';
    return historyIcon(name, iconLabel('charge', language) + ': ' + measureText(value, 'charge', language), language);
  };
}

export function tempIcon(): FormatFn {
  return (_v, language = 'en', record) => {
    const t = rec(record).temperature;
    // The limits are exclusive and tested from the coldest up: -1 is cold, 0 and 25 are normal, 26
    // is hot.
    const name = below(t, 0) ? 'temp_col' : below(t, 26) ? 'temp_nor' : 'temp_hot';
    return historyIcon(name, iconLabel('temperature', language) + ': ' + measureText(t, 'temp', language), language);
  };
}

/** The history icons as the runtime offers them; the fix-age icon counts from the clock of its use. */
export const HISTORY_ICONS = {
  gpsIcon: () => gpsIcon(),
  modeIcon,
  speedIcon,
  engineIcon,
  mainBatIcon,
  bkBatIcon,
  tempIcon,
  historyIcon,
};
