// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installOptman } from '../app/registry/optman';
import type { FieldDescriptor, StatusPalette } from '../app/rt';
import { testApp } from '../app/views/common/screens.testkit';
import { findViewCtor } from './common/derive';
import type { ViewConstructor, ViewObject } from '../lib/vantrel.waf2/types';
import type { AppContext } from '../app/appContext';
import type { BaseViewMembers, BaseViewName, HistItemBaseMembers, HistListBaseMembers, SignalBaseMembers, StatusBaseMembers } from '../app/registry/baseViews';
import type { Contract } from '../app/session/records';
import { colorOf, iconsOf, plain, tooltipOf } from '../../test/support/markup';
import celloc from './celloc';
import nurel from './nurel';
import queclink from './queclink';
import tarsk from './tarsk';
import { removeRightListSeparators } from './common/postproc';
import { reasonGrouper } from './queclink/fields';
import { isAlarmEvent } from '../app/alarm/alarmRule';
import { rhythmOf } from '../app/registry/wakeUps';

// A palette of our own, so the tests see that profiles take their colours from the view.
const PALETTE: StatusPalette = { black: 'k', red: 'r', blue: 'b', green: 'g' };
/**
 * One shared function, so the history list tests can recognise the base's step by identity and
 * check that it still comes first.
 */
const baseStep = () => {};

/** What a profile view may hold: the members of whichever base view it derives from. */
type ProfileMembers = Partial<StatusBaseMembers & SignalBaseMembers & HistItemBaseMembers & HistListBaseMembers>;

/** A stand-in for the base view K: it sets members of K's own on each new view. */
function baseStub<K extends BaseViewName>(_name: K, set: (view: BaseViewMembers[K]) => void): ViewConstructor {
  // This must be an ordinary function, not an arrow function, because deriveView runs the base
  // with the new view as its this value.
  return function (this: ViewObject) {
    set(this as unknown as BaseViewMembers[K]);
  };
}

/**
 * Builds an application with small base views and loads the four profiles into it. Contracts are
 * looked up by the text form of their id, and without any contracts each lookup gives undefined.
 */
function appWithBases(contracts: Record<string, Contract> = {}) {
  const signalBase = baseStub('signal-base', (v) => {
    // Each view gets its own copy of the palette and its own field arrays, so a change made in one
    // view cannot reach the next one.
    v.colors = { ...PALETTE };
    v.leftTableFields = [{ name: 'SATEL_NUM' }, { name: 'SPEED' }, { name: 'SPEED_DIRECTION' }];
    v.rightTableFields = [];
    // It starts as false, so a true value in a finished view can only have been set by the
    // profile.
    v.showMode = false;
  });
  // This sits on the constructor and not on a view, because derived constructors pass mlr through
  // with a getter that reads the base.
  signalBase.mlr = { noSignal: 'none' };
  const app = testApp('en', {
    reportError: vi.fn(),
    model: { getContract: (cid) => contracts[String(cid)], getVersion: (cid) => contracts[String(cid)]?.device?.version },
  });
  Object.assign(app.views, {
    'status-base': baseStub('status-base', (v) => {
      v.colors = { ...PALETTE };
      v.buttonCommands = [];
    }),
    'signal-base': signalBase,
    'hist-item-base': baseStub('hist-item-base', (v) => {
      v.colors = { ...PALETTE };
      v.rightFields = [{ name: 'SATEL_NUM' }];
    }),
    'hist-list-base': baseStub('hist-list-base', (v) => {
      v.postproc = [baseStep];
    }),
  });
  // The registry must be in place before the profiles are loaded, since loading them publishes
  // commands, alarm rules and intervals into app.optman.
  installOptman(app);
  for (const load of [tarsk, queclink, nurel, celloc]) load(app);
  return app;
}

/**
 * The tests share this application. That works because make runs the constructor on a new object
 * every time, so no view is carried from one test to the next.
 */
const app = appWithBases();
const rt = app.rt;

