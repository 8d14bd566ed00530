// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { LatLngBounds, Marker } from 'leaflet';
import type { ViewObject } from '../../../lib/vantrel.waf2/types';
import type { GisMap } from '../../../lib/vantrel.gis';
import type { HistoryManager } from '../../histman';
import type { MapMessage, MapStream } from '../../mapstream';
import type { UserData } from '../../session/records';
import { createDeferred } from '../../../lib/vantrel.waf2/deferred';
import { testFeeds } from '../../session/feeds.testkit';
import { resetTileSettings, setTileSettings } from '../../../lib/vantrel.gis';
import { mount, register, testApp, type FakeModel, type TestApp, type TestAppParts } from '../common/screens.testkit';
import mapBase, { mapOf, needsTapGuard } from './map-base';
import map from './map';
import track from './track';
import trackBase from './track-base';
import trackMap from './track-map';
import serverError from '../general/server-error';

// Tiles never load here; the tile layer gets an address nothing answers.
beforeEach(() => setTileSettings({ urlTemplate: 'http://127.0.0.1:9/{s}/{z}/{x}/{y}.png' }));
afterEach(() => resetTileSettings());

// Child views draw into the page view's own element, which then carries their class too.
const shows = (el: HTMLElement, cls: string) => el.classList.contains(cls) || !!el.querySelector('.' + cls);
/**
 * The tests here run on real timers, because the chunk arrives through a real dynamic import.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function app(extra: TestAppParts = {}) {
  const a = testApp('en', extra);
  // Views draw each other by name, so the names a page may draw are registered together, the error
  // view for failed requests among them.
  register(a, { 'map-base': mapBase, map, track, 'track-base': trackBase, 'track-map': trackMap, 'server-error': serverError });
  return a;
}

/** The map's chunk arrives after the view is attached; waits until the view has built its map. */
async function built(view: ViewObject): Promise<GisMap> {
  // The short interval matters: the first fit runs 20 ms after the map is built, and a test that
  // counts fits has to put its spies in place before that.
  await vi.waitFor(() => expect(mapOf(view)).toBeDefined(), { interval: 1, timeout: 10_000 });
  return mapOf(view)!;
}

/** A fit of the view: the box as south, west, north, east, or the whole world. */
type Fit = number[] | 'world';
/**
 * The box around a lone point is compared to a tenth of a degree. A world fit, or no fit yet,
 * passes through unchanged.
 */
const rounded = (fit: Fit | undefined) => (Array.isArray(fit) ? fit.map((v) => Math.round(v * 10) / 10) : fit);

/**
 * Records the fits in the returned array, which keeps growing as they happen. Call it right after
 * `built`, or the delayed first fit may be missed. The map itself no longer moves, as both Leaflet
 * methods are replaced.
 */
function spyFits(view: ViewObject): Fit[] {
  const map: GisMap = mapOf(view)!;
  const fits: Fit[] = [];
  vi.spyOn(map.leaflet, 'fitBounds').mockImplementation((bounds) => {
    // The map fits to boxes it made itself.
    const b = bounds as LatLngBounds;
    fits.push([b.getSouth(), b.getWest(), b.getNorth(), b.getEast()]);
    return map.leaflet;
  });
  vi.spyOn(map.leaflet, 'fitWorld').mockImplementation(() => (fits.push('world'), map.leaflet));
  return fits;
}

const marker = (id: number, latlon: [number, number]): MapMessage => ({
  type: 'marker',
  id,
  method: 'set',
  params: { type: 'alert', latlon },
});

