// When a pair is a position: two finite numbers, neither of them 0. Units send 0 for a coordinate they
// have no fix for (often both, sometimes one), and a true fix exactly on the equator or the prime
// meridian is far rarer than a missing one, so a pair with a 0 counts as no position at all. The phone
// (every screen, the map widget) and the demo service (zone crossings, shared cars) read this one rule.

function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0;
}

/** A position a source really gave. */
export function isRealPosition(p: unknown): p is [number, number] {
  return Array.isArray(p) && p.length >= 2 && isCoordinate(p[0]) && isCoordinate(p[1]);
}
