import { describe, expect, it, vi } from 'vitest';
import { markerThinner } from './track/trackSlices';
import { replayTrack } from './track/replay';
import { createSubscription } from '../lib/vantrel.utilities';
import { createDeferred } from '../lib/vantrel.waf2/deferred';
import { histman } from './histman';
import fc from 'fast-check';
import { haversineKm, initialBearing } from './map/geo';
import { alertColor, mapstream, tripBuilder, tripsOfTrack, type MapMessage } from './mapstream';
import type { ExtendMessage, MarkerParams, PolylineMessage, PolylineParams, PositionSource, TripFigures } from './map/mapMessage';
import type { HistoryManager } from './histman';
import { asRecord, type HistoryEvent, type LatLonPair, type SevenSignal } from './session/records';
import type { LocatedEvent } from './track/trackSlices';
import type { Observable } from 'rxjs';
import { TRIP_PALETTE } from './track/tripPalette';
import { createOptman } from './registry/optman';
import { publishUnitFacts } from './registry/unitFacts';
import { deepFreeze } from '../lib/vantrel.waf2/deltaApply';
import { buildRows, rowsByDay } from './views/history/hist-list-base';

const [FIRST, SECOND] = TRIP_PALETTE;

const MIN = 60_000;
/**
 * Months count from zero here, so this is 1 June 2026, 08:00 UTC. Event times are offsets from it
 * in minutes.
 */
const T0 = Date.UTC(2026, 5, 1, 8);
const CID = 7;

// A history manager on a fake service: replies are given per type; live batches are pushed by hand.
// Replies come on a later turn, as from the service.
/** With `frozen`, every reply comes deep-frozen, so a reader that wrote into a cached event would fail. */
function setup(replies: Record<string, HistoryEvent[]> = {}, deviceState?: HistoryEvent, version: unknown = 702, frozen = false) {
  const pending: (() => void)[] = [];
  const history = histman({
    userDataProcessSubscription: createSubscription(),
    getNewSignals: () => undefined,
    requestHistory: (_cid, type, spans) => {
      const op = createDeferred<unknown, unknown>();
      const events = (span: number[]) => (replies[type] ?? []).filter((e) => e.dt >= span[0] && e.dt <= span[1]);
      const reply = spans.map((span) => ({ span, events: structuredClone(events(span)) }));
      pending.push(() => op.resolve(frozen ? deepFreeze(reply) : reply));
      return op.promise;
    },
  });
  const flush = () => pending.splice(0).forEach((f) => f());
  const model = { history, getDeviceState: () => deviceState, getContract: () => ({ title: 'Camry alarm' }), getVersion: () => version };
  // The families say which units keep no track: a beacon's trips are made of its messages.
  const optman = createOptman(() => {});
  publishUnitFacts(optman, { family: 'beacon' }, [805]);
  publishUnitFacts(optman, { family: 'alarm' }, [702]);
  const mapStream = mapstream({ model, optman }, model);
  const live = (type: string, ...events: HistoryEvent[]) =>
    history.batches.next({ live: true, records: [{ cid: CID, type, span: [events[0].dt, events[0].dt + 1e12], events }] });
  return { history, mapStream, live, flush };
}

// Positions along a meridian: 0.001 degree of latitude is about 111 m.
const point = (minutes: number, lat = 55, lon = 37, type = 'track', signal: SevenSignal = {}): HistoryEvent => ({
  dt: T0 + minutes * MIN,
  type,
  latlon: { gps: [lat, lon], lbs: [lat + 0.01, lon + 0.01] },
  sevenSignal: { MESSAGE_ID: minutes, SATEL_NUM: 7, SERVER_TIME: T0 + minutes * MIN, GPS_TIME: T0 + minutes * MIN, ...signal },
});

/** The parameters of a "set" or "extend" order, whatever its object. */
const paramsOf = (m: MapMessage): Partial<MarkerParams & PolylineParams & TripFigures> | undefined => m.params;

/**
 * The tests read the result right after this returns, without awaiting. That works for small
 * batches, which are drawn within the flush; a month of track needs waiting for.
 */
function run(stream: Observable<MapMessage>, flush?: () => void) {
  const got: MapMessage[] = [];
  const sub = stream.subscribe((m) => got.push(m));
  flush?.();
  // What a map would show: each polyline with its points after every order.
  const drawn = () => {
    // A Map keeps the place of a key that is set again, so the lines come out in the order they
    // were first drawn, also after they were extended.
    const table = new Map<number, PolylineMessage | ExtendMessage>();
    for (const m of got) {
      if (m.type !== 'polyline') continue;
      // An extend order carries just the new points, so they are appended to the known ones. For
      // an id not in the table the order is stored as it is, like a set.
      const known = table.get(m.id);
      if (m.method === 'remove') table.delete(m.id);
      else if (m.method === 'extend' && known) table.set(m.id, { ...known, params: { ...known.params, latlons: [...known.params.latlons, ...m.params.latlons] } });
      else table.set(m.id, m);
    }
    return [...table.values()];
  };
  // The drawn lines are replayed from all collected orders at each call, while polylines gives the
  // raw log, including orders for lines that were removed later.
  return { got, sub, drawn, polylines: () => got.filter((m) => m.type === 'polyline') };
}

