import { describe, expect, it } from 'vitest';
import { isRealPosition, positionOf } from './position';
import { lastKnownPosition, type HistoryEvent, type LatLonPair } from '../session/records';
import { buildGpx } from '../track/gpx';
import { createSubscription } from '../../lib/vantrel.utilities';
import { histman } from '../histman';
import { mapstream, type MapMessage } from '../mapstream';
import { eventSource } from '../views/history/hist-list-base';
import { markerThinner } from '../track/trackSlices';

// Every screen that shows a position asks one rule whether a pair is one: a pair with a 0 is "no fix".

const T0 = Date.UTC(2026, 5, 1, 8);
const event = (gps: unknown): HistoryEvent => ({
  dt: T0,
  type: 'alert',
  latlon: { gps: gps as LatLonPair, lbs: [0, 0] },
  sevenSignal: { SATEL_NUM: 7, SERVER_TIME: T0, GPS_TIME: T0 },
});

/** What the live marker (of the map, status and fleet pages) draws for a device in this state. */
function liveMarker(state: HistoryEvent): MapMessage[] {
  const history = histman({ userDataProcessSubscription: createSubscription(), getNewSignals: () => undefined, requestHistory: () => undefined as never });
  const model = { history, getDeviceState: () => state, getContract: () => ({ title: 'x' }) };
  const got: MapMessage[] = [];
  mapstream({ model }, model)(1, null, {}).subscribe((m) => got.push(m)).unsubscribe();
  return got;
}

/** The points of a GPX file of a track with this one position. */
const gpxPoints = (e: HistoryEvent) => (buildGpx({ name: 't', trips: [{ name: 'T', from: T0 - 1, to: T0 + 1 }], track: [e], alerts: [e], source: 'gps', lang: 'en', now: T0 }).match(/<(trkpt|wpt) /g) ?? []).length;

describe('no fix', () => {
  it.each<[string, unknown, boolean]>([
    ['a position', [55.75, 37.62], true],
    ['one south and west', [-33.9, -18.4], true],
    ['both zero', [0, 0], false],
    ['latitude zero', [0, 37.6], false],
    ['longitude zero', [51.4779, 0], false],
    ['empty', [], false],
    ['not numbers', ['55', '37'], false],
    ['not a number', [NaN, 37], false],
    ['missing', undefined, false],
  ])('%s: every screen agrees', (_label, pair, shown) => {
    const e = event(pair);
    expect(isRealPosition(pair)).toBe(shown);
    expect(positionOf(e, 'gps') !== undefined).toBe(shown);
    // Fleet map and status: the last known position; history list: the source it shows.
    expect(lastKnownPosition(e) !== undefined).toBe(shown);
    expect(eventSource(e) === 'gps').toBe(shown);
    // Live marker; the track's points; GPX track point and waypoint.
    expect(liveMarker(e).length > 0).toBe(shown);
    const thinner = markerThinner('gps');
    expect([...thinner.push([e]), ...thinner.finish()].length > 0).toBe(shown);
    expect(gpxPoints(e)).toBe(shown ? 2 : 0);
  });
});
