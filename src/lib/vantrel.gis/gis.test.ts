// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import L from 'leaflet';
import {
  createMap,
  DEFAULT_TILE_SETTINGS,
  getMarkerIcon,
  PIN_ICON_CLASS,
  resetTileSettings,
  setTileSettings,
  TRACK_ICON_CLASS,
  type CreateMapOptions,
  type GisMap,
  type MapMessageLike,
  type MapObjectParams,
} from './index';
import { FULL_DETAIL_ZOOM, pointsForZoom } from './lineDetail';

// Tiles never load here; the tile layer gets an address that nothing answers.
beforeEach(() => setTileSettings({ urlTemplate: 'http://127.0.0.1:9/{s}/{z}/{x}/{y}.png' }));
// The tile settings are set without naming a map, so they outlast the map that used them; putting
// them back keeps the address above from reaching code that runs after a test.
afterEach(() => resetTileSettings());

/**
 * Builds a map in a 400 px element of the page and replaces its two fitting methods with
 * recorders, so a test can read the requested boxes from `fits` in call order. Elements stay in
 * the body after a test, so look things up through the returned `el`, not through `document`.
 */
function makeMap(options?: CreateMapOptions) {
  const el = document.createElement('div');
  el.style.width = '400px';
  el.style.height = '400px';
  document.body.appendChild(el);
  const map = createMap(el, options);
  const fits: (number[][] | 'world')[] = [];
  // The recorder moves nothing: the view of such a map stays where it was after a fit. It is
  // installed after createMap, so a fit made while the map is being built is not recorded.
  // Returning the Leaflet map keeps the method's chaining contract.
  vi.spyOn(map.leaflet, 'fitBounds').mockImplementation((box) => {
    // The map fits boxes it made itself.
    const b = box as L.LatLngBounds;
    // South-west corner first, then north-east, each as latitude and longitude; the expected boxes
    // below are written in the same order.
    fits.push([
      [b.getSouth(), b.getWest()],
      [b.getNorth(), b.getEast()],
    ]);
    return map.leaflet;
  });
  vi.spyOn(map.leaflet, 'fitWorld').mockImplementation(() => {
    fits.push('world');
    return map.leaflet;
  });
  // A Subject hands a message to its subscribers before `next` returns, so most checks can follow
  // directly; work the map puts off to a frame has to be awaited. It replays nothing, so the map
  // must be subscribed before the first message.
  const stream = new Subject<MapMessageLike>();
  map.setStream(stream);
  return { el, map, fits, stream };
}

/**
 * `extra` is spread last and may override the defaults, the position and type included. The
 * defaults lead getMarkerIcon to its last branch, the green car pin: the source is not "lbs" and
 * the colour is neither "alarm" nor "red".
 */
const marker = (id: number, latlon: [number, number], extra: MapObjectParams = {}) => ({
  type: 'marker',
  id,
  method: 'set',
  params: { type: 'alert', latlon, source: 'gps', color: 'green', ...extra },
});
/** What an icon shows: the markup of a markup icon, the decoded picture of a picture icon. */
const picture = (icon: L.Icon | L.DivIcon): string => {
  const o = icon.options as L.DivIconOptions & L.IconOptions;
  // Track icons carry `html` even when they are drawn from a parsed template, so the markup can be
  // read without putting the marker on a map. Car, phone and alarm pins have no `html` and go on
  // to the picture address.
  if (o.html !== undefined) return String(o.html);
  // Undoes the encodeURIComponent of pinIcon's SVG address. This relies on pinBitmap giving
  // undefined here: with a PNG address the text would hold no colours or shapes to look for.
  return decodeURIComponent(String(o.iconUrl).replace(/^data:image\/svg\+xml,/, ''));
};
const iconHtml = (map: GisMap, id: number) => picture((map.objects.get(id) as L.Marker).options.icon as L.Icon);

