/*
 * Checks how a device's last message and its contract become a unit summary, and how summaries are
 * then worded, ordered in groups and counted. Search folding and the detection of changed units
 * are checked beside them on plain data. Time is passed in as a fixed `NOW`, so ages are exact to
 * the millisecond without a mocked clock. The cases share one registry filled from the profiles; a
 * case that needs its own alarm rule or battery limit publishes it to a fresh `createOptman`, so
 * the shared registry stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { MOVING_FRESH_MS, summarizeUnit, type UnitStateKey, type UnitSummary } from './unitState';
import { foldText, matchesQuery } from './search';
import { orderGroups } from './order';
import { countSummaries, inSummary, summaryKind } from './summary';
import { stateInWords } from './texts';
import { changedUnits, unitIndex, type DrawnUnit } from './changes';
import { createOptman } from '../registry/optman';
import { publishUnitFacts, unitFamily } from '../registry/unitFacts';
import { profileRegistry } from '../views/common/screens.testkit';
import { publishAlarmRule } from '../alarm/alarmRule';

const NOW = 1_700_000_000_000;
/**
 * Builds a message `ageMs` old. Both `dt` and `SERVER_TIME` are moved back, so the age is the same
 * whichever is read. `s` is spread last and can override the fields before it. The default age of
 * one minute is well inside the "fresh" band.
 */
const state = (version: number | string, s: Record<string, unknown>, ageMs = 60_000) => ({
  dt: NOW - ageMs,
  latlon: { gps: [55.7, 37.6] as [number, number], lbs: [0, 0] as [number, number] },
  sevenSignal: { SERVER_TIME: NOW - ageMs, VERSION_ID: version, ...s },
});
/**
 * The default balance is positive, so the negative balance warning appears only where a row asks
 * for it.
 */
const contract = (version: number | string, balance = 10) => ({ balance, device: { version } });

// The registry as the brand's profile modules fill it: the families' facts come from there.
const profiles = profileRegistry();

