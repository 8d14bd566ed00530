/*
 * Checks the numbers and words of the walk guide without a page: bearing, distance text, the
 * arrow's turn, compass readings, walking course and warnings. Positions for short walks come from
 * offset, which moves a point by metres, and angles are compared with angleGap so that north
 * causes no jump. Time is passed in as a plain number, so no clock is involved and ages are exact.
 */
import { describe, it, expect } from 'vitest';
import { compassHeading, walkGuide, WALK_TEXTS, type WalkTexts } from './walk-guide';
import { courseFrom, initialBearing } from '../../map/geo';
import { distanceText } from '../../format';
import type { LatLonPair } from '../../session/records';

/**
 * Takes the words from WALK_TEXTS itself, so the note checks survive a rewording; the expected
 * warnings are written out in full and do not.
 */
const texts = (lang: 'en' | 'ru') =>
  Object.fromEntries(Object.entries(WALK_TEXTS).map(([k, v]) => [k, v[lang]])) as WalkTexts;
const en = texts('en');
const ru = texts('ru');

/** Metres north and east of a point, on the local flat map (exact enough over a walk). */
function offset(from: LatLonPair, north: number, east: number): LatLonPair {
  // Metres over the radius give radians. A degree of longitude shrinks with the cosine of the
  // latitude, so at 55.75° 300 m north is about 0.0027° but 300 m east about 0.0048°.
  const R = 6_371_000;
  return [from[0] + (north / R) * (180 / Math.PI), from[1] + (east / (R * Math.cos((from[0] * Math.PI) / 180))) * (180 / Math.PI)];
}

/**
 * The smaller angle between two directions, from 0 to 180: for 359 and 1, 358 + 540 leaves 178
 * after the modulo, and 178 - 180 gives a gap of 2, not 358.
 */
const angleGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('bearing to the car', () => {
  const moscow: LatLonPair = [55.7558, 37.6173];
  // Expected bearings of long routes from the reference values of the great-circle initial bearing;
  // those of a walk from the flat local map, where the true bearing differs by far less than 1°.
  it.each<[string, LatLonPair, LatLonPair, number]>([
    ["Land's End to John o' Groats", [50.0663, -5.7147], [58.6439, -3.07], 9.1198],
    ['along the equator to the east', [0, 0], [0, 90], 90],
    ['along the equator to the west', [0, 10], [0, -80], 270],
    ['due south over the equator', [10, 20], [-10, 20], 180],
    ['across the date line', [0, 179.5], [0, -179.5], 90],
    ['Moscow to Saint Petersburg', [55.7558, 37.6173], [59.9343, 30.3351], 319.5],
    ['300 m north-east on foot', moscow, offset(moscow, 212.13, 212.13), 45],
    ['320 m south-south-west on foot', moscow, offset(moscow, -295.64, -122.46), 202.5],
    ['40 m due west', moscow, offset(moscow, 0, -40), 270],
  ])('%s', (_l, phone, car, expected) => {
    const guide = walkGuide({ phone: { latlon: phone, accuracy: 5 }, car: { latlon: car, source: 'gps', time: 0 }, now: 0, lang: 'en' }, en);
    expect(angleGap(guide.bearing, expected)).toBeLessThan(1);
    // The guide must hand on the bearing unrounded and from phone to car; with the two swapped, a
    // short walk would point the opposite way.
    expect(guide.bearing).toBe(initialBearing(phone, car));
  });
});

describe('distance in words', () => {
  // The rows cover each rounding step: whole metres at 8.4, tens at 318 and 994, tenths of a
  // kilometre at 1234 and 15 460, whole kilometres at 123 456. Russian takes a decimal comma.
  it.each<[number, string, string]>([
    [8.4, '8 m', '8 м'],
    [318, '320 m', '320 м'],
    [994, '990 m', '990 м'],
    [1234, '1.2 km', '1,2 км'],
    [15_460, '15.5 km', '15,5 км'],
    [123_456, '123 km', '123 км'],
  ])('%d m reads "%s" / "%s"', (m, textEn, textRu) => {
    expect([distanceText(m, 'en'), distanceText(m, 'ru')]).toEqual([textEn, textRu]);
  });
});