describe('applying messages', () => {
  it('a second "set" moves the marker and replaces its popup; the icon stays', () => {
    const { map, stream } = makeMap();
    stream.next(marker(1, [55, 37]));
    // Taken before the second message, as that message asks for red; an icon rebuilt from it would
    // contain #d7261e instead.
    const green = iconHtml(map, 1);
    stream.next(marker(1, [56, 38], { color: 'red' }));
    const m = map.objects.get(1) as L.Marker;
    expect(m.getLatLng()).toMatchObject({ lat: 56, lng: 38 });
    expect(iconHtml(map, 1)).toBe(green);
    // The comparison above would also hold for two equally wrong icons, so the green itself is
    // checked once.
    expect(String(green)).toContain('#2e9e3e');
  });

  it('markers and polylines are removed; polylines keep their colour when their points change', () => {
    const { map, stream } = makeMap();
    stream.next({ type: 'polyline', id: 2, method: 'set', params: { latlons: [[55, 37]], color: '#F00' } });
    stream.next({ type: 'polyline', id: 2, method: 'set', params: { latlons: [[55, 37], [56, 37]], color: '#0F0' } });
    const line = map.objects.get(2) as L.Polyline;
    expect(line.getLatLngs()).toHaveLength(2);
    expect(line.options.color).toBe('#F00');
    stream.next(marker(3, [1, 1], { hide: true }));
    // Hiding is done by opacity: the marker still has its entry in the object table.
    expect((map.objects.get(3) as L.Marker).options.opacity).toBe(0);
    stream.next({ type: 'polyline', id: 2, method: 'remove' });
    stream.next({ type: 'marker', id: 3, method: 'remove' });
    // An id that was never drawn and, on the next line, an unknown object type must both pass
    // without an error and without adding an entry.
    stream.next({ type: 'marker', id: 99, method: 'remove' });
    stream.next({ type: 'circle', id: 4, method: 'set', params: {} });
    expect(map.objects.size).toBe(0);
    // The line was fetched before its removal because the table can no longer give it; leaving the
    // table and leaving the Leaflet map are two separate effects.
    expect(map.leaflet.hasLayer(line)).toBe(false);
  });

  it('"extend" adds points to a drawn line; trip messages draw nothing; trip pins show their kind and colour', async () => {
    const { map, stream } = makeMap();
    // At this zoom lines are drawn in full, so the three points expected below cannot be thinned
    // away. Without animation the new zoom holds as soon as the call returns.
    map.leaflet.setZoom(FULL_DETAIL_ZOOM, { animate: false });
    stream.next({ type: 'polyline', id: 2, method: 'set', params: { latlons: [[55, 37]], color: '#F00' } });
    stream.next({ type: 'polyline', id: 2, method: 'extend', params: { latlons: [[55.1, 37], [55.2, 37.1]] } });
    stream.next({ type: 'polyline', id: 9, method: 'extend', params: { latlons: [[1, 1]] } });
    // Drawn once per frame, however many pieces came.
    await vi.waitFor(() =>
      expect(((map.objects.get(2) as L.Polyline).getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng])).toEqual([[55, 37], [55.1, 37], [55.2, 37.1]]),
    );
    // The trip has the same id as the drawn line, so this also shows that a trip message neither
    // replaces nor removes an object with its number.
    stream.next({ type: 'trip', id: 2, method: 'set', params: { from: 1, to: 2 } });
    expect([...map.objects.keys()]).toEqual([2]);
    stream.next({ type: 'marker', id: 5, method: 'set', params: { type: 'trip-start', latlon: [55, 37], color: '#0Cf' } });
    stream.next({ type: 'marker', id: 6, method: 'set', params: { type: 'trip-end', latlon: [55.2, 37.1], color: '"><b>' } });
    stream.next({ type: 'marker', id: 7, method: 'set', params: { type: 'period-end', latlon: [55.2, 37.1] } });
    expect(iconHtml(map, 5)).toContain('fill="#0Cf"');
    expect(iconHtml(map, 5)).toContain('<path fill="#fff" d="M8');
    // Only a colour text reaches the markup.
    expect(iconHtml(map, 6)).toContain('fill="#555"');
    expect(iconHtml(map, 6)).toContain('<rect');
    expect(((map.objects.get(7) as L.Marker).options.icon as L.DivIcon).options.className).toContain('period-end');
  });

  it('a long line is drawn with the detail of the zoom and in full when zoomed in; it keeps all its points', () => {
    const { map, stream } = makeMap();
    // A wiggly drive of 2,000 points about 10 m apart.
    const latlons = Array.from({ length: 2000 }, (_, k) => [55 + k * 0.0001, 37 + (k % 2) * 0.00002]);
    stream.next({ type: 'polyline', id: 2, method: 'set', params: { latlons, color: '#F00' } });
    const line = map.objects.get(2) as L.Polyline;
    // Reads the line anew at each call, since the same Leaflet object gets other points when the
    // zoom changes.
    const drawn = () => (line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng]);
    expect(drawn().length).toBeLessThan(20);
    expect(drawn()[0]).toEqual(latlons[0]);
    expect(drawn().at(-1)).toEqual(latlons.at(-1));
    map.leaflet.setZoom(FULL_DETAIL_ZOOM, { animate: false });
    expect(drawn()).toEqual(latlons);
    // The sideways wiggle is 0.00002 degree, about 1.3 m at this latitude. A pixel covers about 22
    // m at zoom 12 and 1.4 m at zoom 16, so the wiggle is a small part of a pixel at the first and
    // nearly a whole one at the second.
    expect(pointsForZoom(latlons as [number, number][], 12).length).toBeLessThan(pointsForZoom(latlons as [number, number][], 16).length);
  });

  it('dispose stops drawing and takes the widget down with its window listener; later calls do nothing', () => {
    // The spy must be in place before `dispose` runs. It still calls the real method, so the
    // listener is really taken off the window.
    const removed = vi.spyOn(window, 'removeEventListener');
    const { el, map, stream } = makeMap();
    stream.next(marker(1, [55, 37]));
    map.dispose();
    stream.next(marker(2, [55, 37]));
    expect(stream.observed).toBe(false);
    expect(map.objects.size).toBe(0);
    expect(el.querySelector('.leaflet-pane, .leaflet-control-container')).toBeNull();
    expect(removed.mock.calls.some(([type]) => type === 'resize')).toBe(true);
    // Callers may hold on to a disposed map, so its methods, a second `dispose` included, must
    // return quietly.
    expect(() => {
      map.setStream(stream);
      map.fitObjectsIntoView();
      map.zoomIn();
      map.dispose();
    }).not.toThrow();
    // `setStream` was called again above; a subscription made then would have nobody left to end
    // it.
    expect(stream.observed).toBe(false);
  });
});

