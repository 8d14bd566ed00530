// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import L from 'leaflet';
import { createMap, resetTileSettings, setTileSettings, type CreateMapOptions, type MapMessageLike, type MapObjectParams, type TrackPoint } from './index';

// happy-dom has no canvas; a recording 2D context stands in for one, so what the map paints can be
// read back: every stamped picture with its position, and how each picture was drawn.
interface Call {
  op: string;
  args: unknown[];
}
/**
 * Logs are kept per canvas because arrow and dot pictures are drawn on small canvases of their
 * own. A stamp on the map's canvas leads back to the log of its picture.
 */
const calls = new WeakMap<HTMLCanvasElement, Call[]>();
function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // A new context starts a new log, so asking the same canvas for its context twice would lose the
  // calls recorded before.
  const log: Call[] = [];
  calls.set(canvas, log);
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      log.push({ op, args });
    };
  // A context method not in this list is missing from the fake and throws when called, so painting
  // code that starts using another one needs it added here. Setting fillStyle works but leaves no
  // record.
  const ops = ['beginPath', 'moveTo', 'lineTo', 'bezierCurveTo', 'closePath', 'arc', 'fill', 'translate', 'rotate', 'scale', 'setTransform', 'clearRect', 'drawImage'];
  return Object.fromEntries(ops.map((op) => [op, record(op)])) as unknown as CanvasRenderingContext2D;
}

const frames = () => new Promise((r) => setTimeout(r, 40));
/** Waits until everything ordered so far is placed and the canvas has painted it (by frames, not by time). */
async function settled(map: { drawn(): Promise<void> }) {
  await map.drawn();
  // One frame runs a repaint already asked for; the others leave room for a pass that goes on in a
  // further slice.
  for (let k = 0; k < 3; k++) await new Promise((r) => requestAnimationFrame(r));
}
const SIZE = 400;

beforeEach(() => {
  // Must come before createMap, since settings apply to maps made afterwards. It also keeps the
  // tests from asking the public tile server for pictures.
  setTileSettings({ urlTemplate: 'http://127.0.0.1:9/{s}/{z}/{x}/{y}.png' });
  // A plain function, not an arrow, because the mock needs the canvas it was called on as its
  // "this".
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return fakeContext(this);
  });
  // No layout here: the map gets the size it would have on a page.
  vi.spyOn(L.Map.prototype, 'getSize').mockImplementation(() => L.point(SIZE, SIZE));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The tile settings live in a module variable, which restoring the mocks does not touch; without
  // this the test address would stay set for later tests.
  resetTileSettings();
});

/**
 * The containers stay in the document after a test, so the tests search inside the returned
 * element and not the whole page. The view is set before the stream is attached, as Leaflet cannot
 * project positions without one.
 */
function makeMap(options?: CreateMapOptions) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const map = createMap(el, options);
  map.leaflet.setView([55, 37], 14);
  const stream = new Subject<MapMessageLike>();
  map.setStream(stream);
  const canvas = () => el.querySelector<HTMLCanvasElement>('canvas.vantrel-gis-track-canvas')!;
  /** The pictures stamped in the canvas's latest pass, with their centres in page pixels. */
  const stamps = () => {
    const log = calls.get(canvas()) ?? [];
    // A full paint begins by clearing the canvas, so the last clearRect marks where the current
    // picture starts. Points added on top later are stamped without clearing and still count.
    const pass = log.slice(log.map((c) => c.op).lastIndexOf('clearRect'));
    const ratio = window.devicePixelRatio || 1;
    return pass
      .filter((c) => c.op === 'drawImage')
      .map((c) => {
        const image = c.args[0] as HTMLCanvasElement;
        const drawn = calls.get(image) ?? [];
        // The angle is read from the picture's own log, since the map's canvas receives it already
        // turned. Dots are rotated too, by 0, so the call is found for both shapes.
        const rotate = drawn.find((d) => d.op === 'rotate')?.args[0] as number;
        // drawImage gets the upper left corner in device pixels; adding half the picture's size
        // and dividing by the pixel ratio gives the centre in page pixels.
        return {
          shape: drawn.some((d) => d.op === 'arc') ? 'dot' : 'arrow',
          degrees: Math.round((rotate * 180) / Math.PI),
          x: ((c.args[1] as number) + image.width / 2) / ratio,
          y: ((c.args[2] as number) + image.height / 2) / ratio,
        };
      });
  };
  /** Where a position sits on the canvas, page pixels. */
  const onCanvas = (latlon: [number, number]) => {
    // Layer points and the canvas's position share one origin, so their difference is measured
    // from the canvas's corner. Leaflet rounds the layer point to whole pixels.
    const p = map.leaflet.latLngToLayerPoint(latlon);
    const at = L.DomUtil.getPosition(canvas());
    return { x: p.x - at.x, y: p.y - at.y };
  };
  return { el, map, stream, canvas, stamps, onCanvas };
}

const track = (id: number, latlon: [number, number], extra: MapObjectParams = {}) => ({
  type: 'marker',
  id,
  method: 'set',
  params: { type: 'track', latlon, ...extra },
});