const span: [number, number] = [T0 - 60 * MIN, T0 + 24 * 60 * MIN];

describe('trips', () => {
  // Points lie 5 minutes and 0.001 degree apart, both ends included: drive(0, 60, 55) gives 13
  // points and ends at 55.012. The 5 minute gaps are below the 10 minute limit, so one drive is
  // one trip.
  const drive = (from: number, to: number, lat0: number) => {
    const out: HistoryEvent[] = [];
    for (let m = from; m <= to; m += 5) out.push(point(m, lat0 + (m - from) * 0.001));
    return out;
  };

  it.each([
    ['a two-hour stop splits the track in two trips', 0.06, [FIRST, SECOND]],
    // 60 km in two hours is 30 km/h: the car kept driving while it sent nothing.
    ['the same gap while 60 km were covered keeps one trip', 0.06 + 60 / 111.2, [FIRST]],
  ])('%s', (_n, secondStart, colours) => {
    const track = [...drive(0, 60, 55), ...drive(180, 240, 55 + secondStart)];
    const { mapStream, flush } = setup({ track });
    const { drawn, polylines } = run(mapStream(CID, span, {}), flush);
    expect(drawn().map((m) => paramsOf(m)?.color)).toEqual(colours);
    expect(drawn().reduce((n, m) => n + paramsOf(m)!.latlons!.length, 0)).toBe(track.length);
    // A trip both new and grown within the batch gets one order.
    expect(polylines().map((m) => paramsOf(m)?.color)).toEqual(colours);
  });

  it('a live point that closes the gap extends the earlier trip by it and the later trip, and removes the later one', () => {
    const { mapStream, live, flush } = setup({ track: [...drive(0, 20, 55), ...drive(40, 60, 55.03)] });
    const { drawn, polylines } = run(mapStream(CID, span, {}), flush);
    const [first, second] = drawn();
    expect([paramsOf(first)?.color, paramsOf(second)?.color]).toEqual([FIRST, SECOND]);
    const before = polylines().length;
    live('track', point(30, 55.025));
    const after = polylines().slice(before);
    expect(after.map((m) => [m.id, m.method])).toEqual([
      [first.id, 'extend'],
      [second.id, 'remove'],
    ]);
    expect(paramsOf(after[0])!.latlons).toHaveLength(1 + 5);
    expect(drawn()).toHaveLength(1);
    expect(paramsOf(drawn()[0])).toMatchObject({ color: FIRST });
    expect(paramsOf(drawn()[0])!.latlons).toHaveLength(5 + 1 + 5);
  });

  it('the first new trip of every batch takes the first colour; a lone live point is a trip of one point', () => {
    const { mapStream, live, flush } = setup({ track: drive(0, 20, 55) });
    const { got, polylines } = run(mapStream(CID, span, {}), flush);
    // Four hours later, 9 km away: a stop, so a trip of its own.
    live('track', point(300, 55.1));
    const last = polylines().at(-1)!;
    expect(last).toMatchObject({ method: 'set', params: { color: FIRST, latlons: [[55.1, 37]] } });
    const marker = got.at(-1)!;
    expect(marker).toMatchObject({ type: 'marker', method: 'set', params: { type: 'track', latlon: [55.1, 37] } });
    expect(paramsOf(marker)!.heading).toBeUndefined();
  });
});