describe('window resizes', () => {
  type LeafletWindow = Window & { _leaflet_events?: Record<string, unknown> };
  // Leaflet keeps its DOM listeners in this property of the object they listen on, and it is
  // absent until the first one is added. Keys are counted, not handlers, so an entry that was
  // merely emptied still shows up as left behind.
  const windowKeys = () => Object.keys((window as LeafletWindow)._leaflet_events ?? {}).length;

  it('a resize of the window resizes the map in the next frame, until the map is disposed', async () => {
    const { map } = makeMap();
    const resized = vi.spyOn(map.leaflet, 'invalidateSize');
    // Callbacks of one frame run in the order they were requested. The map asks for its frame
    // during the resize event, before this helper does, so its work is finished when the promise
    // resolves.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(resized).toHaveBeenCalledTimes(1);
    // This resize is still waiting for its frame when the map is disposed, so `dispose` has to
    // drop pending work as well as the listener. The later resize checks the listener, and the
    // count stays at 1 after both.
    window.dispatchEvent(new Event('resize'));
    map.dispose();
    await frame();
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(resized).toHaveBeenCalledTimes(1);
  });

  it('maps made and disposed leave nothing of theirs on the window', () => {
    // The window is shared with the tests before, so the count is compared with a starting value
    // and not with zero. Five rounds make even one leftover per map visible.
    const before = windowKeys();
    for (let k = 0; k < 5; k++) makeMap().map.dispose();
    expect(windowKeys()).toBe(before);
  });
});

