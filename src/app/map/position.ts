// The position of an event for a source, by the one rule of when a pair is a position (a pair with a
// 0 is no fix), which every screen reads: live marker, fleet map, track, GPX, status, history.
import type { LatLonPair } from '../session/records';
import type { PositionSource } from './mapMessage';
import { isRealPosition } from '../../../shared/position';

export { isRealPosition };

/** The event's position for the source, or undefined when that source gave none. */
export function positionOf(event: { latlon?: unknown } | null | undefined, source: PositionSource): LatLonPair | undefined {
  const latlon = event?.latlon;
  const p = latlon && typeof latlon === 'object' ? (latlon as Record<string, unknown>)[source] : undefined;
  return isRealPosition(p) ? p : undefined;
}
