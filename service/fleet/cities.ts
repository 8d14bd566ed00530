// Street grids of the cities the fleet drives in. A grid is slightly rotated and irregular, so that routes look
// like streets: straight runs with turns at crossings.
import { hash32, rng, intBetween, type Rng } from './random';

export interface City {
  name: string;
  center: [number, number];
  /** Rotation of the grid, degrees. */
  angle: number;
  /** Distance between crossings, metres. */
  spacing: number;
  /** Crossings per side. */
  size: number;
  /** Offset from UTC, minutes (used for beacon wake times and day plans). */
  utcOffset: number;
}

export const cities: Record<string, City> = {
  moscow: { name: 'Moscow', center: [55.7539, 37.6208], angle: 17, spacing: 520, size: 17, utcOffset: 180 },
  spb: { name: 'Saint Petersburg', center: [59.9311, 30.3609], angle: -24, spacing: 460, size: 15, utcOffset: 180 },
};

export type Node = [number, number];

const M_PER_DEG = 111_320;

export function nodePosition(city: City, [i, j]: Node): [number, number] {
  const h = hash32(i, j, city.spacing);
  const jx = ((h & 0xffff) / 0xffff - 0.5) * 0.22 * city.spacing;
  const jy = (((h >>> 16) & 0xffff) / 0xffff - 0.5) * 0.22 * city.spacing;
  const half = (city.size - 1) / 2;
  const x = (i - half) * city.spacing + jx;
  const y = (j - half) * city.spacing + jy;
  const a = (city.angle * Math.PI) / 180;
  const east = x * Math.cos(a) - y * Math.sin(a);
  const north = x * Math.sin(a) + y * Math.cos(a);
  const lat = city.center[0] + north / M_PER_DEG;
  const lon = city.center[1] + east / (M_PER_DEG * Math.cos((city.center[0] * Math.PI) / 180));
  return [lat, lon];
}

export function randomNode(city: City, r: Rng, margin = 1): Node {
  return [intBetween(r, margin, city.size - 1 - margin), intBetween(r, margin, city.size - 1 - margin)];
}

/** A path of crossings from a to b: runs along one street, then turns, as a driver would. */
export function streetPath(a: Node, b: Node, seed: number): Node[] {
  const r = rng(seed, a[0], a[1], b[0], b[1]);
  const path: Node[] = [[a[0], a[1]]];
  let [i, j] = a;
  let axis = r() < 0.5 ? 0 : 1;
  while (i !== b[0] || j !== b[1]) {
    const remaining = axis === 0 ? b[0] - i : b[1] - j;
    if (remaining === 0) {
      axis = 1 - axis;
      continue;
    }
    const run = Math.min(Math.abs(remaining), intBetween(r, 1, 5));
    for (let k = 0; k < run; k++) {
      if (axis === 0) i += Math.sign(remaining);
      else j += Math.sign(remaining);
      path.push([i, j]);
    }
    axis = 1 - axis;
  }
  return path;
}

export function distanceM(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Heading from a to b, degrees clockwise from north. */
export function bearing(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b[1] - a[1]) * rad) * Math.cos(b[0] * rad);
  const x = Math.cos(a[0] * rad) * Math.sin(b[0] * rad) - Math.sin(a[0] * rad) * Math.cos(b[0] * rad) * Math.cos((b[1] - a[1]) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}