describe('track points on the canvas', () => {
  it('arrows turn by their heading, points without one are dots, pins stay marker elements', async () => {
    const { el, map, stream, stamps, onCanvas } = makeMap();
    stream.next(track(1, [55, 37], { heading: 90 }));
    stream.next(track(2, [55.001, 37.001]));
    // 359.6 rounds to 360, which wraps to 0, so this arrow shares the upright picture.
    stream.next(track(3, [55.002, 37.002], { heading: 359.6 }));
    // Infinity is a number and not NaN, so the point still counts as having a heading and gets an
    // arrow, drawn at 0 degrees.
    stream.next(track(5, [55.002, 37.001], { heading: Infinity }));
    stream.next({ type: 'marker', id: 4, method: 'set', params: { type: 'alert', latlon: [55, 37.003], color: 'red', source: 'gps' } });
    await settled(map);
    const drawn = stamps();
    expect(drawn.map((d) => [d.shape, d.shape === 'arrow' ? d.degrees : null])).toEqual([
      ['arrow', 90],
      ['dot', null],
      ['arrow', 0],
      ['arrow', 0],
    ]);
    // At pixel ratio 1 a point at 200 is stamped from round(200 - 12.5) = 188, which puts its
    // centre at 200.5. That half pixel and the rounding of the expected position make up the
    // tolerance of 1.
    const at = onCanvas([55, 37]);
    // Stamped on whole device pixels: within a pixel of the position.
    expect(Math.abs(drawn[0].x - at.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(drawn[0].y - at.y)).toBeLessThanOrEqual(1);
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(el.querySelector('.vantrel-gis-track-icon')).toBeNull();
    expect((map.objects.get(1) as TrackPoint).kind).toBe('track-point');
  });

  it('"set" moves a point and keeps its picture; "remove", the clear flag and hidden points leave the canvas', async () => {
    const { map, stream, stamps, onCanvas } = makeMap();
    stream.next(track(1, [55, 37], { heading: 45 }));
    stream.next(track(2, [55.001, 37.001], { hide: true }));
    stream.next(track(3, [55.002, 37.002]));
    // The heading is read when a point is made, so this order moves point 1 but its 180 is ignored
    // and the arrow keeps 45.
    stream.next(track(1, [55.003, 37.003], { heading: 180 }));
    await settled(map);
    let drawn = stamps();
    expect(drawn).toHaveLength(2);
    // Moving a point does not change its place in the table, so point 1 is still painted first.
    expect(drawn[0].degrees).toBe(45);
    expect(Math.abs(drawn[0].x - onCanvas([55.003, 37.003]).x)).toBeLessThanOrEqual(1);
    stream.next({ type: 'marker', id: 3, method: 'remove' });
    await settled(map);
    drawn = stamps();
    expect(drawn).toHaveLength(1);
    // Point 2 was never painted, yet it keeps its entry: hiding sets the opacity to 0 and removes
    // nothing.
    expect([...map.objects.keys()]).toEqual([1, 2]);
    map.setStream(new Subject(), true);
    await settled(map);
    expect(stamps()).toHaveLength(0);
    expect(map.objects.size).toBe(0);
  });

  it('fitting counts the points, hidden ones too', () => {
    const { map, stream } = makeMap();
    // The stub records the box and leaves the view alone; it returns the map because fitBounds is
    // chainable.
    const fit = vi.spyOn(map.leaflet, 'fitBounds').mockImplementation(() => map.leaflet);
    stream.next(track(1, [55, 37], { heading: 1 }));
    stream.next(track(2, [56, 39], { hide: true }));
    map.fitObjectsIntoView();
    const box = fit.mock.calls[0][0] as L.LatLngBounds;
    expect([box.getSouth(), box.getWest(), box.getNorth(), box.getEast()]).toEqual([55, 37, 56, 39]);
  });

  it('a tap on a point opens its popup, which hides the controls while open; a tap beside it does not', async () => {
    const { el, map, stream, onCanvas, canvas } = makeMap();
    const fill = vi.fn();
    const popup = vi.fn(() => fill);
    stream.next(track(1, [55, 37], { heading: 10, popup }));
    stream.next(track(2, [55.01, 37.01], { popup: () => () => {} }));
    // The popup function runs once when the order arrives, to build the content; the fill function
    // it returns waits until the popup opens.
    expect(popup).toHaveBeenCalledTimes(1);
    // Points have no element to click, so the tap is fired on the map itself, whose single
    // listener looks for the point under the container position.
    const tapAt = (latlon: [number, number], dx = 0, dy = 0) => {
      const p = onCanvas(latlon);
      const origin = L.DomUtil.getPosition(canvas());
      const containerPoint = map.leaflet.layerPointToContainerPoint(L.point(p.x + origin.x + dx, p.y + origin.y + dy));
      map.leaflet.fire('click', { containerPoint, latlng: map.leaflet.containerPointToLatLng(containerPoint) });
    };
    const point = map.objects.get(1) as TrackPoint;
    const controls = el.querySelector<HTMLElement>('.leaflet-control-container')!;
    // 20 px is beyond the half box of 12.5 px, so the tap misses.
    tapAt([55, 37], 20, 0);
    expect(point.isPopupOpen()).toBe(false);
    // 11 px each way is about 15.6 px from the centre but inside 12.5 px on both axes: the hit
    // area is a square, not a circle.
    tapAt([55, 37], 11, -11);
    expect(point.isPopupOpen()).toBe(true);
    expect(fill).toHaveBeenCalledTimes(1);
    expect(controls.style.display).toBe('none');
    expect(point.getPopup()!.options).toMatchObject({ minWidth: 280, closeButton: false });
    point.closePopup();
    expect(controls.style.display).toBe('');
    // A later "set" replaces the popup's content and fill; openPopup opens only a new popup.
    const fill2 = vi.fn();
    // The point already has popup content, so openPopup has no effect here, and the new fill first
    // runs at the tap below.
    stream.next(track(1, [55, 37], { popup: () => fill2, openPopup: true }));
    expect(point.isPopupOpen()).toBe(false);
    tapAt([55, 37]);
    expect(fill2).toHaveBeenCalledTimes(1);
    expect(fill).toHaveBeenCalledTimes(1);
    // A point removed while its popup is open takes the popup with it.
    stream.next({ type: 'marker', id: 1, method: 'remove' });
    expect(el.querySelector('.leaflet-popup')).toBeNull();
    expect(controls.style.display).toBe('');
  });

  it("on a map whose popups close from a button, a point's popup has that button, named, and is sized to the map", () => {
    const { el, map, stream } = makeMap({ popups: { closeButton: true, closeLabel: 'Закрыть', fitInMap: true } });
    const fill = vi.fn();
    stream.next(track(1, [55, 37], { heading: 10, popup: () => fill, openPopup: true }));
    const point = map.objects.get(1) as TrackPoint;
    expect(point.isPopupOpen()).toBe(true);
    expect(fill).toHaveBeenCalledTimes(1);
    // With a 400 px map the limits come to 324 px wide and 290 px high.
    expect(point.getPopup()!.options).toMatchObject({ closeButton: true, minWidth: 280, maxWidth: SIZE - 76, maxHeight: SIZE - 110 });
    const controls = el.querySelector<HTMLElement>('.leaflet-control-container')!;
    expect(controls.style.display).toBe('none');
    const close = point.getPopup()!.getElement()!.querySelector<HTMLElement>('.leaflet-popup-close-button')!;
    expect(close.getAttribute('aria-label')).toBe('Закрыть');
    close.click();
    expect(point.isPopupOpen()).toBe(false);
    expect(controls.style.display).toBe('');
  });
});

describe('placing many objects', () => {
  it('a burst of orders fills the object table at once and is placed over the following frames', async () => {
    // Every look at the clock takes 5 ms, so slices end after a few objects.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const { el, map, stream } = makeMap();
    // Plain pins: alert pins at one spot would show as one (their own test says so).
    for (let k = 1; k <= 60; k++) {
      stream.next({ type: 'marker', id: k, method: 'set', params: { latlon: [55 + k / 1000, 37], color: 'green' } });
    }
    stream.next({ type: 'polyline', id: 100, method: 'set', params: { latlons: [[55, 37], [55.1, 37.1]], color: '#F00' } });
    // Removed and replaced before their turn: never placed, or placed as the new object.
    stream.next({ type: 'marker', id: 59, method: 'remove' });
    stream.next({ type: 'marker', id: 60, method: 'remove' });
    stream.next({ type: 'marker', id: 60, method: 'set', params: { latlon: [1, 1], color: 'red' } });
    // 60 pins and a line make 61 entries; removing 59 and 60 leaves 59, and the new 60 brings the
    // count back to 60.
    expect(map.objects.size).toBe(60);
    expect(el.querySelectorAll('.leaflet-marker-icon').length).toBeLessThan(59);
    await map.drawn();
    // Pins 1 to 58 and the second pin 60.
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(59);
    expect(el.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);
    // The first pin 60 stood at 55.06, 37, so this position shows that the replacement was placed.
    expect((map.objects.get(60) as L.Marker).getLatLng()).toMatchObject({ lat: 1, lng: 1 });
    expect(map.leaflet.hasLayer(map.objects.get(60) as L.Marker)).toBe(true);
  });

  it('disposing drops what is not placed yet', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const { el, map, stream } = makeMap();
    // Plain pins: alert pins at one spot would show as one (their own test says so).
    for (let k = 1; k <= 60; k++) {
      stream.next({ type: 'marker', id: k, method: 'set', params: { latlon: [55 + k / 1000, 37], color: 'green' } });
    }
    const placedThen = el.querySelectorAll('.leaflet-marker-icon').length;
    // Spied on after the burst, so pins placed before disposal are not counted.
    const added = vi.spyOn(L.Marker.prototype, 'onAdd');
    map.dispose();
    await map.drawn();
    // Gives leftover timers and frames time to run, so a late placement would be caught.
    await frames();
    // Without pins still waiting at disposal, the next check would pass without proving anything.
    expect(placedThen).toBeLessThan(60);
    expect(added).not.toHaveBeenCalled();
  });
});