/** A new view of the profile view `name`, made on a plain record. */
function make(name: string, on: AppContext = app): ProfileMembers {
  // An empty object is enough here, because the base and the profile only assign members to it.
  const view = {};
  // The lookup follows aliases. An unknown view name gives undefined, so the call throws and the
  // test fails at once.
  findViewCtor(on, name)!.call(view as ViewObject);
  return view;
}

/** The shown value of one field of a list, for a record, in a language. */
function cell(fields: FieldDescriptor[] | undefined, record: Record<string, unknown>, name: string, lang = 'en') {
  // The list is cut down to the wanted field before drawing, so the markup should hold a single
  // item.
  const list = String(rt.createObjectList(record, (fields ?? []).filter((f) => f.name === name), lang));
  // The capture keeps the markup inside the item, which the colour and tooltip helpers need. If
  // nothing matches, for example because the field is not in the list, exec gives null and the
  // test fails here.
  return /^<ul><li>(.*)<\/li><\/ul>$/.exec(list)![1];
}

const names = (fields: FieldDescriptor[] | undefined) => fields?.map((f) => f.name);

describe('view derivation', () => {
  it.each([
    ['status_nurel700', ['request', 'engine']],
    ['status_tarsk', ['request', 'search', 'sleep']],
    ['status_ql1', ['request']],
    ['status_ql2', ['request', 'engine']],
    ['status_celloc', ['request']],
  ])('%s offers the buttons %j', (name, buttons) => {
    // The whole view is compared, so this also fails when a profile sets some other member or
    // loses the base's palette.
    expect(make(name)).toEqual({ colors: PALETTE, buttonCommands: buttons });
  });

  it('shows the base view tables through the derived constructor and runs the base first', () => {
    // The table is read from the constructor without making a view, which goes through the getter
    // that deriveView defines.
    expect(findViewCtor(app, 'signal_ql3')!.mlr).toEqual({ noSignal: 'none' });
    const ql3 = make('signal_ql3');
    expect(ql3.showMode).toBe(true);
    // The engine field after the three base fields proves the order of the two steps. Had the base
    // run last, its own list would have replaced the longer one.
    expect(names(ql3.leftTableFields)).toEqual(['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION', 'engine']);
    expect(names(ql3.rightTableFields)).toEqual(['main_bat', 'bk_bat_charge', 'ODOMETR']);
  });

  it('reports a missing base view and still makes the view', () => {
    // This application gets no base views of its own, but it still needs the registry, because
    // nurel publishes into it while loading.
    const bare = testApp('en', { reportError: vi.fn() });
    installOptman(bare);
    nurel(bare);
    // Loading the profile does not look for the base; the lookup happens only when this view is
    // made. With no colours on the view, paletteOf falls back to the runtime's palette.
    const view = make('signal_nurel800', bare);
    expect(bare.reportError).toHaveBeenCalledWith('base view "signal-base" is not registered');
    expect(names(view.rightTableFields)).toEqual(['temperature', 'main_bat']);
  });
});