describe('unit summary', () => {
  // The version is a number or a string, as in the '85' row. The beacon and the parked tracker
  // differ only in version, so it is the family that makes one "sleeping" and the other "parked".
  // The speed is rounded for the words: 54.4 gives 54 km/h.
  it.each([
    ['tracker driving', 1111, { SPEED: 54.4, engine: 1 }, 60_000, 'moving', 'Moving, 54 km/h'],
    [
      'tracker with the engine on, standing',
      1112,
      { SPEED: 0, engine: 1 },
      60_000,
      'ignition',
      'Ignition on',
    ],
    [
      'an hour-old moving message is no longer driving',
      1111,
      { SPEED: 40, engine: 1 },
      3_600_000,
      'parked',
      'Parked',
    ],
    [
      'armed car alarm',
      702,
      { SPEED: 0, engine: 0, MODE_TXT: { en: 'Armed', ru: 'Охрана' } },
      60_000,
      'armed',
      'Armed',
    ],
    ['locked celloc unit', '85', { SPEED: 0, engine: 0, FUNCMODE: 4 }, 60_000, 'armed', 'Armed'],
    ['beacon', 805, { SPEED: 0 }, 60_000, 'sleeping', 'Sleeping'],
    ['parked tracker', 1110, { SPEED: 0 }, 60_000, 'parked', 'Parked'],
  ])('%s', (_label, version, s, age, expected, words) => {
    const sum = summarizeUnit(profiles, contract(version), state(version, s, age), NOW);
    expect(sum.state).toBe(expected);
    expect(stateInWords(sum, 'en')).toBe(words);
  });

  it('says "no data yet" without a state, and the alarm of the family rule wins over the rest', () => {
    // Without a state the summary needs no registry either; `toMatchObject` checks just the two
    // named fields.
    expect(summarizeUnit(undefined, contract(702), undefined, NOW)).toMatchObject({
      state: 'unknown',
      band: 'lost',
    });
    // Reason 7 is an alarm only because the rule published here for version 702 says so. The same
    // message also carries a speed of 30, which the alarm must override.
    const optman = createOptman(() => {});
    publishAlarmRule(optman, (e) => e.sevenSignal?.REASON_ID === 7, [702]);
    const alarm = summarizeUnit(optman, contract(702), state(702, { SPEED: 30, REASON_ID: 7 }), NOW);
    expect(alarm.state).toBe('alarm');
    expect(stateInWords({ state: 'moving', speed: 12 }, 'ru')).toBe('В движении, 12 км/ч');
  });

  // Each limit from both sides: a message counts as current for driving below 30 minutes, its age
  // is "late" from 10 minutes and lost from a day; an alarm reads as one before anything it moves.
  const MIN = 60_000;
  const DAY = 24 * 60 * MIN;
  // Each limit belongs to the later side: 599,999 ms is still "fresh" and 600,000 ms is "late";
  // 86,399,999 ms is "late" and 86,400,000 ms is "lost". Past the driving limit neither speed nor
  // engine counts, so both kinds of row end as "parked". State and band are separate: a unit can
  // be "moving" and "late" at once.
  it.each([
    ['moving, just inside the driving limit', { SPEED: 40 }, MOVING_FRESH_MS - 1, 'moving', 'late'],
    ['moving, at the driving limit', { SPEED: 40 }, MOVING_FRESH_MS, 'parked', 'late'],
    ['ignition, just inside the driving limit', { SPEED: 0, engine: 1 }, MOVING_FRESH_MS - 1, 'ignition', 'late'],
    ['ignition, at the driving limit', { SPEED: 0, engine: 1 }, MOVING_FRESH_MS, 'parked', 'late'],
    ['just before late', { SPEED: 40 }, 10 * MIN - 1, 'moving', 'fresh'],
    ['late from 10 minutes', { SPEED: 40 }, 10 * MIN, 'moving', 'late'],
    ['just before lost', { SPEED: 0 }, DAY - 1, 'parked', 'late'],
    ['lost from a day', { SPEED: 0 }, DAY, 'parked', 'lost'],
    ['an alarm while driving is an alarm', { SPEED: 40, REASON_ID: 7 }, MIN, 'alarm', 'fresh'],
    ['an alarm with the engine on is an alarm', { SPEED: 0, engine: 1, REASON_ID: 7 }, MIN, 'alarm', 'fresh'],
  ])('freshness and order: %s', (_label, s, age, expected, band) => {
    const optman = createOptman(() => {});
    publishAlarmRule(optman, (e) => e.sevenSignal?.REASON_ID === 7, [1111]);
    const sum = summarizeUnit(optman, contract(1111), state(1111, s, age), NOW);
    expect([sum.state, sum.band]).toEqual([expected, band]);
  });

  // The columns after the values are the balance, then the expected low voltage and negative
  // balance. The values are on different scales (volts, a charge, a raw count), so one common
  // limit could not serve: 12 is low as a beacon's charge, while 12.6 is fine for a car battery.
  // The last row shows the two warnings are independent.
  it.each([
    ['car battery low', 702, { main_bat: 11.6 }, 10, true, false],
    ['car battery fine', 1111, { main_bat: 12.6 }, 10, false, false],
    ['beacon cell low', 800, { main_bat: 2.2 }, 10, true, false],
    ['beacon charge low', 805, { main_bat_charge: 12 }, 10, true, false],
    ['celloc raw count below 11 V', '85', { main_bat: 186, bk_bat: 170 }, 10, true, false],
    ['celloc fine', '85', { main_bat: 205, bk_bat: 170 }, 10, false, false],
    ['negative balance', 700, { main_bat: 12.5 }, -34.2, false, true],
  ])('warnings: %s', (_label, version, s, balance, low, negative) => {
    const sum = summarizeUnit(profiles, contract(version, balance), state(version, s), NOW);
    expect([sum.lowVoltage, sum.negativeBalance]).toEqual([low, negative]);
  });

  // A family no profile describes gets no battery warning, whatever its values: another family's
  // limits would read a 3 V cell or a raw count as a flat car battery. Its own facts give its own.
  it.each([
    ['a cell voltage', { main_bat: 3.0 }],
    ['a raw count', { main_bat: 186 }],
    ['a flat car battery by the 12 V limit', { main_bat: 11.2, bk_bat_charge: 5 }],
    ['a low charge', { main_bat_charge: 3 }],
  ])('a family without facts: %s is no warning', (_label, s) => {
    const sum = summarizeUnit(profiles, contract(4242), state(4242, s), NOW);
    expect([sum.family, sum.lowVoltage]).toEqual(['other', false]);
    // The same message is read again with facts published for version 4242. With the limit of 3.3
    // only the 3.0 row warns: 186 and 11.2 are above it, and the row without `main_bat` gives NaN,
    // which is never below a limit.
    const own = createOptman(() => {});
    publishUnitFacts(own, { family: 'tracker', lowBattery: (v) => Number(v.main_bat) < 3.3 }, [4242]);
    expect(summarizeUnit(own, contract(4242), state(4242, s), NOW).lowVoltage).toBe(Number((s as Record<string, unknown>).main_bat) < 3.3);
  });

  it('a published record without a known family is no facts', () => {
    const own = createOptman(() => {});
    // Published straight to the registry's 'unit' entry instead of through `publishUnitFacts`. The
    // whole record must be ignored, not just its family: `lowBattery` returns true here, yet no
    // warning comes out.
    own.ret('unit').publish({ family: 'boat', lowBattery: () => true }, [4242]);
    expect(summarizeUnit(own, contract(4242), state(4242, { main_bat: 1 }), NOW)).toMatchObject({ family: 'other', lowVoltage: false });
  });

  // Numeric and string versions must find the same facts; a version the profiles do not describe
  // falls back to "other" and does not fail.
  it.each([
    [700, 'alarm'],
    ['702', 'alarm'],
    [809, 'beacon'],
    [1130, 'tracker'],
    ['108', 'tracker'],
    [999, 'other'],
  ])('family of %j is %s', (version, family) => {
    expect(unitFamily(profiles, version)).toBe(family);
  });
});