describe('trip figures and pins', () => {
  // 0.005 degree of latitude is 555.97 m: two steps of that, one of twice that, all 5 min apart.
  const step = haversineKm([55, 37], [55.005, 37]);
  const morning = [point(0, 55), point(5, 55.005), point(10, 55.01), point(15, 55.02)];
  // Three hours later and 2 km further north: a trip of its own; its second point is 2 m from the first.
  const noon = [point(195, 55.04), point(200, 55.040018), point(205, 55.045)];
  // Orders with trip figures have no type among their parameters, so they are found by the type of
  // the message itself.
  const ofKind = (got: MapMessage[], kind: string) => got.filter((m) => paramsOf(m)?.type === kind || (kind === 'trip' && m.type === 'trip'));

  // One speed figure per trip: the replay, which shows a unit's reported speed where it has one,
  // never goes faster than the trip's listed top speed, and reaches it.
  it.each([
    ['the unit reports its speed', [40, 63, 50, 30]],
    ['the unit reports no speed', [undefined, undefined, undefined, undefined]],
    ['the unit reports its speed at some points', [undefined, 20, undefined, undefined]],
    ['the unit reports 0 while the car moves (a beacon waking now and then)', [0, 0, 0, 0]],
  ])('the replay and the trip list agree on the top speed when %s', (_label, speeds) => {
    const events = morning.map((e, k) => (speeds[k] === undefined ? e : { ...e, sevenSignal: { ...e.sevenSignal, SPEED: speeds[k] } }));
    const { mapStream, flush } = setup({ track: events });
    const { got } = run(mapStream(CID, span, {}), flush);
    const listed = paramsOf(got.filter((m) => m.type === 'trip').at(-1)!)!.maxKmh as number;
    const replay = replayTrack(events, 'gps');
    const shown = Math.max(...events.map((e) => replay.at(e.dt).kmh));
    expect(listed).toBeCloseTo(shown, 9);
    expect(listed).toBeGreaterThan(0);
  });

  // A beacon keeps no track: its trips are made of its messages, which carry its positions.
  it.each([
    ['a beacon', 805, 1],
    ['a car alarm, whose messages are no track', 702, 0],
  ])('the trips of %s', (_label, version, count) => {
    const hourly = [point(0, 55, 37, 'alert'), point(60, 55.5, 37, 'alert'), point(120, 56, 37, 'alert')].map((e) => ({ ...e, sevenSignal: { ...e.sevenSignal, SPEED: 0 } }));
    const { mapStream, flush } = setup({ alert: hourly }, undefined, version);
    const { got } = run(mapStream(CID, span, {}), flush);
    const trips = got.filter((m) => m.type === 'trip');
    expect(trips).toHaveLength(count);
    if (count) {
      expect(paramsOf(trips[0])).toMatchObject({ points: 3 });
      // 0.5 degree of latitude an hour: about 55.6 km/h, whatever speed the beacon reported.
      expect(paramsOf(trips[0])!.maxKmh).toBeCloseTo(haversineKm([55, 37], [55.5, 37]), 6);
    }
  });

  it('each trip gets its figures, its start and end pins, and the period its first and last point', () => {
    const { mapStream, flush } = setup({ track: [...morning, ...noon] });
    const { got, drawn } = run(mapStream(CID, span, {}), flush);
    const [first, second] = drawn();
    const trips = got.filter((m) => m.type === 'trip');
    expect(trips.map((m) => m.id)).toEqual([first.id, second.id]);
    expect(paramsOf(trips[0])).toMatchObject({ color: FIRST, from: T0, to: T0 + 15 * MIN, points: 4, box: [[55, 37], [55.02, 37]] });
    expect(paramsOf(trips[0])!.km).toBeCloseTo(4 * step, 9);
    expect(paramsOf(trips[0])!.maxKmh).toBeCloseTo(2 * step * 12, 9);
    expect(paramsOf(trips[0])!.avgKmh).toBeCloseTo(4 * step * 4, 9);
    // The 2 m step is thinned out; the distance runs from the first point to the last.
    const noonKm = haversineKm([55.04, 37], [55.045, 37]);
    expect(paramsOf(trips[1])).toMatchObject({ color: SECOND, from: T0 + 195 * MIN, to: T0 + 205 * MIN, points: 3 });
    expect(paramsOf(trips[1])!.km).toBeCloseTo(noonKm, 9);
    expect(paramsOf(trips[1])!.maxKmh).toBeCloseTo(noonKm * 6, 9);
    const pins = (kind: string) => got.filter((m) => paramsOf(m)?.type === kind).map((m) => [paramsOf(m)!.latlon, paramsOf(m)!.color]);
    expect(pins('trip-start')).toEqual([[[55, 37], FIRST], [[55.04, 37], SECOND]]);
    expect(pins('trip-end')).toEqual([[[55.02, 37], FIRST], [[55.045, 37], SECOND]]);
    expect(pins('period-start')).toEqual([[[55, 37], undefined]]);
    expect(pins('period-end')).toEqual([[[55.045, 37], undefined]]);
  });

  it('a live point at the end extends the line, moves the end pins and updates the figures', () => {
    const { mapStream, live, flush } = setup({ track: morning });
    const { got } = run(mapStream(CID, span, {}), flush);
    const before = got.length;
    const endPin = got.find((m) => paramsOf(m)?.type === 'trip-end')!;
    live('track', point(20, 55.025));
    // The live point also changes the arrow markers; those orders are left out so that the list
    // shows just the line, the figures and the pins.
    const after = got.slice(before).filter((m) => paramsOf(m)?.type !== 'track');
    expect(after.map((m) => [m.type, m.method, paramsOf(m)?.type])).toEqual([
      ['polyline', 'extend', undefined],
      ['trip', 'set', undefined],
      ['marker', 'set', 'trip-end'],
      ['marker', 'set', 'period-end'],
    ]);
    expect(paramsOf(after[0])!.latlons).toEqual([[55.025, 37]]);
    expect(paramsOf(after[1])).toMatchObject({ to: T0 + 20 * MIN, points: 5 });
    expect(paramsOf(after[1])!.km).toBeCloseTo(5 * step, 9);
    // The order reuses the id of the old end pin, so the pin moves and no second one appears.
    expect(after[2]).toMatchObject({ id: endPin.id, params: { latlon: [55.025, 37] } });
    // The first point of the period has not changed, so its pin is not sent again.
    expect(ofKind(got, 'period-start')).toHaveLength(1);
  });

  it('a trip absorbed by another takes its line, figures and pins away', () => {
    // A slow 20 minutes between the two: two trips, until a point comes for the middle of the gap.
    const { mapStream, live, flush } = setup({ track: [...morning, point(35, 55.04), point(40, 55.045)] });
    const { got } = run(mapStream(CID, span, {}), flush);
    const [, second] = got.filter((m) => m.type === 'trip');
    // The prefix leaves out the period pins, and the slice skips the start and end pins of the
    // first trip, so the ids left are those of the second trip.
    const secondPins = got.filter((m) => paramsOf(m)?.type?.startsWith('trip-')).slice(2).map((m) => m.id);
    const before = got.length;
    // Minute 25 is 10 minutes after the last morning point and 10 minutes before minute 35, so
    // both gaps are just within the limit and the trips merge.
    live('track', point(25, 55.03));
    const removed = got.slice(before).filter((m) => m.method === 'remove').map((m) => [m.type, m.id]);
    expect(removed).toEqual([['polyline', second.id], ['trip', second.id], ['marker', secondPins[0]], ['marker', secondPins[1]]]);
  });
});