describe('map-base', () => {
  it('with lat and lon but no showMarker centres on the point without a visible marker', async () => {
    const a = app();
    // One coordinate is text and the other a number on purpose: `buildMap` passes both through
    // `Number`.
    const { view } = mount(a, ['map-base', { height: 300, lat: '55', lon: 37 }]);
    // The element has its size before the map's chunk has come.
    expect(view.$root!.style.height).toBe('300px');
    await built(view);
    const fits = spyFits(view);
    // The point's object is the hidden marker the map centres on.
    const [only] = [...mapOf(view)!.objects.values()] as Marker[];
    // Without a stream the map gets a single `set` order made from `lat` and `lon`. As
    // `showMarker` is missing, that order carries `hide: true`, seen here as an opacity of 0.
    expect(only.getLatLng()).toMatchObject({ lat: 55, lng: 37 });
    expect(only.options.opacity).toBe(0);
    expect(view.$root!.style.height).toBe('300px');
    await vi.waitFor(() => expect(fits).toHaveLength(1), { timeout: 10_000 });
    // The box reaches 0.1 degrees from the point on each side: 55 gives 54.9 to 55.1, and 37 gives
    // 36.9 to 37.1.
    expect(rounded(fits[0])).toEqual([54.9, 36.9, 55.1, 37.1]);
  });

  it('the location button switches the source with a fresh stream and fits only the new objects', async () => {
    const a = app();
    // Each call of `getStream` adds a new subject under its source, so the length of a list tells
    // how often that source was asked for.
    const streams: Record<'gps' | 'lbs', Subject<MapMessage>[]> = { gps: [], lbs: [] };
    const getStream = (source: 'gps' | 'lbs') => {
      const s = new Subject<MapMessage>();
      streams[source].push(s);
      return s;
    };
    const { view, el } = mount(a, ['map-base', { height: 'auto', getStream }]);
    await built(view);
    const fits = spyFits(view);
    // This marker is on the map before the switch, so that the later fit can show whether it was
    // dropped.
    streams.gps[0].next(marker(1, [10, 10]));
    const tap = () => el.querySelector<HTMLElement>('.map-base-btn-location')!.click();
    tap();
    // The old stream is left within the tap itself, before the delayed fit, so nothing from it can
    // reach the map afterwards.
    expect(streams.gps[0].observed).toBe(false);
    streams.lbs[0].next(marker(2, [55, 37]));
    // Earlier fits may be in the list, so only the last one counts. Its south edge is 55 - 0.1 =
    // 54.9; with marker 1 still there, at latitude 10, it would lie far lower.
    await vi.waitFor(() => expect(rounded(fits.at(-1))?.[0]).toBe(54.9), { timeout: 10_000 });
    expect([...mapOf(view)!.objects.keys()]).toEqual([2]);
    tap();
    // Switching back asks for a second `gps` stream instead of taking up the first one again. That
    // new subject has sent nothing, hence the empty map below.
    expect(streams.gps).toHaveLength(2);
    expect(mapOf(view)!.objects.size).toBe(0);
    // The four are zoom in, zoom out, show all and the source switch.
    expect(el.querySelectorAll('.map-base-btn')).toHaveLength(4);
  });

  it('without getStream there is no source switch; continuousFit fits after every message; detach ends both', async () => {
    const a = app();
    const stream = new Subject<MapMessage>();
    const { view, el, remove } = mount(a, ['map-base', { height: '200px', stream, continuousFit: true }]);
    await built(view);
    const fits = spyFits(view);
    expect(el.querySelector('.map-base-btn-location')).toBeNull();
    // This first fit comes from the end of `buildMap`, before the stream has sent anything.
    await vi.waitFor(() => expect(fits).toHaveLength(1), { timeout: 10_000 });
    stream.next(marker(1, [55, 37]));
    // Waiting between the messages is needed: two of them within 20 ms would count as one burst
    // and give a single fit.
    await vi.waitFor(() => expect(fits).toHaveLength(2), { timeout: 10_000 });
    stream.next(marker(2, [56, 38]));
    await vi.waitFor(() => expect(fits).toHaveLength(3), { timeout: 10_000 });
    remove();
    // The fit after each message is part of the map's own subscription, so ending that one
    // subscription ends both.
    expect(stream.observed).toBe(false);
  });

  it('a missing height is reported on the console and the map is still built', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = app();
    const { view } = mount(a, ['map-base', {}]);
    // The report comes during the mount, before the chunk is there, so nothing has to be awaited
    // for it.
    expect(error).toHaveBeenCalledWith('A required parameter height was not provided to the map view');
    await built(view);
    error.mockRestore();
  });

  it('on Android 4.3 two taps within a second zoom in once', async () => {
    const ua = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (Linux; U; Android 4.3; en-us) AppleWebKit');
    const a = app();
    const { view, el } = mount(a, ['map-base', { height: 300 }]);
    await built(view);
    // The spy can be set after the button was made, because the button's handler looks up `zoomIn`
    // on the map at each tap.
    const zoomIn = vi.spyOn(mapOf(view)!, 'zoomIn').mockImplementation(() => {});
    const plus = el.querySelector<HTMLElement>('.map-base-btn-plus')!;
    plus.click();
    // This tap falls within the 1000 ms block set by the first, so the handler returns before it
    // zooms.
    plus.click();
    expect(zoomIn).toHaveBeenCalledTimes(1);
    ua.mockRestore();
  });

  it('a view detached while the map is on its way builds nothing', async () => {
    const a = app();
    const stream = new Subject<MapMessage>();
    const { view, remove } = mount(a, ['map-base', { height: 300, stream }]);
    // The element is kept from before the detach, so that its classes can still be read
    // afterwards.
    const root = view.$root!;
    expect(root.classList.contains('map-base-loading')).toBe(true);
    remove();
    // The chunk is already in from the tests above, so its promise settles during this pause. A
    // map built in spite of the detach would show up in the checks below.
    await pause(40);
    expect(mapOf(view)).toBeUndefined();
    expect(root.classList.contains('leaflet-container')).toBe(false);
    expect(stream.observed).toBe(false);
  });

  // The last row has the version 4_3 on an iPhone: the number alone must not turn the guard on,
  // only together with Android.
  it.each([
    ['Mozilla/5.0 (Linux; U; Android 4.2.2; ru-ru)', true],
    ['Mozilla/5.0 (Linux; U; Android 4.3; en-us)', true],
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5)', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 4_3 like Mac OS X)', false],
  ])('tap guard for %s: %s', (ua, expected) => {
    expect(needsTapGuard(ua)).toBe(expected);
  });
});