describe('search folding', () => {
  // Matching is by letters, not by word forms, so "ниву" does not find "Нива". The long rows cover
  // the Latin and Cyrillic lookalikes other than A, which the plate rows cover. Letters without a
  // lookalike stay distinct: "Д100" must not find "D100".
  it.each([
    ['ЛАДА', 'Лада Нива', true],
    ['ниву', 'Лада Нива', false],
    ['ёлка', 'Елка', true],
    ['йод', 'Иод', true],
    ['skoda', 'Škoda Octavia', true],
    ['CAMRY  alarm', 'Toyota Camry\nCamry alarm', true],
    ['7903', 'Rio\n79031234507', true],
    ['', 'anything', true],
    // Plates: Latin typed finds Cyrillic written, and the other way round, in either case.
    ['A100TH', 'Лада А100ТН 77', true],
    ['a100th', 'Лада А100ТН 77', true],
    ['А100ТН', 'Van A100TH', true],
    ['BEKMHOPCTYX', 'ВЕКМНОРСТУХ', true],
    ['векмнорстух', 'BEKMHOPCTYX', true],
    ['A100TD', 'Лада А100ТН 77', false],
    ['Д100', 'D100', false],
  ])('%j in %j: %s', (q, text, expected) => {
    expect(matchesQuery(q, [text])).toBe(expected);
  });
  // Outer spaces are trimmed and the inner double space becomes one, so stray blanks in a query do
  // not matter.
  it('folds case and marks', () => {
    expect(foldText('  Ёжик  Škoda ')).toBe('ежик skoda');
  });
});

describe('fleet order', () => {
  // The order reads only the state and the last contact; the rest of the summary is neutral.
  const summary = (state: UnitStateKey, lastContact: number): UnitSummary => ({
    family: 'other', state, lastContact, ageMs: 0, band: 'fresh', lowVoltage: false, negativeBalance: false,
  });
  const item = (key: string, name: string, st: UnitStateKey, lastContact: number) => ({ key, name, summary: summary(st, lastContact) });
  // The audi group holds both the newest contact (300) and the oldest (50), so the sorts below
  // show whether a group stays whole.
  const groups = [
    { name: 'Volvo', items: [item('1', 'v', 'parked', 100)] },
    { name: 'audi', items: [item('2', 'a2', 'moving', 300), item('3', 'a1', 'sleeping', 50)] },
    { name: 'Лада', items: [item('4', 'l', 'ignition', 200)] },
  ];
  const keys = (gs: ReturnType<typeof orderGroups>) => gs.flatMap((g) => g.items.map((i) => i.key));
  // Groups move whole. By contact a group ranks by its newest item: audi 300, Лада 200, Volvo 100,
  // so unit 3 stays beside unit 2 although its own contact is the oldest. By name, case is ignored
  // and the items inside are sorted too, which puts a1 (3) before a2 (2).
  it.each([
    ['list', ['1', '2', '3', '4']],
    ['name', ['3', '2', '1', '4']],
    ['contact', ['2', '3', '4', '1']],
    ['state', ['2', '3', '4', '1']],
  ] as const)('%s', (sort, expected) => {
    expect(keys(orderGroups(groups, sort))).toEqual(expected);
  });
  it.each([
    ['list', ['6', '5', '1', '2', '3', '4']],
    ['name', ['6', '5', '3', '2', '1', '4']],
    ['contact', ['6', '5', '2', '3', '4', '1']],
    ['state', ['6', '5', '2', '3', '4', '1']],
  ] as const)('puts cars and units in alarm first, sorted %s, and leaves its input as it was', (sort, expected) => {
    // The alarm is placed where no sort would favour it: in the last group, as its second item,
    // with the oldest contact. It must still bring its group to the front and stand first within
    // it.
    const withAlarm = [
      ...groups,
      { name: 'Zaz', items: [item('5', 'z', 'parked', 1), item('6', 'z2', 'alarm', 1)] },
    ];
    // The text snapshot also catches a sort done in place on the nested `items`. `groups` is
    // shared by the rows, so such a sort would upset later cases as well.
    const before = JSON.stringify(withAlarm);
    expect(keys(orderGroups(withAlarm, sort))).toEqual(expected);
    expect(JSON.stringify(withAlarm)).toBe(before);
  });
});

