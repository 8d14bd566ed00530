// Trip lines drawn with the detail the zoom can show: a month of track is 100,000 points, and at a
// city or country view most of them fall on the same pixels. Each line keeps all its points; what is
// drawn is the line simplified (Douglas-Peucker, simplify-js) to about a third of a pixel of the
// current zoom, worked out again when the zoom settles; from FULL_DETAIL_ZOOM on every point is drawn.
import L from 'leaflet';
import simplify from 'simplify-js';

export const FULL_DETAIL_ZOOM = 17;
/** The drawn line strays from the real one by at most this part of a pixel. */
const PIXEL_TOLERANCE = 0.35;
const GROWN_REDRAW_MS = 150;

type Pair = [number, number];

/** Degrees of latitude per pixel at a zoom (tiles of 256 pixels), a safe bound at any latitude. */
export function toleranceDegrees(zoom: number): number {
  return (PIXEL_TOLERANCE * 180) / (256 * 2 ** zoom);
}

/** The points to draw at a zoom: all of them when zoomed in or when there are few. */
export function pointsForZoom(points: readonly Pair[], zoom: number): Pair[] {
  if (zoom >= FULL_DETAIL_ZOOM || points.length <= 2) return points as Pair[];
  // simplify-js takes x/y records; longitude scaled by the latitude keeps the tolerance round.
  const c = Math.cos(((points[0][0] || 0) * Math.PI) / 180) || 1;
  const xy = points.map((p, k) => ({ x: p[1] * c, y: p[0], k }));
  return (simplify(xy, toleranceDegrees(zoom)) as typeof xy).map((q) => points[q.k]);
}

function samePoints(a: readonly Pair[] | undefined, b: readonly Pair[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k][0] !== b[k][0] || a[k][1] !== b[k][1]) return false;
  return true;
}

export interface LineDetail {
  /** The line is drawn from these points (all of them kept for later zooms). */
  set(line: L.Polyline, points: Pair[]): void;
  /** The line's trip grew at its end. */
  extend(line: L.Polyline, points: Pair[]): void;
  forget(line: L.Polyline): void;
  clear(): void;
}

export function lineDetail(map: L.Map): LineDetail {
  const full = new Map<L.Polyline, Pair[]>();
  const zoom = () => map.getZoom();
  // Lines that grew lately: each is drawn again at most every GROWN_REDRAW_MS, however many pieces
  // came (the widget projects every point of a line whenever its points change).
  const grown = new Set<L.Polyline>();
  let frame = 0;
  const redrawGrown = () => {
    frame = 0;
    const z = zoom();
    for (const line of grown) {
      const points = full.get(line);
      if (points) line.setLatLngs(pointsForZoom(points, z));
    }
    grown.clear();
  };
  map.on('zoomend', () => {
    const z = zoom();
    for (const [line, points] of full) line.setLatLngs(pointsForZoom(points, z));
  });
  return {
    set(line, points) {
      // A trip often gets a second order with the same points; drawing them again is wasted.
      if (samePoints(full.get(line), points)) return;
      full.set(line, points);
      grown.delete(line);
      line.setLatLngs(pointsForZoom(points, zoom()));
    },
    extend(line, points) {
      let all = full.get(line);
      if (!all) full.set(line, (all = (line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng] as Pair)));
      for (const p of points) all.push(p);
      grown.add(line);
      if (!frame) frame = window.setTimeout(() => requestAnimationFrame(redrawGrown), GROWN_REDRAW_MS);
    },
    forget(line) {
      full.delete(line);
      grown.delete(line);
    },
    clear() {
      full.clear();
      grown.clear();
    },
  };
}