describe('fitObjectsIntoView', () => {
  it.each([
    ['no objects show the whole world', [], 'world'],
    ['only a marker at (0, 0) shows the whole world', [marker(1, [0, 0])], 'world'],
    [
      'objects on one point fit a box 0.2 degree wide and high',
      [marker(1, [55, 37]), marker(2, [55, 37], { hide: true })],
      [
        [54.9, 36.9],
        [55.1, 37.1],
      ],
    ],
    [
      'a marker at (0, 0) is left out; a polyline gives the box of its points',
      [marker(1, [0, 0]), { type: 'polyline', id: 2, method: 'set', params: { latlons: [[55, 37], [56, 39]], color: '#F00' } }],
      [
        [55, 37],
        [56, 39],
      ],
    ],
  ])('%s', (_n, messages, expected) => {
    // The one-point case widens 55, 37 by 0.1 degree to each side, giving 54.9 to 55.1 and 36.9 to
    // 37.1; a box without any size would give a fit nothing to choose a zoom by. A marker at (0,
    // 0) counts as having no position.
    const { map, fits, stream } = makeMap();
    messages.forEach((m) => stream.next(m));
    map.fitObjectsIntoView();
    const last = fits.at(-1);
    // Box corners come out of floating-point sums, so the four numbers are compared one by one to
    // nine decimals. A result of the wrong kind fails in either branch.
    if (last === 'world') expect(last).toEqual(expected);
    else (expected as number[][]).flat().forEach((v, k) => expect((last as number[][]).flat()[k]).toBeCloseTo(v, 9));
  });

  it('fitting keeps the padding it was given free, for all objects and for a box; odd values count as none', () => {
    const { map, stream } = makeMap();
    // makeMap has already put a spy on this method, but its type still shows the plain Leaflet
    // method; the cast gives access to the recorded calls.
    const spy = map.leaflet.fitBounds as unknown as { mock: { calls: [unknown, L.FitBoundsOptions | undefined][] } };
    stream.next(marker(1, [55, 37]));
    map.fitObjectsIntoView();
    expect(spy.mock.calls.at(-1)![1]).toEqual({});
    map.setFitPadding({ top: 56, right: 20, bottom: 32, left: Number.NaN });
    map.fitObjectsIntoView();
    map.fitBounds(L.latLngBounds([55, 37], [56, 38]));
    // Leaflet takes padding as x, y pairs: left and top, then right and bottom. The NaN for left
    // becomes 0, hence [0, 56] and [20, 32]. The last two calls cover both ways of fitting.
    for (const [, options] of spy.mock.calls.slice(-2)) expect(options).toEqual({ paddingTopLeft: [0, 56], paddingBottomRight: [20, 32] });
  });

  it('after setStream with the clear flag only the new objects count; a "fit" message fits', () => {
    const { map, fits, stream } = makeMap();
    stream.next(marker(1, [10, 10]));
    const next = new Subject<MapMessageLike>();
    map.setStream(next, true);
    // Sent on the old stream after the switch: marker 5 may not appear, which shows that the map
    // has let go of the first subscription.
    stream.next(marker(5, [20, 20]));
    next.next(marker(2, [55, 37]));
    next.next({ type: 'fit', id: 0, method: 'set' });
    expect([...map.objects.keys()]).toEqual([2]);
    // The southern edge is 55 minus 0.1. Had marker 1 at latitude 10 survived the clearing, the
    // edge would lie far lower.
    expect((fits.at(-1) as number[][])[0][0]).toBeCloseTo(54.9, 9);
  });
});

