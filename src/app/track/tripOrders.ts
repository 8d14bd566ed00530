// What the map draws for the trips of a track besides their lines: each trip's figures (as a "trip"
// message the trip list reads and the map widget passes over), pins at each trip's start and end and
// at the period's first and last point. A trip that only grew at its end gets its new points as an
// "extend" order instead of all its points again, so a live point costs the same on a long trip.
import { getLocalUID } from '../../lib/vantrel.utilities/general';
import type { EventSpanRecord } from '../../lib/vantrel.utilities/events';
import { haversineKm } from '../map/geo';
import { unitFamily } from '../registry/unitFacts';
import type { RegistryNode } from '../registry/optman';
import type { LatLonPair, MapMessage, MarkerKind, MarkerMessage, PositionSource, TripFigures } from '../map/mapMessage';

export type { TripFigures } from '../map/mapMessage';

/** What the trip builder keeps of a track event: its time, its position for the source, its message
 * id and the speed the unit reported. */
export interface TripPoint {
  dt: number;
  latlon: { gps?: LatLonPair; lbs?: LatLonPair };
  sevenSignal?: { MESSAGE_ID?: unknown; SPEED?: unknown };
}

/** The events a device's trips are made of: its track, or for a beacon, which keeps no track and
 * reports its position only with its messages, those messages. */
export function tripEventType(optman: RegistryNode<RegistryNode> | undefined, version: unknown): 'track' | 'alert' {
  return unitFamily(optman, version) === 'beacon' ? 'alert' : 'track';
}

/** The speed shown at a point: the unit's reported speed, but never less than the speed over the
 * step to the next point (a unit that wakes now and then may report 0 for a car that has moved). */
export function pointKmh(reported: number | undefined, stepKmh: number): number {
  return reported === undefined || Number.isNaN(reported) ? stepKmh : Math.max(reported, stepKmh);
}

