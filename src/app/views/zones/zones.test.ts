// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { zoneRow } from './zones';
import { failureSentence } from './zone-edit';
import { ZONE_TEXTS, distanceText } from './zone-texts';
import { readZone } from '../../map/zones';
import type { UserData } from '../../session/records';

/**
 * Flattens the shared texts to one language, the form the row functions expect: `en.metres` is
 * '{0} m'.
 */
const en = Object.fromEntries(Object.entries(ZONE_TEXTS).map(([k, v]) => [k, v.en]));
const ru = Object.fromEntries(Object.entries(ZONE_TEXTS).map(([k, v]) => [k, v.ru]));
/**
 * Contracts are keyed by id, as the row looks them up. The angle brackets in the first title test
 * escaping in the device line.
 */
const userData = { contracts: { 101: { id: 101, title: 'Camry <alarm>' }, 102: { id: 102, title: 'Beacon' } } } as unknown as UserData;

/**
 * Passes the raw zone through `readZone`, parses the row's markup into an element and reads back
 * the four visible texts. A name put in unescaped would become a tag and drop out of
 * `textContent`, so comparing the plain text proves the escaping.
 */
const row = (zone: unknown, r: Record<string, string>, lang = 'en') => {
  const el = document.createElement('div');
  el.innerHTML = zoneRow(readZone(zone)!, userData, r, lang).text;
  const part = (c: string) => el.querySelector(`.zone-row-${c}`)!.textContent!.trim();
  return [part('name'), part('shape'), part('devices'), part('alerts')];
};

describe('the zones list', () => {
  // In the second case device 999 has no contract, hence 'No devices', and 12340 m becomes 123
  // tenths of a kilometre, shown as 12.3 km.
  it.each<[string, unknown, Record<string, string>, string, string[]]>([
    ['a circle with both alerts', { id: 1, name: 'Home', kind: 'circle', center: [55, 37], radius: 150, cids: [101, 102], enter: true, leave: true }, en, 'en',
      ['Home', 'Circle, 150 m', 'Camry <alarm>, Beacon', 'Alert on entering · Alert on leaving']],
    ['a large circle of a device gone', { id: 2, name: '<b>Dacha</b>', kind: 'circle', center: [55, 37], radius: 12_340, cids: [999] }, en, 'en',
      ['<b>Dacha</b>', 'Circle, 12.3 km', 'No devices', 'No alerts']],
    ['a polygon in Russian', { id: 3, name: { en: 'Yard', ru: 'Двор' }, kind: 'polygon', points: [[55, 37], [55, 37.1], [55.1, 37.1], [55.1, 37]], cids: [102], leave: true }, ru, 'ru',
      ['Двор', 'Многоугольник, вершин: 4', 'Beacon', 'Оповещать о выезде']],
  ])('shows %s, its texts as text', (_l, zone, r, lang, expected) => {
    expect(row(zone, r, lang)).toEqual(expected);
  });

  // The cases cover rounding to whole metres, the last whole metre before the switch at 10 km, and
  // the largest radius the editor allows, which shows no decimal.
  it.each([
    [19.6, '20 m'],
    [9_999, '9999 m'],
    [50_000, '50 km'],
  ])('a radius of %s m reads %s', (m, text) => {
    expect(distanceText(m, en)).toBe(text);
  });
});

describe('a failed save', () => {
  const r = { notSaved: 'not saved' };
  // Covers both message fields, a failure without `data`, and a blank sentence, which must not
  // leave the user with an empty error.
  it.each<[string, unknown, string]>([
    ["shows the service's sentence", { name: 'server', data: { error: 8, errorMessage: 'The zone needs a name' } }, 'The zone needs a name'],
    ['shows a refusal inside a reply', { data: { error: 1, message: 'Refused' } }, 'Refused'],
    ['says what happened when no answer came', { status: 0 }, 'not saved'],
    ['says so for an empty sentence', { name: 'server', data: { error: 7, errorMessage: ' ' } }, 'not saved'],
  ])('%s', (_l, failure, text) => {
    expect(failureSentence(failure, r)).toBe(text);
  });
});
