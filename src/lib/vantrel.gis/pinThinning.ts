// The thinning rule of alert pins: at the current zoom no two pins shown stand closer than a given
// distance in pixels; every pin left out is counted by the nearest pin shown, which carries the count
// as a badge. A month of alerts then reads as a line with a few counted pins instead of a wall of
// pins, and the page has only as many pin elements as the view can hold apart.

export interface ThinPoint {
  /** Position in pixels at the current zoom. */
  x: number;
  y: number;
  /** Always shown (its popup is open, or is to open). */
  keep?: boolean;
}

export interface Thinned {
  /** Indexes of the points shown. */
  shown: number[];
  /** For every point, the index of the shown point that stands for it (itself when shown). */
  by: number[];
}

/** Thins `points`, taken in priority order (the first wins a spot; kept points win over any). */
export function thinPoints(points: readonly ThinPoint[], minPx: number): Thinned {
  const by: number[] = new Array(points.length).fill(-1);
  const shown: number[] = [];
  // Shown points by grid cell of the distance's size: a point's rivals are in its cell's neighbourhood.
  const cells = new Map<number, number[]>();
  // One number per cell (columns and rows of a world at the deepest zoom stay below 2^26).
  const key = (cx: number, cy: number) => cx * 67_108_864 + cy;
  const cell = (x: number, y: number) => key(Math.floor(x / minPx), Math.floor(y / minPx));
  const show = (k: number) => {
    by[k] = k;
    shown.push(k);
    const key = cell(points[k].x, points[k].y);
    const list = cells.get(key);
    if (list) list.push(k);
    else cells.set(key, [k]);
  };
  const nearest = (p: ThinPoint): number => {
    const cx = Math.floor(p.x / minPx);
    const cy = Math.floor(p.y / minPx);
    let best = -1;
    let bestD = minPx * minPx;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const k of cells.get(key(cx + dx, cy + dy)) ?? []) {
          const ex = points[k].x - p.x;
          const ey = points[k].y - p.y;
          const d = ex * ex + ey * ey;
          if (d < bestD) {
            bestD = d;
            best = k;
          }
        }
      }
    }
    return best;
  };
  if (!(minPx > 0)) {
    points.forEach((_p, k) => show(k));
    return { shown, by };
  }
  points.forEach((p, k) => {
    if (p.keep) show(k);
  });
  points.forEach((p, k) => {
    if (p.keep) return;
    const near = nearest(p);
    if (near < 0) show(k);
    else by[k] = near;
  });
  return { shown, by };
}