describe('signal tables', () => {
  // Each row gives the view, the names on the left, the names on the right and showMode. The first
  // three names on the left come from the base, so the rest show what the profile added.
  it.each([
    ['signal_nurel700', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION'], ['bk_bat'], false],
    ['signal_nurel702', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION', 'engine', 'doors', 'hood'], ['main_bat', 'ODOMETR', 'balance', 'temperature'], true],
    ['signal_nurel800', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION'], ['temperature', 'main_bat'], false],
    ['signal_nurel802', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION'], ['temperature', 'main_bat_charge', 'balance'], false],
    ['signal_ql1', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION'], ['main_bat_charge', 'ODOMETR'], false],
    ['signal_ql2', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION', 'engine'], ['main_bat', 'ODOMETR'], true],
    ['signal_ql3', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION', 'engine'], ['main_bat', 'bk_bat_charge', 'ODOMETR'], true],
    ['signal_celloc', ['SATEL_NUM', 'SPEED', 'SPEED_DIRECTION', 'engine'], ['main_bat', 'bk_bat', 'ODOMETR'], true],
  ])('%s', (name, left, right, showMode) => {
    const v = make(name);
    expect(names(v.leftTableFields)).toEqual(left);
    expect(names(v.rightTableFields)).toEqual(right);
    expect(v.showMode).toBe(showMode);
  });

  // Many rows sit just on or beside a colour limit. For celloc, 186.89 counts are just over 11 V
  // and green, while 186 are about 10.95 V and red. Backup counts of 155.55 and 155.54 both show
  // 6.50 V but differ in colour, since the limit is applied to the unrounded volts.
  it.each([
    // view, field, value, language, shown, colour
    ['signal_nurel702', 'main_bat', 11.99, 'en', '11.99 V', 'r'],
    ['signal_nurel702', 'main_bat', 12, 'ru', '12,00 В', 'g'],
    ['signal_nurel702', 'temperature', 4, 'en', '4 °C', 'b'],
    ['signal_nurel702', 'temperature', 5, 'en', '5 °C', 'g'],
    ['signal_nurel702', 'temperature', 20, 'ru', '20 °C', 'r'],
    ['signal_nurel702', 'balance', 49.5, 'ru', '49,50 руб', 'r'],
    ['signal_nurel702', 'ODOMETR', 1234.4, 'ru', '1234 км', undefined],
    ['signal_nurel702', 'doors', 1, 'ru', 'открыты', undefined],
    ['signal_nurel702', 'doors', 0, 'ru', 'закрыты', undefined],
    ['signal_nurel702', 'hood', 1, 'ru', 'открыт', undefined],
    ['signal_nurel702', 'hood', 0, 'en', 'closed', undefined],
    ['signal_nurel702', 'engine', 1, 'en', 'on', undefined],
    ['signal_nurel802', 'balance', 49.5, 'en', '49.50 rub', 'r'],
    ['signal_nurel802', 'balance', 50, 'en', '50.00 rub', 'g'],
    ['signal_nurel802', 'main_bat_charge', 5, 'en', '5 %', undefined],
    ['signal_nurel800', 'main_bat', 2.29, 'en', '2.29 V', 'r'],
    ['signal_nurel800', 'main_bat', 2.3, 'en', '2.30 V', 'g'],
    ['signal_nurel700', 'bk_bat', 11.999, 'en', '12.00 V', 'r'],
    ['signal_ql1', 'main_bat_charge', 19, 'ru', '19 %', 'r'],
    ['signal_ql1', 'main_bat_charge', 20, 'en', '20 %', 'g'],
    ['signal_ql2', 'engine', 0, 'ru', 'выкл', 'r'],
    ['signal_ql2', 'engine', 1, 'en', 'on', 'g'],
    ['signal_ql3', 'bk_bat_charge', 19.9, 'en', '20 %', 'r'],
    ['signal_celloc', 'main_bat', 186.89, 'en', '11.00 V', 'g'],
    ['signal_celloc', 'main_bat', 186, 'ru', '10,95 В', 'r'],
    ['signal_celloc', 'bk_bat', 155.55, 'en', '6.50 V', 'g'],
    ['signal_celloc', 'bk_bat', 155.54, 'en', '6.50 V', 'r'],
    ['signal_celloc', 'bk_bat', undefined, 'en', '? V', undefined],
    ['signal_celloc', 'engine', 0, 'en', 'off', 'r'],
    ['signal_celloc', 'engine', 1, 'en', 'on', 'g'],
  ])('%s shows %s %j in %s as %s coloured %s', (name, field, value, lang, shown, color) => {
    // The view is made anew for each row, and the field is looked for in both columns, so a row
    // need not say which side it is on.
    const v = make(name);
    // The record holds only the tested field, so no other value can influence the text or the
    // colour.
    const out = cell([...(v.leftTableFields ?? []), ...(v.rightTableFields ?? [])], { [field]: value }, field, lang);
    expect(plain(out)).toBe(shown);
    // An undefined colour in a row means that the drawn value must carry no colour at all.
    expect(colorOf(out)).toBe(color);
  });

  it('titles its fields in both languages', () => {
    const v = make('signal_ql3');
    // Only the titles are compared, so an empty record will do: transformFields picks the text for
    // the given language.
    const titles = (lang: string) => rt.transformFields(v.rightTableFields ?? [], lang, {}).map((f) => f.title);
    expect(titles('en')).toEqual(['Voltage', 'Backup Bat', 'Mileage']);
    expect(titles('ru')).toEqual(['Напряжение', 'Заряд РАКБ', 'Одометр']);
    expect(rt.transformFields(make('signal_celloc').rightTableFields ?? [], 'ru', {}).map((f) => f.title)).toEqual(['Напряжение', 'Напр. РАКБ', 'Одометр']);
  });
});

describe('history rows', () => {
  // Taken once, so rows that use it for both SERVER_TIME and GPS_TIME have no gap between them.
  // The row with 700000 ms less lags by 11 minutes 40 seconds and must show gps_off.
  const now = Date.now();
  // The celloc rows give raw counts: 185 is about 10.89 V and low, 187 about 11.01 V and not low.
  // They also mix number and text modes, and leave values out to fix what a missing reading shows:
  // bat for the main supply, ignition_off for the engine and speed for the speed.
  it.each([
    ['hist-item-nurel800', { SERVER_TIME: now, GPS_TIME: now, SPEED: 0, main_bat: 12 }, ['gps_on', 'stop', 'bat']],
    ['hist-item-nurel802', { SERVER_TIME: now, GPS_TIME: now - 700000, SPEED: 5, main_bat_charge: 50, temperature: 30 }, ['gps_off', 'speed', 'bat_yel', 'temp_hot']],
    ['hist-item-ql1', { main_bat_charge: 10, SPEED: 0 }, ['gps_on', 'bat_red', 'stop']],
    ['hist-item-ql2', { main_bat: 10, engine: 1, SPEED: 3 }, ['gps_on', 'bat_low', 'ignition_on', 'speed']],
    ['hist-item-ql3', { FUNCMODE: 0, main_bat: 12, engine: 0, SPEED: 0 }, ['unlock', 'gps_on', 'bat', 'ignition_off', 'stop']],
    ['hist-item-celloc', { FUNCMODE: '13', main_bat: 185, bk_bat: 95.7, SPEED: 1 }, ['lock', 'gps_on', 'bat_low', 'bat_red', 'ignition_off', 'speed']],
    ['hist-item-celloc', { FUNCMODE: 5, main_bat: 187, bk_bat: 95.8, engine: 1 }, ['unlock', 'gps_on', 'bat', 'bat_yel', 'ignition_on', 'speed']],
    ['hist-item-celloc', { FUNCMODE: 20, bk_bat: 155.54 }, ['lock', 'gps_on', 'bat', 'bat_yel', 'ignition_off', 'speed']],
    ['hist-item-celloc', { FUNCMODE: '4', bk_bat: 155.6 }, ['lock', 'gps_on', 'bat', 'bat_green', 'ignition_off', 'speed']],
  ])('%s on %j shows %j', (name, record, icons) => {
    const fields = make(name).rightFields;
    // The comparison includes the order, so moving an entry in a profile's field list breaks its
    // row here.
    expect(iconsOf(rt.createObjectList(record, fields ?? [], 'en'))).toEqual(icons);
  });

  it('draws the 702 row with compact units and colours', () => {
    const fields = make('hist-item-nurel702').rightFields;
    // The values are chosen to be rounded or to fall below a limit: 11.96 shows as 12.0 and stays
    // red, and 61.5 shows as 62.
    const record = { MODE_TXT: { en: 'Guard', ru: 'Охрана' }, SATEL_NUM: 3, main_bat: 11.96, engine: 1, SPEED: 61.5 };
    const shown = (name: string, lang = 'en') => cell(fields, record, name, lang);
    expect(names(fields)).toEqual(['MODE_TXT', 'SATEL_NUM', 'main_bat', 'engine', 'SPEED']);
    // The status page's limit of a car battery: 12 V.
    expect([plain(shown('main_bat')), colorOf(shown('main_bat'))]).toEqual(['12.0V', 'r']);
    // Exactly 12 V is green, so the limit itself counts as a good reading.
    expect(colorOf(cell(fields, { main_bat: 12 }, 'main_bat'))).toBe('g');
    // Three satellites are below the limit of 4 and therefore red. The Russian unit follows the
    // number without a space.
    expect([plain(shown('SATEL_NUM', 'ru')), colorOf(shown('SATEL_NUM'))]).toEqual(['3сп', 'r']);
    expect(plain(shown('SPEED', 'ru'))).toBe('62км/ч');
    expect(plain(shown('MODE_TXT', 'ru'))).toBe('Охрана');
    expect(plain(shown('engine', 'ru'))).toBe('вкл');
  });

  // Zero is the edge: it is already black, and only values below it are blue. The last row shows
  // that decimals are rounded away.
  it.each([
    [-1, '-1°C', 'b'],
    [0, '0°C', 'k'],
    [21.4, '21°C', 'k'],
  ])('the 800 row shows temperature %j as %s in %s', (t, shown, color) => {
    const out = cell(make('hist-item-nurel800').rightFields, { temperature: t }, 'temperature');
    expect([plain(out), colorOf(out)]).toEqual([shown, color]);
  });

  // The tip gives whole volts, so 186 counts, about 10.95 V, read as 11, and 152.9 counts, about
  // 8.9994 V, read as 9. The German row falls back to the English words, and an empty record shows
  // a question mark.
  it.each([
    [{ main_bat: 186.89 }, 'en', 'Voltage: 11 V'],
    [{ main_bat: 186 }, 'ru', 'Напряжение: 11 В'],
    [{ main_bat: 152.9 }, 'de', 'Voltage: 9 V'],
    [{}, 'en', 'Voltage: ? V'],
  ])('the celloc battery icon on %j tells %s', (record, lang, tip) => {
    const fields = make('hist-item-celloc').rightFields;
    expect(tooltipOf(cell(fields, record, 'main_bat', lang))).toBe(tip);
    // The backup icon is drawn without a text, so it has no tip whatever the record holds.
    expect(tooltipOf(cell(fields, record, 'bk_bat', lang))).toBeUndefined();
  });

  it('the celloc lock icon tells the mode text', () => {
    const fields = make('hist-item-celloc').rightFields;
    // The tip follows the requested language, because the mode text is stored as a pair of
    // translations.
    expect(tooltipOf(cell(fields, { FUNCMODE: 4, MODE_TXT: { en: 'Armed', ru: 'Охрана' } }, 'FUNCMODE', 'ru'))).toBe('Охрана');
  });
});

describe('history lists', () => {
  it.each(['hist-list-nurel800', 'hist-list-ql', 'hist-list-celloc'])('%s adds the separator step after the base step', (name) => {
    // Functions are compared by identity, so this checks both that the base's step is kept and
    // that it runs before the added one.
    expect(make(name).postproc).toEqual([baseStep, removeRightListSeparators]);
  });

  it('removes the line between icons of the right list only', () => {
    const el = document.createElement('div');
    // The left list has neighbouring items too, so a selector that is too wide would be noticed.
    el.innerHTML = '<ul class="left-list"><li>a</li><li>b</li></ul><ul class="right-list"><li>1</li><li>2</li><li>3</li></ul>';
    removeRightListSeparators(el);
    // The step sets the border-left shorthand, which also sets border-left-style, so the style
    // alone can be read back. An item that was not touched gives an empty text.
    const border = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)].map((li) => li.style.getPropertyValue('border-left-style'));
    expect(border('.right-list li')).toEqual(['', 'none', 'none']);
    expect(border('.left-list li')).toEqual(['', '']);
  });

  // Reasons are joined only when value and type agree, so the number 7 and the text '7' stay
  // apart, while two equal texts are joined.
  it.each([
    [7, 7, true],
    [7, '7', false],
    ['a', 'a', true],
    [7, 8, false],
  ])('queclink groups reasons %j and %j: %s', (a, b, joined) => {
    expect(reasonGrouper.group({ sevenSignal: { REASON_ID: a } }, { sevenSignal: { REASON_ID: b } })).toBe(joined);
  });
});

describe('alarm tables', () => {
  // A minimal event: the alarm rules read only the reason code inside sevenSignal.
  const event = (REASON_ID: number | string | undefined) => ({ dt: 1, sevenSignal: { REASON_ID } });
  // Unlike the grouping above, the alarm check accepts a code as number or as text. The same code
  // can differ between families: 7 is an alarm for 702 but not for 800 or '85'. Version 999 has no
  // rule, so its events are not alarms.
  it.each([
    [702, 7, true],
    [700, '8', true],
    [702, 6, false],
    [805, 16, true],
    [800, 7, false],
    [1111, 21, true],
    [1130, 22, true],
    [1110, 16, false],
    ['108', 21, true],
    ['85', '22', true],
    ['85', 7, false],
    [999, 7, false],
    [702, undefined, false],
    [702, '', false],
  ])('version %j, reason %j -> alarm %s', (version, reason, alarm) => {
    expect(isAlarmEvent(app.optman, version, event(reason))).toBe(alarm);
  });
});

describe('reporting rhythm', () => {
  const H = 3_600_000;
  // Settings are optional, so a contract without them depends on the interval its profile
  // published.
  const withSettings = (version: number | string, settings?: Record<string, unknown>): Contract => ({ id: 1, device: { version }, settings });
  // The expected times are one and a half and three intervals: four hours give 6 and 12 hours, and
  // the contract's own 20 minutes give 30 and 60 minutes. An interval that is not a number is
  // ignored in favour of the profile's.
  it.each([
    ['a car alarm by its profile', withSettings(702), { lateAfterMs: 6 * H, lostAfterMs: 12 * H }],
    ['a queclink tracker by its profile', withSettings('1120'), { lateAfterMs: 6 * H, lostAfterMs: 12 * H }],
    ['a celloc tracker by its profile', withSettings('108'), { lateAfterMs: 6 * H, lostAfterMs: 12 * H }],
    ['a contract that names its own interval', withSettings(700, { reportInterval: 20 * 60_000 }), { lateAfterMs: 30 * 60_000, lostAfterMs: 60 * 60_000 }],
    ['a contract whose interval is nonsense keeps the profile one', withSettings(700, { reportInterval: 'soon' }), { lateAfterMs: 6 * H, lostAfterMs: 12 * H }],
    ['an unknown version has no rhythm', withSettings(4242), { lateAfterMs: undefined, lostAfterMs: undefined }],
  ])('%s', (_what, contract, expected) => {
    // These contracts hold no updateTime, so no next session may be reported.
    expect(rhythmOf(app.optman, contract.device?.version, contract)).toMatchObject({ ...expected, nextSession: undefined });
  });

  it('a beacon waits for its next session and has no interval of its own', () => {
    // Built in UTC, so the expected time does not depend on the time zone of the machine that runs
    // the test.
    const next = Date.UTC(2027, 0, 2, 20, 0);
    // The nurel profile publishes its interval for 700 and 702 only, so version 802 has no late or
    // lost time. The contract's updateTime is passed on as the next session.
    expect(rhythmOf(app.optman, 802, withSettings(802, { updateTime: next }))).toEqual({ nextSession: next, lateAfterMs: undefined, lostAfterMs: undefined });
  });
});