/** The speed a unit reported with a point (km/h), when it did. */
export function reportedKmh(point: Pick<TripPoint, 'sevenSignal'>): number | undefined {
  const v = point.sevenSignal?.SPEED;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const MIN_STEP_KM = 0.005;

/** Running sums over a trip's points, kept on the trip so that a grown trip adds only its new points. */
interface Tally {
  /** Points counted and the last of them (identity tells a grown trip from a rebuilt one). */
  count: number;
  last: TripPoint;
  first: TripPoint;
  keptKm: number;
  maxKmh: number;
  kept: { p: LatLonPair; dt: number };
  south: number;
  west: number;
  north: number;
  east: number;
}

function stepSpeed(d: number, fromDt: number, toDt: number): number {
  const hours = (toDt - fromDt) / 3_600_000;
  return hours > 0 ? d / hours : 0;
}

/** The figures of a trip whose events hold a position for the source (the trip builder's trips).
 * Its top speed is the one the replay shows at its fastest (see `pointKmh`): the greatest of the
 * speeds the unit reported and of the speeds over the steps between points. */
export function tripFigures(trip: EventSpanRecord<TripPoint> & { color?: string; tally?: Tally }, source: PositionSource): TripFigures {
  const events = trip.events;
  let t = trip.tally;
  const grown = t && t.first === events[0] && t.count <= events.length && events[t.count - 1] === t.last;
  if (!t || !grown) {
    const p = events[0].latlon[source] as LatLonPair;
    t = { count: 1, first: events[0], last: events[0], keptKm: 0, maxKmh: reportedKmh(events[0]) ?? 0, kept: { p, dt: events[0].dt }, south: p[0], north: p[0], west: p[1], east: p[1] };
  }
  for (let k = t.count; k < events.length; k++) {
    const p = events[k].latlon[source] as LatLonPair;
    const reported = reportedKmh(events[k]);
    if (reported !== undefined && reported > t.maxKmh) t.maxKmh = reported;
    if (p[0] < t.south) t.south = p[0];
    if (p[0] > t.north) t.north = p[0];
    if (p[1] < t.west) t.west = p[1];
    if (p[1] > t.east) t.east = p[1];
    const d = haversineKm(t.kept.p, p);
    if (d < MIN_STEP_KM) continue;
    t.keptKm += d;
    t.maxKmh = Math.max(t.maxKmh, stepSpeed(d, t.kept.dt, events[k].dt));
    t.kept = { p, dt: events[k].dt };
  }
  t.count = events.length;
  t.last = events[events.length - 1];
  trip.tally = t;
  // The last point always counts, as the track's markers keep it, however close to the last kept one.
  const lastP = t.last.latlon[source] as LatLonPair;
  const tail = t.last.dt !== t.kept.dt ? haversineKm(t.kept.p, lastP) : 0;
  const total = t.keptKm + tail;
  const maxKmh = Math.max(t.maxKmh, tail > 0 ? stepSpeed(tail, t.kept.dt, t.last.dt) : 0);
  const from = t.first.dt;
  const to = t.last.dt;
  return {
    color: trip.color ?? '',
    from,
    to,
    km: total,
    maxKmh,
    avgKmh: stepSpeed(total, from, to),
    points: events.length,
    box: [
      [t.south, t.west],
      [t.north, t.east],
    ],
  };
}

interface TripMarks {
  /** Ids of the trip's start and end pins, and the points they were put at. */
  startPin?: number;
  endPin?: number;
  pinnedStart?: TripPoint;
  pinnedEnd?: TripPoint;
  /** Points already sent as the polyline, and the last of them. */
  sent?: number;
  sentLast?: TripPoint;
  sentFirst?: TripPoint;
}

/** A trip of the trip builder: its id and colour are given when it is added. */
export type Trip = EventSpanRecord<TripPoint> & TripMarks & { id: number; color?: string; tally?: Tally };

/** What changed among the trips with one batch, as the grouper reports it. */
export interface TripReport {
  added: Trip[];
  changed: Trip[];
  removed: Trip[];
}

/** The orders of one track stream's trips; `update` turns one change report into map messages. */
export function tripOrders(source: PositionSource) {
  // The trip builder's trips hold only points with a position for the source.
  const at = (e: TripPoint) => e.latlon[source] as LatLonPair;
  const periodStart = getLocalUID();
  const periodEnd = getLocalUID();
  let shownFirst: TripPoint | undefined;
  let shownLast: TripPoint | undefined;
  const live = new Set<Trip>();

  const pin = (id: number, kind: MarkerKind, latlon: LatLonPair, color?: string): MarkerMessage => ({
    type: 'marker',
    id,
    method: 'set',
    params: { type: kind, latlon, color },
  });

  function polyline(trip: Trip): MapMessage {
    const events = trip.events;
    const grown = trip.sent && trip.sentFirst === events[0] && events[trip.sent - 1] === trip.sentLast && events.length >= trip.sent;
    let message: MapMessage;
    if (grown) {
      message = { type: 'polyline', id: trip.id, method: 'extend', params: { latlons: events.slice(trip.sent!).map(at) } };
    } else {
      message = { type: 'polyline', id: trip.id, method: 'set', params: { latlons: events.map(at), color: trip.color } };
    }
    trip.sent = events.length;
    trip.sentFirst = events[0];
    trip.sentLast = events[events.length - 1];
    return message;
  }

  function drawn(trip: Trip): MapMessage[] {
    trip.startPin ??= getLocalUID();
    trip.endPin ??= getLocalUID();
    const events = trip.events;
    const out: MapMessage[] = [polyline(trip), { type: 'trip', id: trip.id, method: 'set', params: tripFigures(trip, source) }];
    // A pin moves only when its end of the trip did.
    const first = events[0];
    const last = events[events.length - 1];
    if (first !== trip.pinnedStart) out.push(pin(trip.startPin, 'trip-start', at(first), trip.color));
    if (last !== trip.pinnedEnd) out.push(pin(trip.endPin, 'trip-end', at(last), trip.color));
    trip.pinnedStart = first;
    trip.pinnedEnd = last;
    return out;
  }

  function gone(trip: Trip): MapMessage[] {
    const out: MapMessage[] = [
      { type: 'polyline', id: trip.id, method: 'remove' },
      { type: 'trip', id: trip.id, method: 'remove' },
    ];
    if (trip.startPin !== undefined) out.push({ type: 'marker', id: trip.startPin, method: 'remove' });
    if (trip.endPin !== undefined) out.push({ type: 'marker', id: trip.endPin, method: 'remove' });
    return out;
  }

  /** The period's first and last point, moved when a trip reaches further. */
  function period(): MapMessage[] {
    let first: TripPoint | undefined;
    let last: TripPoint | undefined;
    for (const trip of live) {
      const a = trip.events[0];
      const b = trip.events[trip.events.length - 1];
      if (!first || a.dt < first.dt) first = a;
      if (!last || b.dt > last.dt) last = b;
    }
    const out: MapMessage[] = [];
    if (first && first !== shownFirst) out.push(pin(periodStart, 'period-start', at(first)));
    if (last && last !== shownLast) out.push(pin(periodEnd, 'period-end', at(last)));
    shownFirst = first;
    shownLast = last;
    return out;
  }

  return {
    update(report: TripReport): MapMessage[] {
      const out: MapMessage[] = [];
      const done = new Set<Trip>();
      for (const trip of [...report.added, ...report.changed]) {
        if (done.has(trip)) continue;
        done.add(trip);
        live.add(trip);
        out.push(...drawn(trip));
      }
      for (const trip of report.removed) {
        live.delete(trip);
        out.push(...gone(trip));
      }
      out.push(...period());
      return out;
    },
  };
}