describe('map page', () => {
  // Records what the page asks of the history and of the map stream. All requests share the one
  // deferred `op`, so a test decides when the answer comes and whether it is a failure.
  function withModel() {
    const requests: Parameters<HistoryManager['request']>[] = [];
    const streams: Parameters<MapStream>[] = [];
    const op = createDeferred();
    const model: FakeModel = {
      // The map draws the user's zones too: this user has none.
      getUserData: () => undefined,
      history: { request: (...args) => (requests.push(args), op.promise) },
      mapStream: (...args) => {
        streams.push(args);
        return new Subject<MapMessage>();
      },
    };
    return { a: app({ model }), requests, streams, op };
  }

  it('a period shows the wait view, requests the span, then the map with that span', async () => {
    const { a, requests, streams, op } = withModel();
    // The times are built in local time, so the day named in the title does not depend on the time
    // zone of the machine.
    const span = [new Date(2020, 0, 2, 8).getTime(), new Date(2020, 0, 2, 9).getTime()];
    const { view, el, titles } = mount(a, ['map', { cid: 7, span }]);
    // The track's title names its day.
    expect(titles).toEqual(['Track · 2 Jan 2020']);
    expect(shows(el, 'waf-wait')).toBe(true);
    // Without a `type` the request is for `track`, and the span goes in as a list of one span.
    expect(requests).toEqual([[7, 'track', [span]]]);
    op.resolve([]);
    // The map view replaces the wait view within the `resolve` call. The stream is asked for only
    // later, once the chunk has come and the map is built, so that check has to wait.
    expect(shows(el, 'waf-map-base')).toBe(true);
    await vi.waitFor(() => expect(streams).toEqual([[7, span, { source: 'gps' }]]), { timeout: 10_000 });
    view.detach();
  });

  it('a failed request shows the server error view instead of the map', () => {
    const { a, op } = withModel();
    const { el } = mount(a, ['map', { cid: 7, span: [1, 2], type: 'alert' }]);
    op.reject({});
    expect(shows(el, 'waf-server-error')).toBe(true);
    expect(shows(el, 'waf-map-base')).toBe(false);
  });

  it('a device without a period shows its live marker', async () => {
    const { a, requests, streams } = withModel();
    const { el } = mount(a, ['map', { cid: 7 }]);
    // With no span there is nothing to load from the history, so the map view is drawn right at
    // the mount.
    expect(requests).toEqual([]);
    expect(shows(el, 'waf-map-base')).toBe(true);
    await vi.waitFor(() => expect(streams).toEqual([[7, undefined, { source: 'gps' }]]), { timeout: 10_000 });
  });

  it('Russian title', () => {
    const a = testApp('ru');
    register(a, { map, 'map-base': mapBase });
    // A page can also hand in its own `getStream`; no device id or history is needed then.
    const { titles } = mount(a, ['map', { getStream: () => new Subject() }]);
    expect(titles).toEqual(['Карта']);
  });
});