describe('icons', () => {
  const svg = { svg: true, rotate: true };
  it.each([
    ['a track point with heading 90 is the arrow turned east', { type: 'track', heading: 90 }, svg, ['rotate(90 256 256)', 'M256,134.381'], TRACK_ICON_CLASS],
    ['a track point without heading is the dot', { type: 'track' }, svg, ['<circle fill="#000000" cx="256" cy="256" r="100"'], TRACK_ICON_CLASS],
    ['a cell-located alert is the orange phone pin', { type: 'alert', source: 'lbs', color: 'yellow' }, svg, ['#f08a00', '<rect'], `${PIN_ICON_CLASS}--phone`],
    ['a red alert is the red car pin', { type: 'alert', source: 'gps', color: 'red' }, svg, ['#d7261e'], `${PIN_ICON_CLASS}--car-red`],
    ['an alarm is the alarm pin, a cell-located one too', { type: 'alert', source: 'lbs', color: 'alarm' }, svg, ['#b22222', '<rect'], `${PIN_ICON_CLASS}--alarm`],
    ['any other alert is the green car pin', { type: 'alert', color: 'yellow' }, svg, ['#2e9e3e'], `${PIN_ICON_CLASS}--car-green`],
    ['without SVG the arrow is a rotated caret', { type: 'track', heading: 45 }, { svg: false, rotate: true }, ['&#8963;', 'rotate(45deg)', '-webkit-transform', '50% 41%', 'text-shadow:none'], TRACK_ICON_CLASS],
    ['without SVG the dot is a glyph', { type: 'track' }, { svg: false, rotate: true }, ['&#9679;', 'font-size:50%'], TRACK_ICON_CLASS],
    ['without rotation the arrow falls back to the dot', { type: 'track', heading: 45 }, { svg: false, rotate: false }, ['&#9679;'], TRACK_ICON_CLASS],
  ])('%s', (_n, params, can, parts, cls) => {
    // The order of getMarkerIcon's branches decides the mixed cases: "alarm" is tested before the
    // "lbs" source, and that before red. So "lbs" with "alarm" gives the alarm pin and "lbs" with
    // yellow the phone pin. Passing `can` keeps the result independent of what the test
    // environment can draw.
    const icon = getMarkerIcon(params, can);
    for (const part of parts) expect(picture(icon)).toContain(part);
    expect(icon.options.className).toContain(cls);
    // That is the class Leaflet gives a markup icon by default, with a white bordered box; setting
    // `className` replaces it.
    expect(icon.options.className).not.toContain('leaflet-div-icon');
  });

  it('pins and the dot are shared; arrows are made per heading', () => {
    const can = { svg: true, rotate: true };
    // `toBe` compares identity: the second call must return the icon kept under "pin:car:red", not
    // an equal copy.
    expect(getMarkerIcon({ type: 'alert', color: 'red' }, can)).toBe(getMarkerIcon({ type: 'alert', color: 'red' }, can));
    expect(getMarkerIcon({ type: 'track' }, can)).toBe(getMarkerIcon({ type: 'track' }, can));
    // An arrow carries its heading in its own options and is not put into the shared table, so
    // even two arrows with the same heading are separate objects.
    expect(getMarkerIcon({ type: 'track', heading: 1 }, can)).not.toBe(getMarkerIcon({ type: 'track', heading: 1 }, can));
  });
});