describe('what the arrow follows', () => {
  const phone: LatLonPair = [55.75, 37.6];
  const car = { latlon: offset(phone, 0, 300), source: 'gps' as const, time: 0 };
  const base = { phone: { latlon: phone, accuracy: 10 }, car, now: 0, lang: 'en' };
  it.each<[string, { compass?: number; course?: number }, string, number, string]>([
    // The car is due east: the arrow turns from the top of the phone by the east less the heading.
    ['the compass first', { compass: 30, course: 200 }, 'compass', 60, ''],
    ['the walking course without a compass', { course: 120 }, 'course', 330, en.course],
    ['north up without either', {}, 'none', 90, en.northUp],
  ])('%s', (_l, given, source, rotation, note) => {
    const g = walkGuide({ ...base, ...given }, en);
    expect(g.headingSource).toBe(source);
    // With the course, 90 - 120 is -30, which wraps to 330. The tolerance is needed because the
    // great-circle bearing to a point 300 m east at this latitude is about 0.002° short of 90.
    expect(angleGap(g.rotation, rotation)).toBeLessThan(0.01);
    expect(g.note).toBe(note);
  });

  // Alpha 90 gives 360 - 90 = 270, and a screen turned by 90 brings that to 360, which is 0. A
  // null alpha must be turned away before the sum, where it would count as 0 and read as north.
  it.each([
    ['Android: absolute alpha counts the other way', { alpha: 90, absolute: true }, true, 0, 270],
    ['Android: a turned screen', { alpha: 90, absolute: true }, true, 90, 0],
    ['iOS: the compass heading itself', { alpha: 12, webkitCompassHeading: 45 }, false, 0, 45],
    ['a relative reading tells no heading', { alpha: 90, absolute: false }, false, 0, undefined],
    ['no reading at all', { alpha: null }, true, 0, undefined],
  ])('%s', (_l, event, absoluteEvent, screen, expected) => {
    expect(compassHeading(event, absoluteEvent, screen)).toBe(expected);
  });

  it('takes the walking course from positions far enough apart, none while standing', () => {
    const start: LatLonPair = [55.75, 37.6];
    // The earlier points lie only about 1.4 m and 3.2 m from the last one, too close to tell a
    // direction.
    expect(courseFrom([start, offset(start, 2, 2), offset(start, 3, 1)])).toBeUndefined();
    // The third point is under 3 m from the last and is passed over; the second is about 14 m away
    // and is taken. Measured from the start the course would be 45°, from the second point it is
    // about 60°.
    const walked = [start, offset(start, 5, 0), offset(start, 10, 10), offset(start, 12, 12)];
    // From the newest point at least 8 m behind (5 m north) to the last one.
    expect(angleGap(courseFrom(walked)!, initialBearing(walked[1], walked[3]))).toBeLessThan(1e-9);
    expect(courseFrom([])).toBeUndefined();
  });
});

describe('warnings', () => {
  const phone: LatLonPair = [55.75, 37.6];
  const car = (ageMs: number) => ({ latlon: offset(phone, 320, 0), source: 'gps' as const, time: 1_000_000_000 - ageMs });
  // The car is 320 m off, so an accuracy of 15 m passes and 450 m warns. The age limit is strict:
  // exactly 3 600 000 ms gives no warning, and 3 h 1 min reads as "3 h".
  it.each<[string, number, number, string[], string[]]>([
    ['none for a fresh fix and a sharp phone', 5 * 60_000, 15, [], []],
    ['an old fix', 3 * 3_600_000 + 60_000, 15, ["The car's position is 3 h old"], ['Положение машины устарело на 3 ч']],
    [
      'a phone less sure than the distance',
      60_000,
      450,
      ['Your phone knows its position only to 450 m, which is more than the distance to the car'],
      ['Телефон знает своё положение лишь с точностью 450 м, это больше расстояния до машины'],
    ],
    ['an hour exactly is not old yet', 3_600_000, 15, [], []],
  ])('%s', (_l, ageMs, accuracy, wantEn, wantRu) => {
    const input = { phone: { latlon: phone, accuracy }, car: car(ageMs), now: 1_000_000_000 };
    expect(walkGuide({ ...input, lang: 'en' }, en).warnings).toEqual(wantEn);
    expect(walkGuide({ ...input, lang: 'ru' }, ru).warnings).toEqual(wantRu);
  });
});