describe('map page across session resets', () => {
  /** A session model whose reset replaces its lists, history manager and map stream, as the real one does. */
  function sessions() {
    const feeds = testFeeds();
    // Indexed by session number, starting at 1. Index 0 stays an empty slot, which `flat` skips
    // when the requests are counted.
    const requests: Parameters<HistoryManager['request']>[][] = [];
    const streams: { session: number; args: Parameters<MapStream>; subject: Subject<MapMessage> }[] = [];
    // One deferred per request, in the order asked across all sessions: with one request each,
    // `ops[1]` belongs to session 2.
    const ops: ReturnType<typeof createDeferred>[] = [];
    let session = 0;
    // The tests hand in what the service would: records, or nothing (signed out).
    let userData: unknown = {};
    const model = {
      feeds,
      getUserData: () => userData as UserData | undefined,
    } satisfies FakeModel as FakeModel;
    // The number is fixed in `s` for both services, so a call made through the history manager or
    // map stream of an older session is still booked under that session.
    const open = () => {
      const s = ++session;
      requests[s] = [];
      model.history = {
        request: (...args) => {
          requests[s].push(args);
          const op = createDeferred();
          ops.push(op);
          return op.promise;
        },
      };
      model.mapStream = (...args) => {
        const subject = new Subject<MapMessage>();
        streams.push({ session: s, args, subject });
        return subject;
      };
    };
    open();
    const reset = (data: unknown = {}) => {
      // Taken before `feeds.reset`, so that a test can still publish on the subscription of the
      // session that has ended.
      const old = feeds.session.userDataUpdatedSubscription;
      userData = undefined;
      // The new services are in place and the old data is gone before the feeds are reset, so
      // whatever reacts to the reset already meets the new session, still without data.
      open();
      feeds.reset();
      return {
        old,
        dataArrives: () => {
          // Set before the feed announces it, so a listener that calls `getUserData` in answer
          // gets the new records.
          userData = data;
          feeds.userDataArrives(data as UserData | undefined);
        },
      };
    };
    return { a: app({ model }), model, feeds, requests, streams, ops, reset, session: () => session };
  }

  it('a period is asked again of each new history manager once its data is in, and the map takes the new stream', async () => {
    const { a, requests, streams, ops, reset, feeds } = sessions();
    const { view, el } = mount(a, ['map', { cid: 7, span: [1, 2] }]);
    ops[0].resolve([]);
    await vi.waitFor(() => expect(streams.map((s) => s.session)).toEqual([1]), { timeout: 10_000 });

    for (const session of [2, 3]) {
      const before = streams.at(-1)!;
      const { old, dataArrives } = reset();
      // Until the new session's data is there the old map stays and nothing is asked.
      old.publish({});
      expect(requests[session]).toEqual([]);
      expect(shows(el, 'waf-map-base')).toBe(true);
      dataArrives();
      // Only the arrival of the data starts the new request, and the wait view takes the map's
      // place within that same call.
      expect(shows(el, 'waf-wait')).toBe(true);
      expect(requests[session]).toEqual([[7, 'track', [[1, 2]]]]);
      // The stream of the session before is let go while the new request is still open, not only
      // when the next map is built.
      expect(before.subject.observed).toBe(false);
      ops.at(-1)!.resolve([]);
      expect(shows(el, 'waf-map-base')).toBe(true);
      await vi.waitFor(
        () => expect(streams.at(-1)).toMatchObject({ session, args: [7, [1, 2], { source: 'gps' }] }),
        { timeout: 10_000 },
      );
      // Later updates of the same session draw nothing again.
      dataArrives();
      // The same session's data has now arrived twice, yet there is still the one request.
      expect(requests[session]).toHaveLength(1);
    }

    view.detach();
    // After the detach a further reset with data must reach nobody. The total stays at three, one
    // request for each of the sessions 1 to 3.
    feeds.reset();
    feeds.userDataArrives({});
    expect(requests.flat()).toHaveLength(3);
  });

  it('an answer of the session before the reset draws nothing over the new one', () => {
    const { a, requests, ops, reset } = sessions();
    const { el } = mount(a, ['map', { cid: 7, span: [1, 2], type: 'alert' }]);
    // The reset comes while the first request is still unanswered, so its failure below arrives in
    // the wrong session.
    const { dataArrives } = reset();
    ops[0].reject({ name: 'session' });
    expect(shows(el, 'waf-server-error')).toBe(false);
    expect(shows(el, 'waf-wait')).toBe(true);
    dataArrives();
    // The new session is asked with the page's own type and span, and only now that its data is
    // in.
    expect(requests[2]).toEqual([[7, 'alert', [[1, 2]]]]);
    ops[1].resolve([]);
    expect(shows(el, 'waf-map-base')).toBe(true);
  });

  it.each([
    ['the live position', (_a: TestApp) => ({ cid: 7 }), [7, undefined, { source: 'gps' }]],
    [
      'a stream handed in by another page',
      (a: TestApp) => ({
        // `mapStream` is looked up on the model at each call, so after a reset the same function
        // yields a stream of the new session. This is why the rows are functions that take the
        // app.
        getStream: (source: 'gps' | 'lbs') => a.model.mapStream(9, [5, 5], { source, openPopup: true }),
      }),
      [9, [5, 5], { source: 'gps', openPopup: true }],
    ],
  ])('%s follows the new session; a sign-out with no data redraws nothing', async (_label, data, args) => {
    const { a, streams, reset } = sessions();
    const { el } = mount(a, ['map', data(a)]);
    await vi.waitFor(() => expect(streams).toHaveLength(1), { timeout: 10_000 });
    const first = streams[0];
    expect(first.subject.observed).toBe(true);

    const signedOut = reset(null);
    signedOut.dataArrives();
    // Time for a wrongly started redraw to build its map and ask for a stream, which would make
    // the list longer.
    await pause(20);
    expect(streams).toHaveLength(1);

    reset().dataArrives();
    await vi.waitFor(() => expect(streams).toHaveLength(2), { timeout: 10_000 });
    // The session is 3 although this is only the second stream: the sign-out was session 2 and
    // drew nothing.
    expect(streams[1]).toMatchObject({ session: 3, args });
    expect(streams[1].subject.observed).toBe(true);
    expect(first.subject.observed).toBe(false);
    expect(shows(el, 'waf-map-base')).toBe(true);
    // A single map pane shows that the old map was taken away and not left beneath the new one.
    expect(el.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
  });
});

describe('track point views', () => {
  it('track shows the device profile view; track-base a box with the time', () => {
    const a = app({
      // Names `track-base` only if the view passes on the version from the signal, 1110. Otherwise
      // the result is a name that is not registered here, and the box would be missing.
      getFavoriteView: (kind: string, which?: { version?: unknown }) => (which?.version === 1110 ? 'track-base' : kind + '-none'),
    });
    // Months count from 0, so this is 2 January, in local time like the 03:04:05 expected below.
    const dt = new Date(2020, 0, 2, 3, 4, 5).getTime();
    const { el, text } = mount(a, ['track', { dt, sevenSignal: { VERSION_ID: 1110 } }]);
    expect(el.querySelector('.track-base-box table')).not.toBeNull();
    expect(text()).toContain('Time:');
    expect(text()).toContain('03:04:05');
  });
});
