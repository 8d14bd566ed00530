// Positions on the sphere: the distance and the initial bearing between two positions.
import type { LatLonPair } from './mapMessage';

export const EARTH_RADIUS_KM = 6371;
export const RAD = Math.PI / 180;

/** Great-circle distance in kilometres (haversine, positions in degrees). */
export function haversineKm(a: LatLonPair, b: LatLonPair): number {
  const dLat = (b[0] - a[0]) * RAD;
  const dLon = (b[1] - a[1]) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b, degrees clockwise from north, in [0, 360). */
export function initialBearing(a: LatLonPair, b: LatLonPair): number {
  const f1 = a[0] * RAD;
  const f2 = b[0] * RAD;
  const dl = (b[1] - a[1]) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
}

/** An angle in degrees brought into [0, 360). */
export function normalizeDegrees(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/**
 * Where a walker is heading, from his positions oldest first: the bearing from the newest position at
 * least `minMetres` behind the last one to the last one; none while he stands or wanders within it.
 */
export function courseFrom(track: readonly LatLonPair[], minMetres = 8): number | undefined {
  const last = track[track.length - 1];
  if (!last) return undefined;
  for (let k = track.length - 2; k >= 0; k--) {
    if (haversineKm(track[k], last) * 1000 >= minMetres) return initialBearing(track[k], last);
  }
  return undefined;
}