describe('popups and controls', () => {
  it('opening a popup hides the controls and fills it; closing shows them again', () => {
    const { map, stream, el } = makeMap();
    const fill = vi.fn();
    // Two steps are counted apart: `popup` is asked for the content and returns `fill`, which runs
    // when the popup opens.
    const popup = vi.fn(() => fill);
    stream.next(marker(1, [55, 37], { popup, openPopup: true }));
    const m = map.objects.get(1) as L.Marker;
    expect(m.isPopupOpen()).toBe(true);
    expect(fill).toHaveBeenCalledTimes(1);
    const controls = el.querySelector<HTMLElement>('.leaflet-control-container')!;
    expect(controls.style.display).toBe('none');
    expect(m.getPopup()!.options).toMatchObject({ minWidth: 280, closeButton: false });
    m.closePopup();
    // The inline style is emptied, not set to "block", so the style sheet decides again how the
    // controls are shown.
    expect(controls.style.display).toBe('');
    // A later "set" replaces the content and the fill function, and does not open it again.
    const fill2 = vi.fn();
    stream.next(marker(1, [55, 37], { popup: () => fill2, openPopup: true }));
    expect(m.isPopupOpen()).toBe(false);
    m.openPopup();
    expect(fill2).toHaveBeenCalledTimes(1);
    // The first content function was not asked again after it was replaced, neither by the second
    // "set" nor by the reopening.
    expect(popup).toHaveBeenCalledTimes(1);
  });

  // The rows follow one pattern: the greatest width is the map's less 76 px, the greatest height
  // is the map's less 110 px, neither under 120, and the least width is 280 or the greatest width
  // if that is smaller. For 320 by 380 this gives 244, 244 and 270.
  it.each([
    ['a phone 320 px wide and 380 px high', 320, 380, { minWidth: 244, maxWidth: 244, maxHeight: 270 }],
    ['a phone 390 px wide and 600 px high', 390, 600, { minWidth: 280, maxWidth: 314, maxHeight: 490 }],
    ['a tiny map', 100, 100, { minWidth: 120, maxWidth: 120, maxHeight: 120 }],
  ])('a popup that must stay inside the map, on %s, is sized to it and has a named close button', (_n, width, height, sizes) => {
    const { map, stream, el } = makeMap({ popups: { closeButton: true, closeLabel: 'Закрыть', fitInMap: true } });
    for (const [side, value] of [['clientWidth', width], ['clientHeight', height]] as const) Object.defineProperty(el, side, { value });
    // Leaflet remembers the size of its element, so it must be told to measure again. This has to
    // come before the message, which opens the popup at once.
    map.leaflet.invalidateSize();
    const fill = vi.fn();
    stream.next(marker(1, [55, 37], { popup: () => fill, openPopup: true }));
    const popup = (map.objects.get(1) as L.Marker).getPopup()!;
    expect(popup.options).toMatchObject({ closeButton: true, ...sizes });
    expect(fill).toHaveBeenCalledTimes(1);
    const close = popup.getElement()!.querySelector<HTMLElement>('.leaflet-popup-close-button')!;
    expect(close.getAttribute('aria-label')).toBe('Закрыть');
    close.click();
    expect(popup.isOpen()).toBe(false);
  });

  it('controls go into the chosen corner; the attribution shows the tile source', () => {
    const { map, el } = makeMap();
    const button = document.createElement('button');
    // Any element of the page can serve as a control; it is placed as it is, so the test can find
    // the very same button in the corner.
    map.addControl(button, 'topright');
    expect(el.querySelector('.leaflet-top.leaflet-right')?.contains(button)).toBe(true);
    expect(el.querySelector('.leaflet-control-zoom')).toBeNull();
    const attribution = el.querySelector('.leaflet-control-attribution')!;
    // The setup changes only the address template, so the attribution is still the default one,
    // shown as a link.
    expect(attribution.innerHTML).toContain('OpenStreetMap</a>');
  });

  it('the default tile source is OpenStreetMap with subdomains; the template is a setting', () => {
    expect(DEFAULT_TILE_SETTINGS.urlTemplate).toMatch(/^https:\/\/\{s\}\.tile\.openstreetmap\.org\/\{z\}\/\{x\}\/\{y\}\.png$/);
    expect(DEFAULT_TILE_SETTINGS.attribution).toContain('&copy; <a href="https://www.openstreetmap.org/copyright">');
    const { map } = makeMap();
    // Starts empty so that a map without a tile layer fails the comparison below.
    let template = '';
    map.leaflet.eachLayer((layer) => {
      // The widget keeps the template to itself.
      if (layer instanceof L.TileLayer) template = (layer as L.TileLayer & { _url: string })._url;
    });
    expect(template).toBe('http://127.0.0.1:9/{s}/{z}/{x}/{y}.png');
  });
});

