/*
 * Checks reading zones from user data, finding them by device, naming them, and telling a crossing
 * from a device's message. The two fixtures are valid input, one per kind; each rejected case
 * copies one and spoils a single member, so a failure points to that member's rule.
 */
import { describe, it, expect } from 'vitest';
import { readZone, zonesOf, zonesNaming, zoneName, draftOf, zoneCrossingOf } from './zones';

const circle = { id: 4, name: 'Home', kind: 'circle', center: [55.75, 37.62], radius: 150, cids: [101, '102'], enter: true, leave: false };
const polygon = { id: 5, name: { en: 'Yard', ru: 'Двор' }, kind: 'polygon', points: [[55.75, 37.62], [55.75, 37.63], [55.76, 37.63]], cids: [], enter: false, leave: true };

describe('zones of the user data', () => {
  // A bad corner drops the whole polygon: `[1]` is no pair, so the zone is refused although three
  // good corners remain.
  it.each<[string, unknown, boolean]>([
    ['a circle', circle, true],
    ['a polygon', polygon, true],
    ['an unknown kind', { ...circle, kind: 'ellipse' }, false],
    ['a circle without radius', { ...circle, radius: undefined }, false],
    ['a circle whose centre is no position', { ...circle, center: ['x', 1] }, false],
    ['a polygon of two corners', { ...polygon, points: polygon.points.slice(0, 2) }, false],
    ['a polygon with a broken corner', { ...polygon, points: [...polygon.points, [1]] }, false],
    ['a zone without id', { ...circle, id: undefined }, false],
  ])('%s is read: %s', (_l, value, readable) => {
    expect(readZone(value) !== undefined).toBe(readable);
  });

  it('lists the readable zones in order, finds those of a device by either form of its id, and names them per language', () => {
    // The oval is left out without disturbing the order, so `zones[1]` below is the polygon.
    const zones = zonesOf({ geofences: [circle, { id: 9, kind: 'oval' }, polygon] });
    expect(zones.map((z) => z.id)).toEqual([4, 5]);
    // Ids are compared as strings: '101' finds the stored 101, and 102 the stored '102'.
    expect(zonesNaming(zones, '101').map((z) => z.id)).toEqual([4]);
    expect(zonesNaming(zones, 102).map((z) => z.id)).toEqual([4]);
    expect(zonesNaming(zones, 103)).toEqual([]);
    expect([zoneName(zones[1], 'en'), zoneName(zones[1], 'ru')]).toEqual(['Yard', 'Двор']);
    expect(draftOf(zones[1], 'ru')).toEqual({ id: 5, name: 'Двор', kind: 'polygon', center: undefined, radius: undefined, points: polygon.points, cids: [], enter: false, leave: true });
    expect(zonesOf({})).toEqual([]);
    expect(zonesOf(undefined)).toEqual([]);
  });

  // Only the two exact words count; 'inside' gives undefined instead of being passed on.
  it.each([
    [{ GEOFENCE_EVENT: 'enter' }, 'enter'],
    [{ GEOFENCE_EVENT: 'leave' }, 'leave'],
    [{ GEOFENCE_EVENT: 'inside' }, undefined],
    [undefined, undefined],
  ])('a message %j is a crossing: %s', (signal, kind) => {
    expect(zoneCrossingOf(signal)).toBe(kind);
  });
});