describe('a month of track in slices', () => {
  // Drives of 400 points 20 s apart, four a day with stops of hours between them, for five days.
  const month = () => {
    const out: HistoryEvent[] = [];
    let lat = 55;
    for (let day = 0; day < 5; day++)
      for (let drive = 0; drive < 4; drive++)
        for (let k = 0; k < 400; k++) {
          // Each seventh step is about 1 m and the others about 44 m, so the distance thinning has
          // points to drop. The latitude runs on across the stops, which keeps the way covered in
          // a stop close to nothing.
          lat += k % 7 === 0 ? 0.00001 : 0.0004;
          // Drives start 4 hours apart and last 399 times 20 s, about 2 h 13 min, so each is
          // followed by a stop far above the 10 minute limit.
          const dt = T0 + day * 86_400_000 + drive * 4 * 3_600_000 + k * 20_000;
          out.push({ dt, type: 'track', latlon: { gps: [lat, 37 + (k % 13) * 0.0001], lbs: [lat, 37] }, sevenSignal: { MESSAGE_ID: dt } });
        }
    return out;
  };
  const long: [number, number] = [T0 - 60 * MIN, T0 + 6 * 86_400_000];

  it('the track stream comes in several tasks and draws what one pass over the batch gives', async () => {
    const track = month();
    const { mapStream, flush } = setup({ track });
    const { got, drawn } = run(mapStream(CID, long, { disablePopup: true }), flush);
    const inFirstTask = got.length;
    await vi.waitFor(() => expect(drawn().map((m) => paramsOf(m)!.latlons!.length).reduce((a, b) => a + b, 0)).toBe(track.length), { timeout: 10_000 });
    expect(inFirstTask).toBeLessThan(got.length);
    // One pass, as a single batch would be drawn: the same trips in the same colours, the same markers.
    const trips = tripBuilder('gps');
    const once = trips.feed(structuredClone(track)).filter((m) => m.type === 'polyline');
    const thinner = markerThinner('gps');
    const copy = structuredClone(track);
    const markers = [...thinner.push(copy), ...thinner.finish()].map((d) => [d.p, d.heading]);
    expect(drawn().map((m) => [paramsOf(m)!.color, paramsOf(m)!.latlons])).toEqual(once.map((m) => [paramsOf(m)!.color, paramsOf(m)!.latlons]));
    expect(drawn()).toHaveLength(20);
    await vi.waitFor(() => expect(got.filter((m) => paramsOf(m)?.type === 'track')).toHaveLength(markers.length), { timeout: 10_000 });
    expect(got.filter((m) => paramsOf(m)?.type === 'track').map((m) => [paramsOf(m)!.latlon, paramsOf(m)!.heading])).toEqual(markers);
    // One fit order once the month is all there: the map fits the whole period, not its first slice.
    const lastFit = got.map((m) => m.type).lastIndexOf('fit');
    expect(got.filter((m) => m.type === 'fit')).toHaveLength(1);
    expect(lastFit).toBeGreaterThan(got.map((m) => m.type).lastIndexOf('polyline'));
  });

  it('the trips of a track counted without drawing have the figures the track stream gives its trip list', async () => {
    // Speeds of their own on some points, so the top speed is not only the steps'.
    const track = month().map((e, k) => (k % 97 === 0 ? { ...e, sevenSignal: { ...e.sevenSignal, SPEED: 30 + (k % 40) } } : e));
    const { mapStream, flush } = setup({ track });
    const { got } = run(mapStream(CID, long, { disablePopup: true }), flush);
    // The fit order comes once the whole batch is worked through; before it, the last trip's figures
    // may still grow in a later slice, and where slices end depends on the machine's speed.
    await vi.waitFor(() => expect(got.some((m) => m.type === 'fit')).toBe(true), { timeout: 15_000 });
    const listed = new Map<number, TripFigures>();
    for (const m of got) {
      if (m.type !== 'trip') continue;
      if (m.method === 'remove') listed.delete(m.id);
      else listed.set(m.id, m.params);
    }
    const strip = ({ color: _c, ...figures }: TripFigures) => figures;
    const fromList = [...listed.values()].sort((a, b) => a.from - b.from).map(strip);
    expect(tripsOfTrack(structuredClone(track), 'gps').map(strip)).toEqual(fromList);
  });

  it('points taken in pieces are thinned as in one go', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 1, max: 60_000 }), fc.double({ min: -0.0002, max: 0.0002, noNaN: true })), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 7 }),
        (steps, piece) => {
          let dt = T0;
          let lat = 55;
          const events = steps.map(([ms, d]): HistoryEvent => ({ dt: (dt += ms), latlon: { gps: [(lat += d), 37] } }));
          const whole = markerThinner('gps');
          const a = [...whole.push(structuredClone(events)), ...whole.finish()].map((x) => [x.e.dt, x.heading, x.speed]);
          const pieces = markerThinner('gps');
          const copy = structuredClone(events);
          const b: LocatedEvent[] = [];
          for (let k = 0; k < copy.length; k += piece) b.push(...pieces.push(copy.slice(k, k + piece)));
          b.push(...pieces.finish());
          expect(b.map((x) => [x.e.dt, x.heading, x.speed])).toEqual(a);
        },
      ),
    );
  });
});