describe('changed units', () => {
  it('gives the units whose key moved, in order, with their new contract and key, and leaves the others', () => {
    // A missing contract gives the empty key, which is how a removed contract shows up as a
    // change.
    const keyOf = (c: { title?: string } | undefined) => c?.title ?? '';
    const units: (DrawnUnit & { name: string })[] = [
      { cid: '1', key: 'A', name: 'one' },
      { cid: '2', key: 'B', name: 'two' },
      { cid: '3', key: 'C', name: 'three' },
    ];
    const userData = { contracts: { 1: { id: 1, title: 'A' }, 2: { id: 2, title: 'B2' }, 3: { id: 3, title: 'C3' } } };
    // The call writes the new keys into `units` while it reports them, so the later calls compare
    // against what this one left: 'A', 'B2', 'C3'.
    const changed = changedUnits(units, userData, keyOf);
    expect(changed.map((u) => u.name)).toEqual(['two', 'three']);
    expect(units.map((u) => u.key)).toEqual(['A', 'B2', 'C3']);
    expect(changed[0].contract).toBe(userData.contracts[2]);
    // An unchanged unit is not written to at all: the contract is set only together with a new
    // key.
    expect(units[0]).not.toHaveProperty('contract');
    // A contract gone from the user data is a change too, and the same data again changes nothing.
    expect(changedUnits(units, { contracts: { 2: userData.contracts[2] } }, keyOf).map((u) => [u.cid, u.key, u.contract])).toEqual([
      ['1', '', undefined],
      ['3', '', undefined],
    ]);
    expect(changedUnits(units, { contracts: { 2: userData.contracts[2] } }, keyOf)).toEqual([]);
  });

  it('with a change set looks at the named contracts only, unless it says all', () => {
    const keyOf = (c: { title?: string } | undefined) => c?.title ?? '';
    const units: DrawnUnit[] = [
      { cid: '1', key: 'A' },
      { cid: '2', key: 'B' },
      { cid: '3', key: 'C' },
    ];
    const index = unitIndex(units);
    const userData = { contracts: { 1: { id: 1, title: 'A1' }, 2: { id: 2, title: 'B2' }, 3: { id: 3, title: 'C3' } } };
    // All three titles differ from the keys, but units 1 and 3 are not named and keep their old
    // keys. Contract 9 has no unit in the index and is skipped.
    const named = changedUnits(units, userData, keyOf, { all: false, contracts: new Set(['2', '9']) }, index);
    expect(named.map((u) => u.cid)).toEqual(['2']);
    expect(units.map((u) => u.key)).toEqual(['A', 'B2', 'C']);
    // With `all` set, the empty contract set is ignored and every unit is walked. Unit 2 already
    // took the key 'B2' in the call before, so only 1 and 3 are returned.
    const all = changedUnits(units, userData, keyOf, { all: true, contracts: new Set() }, index);
    expect(all.map((u) => u.cid)).toEqual(['1', '3']);
  });
});

describe('fleet counts', () => {
  const unit = (state: UnitStateKey, band: UnitSummary['band'] = 'fresh', negativeBalance = false): UnitSummary => ({
    family: 'other', state, ageMs: 0, band, lowVoltage: false, negativeBalance,
  });
  // The order of the checks matters: an alarm counts as one even when "lost", while "lost" turns a
  // parked unit into "offline". "Late" does not. An unknown state is "offline" whatever its band,
  // as that row's band is "fresh".
  it.each([
    ['an alarm, even an old one', unit('alarm', 'lost'), 'alarm'],
    ['moving', unit('moving'), 'moving'],
    ['ignition on while standing', unit('ignition'), 'parked'],
    ['armed', unit('armed', 'late'), 'parked'],
    ['a sleeping beacon', unit('sleeping'), 'parked'],
    ['nothing heard for a day', unit('parked', 'lost'), 'offline'],
    ['no data yet', unit('unknown'), 'offline'],
  ])('%s counts as %s', (_label, s, kind) => {
    expect(summaryKind(s)).toBe(kind);
    // A summary must pass the filter of its own kind, and no filter lets it through as well.
    expect(inSummary(s, kind as ReturnType<typeof summaryKind>)).toBe(true);
    expect(inSummary(s, undefined)).toBe(true);
  });
  it('counts every unit once among the four, and those without funds besides', () => {
    // The four kinds add up to the four units. The two with a negative balance are counted a
    // second time under `noFunds`, so that number must not be added to the total.
    const units = [unit('alarm'), unit('moving', 'fresh', true), unit('parked'), unit('unknown', 'lost', true)];
    expect(countSummaries(units)).toEqual({ alarm: 1, moving: 1, parked: 1, offline: 1, noFunds: 2 });
    expect(units.filter((u) => inSummary(u, 'noFunds'))).toHaveLength(2);
  });
});
