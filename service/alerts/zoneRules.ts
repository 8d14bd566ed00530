// What a zone sent by a phone must be before it is kept: a plain name, a circle or polygon of a sensible
// size at real coordinates, with edges that do not cross. Each refusal says what is wrong in both languages.
import type { Decoded } from '../wire/queryDecode';
import { record, list, number, id } from '../ops/args';
import { ServiceError, ErrorCode, badRequest } from '../ops/errors';
import { toPlane, type LatLon, type ZoneShape } from './geofence';

export const MAX_NAME_LENGTH = 60;
export const MIN_RADIUS_M = 20;
export const MAX_RADIUS_M = 50_000;
export const MIN_POINTS = 3;
export const MAX_POINTS = 100;
export const MAX_ZONES_PER_USER = 50;

/** A zone as the phone edits it; `id` is absent on a new one. */
export interface ZoneInput {
  id?: number;
  name: string;
  shape: ZoneShape;
  cids: number[];
  enter: boolean;
  leave: boolean;
}

const refusal = (en: string, ru: string) => new ServiceError(ErrorCode.refused, en, { en, ru });

export const zoneRefusals = {
  noName: () => refusal('The zone needs a name', 'Укажите название зоны'),
  longName: () => refusal(`The zone's name may have at most ${MAX_NAME_LENGTH} characters`, `Название зоны — не длиннее ${MAX_NAME_LENGTH} символов`),
  markupName: () => refusal("The zone's name must be plain text, without markup or control characters", 'Название зоны должно быть простым текстом, без разметки и управляющих символов'),
  kind: () => refusal('A zone is a circle or a polygon', 'Зона может быть кругом или многоугольником'),
  radius: () => refusal(`The zone's radius must be from ${MIN_RADIUS_M} m to ${MAX_RADIUS_M / 1000} km`, `Радиус зоны — от ${MIN_RADIUS_M} м до ${MAX_RADIUS_M / 1000} км`),
  position: () => refusal("The zone's position must be a real latitude and longitude", 'Положение зоны должно быть настоящими широтой и долготой'),
  pointCount: () => refusal(`A polygon zone needs ${MIN_POINTS} to ${MAX_POINTS} points`, `У многоугольника зоны должно быть от ${MIN_POINTS} до ${MAX_POINTS} вершин`),
  crossing: () => refusal("The zone's edges must not cross or touch each other", 'Стороны зоны не должны пересекаться или касаться друг друга'),
  noArea: () => refusal("The zone's points must enclose an area", 'Вершины зоны должны ограничивать площадь'),
  tooMany: () => refusal(`You can have at most ${MAX_ZONES_PER_USER} zones`, `Можно завести не больше ${MAX_ZONES_PER_USER} зон`),
  notOwn: () => refusal('A zone can name only your own devices', 'В зоне можно указать только свои устройства'),
  unknown: () => refusal('There is no such zone', 'Такой зоны нет'),
};

function plainName(v: Decoded | undefined): string {
  if (v !== undefined && typeof v !== 'string') throw zoneRefusals.noName();
  const name = (v ?? '').trim();
  if (name === '') throw zoneRefusals.noName();
  if ([...name].length > MAX_NAME_LENGTH) throw zoneRefusals.longName();
  // Control characters would break lines and lists; markup has no place in a name.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f<>]/.test(name)) throw zoneRefusals.markupName();
  return name;
}

function latLon(v: Decoded | undefined): LatLon {
  let pair: Decoded[];
  try {
    pair = list(v, 'position');
  } catch {
    throw zoneRefusals.position();
  }
  if (pair.length !== 2) throw zoneRefusals.position();
  let lat: number;
  let lon: number;
  try {
    lat = number(pair[0], 'latitude');
    lon = number(pair[1], 'longitude');
  } catch {
    throw zoneRefusals.position();
  }
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw zoneRefusals.position();
  return [lat, lon];
}

type Plane = [number, number];
const cross = (o: Plane, a: Plane, b: Plane) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
const onSegment = (p: Plane, a: Plane, b: Plane) =>
  Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1]);