describe('track markers', () => {
  it.each([
    // three points 2 m apart: only the first and the last stay
    ['distance thinning', [0, 1, 2].map((k): HistoryEvent => ({ ...point(k), latlon: { gps: [55 + k * 0.000018, 37], lbs: [0, 0] } })), 2],
    // points 10 s apart: only the first and the last after time thinning
    ['time thinning', [0, 1, 2, 3].map((k) => ({ ...point(0, 55 + k * 0.001), dt: T0 + k * 10_000 })), 2],
    ['points far enough apart all stay', [0, 1, 2].map((k) => point(k, 55 + k * 0.001)), 3],
  ])('%s', (_n, track, count) => {
    const { mapStream, flush } = setup({ track });
    const { got } = run(mapStream(CID, span, { disablePopup: true }), flush);
    const markers = got.filter((m) => m.type === 'marker' && paramsOf(m)?.type === 'track');
    expect(markers).toHaveLength(count);
    expect(markers.every((m) => paramsOf(m)!.info === undefined)).toBe(true);
  });

  it('heading and speed towards the next point go into the events; the last keeps none', () => {
    // 0.01 degree of longitude east at 55 N in 5 minutes.
    const track = [point(0, 55, 37), point(5, 55, 37.01)];
    const { mapStream, flush } = setup({ track });
    const { got } = run(mapStream(CID, span, {}), flush);
    const markers = got.filter((m) => m.type === 'marker' && paramsOf(m)?.type === 'track');
    expect(paramsOf(markers[0])!.heading).toBeCloseTo(90, 0);
    expect(paramsOf(markers[1])!.heading).toBeUndefined();
    // The point's popup is the device's track view of the event.
    const info = paramsOf(markers[0])!.info!;
    expect(info).toMatchObject({ view: 'track', cid: CID });
    expect(asRecord(info.data).speed).toBeCloseTo(haversineKm([55, 37], [55, 37.01]) * 12, 6);
  });
});

