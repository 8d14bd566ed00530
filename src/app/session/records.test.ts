import { describe, expect, it } from 'vitest';
import { asId, asRecord, byId, countsAsTrue, lastKnownPosition, recordVersion, sameId, timeMs, withoutAnnotation } from './records';
import type { HistoryEvent, KnownPosition } from './records';

describe('record helpers', () => {
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    ['0', true],
    ['false', true],
    [[], true],
    [{}, true],
  ])('counts %j as %s', (value, expected) => {
    expect(countsAsTrue(value)).toBe(expected);
  });

  it.each([
    [1110, '1110', true],
    ['17', 17, true],
    [17, 17, true],
    [17, 18, false],
    ['017', 17, false],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('treats %j and %j as the same id: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it('finds a member keyed by id whichever form the id takes, but not inherited ones', () => {
    const contracts = { '17': { id: 17 } };
    expect(byId(contracts, 17)).toBe(contracts['17']);
    expect(byId(contracts, '17')).toBe(contracts['17']);
    expect(byId(contracts, 'toString')).toBeUndefined();
    expect(byId(undefined, 1)).toBeUndefined();
  });

  it.each([
    [1700000000000, 1700000000000],
    ['2023-11-14T22:13:20Z', 1700000000000],
    ['2023-11-15T01:13:20+03:00', 1700000000000],
    ['not a time', undefined],
    ['', undefined],
    [null, undefined],
    [NaN, undefined],
    [undefined, undefined],
    [new Date(1700000000000), 1700000000000],
    [new Date('no date'), undefined],
    [{ dt: 1700000000000 }, undefined],
  ])('reads the time %j as %j', (value, expected) => {
    expect(timeMs(value)).toBe(expected);
  });
});

describe('last known position', () => {
  const T = 1_700_000_000_000;
  it.each([
    ['GPS fix older than the event', { dt: T, latlon: { gps: [55.7, 37.6], lbs: [55.8, 37.5] }, sevenSignal: { GPS_TIME: T - 3_600_000 } }, undefined, { latlon: [55.7, 37.6], source: 'gps', time: T - 3_600_000 }],
    ['only a cell estimate', { dt: T, latlon: { gps: [0, 0], lbs: [55.8, 37.5] } }, undefined, { latlon: [55.8, 37.5], source: 'lbs', time: T }],
    ['cell chosen', { dt: T, latlon: { gps: [55.7, 37.6], lbs: [55.8, 37.5] } }, 'lbs', { latlon: [55.8, 37.5], source: 'lbs', time: T }],
    ['cell chosen but absent', { dt: T, latlon: { gps: [55.7, 37.6] } }, 'lbs', { latlon: [55.7, 37.6], source: 'gps', time: T }],
    ['no position at all', { dt: T, latlon: { gps: [0, 0] } }, undefined, undefined],
    ['no state', undefined, undefined, undefined],
  ] as [string, HistoryEvent | undefined, 'gps' | 'lbs' | undefined, KnownPosition | undefined][])('%s', (_label, state, chosen, expected) => {
    expect(lastKnownPosition(state, chosen)).toEqual(expected);
  });
});

describe('car name annotation', () => {
  it.each([
    ['Car (old) blue (2)', 'Car '],
    ['Lada (x)', 'Lada '],
    ['No brackets', 'No brackets'],
    ['Only ( open', 'Only ( open'],
    ['Close ) before ( open', 'Close ) before ( open'],
    ['(all)', ''],
    ['a (b) c', 'a  c'],
  ])('%j -> %j', (name, expected) => {
    expect(withoutAnnotation(name)).toBe(expected);
  });
});

describe('record members', () => {
  const record = { a: 1 };
  it.each([
    [record, record],
    [null, {}],
    [undefined, {}],
    [[1, 2], {}],
    ['text', {}],
    [7, {}],
  ])('%j reads as %j', (value, expected) => {
    expect(asRecord(value)).toStrictEqual(expected);
  });
  it('hands back the record itself, not a copy', () => {
    expect(asRecord(record)).toBe(record);
  });
  // A contract id or device version comes as a number or its text; nothing else names one.
  it.each([
    [104, 104],
    ['104', '104'],
    [null, undefined],
    [undefined, undefined],
    [{ id: 104 }, undefined],
    [true, undefined],
  ])('id %j reads as %j', (value, expected) => {
    expect(asId(value)).toBe(expected);
  });
});

describe('record version', () => {
  it.each([
    [{ VERSION_ID: 700 }, 700],
    [[{ sevenSignal: { VERSION_ID: '22' } }, { sevenSignal: { VERSION_ID: 5 } }], '22'],
    [[], undefined],
    [null, undefined],
    ['700', undefined],
  ])('%j -> %j', (data, expected) => {
    expect(recordVersion(data)).toBe(expected);
  });
});