/** Whether two segments have any point in common (touching counts). */
function segmentsMeet(a: Plane, b: Plane, c: Plane, d: Plane): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (d1 === 0 && onSegment(a, c, d)) || (d2 === 0 && onSegment(b, c, d)) || (d3 === 0 && onSegment(c, a, b)) || (d4 === 0 && onSegment(d, a, b));
}

/** Two edges that share the corner `s` run over each other when they leave it in the same direction. */
function foldsBack(s: Plane, a: Plane, b: Plane): boolean {
  const ax = a[0] - s[0];
  const ay = a[1] - s[1];
  const bx = b[0] - s[0];
  const by = b[1] - s[1];
  return Math.abs(ax * by - ay * bx) <= 1e-9 * Math.hypot(ax, ay) * Math.hypot(bx, by) && ax * bx + ay * by > 0;
}

/** Refuses a ring whose edges cross, touch or fold back, or that encloses no area. */
export function checkRing(points: LatLon[]): void {
  const ring = points.map((p) => toPlane(points[0], p));
  const n = ring.length;
  const edge = (i: number): [Plane, Plane] => [ring[i], ring[(i + 1) % n]];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const [a, b] = edge(i);
      const [c, d] = edge(j);
      if (j === i + 1) {
        if (foldsBack(b, a, d)) throw zoneRefusals.crossing();
      } else if (i === 0 && j === n - 1) {
        if (foldsBack(a, b, c)) throw zoneRefusals.crossing();
      } else if (segmentsMeet(a, b, c, d)) throw zoneRefusals.crossing();
    }
  }
  let area = 0;
  for (let i = 0; i < n; i++) area += cross([0, 0], ring[i], ring[(i + 1) % n]);
  if (Math.abs(area / 2) < 1) throw zoneRefusals.noArea();
}

function polygon(v: Decoded | undefined): LatLon[] {
  let raw: Decoded[];
  try {
    raw = list(v, 'points');
  } catch {
    throw zoneRefusals.pointCount();
  }
  if (raw.length > MAX_POINTS + 1) throw zoneRefusals.pointCount();
  const points: LatLon[] = [];
  // A repeated corner (as drawing tools and closed rings give) adds no edge.
  for (const p of raw.map(latLon)) {
    const last = points[points.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) points.push(p);
  }
  if (points.length > 1 && points[0][0] === points[points.length - 1][0] && points[0][1] === points[points.length - 1][1]) points.pop();
  if (points.length < MIN_POINTS || points.length > MAX_POINTS) throw zoneRefusals.pointCount();
  checkRing(points);
  return points;
}

function shape(d: Record<string, Decoded>): ZoneShape {
  if (d.kind === 'circle') {
    const center = latLon(d.center);
    let radius: number;
    try {
      radius = number(d.radius, 'radius');
    } catch {
      throw zoneRefusals.radius();
    }
    if (radius < MIN_RADIUS_M || radius > MAX_RADIUS_M) throw zoneRefusals.radius();
    return { kind: 'circle', center, radius };
  }
  if (d.kind === 'polygon') return { kind: 'polygon', points: polygon(d.points) };
  throw zoneRefusals.kind();
}

function flag(v: Decoded | undefined, what: string): boolean {
  if (v === undefined || v === '' || v === 'false' || v === '0') return false;
  if (v === 'true' || v === '1') return true;
  throw badRequest(`${what} must be true or false`);
}

/** Reads and checks a zone sent by the phone; whether its devices are the user's is the caller's check. */
export function readZone(data: Decoded | undefined): ZoneInput {
  const d = record(data, 'zone');
  const zone: ZoneInput = {
    name: plainName(d.name),
    shape: shape(d),
    cids: [...new Set(list(d.cids, 'cids').map((c) => id(c, 'cids')))],
    enter: flag(d.enter, 'enter'),
    leave: flag(d.leave, 'leave'),
  };
  if (d.id !== undefined && d.id !== '') zone.id = id(d.id, 'id');
  return zone;
}