describe('alert markers', () => {
  it.each<[PositionSource, Partial<MarkerParams>[]]>([
    ['gps', []],
    ['lbs', [{ type: 'alert', source: 'lbs', color: 'yellow', latlon: [55.5, 37.5] }]],
  ])('an alert known only from cells, source %s', (source, expected) => {
    const cellOnly: HistoryEvent = { ...point(10, 0, 0, 'alert'), latlon: { gps: [0, 0], lbs: [55.5, 37.5] } };
    const { mapStream, flush } = setup({ alert: [cellOnly] });
    const { got } = run(mapStream(CID, span, { source }), flush);
    expect(got.map((m) => ({ ...paramsOf(m), info: undefined, openPopup: undefined, label: undefined }))).toEqual(
      expected.map((p) => ({ ...p, info: undefined, openPopup: undefined, label: undefined })),
    );
  });

  it('names each pin by the device and the time of its fix', () => {
    const fix = new Date(1980, 2, 3, 9, 5, 7).getTime();
    const { mapStream, flush } = setup({ alert: [{ ...point(10, 55, 37, 'alert'), sevenSignal: { GPS_TIME: fix } }] });
    const { got } = run(mapStream(CID, span, {}), flush);
    expect(got.filter((m) => m.type === 'marker').map((m) => paramsOf(m)?.label)).toEqual(['Camry alarm, 3 Mar 1980 09:05:07']);
  });

  it.each<[string, SevenSignal, PositionSource, string]>([
    ['fix a millisecond under ten minutes old', { GPS_TIME: T0 - 599_999 }, 'gps', 'green'],
    ['fix exactly ten minutes old', { GPS_TIME: T0 - 600_000 }, 'gps', 'red'],
    ['times as ISO texts', { SERVER_TIME: new Date(T0).toISOString(), GPS_TIME: new Date(T0 - 1000).toISOString() }, 'gps', 'green'],
    ['no satellites', { SATEL_NUM: 0 }, 'gps', 'red'],
    ['no fix time', { GPS_TIME: undefined }, 'gps', 'red'],
    ['a difference that cannot be computed', { GPS_TIME: 'soon' }, 'gps', 'green'],
    ['cell source', { SATEL_NUM: 0 }, 'lbs', 'yellow'],
  ])('%s is %s', (_n, signal, source, colour) => {
    // The case is spread last, so an explicit undefined really replaces the default fix time
    // instead of leaving it in place.
    const event = { dt: T0, sevenSignal: { SATEL_NUM: 5, SERVER_TIME: T0, GPS_TIME: T0, ...signal } };
    expect(alertColor(event, source)).toBe(colour);
  });

  it('a popup shows the signal of the alert; openPopup is passed on; disablePopup leaves it out', () => {
    const { mapStream, flush } = setup({ alert: [point(1, 55, 37, 'alert')] });
    const { got } = run(mapStream(CID, span, { openPopup: true }), flush);
    const alert = got.find((m) => paramsOf(m)?.type === 'alert')!;
    expect(paramsOf(alert)).toMatchObject({ openPopup: true, info: { view: 'signal', cid: CID, data: expect.objectContaining({ MESSAGE_ID: 1 }) } });
    expect(paramsOf(alert)!.info!.fix).toBeUndefined();
    // A stream only tells what a popup shows: drawing it is the page's.
    expect(paramsOf(alert)!.popup).toBeUndefined();
  });
});

describe('live marker', () => {
  it('moves with newer events, not with older ones, and again with one of the same time', () => {
    // The state has a time but no position, so no marker is drawn at the start and the first order
    // comes from a live event.
    const { mapStream, live } = setup({}, { dt: T0 });
    const { got } = run(mapStream(CID, null, {}));
    live('track', point(5, 55.1));
    live('alert', point(3, 55.2, 37, 'alert'));
    live('alert', point(5, 55.3, 37, 'alert'));
    live('track', point(6, 0, 0));
    live('track', point(5, 55.4));
    // Minute 3 is older than minute 5 and is skipped; the second event of minute 5 passes because
    // equal times are accepted. The event of minute 6 has no position and draws nothing, yet it
    // still moves the newest time on, so the last event of minute 5 comes too late.
    expect(got.map((m) => paramsOf(m)!.latlon)).toEqual([
      [55.1, 37],
      [55.3, 37],
    ]);
    expect(new Set(got.map((m) => m.id)).size).toBe(1);
    // The live marker has the alert form even when a track event moved it.
    expect(paramsOf(got[0])).toMatchObject({ type: 'alert', color: 'green', source: 'gps' });
  });

  it('starts at the device state and never requests history', () => {
    const { mapStream, history, live } = setup({}, { dt: T0 + 10 * MIN });
    history.batches.next({ live: false, records: [{ cid: CID, type: 'track', span: [T0, T0 + 20 * MIN], events: [point(5), point(15, 56)] }] });
    const sent: Parameters<HistoryManager['request']>[] = [];
    history.request = (...a) => {
      sent.push(a);
      return createDeferred<unknown, unknown>().promise;
    };
    const { got } = run(mapStream(CID, null, {}));
    live('track', point(20, 57));
    expect(got.map((m) => paramsOf(m)!.latlon)).toEqual([
      [56, 37],
      [57, 37],
    ]);
    expect(sent).toEqual([]);
  });
});

