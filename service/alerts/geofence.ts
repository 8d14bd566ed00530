// Whether a unit enters or leaves a zone, decided from its satellite fixes so that neither drift nor a
// stray fix makes a false alarm: a fix counts on one side only when it lies beyond the border by more than
// its accuracy, and a crossing needs two such fixes in a row. Time plays no part: after a gap in the data
// the next fixes decide, so an exit made while the unit was silent is reported as soon as it speaks again.
import { distanceM } from '../fleet/cities';

export type LatLon = [number, number];

/** The shape of a zone: a circle (radius in metres) or a polygon (concave ones too). */
export type ZoneShape = { kind: 'circle'; center: LatLon; radius: number } | { kind: 'polygon'; points: LatLon[] };

export interface Fix {
  t: number;
  lat: number;
  lon: number;
  /** Radius of the fix's uncertainty, metres. */
  accuracy?: number;
}

export type CrossingKind = 'enter' | 'leave';

export interface Crossing {
  t: number;
  kind: CrossingKind;
}

export type Side = 'inside' | 'outside';

/** What the evaluator remembers of one unit and one zone between fixes. */
export interface ZoneState {
  side?: Side;
  /** Fixes in a row that lie clearly on the other side. */
  against: number;
}

/** Assumed when a fix comes without its accuracy: a typical satellite fix in a city. */
export const DEFAULT_ACCURACY_M = 30;
/** Clear fixes on the other side in a row that make a crossing. */
const FIXES_TO_CROSS = 2;

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

const isLatLon = (lat: number, lon: number) =>
  Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/** Plane coordinates in metres of `p` around `origin` (east, north); exact enough at zone sizes. */
export function toPlane(origin: LatLon, p: LatLon): [number, number] {
  const k = EARTH_RADIUS_M * RAD;
  return [(p[1] - origin[1]) * k * Math.cos(origin[0] * RAD), (p[0] - origin[0]) * k];
}

function distanceToSegment(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - (a[0] + f * dx), p[1] - (a[1] + f * dy));
}

/** Even-odd rule: right for concave polygons as for convex ones. */
function insidePolygon(p: [number, number], ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Distance in metres from the position to the zone's border: negative inside, positive outside. */
export function borderDistance(shape: ZoneShape, at: LatLon): number {
  if (shape.kind === 'circle') return distanceM(shape.center, at) - shape.radius;
  const ring = shape.points.map((q) => toPlane(at, q));
  const origin: [number, number] = [0, 0];
  let nearest = Infinity;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) nearest = Math.min(nearest, distanceToSegment(origin, ring[j], ring[i]));
  return insidePolygon(origin, ring) ? -nearest : nearest;
}

/** The side a fix is clearly on, or undefined when it lies within its accuracy of the border. */
export function clearSide(shape: ZoneShape, fix: Fix): Side | undefined {
  const accuracy = fix.accuracy !== undefined && Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : DEFAULT_ACCURACY_M;
  const d = borderDistance(shape, [fix.lat, fix.lon]);
  if (d > accuracy) return 'outside';
  if (d < -accuracy) return 'inside';
  return undefined;
}

export const initialZoneState = (): ZoneState => ({ against: 0 });

/** Takes one fix: the state after it, and the crossing it completes, if any. */
export function stepZone(shape: ZoneShape, state: ZoneState, fix: Fix): { state: ZoneState; crossing?: Crossing } {
  if (!isLatLon(fix.lat, fix.lon) || !Number.isFinite(fix.t)) return { state };
  if (state.side === undefined) {
    // Nothing is known yet: this fix only says where the unit is.
    return { state: { side: borderDistance(shape, [fix.lat, fix.lon]) > 0 ? 'outside' : 'inside', against: 0 } };
  }
  const side = clearSide(shape, fix);
  if (side === undefined || side === state.side) return { state: { side: state.side, against: 0 } };
  const against = state.against + 1;
  if (against < FIXES_TO_CROSS) return { state: { side: state.side, against } };
  return { state: { side, against: 0 }, crossing: { t: fix.t, kind: side === 'inside' ? 'enter' : 'leave' } };
}

/** The crossings of a zone's border made by fixes in time order. */
export function zoneCrossings(zone: ZoneShape, fixes: readonly Fix[]): Crossing[] {
  const out: Crossing[] = [];
  let state = initialZoneState();
  for (const fix of fixes) {
    const next = stepZone(zone, state, fix);
    state = next.state;
    if (next.crossing) out.push(next.crossing);
  }
  return out;
}