describe('alert pins that can be seen', () => {
  /** The page is not laid out here: the map is told its element's size. */
  const laidOut = (el: HTMLElement, map: GisMap) => {
    for (const side of ['clientWidth', 'clientHeight']) Object.defineProperty(el, side, { value: 400 });
    // Makes Leaflet measure the element anew; until then it goes on with the size it remembered
    // before the properties were defined.
    map.leaflet.invalidateSize();
  };

  const badges = (el: HTMLElement) => [...el.querySelectorAll('.vantrel-gis-pin-badge')].map((b) => [b.textContent, b.getAttribute('aria-label')]);

  it('pins thin to one per 40 px with a count of the rest, again at every zoom; pins far outside the view wait for it', async () => {
    const { el, map, stream } = makeMap();
    laidOut(el, map);
    map.leaflet.setView([55, 37], 10, { animate: false });
    // Four pins within a few pixels at this zoom (one red), one a world away.
    for (const [id, latlon, color] of [[1, [55, 37], 'green'], [2, [55, 37.001], 'green'], [3, [55, 37.002], 'green'], [4, [55, 37.0005], 'red'], [5, [-40, -60], 'green']] as const) {
      stream.next(marker(id, [...latlon], { color }));
    }
    await map.drawn();
    // Tells the pins placed on the Leaflet map from those the object table merely holds; thinned
    // and far-off pins are in the second group.
    const on = () => [1, 2, 3, 4, 5].filter((id) => map.objects.has(id) && map.leaflet.hasLayer(map.objects.get(id) as L.Marker));
    // The latest pin stands for the others.
    expect(on()).toEqual([4]);
    // At zoom 10 a degree of longitude is about 728 px, so pins 1 to 4, at most 0.002 degree
    // apart, lie within 1.5 px. One is shown and three are counted; the far pin 5 is not in the
    // number.
    expect(badges(el)).toEqual([['+3', '+3']]);
    // Closer in, 0.001 degree is about 150 px: every pin shows and the badge goes.
    map.leaflet.setView([55, 37.001], 18, { animate: false });
    await map.drawn();
    expect(on()).toEqual([1, 2, 3, 4]);
    expect(badges(el)).toEqual([]);
    // Halfway, 0.0005 degree is 23 px and 0.001 degree 47 px: the red pin counts its neighbours at
    // 23 px on both sides, the pin 70 px from it shows.
    map.leaflet.setView([55, 37.001], 16, { animate: false });
    await map.drawn();
    expect(on()).toEqual([3, 4]);
    expect(badges(el)).toEqual([['+2', '+2']]);
    map.leaflet.setView([-40, -60], 10, { animate: false });
    await map.drawn();
    expect(on()).toEqual([5]);
    // Every pin still counts for a fit, and a removed one goes for good.
    expect(map.objects.size).toBe(5);
    stream.next({ type: 'marker', id: 5, method: 'remove' });
    // Another zoom makes the map choose its pins afresh; a removed pin still remembered somewhere
    // would come back here.
    map.leaflet.setView([-40, -60], 9, { animate: false });
    await map.drawn();
    expect(on()).toEqual([]);
  });

  it('a badge is named by the map\'s words and a tap on it zooms in to its pins', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    // Created directly, not through makeMap, whose fits are only recorded: this test needs a tap
    // to change the real view.
    const map = createMap(el, { pinBadgeLabel: (n) => `${n} more here` });
    laidOut(el, map);
    map.leaflet.setView([55, 37], 10, { animate: false });
    const stream = new Subject<MapMessageLike>();
    map.setStream(stream);
    stream.next(marker(1, [55, 37]));
    stream.next(marker(2, [55.001, 37.001]));
    await map.drawn();
    // The given words go into the accessible name; the visible text stays the short count.
    expect(badges(el)).toEqual([['+1', '1 more here']]);
    (el.querySelector('.vantrel-gis-pin-badge') as HTMLElement).click();
    expect(map.leaflet.getZoom()).toBeGreaterThan(10);
    await map.drawn();
  });

  it('a pin with its popup open stays placed when the view leaves it', async () => {
    const { el, map, stream } = makeMap();
    laidOut(el, map);
    map.leaflet.setView([55, 37], 10, { animate: false });
    stream.next(marker(1, [55, 37], { popup: () => () => {}, openPopup: true }));
    const m = map.objects.get(1) as L.Marker;
    expect(m.isPopupOpen()).toBe(true);
    map.leaflet.setView([-40, -60], 10, { animate: false });
    await map.drawn();
    // A closed pin would have been taken off the map by now, as in the thinning test. Taking a
    // marker off also closes its popup, so an open one has to be exempt.
    expect(map.leaflet.hasLayer(m)).toBe(true);
  });
});