describe('live marker of a parked car', () => {
  // Hourly reports long after the last fix: the state carries the old fix, or only a cell estimate.
  const parked = (gps: LatLonPair, lbs: LatLonPair): HistoryEvent => ({
    dt: T0 + 300 * MIN,
    latlon: { gps, lbs },
    sevenSignal: { SATEL_NUM: 0, SERVER_TIME: T0 + 300 * MIN, GPS_TIME: T0 },
  });

  // No satellites are reported, so the old fix is drawn in red, while a cell position is yellow
  // whatever the signal says. The age of the fix, five hours, does not keep it off the map.
  it.each([
    ['the old satellite fix', parked([55, 37], [55.01, 37.01]), {}, { latlon: [55, 37], source: 'gps', color: 'red' }],
    ['the cell estimate when there is no fix', parked([0, 0], [55.01, 37.01]), {}, { latlon: [55.01, 37.01], source: 'lbs', color: 'yellow' }],
    ['the cell estimate when it is the chosen source', parked([55, 37], [55.01, 37.01]), { source: 'lbs' }, { latlon: [55.01, 37.01], source: 'lbs' }],
  ] as const)('starts at %s of the device state, with no live event', (_name, state, options, expected) => {
    const { mapStream } = setup({}, state);
    const { got } = run(mapStream(CID, null, options));
    expect(got).toHaveLength(1);
    expect(paramsOf(got[0])).toMatchObject(expected);
  });

  it('draws nothing for a device without any position', () => {
    const { mapStream } = setup({}, parked([0, 0], [0, 0]));
    expect(run(mapStream(CID, null, {})).got).toEqual([]);
  });

  /** The live marker as a map shows it: a marker keeps the pin it was made with, a later "set" only moves it. */
  const asDrawn = (messages: MapMessage[]) => {
    let shown: { pin: string; latlon: unknown } | undefined;
    for (const m of messages) {
      if (m.method === 'remove') shown = undefined;
      else if (m.type === 'marker') shown = { pin: shown?.pin ?? `${m.params.source}:${m.params.color}`, latlon: m.params.latlon };
    }
    return shown;
  };

  it('a cell estimate moves a cell marker but never replaces a satellite position; the pin follows the source shown', () => {
    const { mapStream, live } = setup({}, parked([0, 0], [55.01, 37.01]));
    const { got } = run(mapStream(CID, null, {}));
    const cellOnly = (minutes: number, lat: number): HistoryEvent => ({ ...point(minutes, 0, 0), latlon: { gps: [0, 0], lbs: [lat, 37] } });
    live('track', cellOnly(301, 55.02));
    expect(asDrawn(got)).toEqual({ pin: 'lbs:yellow', latlon: [55.02, 37] });
    live('track', point(302, 55.1));
    // The satellite fix shows with the car pin, not with the cell pin the marker was made with.
    expect(asDrawn(got)).toEqual({ pin: 'gps:green', latlon: [55.1, 37] });
    live('track', cellOnly(303, 55.03));
    expect(asDrawn(got)).toEqual({ pin: 'gps:green', latlon: [55.1, 37] });
    // A fix that has gone stale turns the pin red.
    live('track', point(320, 55.2, 37, 'track', { SATEL_NUM: 0 }));
    expect(asDrawn(got)).toEqual({ pin: 'gps:red', latlon: [55.2, 37] });
    expect(new Set(got.map((m) => m.id)).size).toBe(1);
  });

  it('the popup tells the source and the time of the position shown, then the signal', () => {
    const model = { history: setup().history, getDeviceState: () => parked([0, 0], [55.01, 37.01]) };
    const { got } = run(mapstream({ model }, model)(CID, null, {}));
    expect(paramsOf(got[0])!.info).toEqual({ view: 'signal', cid: CID, data: expect.objectContaining({ GPS_TIME: T0 }), fix: { source: 'lbs', time: T0 + 300 * MIN } });
  });
});

