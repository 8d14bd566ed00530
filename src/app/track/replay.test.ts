import { describe, expect, it } from 'vitest';
import { replayTrack, STOP_MS } from './replay';
import { haversineKm } from '../map/geo';

const MIN = 60_000;
const p = (minutes: number, lat: number, speed?: number) => ({
  dt: minutes * MIN,
  latlon: { gps: [lat, 37], lbs: [lat + 1, 38] },
  sevenSignal: speed === undefined ? {} : { SPEED: speed },
});

describe('track replay', () => {
  // A trip 0-10 min, a stop of an hour, a trip 70-75 min; a point without a position in between.
  const events = [p(0, 55, 40), p(5, 55.01, 50), p(10, 55.02), { dt: 30 * MIN, latlon: { gps: [0, 0] } }, p(70, 55.03, 20), p(75, 55.04, 0)];
  const track = replayTrack(events, 'gps');

  it('goes between the points in a straight line and shows the reported speed, else the driven one', () => {
    expect([track.count, track.start, track.end]).toEqual([5, 0, 75 * MIN]);
    const mid = track.at(2.5 * MIN);
    expect(mid.lat).toBeCloseTo(55.005, 9);
    expect(mid.kmh).toBe(40);
    // The third point reports no speed and ends a trip: the car stands.
    expect(track.at(10 * MIN).kmh).toBe(0);
    expect(track.at(7 * MIN).kmh).toBe(50);
    // During a stop the car stands at the last point.
    expect(track.at(40 * MIN)).toMatchObject({ lat: 55.02, index: 2 });
    expect(track.at(-5)).toMatchObject({ lat: 55, index: 0 });
    expect(track.at(1e12)).toMatchObject({ lat: 55.04, index: 4 });
  });

  it('moves at the chosen multiple of real time, skips a stop and ends at the last point', () => {
    expect(track.advance(0, 1000, 60)).toBe(MIN);
    expect(track.advance(0, 1000, 300)).toBe(5 * MIN);
    // From within the stop straight to the next trip.
    expect(track.advance(10 * MIN, 16, 10)).toBe(70 * MIN);
    expect(track.advance(74 * MIN, 1000, 300)).toBe(75 * MIN);
    expect(STOP_MS).toBe(10 * MIN);
  });

  it('puts points in time order and drops a repeated one; the other source; a track without positions', () => {
    const shuffled = replayTrack([events[4], events[0], events[1], events[1], events[2]], 'lbs');
    expect(shuffled.count).toBe(4);
    expect(shuffled.at(0).lat).toBe(56);
    expect(shuffled.at(70 * MIN).lat).toBe(56.03);
    // No speed reported at 10 min in the middle of a trip: the speed driven to the next point.
    const driven = replayTrack([p(0, 55), p(10, 55.01), p(15, 55.02)], 'gps');
    expect(driven.at(0).kmh).toBeCloseTo(haversineKm([55, 37], [55.01, 37]) * 6, 9);
    const none = replayTrack([{ dt: 1, latlon: {} }], 'gps');
    expect(none.count).toBe(0);
    expect(none.advance(5, 1000, 10)).toBe(5);
  });
});
