// When a pair is a position, the one rule for every screen (live marker, fleet map, track, GPX, status,
// history): two finite numbers, neither of them 0. Units send 0 for a coordinate they have no fix for
// (often both, sometimes one), and a true fix exactly on the equator or the prime meridian is far rarer
// than a missing one, so a pair with a 0 counts as no position at all.
import type { LatLonPair } from '../session/records';
import type { PositionSource } from './mapMessage';

function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0;
}

/** A position a source really gave. */
export function isRealPosition(p: unknown): p is LatLonPair {
  return Array.isArray(p) && p.length >= 2 && isCoordinate(p[0]) && isCoordinate(p[1]);
}

/** The event's position for the source, or undefined when that source gave none. */
export function positionOf(event: { latlon?: unknown } | null | undefined, source: PositionSource): LatLonPair | undefined {
  const latlon = event?.latlon;
  const p = latlon && typeof latlon === 'object' ? (latlon as Record<string, unknown>)[source] : undefined;
  return isRealPosition(p) ? p : undefined;
}