describe('geometry', () => {
  it.each<[LatLonPair, LatLonPair, number]>([
    [[0, 0], [0, 1], 90],
    [[0, 0], [1, 0], 0],
    [[0, 1], [0, 0], 270],
    [[1, 0], [0, 0], 180],
  ])('bearing from %j to %j is %d', (a, b, deg) => {
    // Bearings run clockwise from north within 0 to 360, so due west is 270 and not -90.
    expect(initialBearing(a, b)).toBeCloseTo(deg, 6);
  });

  it('haversine of one degree of latitude is about 111.2 km', () => {
    expect(haversineKm([55, 37], [56, 37])).toBeCloseTo(111.19, 1);
  });
});

// The trip builder looks only at trips near enough in time to be reached; it must decide as if it
// had looked at all of them.
describe('trip builder narrowing (property)', () => {
  it('gives the orders of a builder that examines every trip', () => {
    // Half of the latitude choices stay within 0.2 degree and half spread over most of the globe,
    // so the box that limits the search stays small in some runs and grows very wide in others.
    const pointArb = fc.record({
      minute: fc.integer({ min: 0, max: 3000 }),
      lat: fc.oneof(fc.double({ min: 55, max: 55.2, noNaN: true }), fc.double({ min: -60, max: 60, noNaN: true })),
      lon: fc.double({ min: 37, max: 37.3, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(fc.array(pointArb, { minLength: 1, maxLength: 15 }), { minLength: 1, maxLength: 6 }), (batches) => {
        const narrow = tripBuilder('gps');
        const full = tripBuilder('gps', false);
        // Trip ids differ between the builders, so each is replaced by its rank of first
        // appearance. The maps live across batches, which also checks that later orders address
        // the same trip.
        const shape = (messages: MapMessage[], ids: Map<number, number>) =>
          messages.map((m) => {
            if (!ids.has(m.id)) ids.set(m.id, ids.size);
            return [ids.get(m.id), m.method, paramsOf(m)?.color, paramsOf(m)?.latlons];
          });
        const ids1 = new Map<number, number>();
        const ids2 = new Map<number, number>();
        let id = 0;
        // Each batch is sorted, but a later batch may lie before or between earlier ones, so trips
        // also grow backwards and merge.
        for (const batch of batches) {
          const events = batch
            .map((p): HistoryEvent => ({ dt: T0 + p.minute * MIN, latlon: { gps: [p.lat || 1, p.lon] }, sevenSignal: { MESSAGE_ID: id++ } }))
            .sort((a, b) => a.dt - b.dt);
          // Both builders can take the same array because feeding copies the time, position and
          // message id into records of its own. Comparing after each batch finds the first order
          // that differs.
          expect(shape(narrow.feed(events), ids1)).toEqual(shape(full.feed(events), ids2));
        }
      }),
      { numRuns: 300 },
    );
  });
});

// The history cache shares its events with the streams' frozen states and the replies they came in;
// every reader reads them only. Here every event is frozen, so a reader that wrote into one would fail.
describe('the cached events are only read', () => {
  it('a period with live points, one of them a message of the history too, through the track, the trip figures and the list', async () => {
    const track = Array.from({ length: 200 }, (_, k) => point(k, 55 + k * 0.001, 37, 'track', { SPEED: k % 50 }));
    const alerts = [point(30, 55.03, 37, 'alert', { REASON_ID: 3 }), point(90, 55.09, 37, 'alert', { REASON_ID: 4 })];
    const { history, mapStream, flush } = setup({ track, alert: alerts }, undefined, 702, true);
    const got: MapMessage[] = [];
    const failures: unknown[] = [];
    const sub = mapStream(CID, span, {}).subscribe({ next: (m) => got.push(m), error: (e) => failures.push(e) });
    flush();
    // Live states as the streams give them: frozen; the first is the history's last message again.
    for (const e of [{ ...track[199], sevenSignal: { ...track[199].sevenSignal, SPEED: 99 } }, point(205, 55.3, 37), point(210, 55.31, 37)]) {
      history.batches.next({ live: true, records: [deepFreeze({ cid: CID, type: 'track', span: [e.dt, e.dt + 1e12], events: [e] })] });
    }
    await vi.waitFor(() => expect(got.some((m) => m.type === 'fit')).toBe(true));
    sub.unsubscribe();
    expect(failures).toEqual([]);
    const cached = history.cache[String(CID)].track.selectAll(span);
    expect(cached).toHaveLength(202);
    expect(cached[199].sevenSignal?.SPEED).toBe(99);
    expect(Object.isFrozen(cached[0])).toBe(true);
    expect(tripsOfTrack(cached, 'gps')).toHaveLength(1);
    const rows = buildRows(history.cache[String(CID)].alert.selectAll(span).slice().reverse(), { group: () => true });
    expect(rowsByDay(rows, 'en', T0)[0].rows).toHaveLength(1);
  });
});
