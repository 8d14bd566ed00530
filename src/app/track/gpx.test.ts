/*
 * Builds GPX text from made-up events and checks it two ways: against the schema, and by reading
 * it back to compare tracks, points and waypoints. The export tests share one input and vary it by
 * spreading over it, so a change to its events or trips shifts what several of them expect. File
 * names and XML text are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { buildGpx, gpxFileName, xmlText } from './gpx';
import { gpxSchemaErrors, readGpx } from '../../../test/support/gpx';

const T0 = Date.UTC(2026, 5, 1, 6);
const MIN = 60_000;
/**
 * The minute doubles as the message id, so repeating an event repeats both its time and its id,
 * the pair duplicates are found by. The lbs latitude lies 0.01 above the gps one, which tells the
 * two sources apart.
 */
const ev = (minutes: number, lat: number, extra: Record<string, unknown> = {}) => ({
  dt: T0 + minutes * MIN,
  latlon: { gps: [lat, 37.62], lbs: [lat + 0.01, 37.6] },
  sevenSignal: { MESSAGE_ID: minutes, SATEL_NUM: 8, REASON_TXT: { en: 'Periodic', ru: 'Периодическое' }, ...extra },
});

describe('GPX export', () => {
  const track = [ev(0, 55.75), ev(5, 55.76), ev(10, 55.77), ev(120, 55.8), ev(125, 55.81), ev(200, 0)];
  const alerts = [ev(6, 55.765, { REASON_TXT: { en: 'Door <opened> & "shut"', ru: 'Дверь' } }), ev(300, 0)];
  const input = {
    name: 'Sprinter, 1 June',
    trips: [
      { name: 'Trip 1', from: T0, to: T0 + 10 * MIN },
      { name: 'Trip 2', from: T0 + 120 * MIN, to: T0 + 125 * MIN },
    ],
    // Out of order, with a second copy of one message: each point goes in once, in time order.
    track: [track[2], ...track, track[1]],
    alerts,
    source: 'gps' as const,
    lang: 'en',
    now: T0 + 400 * MIN,
  };

  it('is valid GPX 1.1 and reads back as one track per trip with timed points and the alerts as waypoints', async () => {
    const text = buildGpx(input);
    expect(await gpxSchemaErrors(text)).toEqual([]);
    const read = readGpx(text);
    expect(read.tracks.map((t) => t.name)).toEqual(['Trip 1', 'Trip 2']);
    expect(read.tracks[0].points).toEqual([0, 5, 10].map((m, k) => ({ lat: 55.75 + k * 0.01, lon: 37.62, time: T0 + m * MIN })));
    expect(read.tracks[1].points.map((p) => p.time)).toEqual([T0 + 120 * MIN, T0 + 125 * MIN]);
    // The alert without a position is left out; the reason keeps its markup characters as text.
    expect(read.waypoints).toEqual([{ name: 'Door <opened> & "shut"', lat: 55.765, lon: 37.62, time: T0 + 6 * MIN }]);
  });

  it('the other source, the language of the reasons, and a period with nothing in it', async () => {
    const text = buildGpx({ ...input, source: 'lbs', lang: 'ru' });
    const read = readGpx(text);
    expect(read.tracks[0].points[0]).toMatchObject({ lat: 55.76, lon: 37.6 });
    expect(read.waypoints[0].name).toBe('Дверь');
    const empty = buildGpx({ ...input, trips: [], track: [], alerts: [] });
    expect(await gpxSchemaErrors(empty)).toEqual([]);
    expect(readGpx(empty)).toEqual({ tracks: [], waypoints: [] });
  });

  it('the schema check catches a broken file', async () => {
    // A string pattern replaces only the first match, here the time in the metadata, so a single
    // bad time has to be enough for an error.
    const broken = buildGpx(input).replace('<time>', '<time>yesterday');
    expect((await gpxSchemaErrors(broken)).length).toBeGreaterThan(0);
  });

  it.each([
    ['Sprinter (Ivanov)', 'Sprinter_Ivanov'],
    ['Газель 2/3', 'Газель_2_3'],
    ['../../etc', 'etc'],
    ['', 'track'],
  ])('file name for "%s"', (device, name) => {
    // Built from local time because the file name is formatted in local time, so the expected text
    // does not depend on the machine's time zone. Months count from 0, so 5 is June.
    const span: [number, number] = [new Date(2026, 5, 1, 6).getTime(), new Date(2026, 5, 1, 12, 30).getTime()];
    expect(gpxFileName(device, span)).toBe(`${name}_2026-06-01_0600-2026-06-01_1230.gpx`);
  });

  it('leaves out what XML cannot carry', () => {
    expect(xmlText('a\u0001b<')).toBe('ab&lt;');
  });
});
