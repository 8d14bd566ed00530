/*
 * Checks `thinPoints` at a 40 px distance in two ways. A table of small hand-placed layouts pins
 * down exact results, including priority order, kept pins and cell borders. A crowd of 2000 points
 * is then tested for general rules, since its exact result is not written out.
 */
import { describe, expect, it } from 'vitest';
import { thinPoints, type ThinPoint } from './pinThinning';

const at = (x: number, y: number, keep = false): ThinPoint => ({ x, y, keep });

describe('thinning pins to one per 40 px', () => {
  // Each row holds a name, the points, the expected shown indexes and, per point, the index that
  // counts it. Order matters: the pin at 35 comes last, so it can pick 60 (25 px away) over 0 (35
  // px away).
  it.each<[string, ThinPoint[], number[], number[]]>([
    ['nothing to thin', [], [], []],
    ['pins 40 px apart all show', [at(0, 0), at(40, 0), at(0, 40)], [0, 1, 2], [0, 1, 2]],
    ['a pin 39 px away is counted by the first', [at(0, 0), at(39, 0)], [0], [0, 0]],
    ['diagonal: 28 px each way is under 40', [at(0, 0), at(28, 28)], [0], [0, 0]],
    ['diagonal: 29 px each way is over 40', [at(0, 0), at(29, 29)], [0, 1], [0, 1]],
    ['across a cell border counts as near', [at(39, 0), at(41, 0)], [0], [0, 0]],
    ['the first of a crowd wins, the rest go to it', [at(5, 5), at(0, 0), at(10, 0), at(0, 10)], [0], [0, 0, 0, 0]],
    ['a left-out pin goes to the nearest shown one', [at(0, 0), at(60, 0), at(35, 0)], [0, 1], [0, 1, 1]],
    ['a chain 30 px apart shows every other pin', [at(0, 0), at(30, 0), at(60, 0), at(90, 0), at(120, 0)], [0, 2, 4], [0, 0, 2, 2, 4]],
    ['a kept pin shows even beside a shown one, and wins its spot', [at(0, 0), at(10, 0, true), at(20, 0)], [1], [1, 1, 1]],
    ['two kept pins both show', [at(0, 0, true), at(1, 0, true)], [0, 1], [0, 1]],
    ['negative positions thin the same', [at(-10, -10), at(-45, -10), at(-80, -10)], [0, 2], [0, 0, 2]],
  ])('%s', (_name, points, shown, by) => {
    const thinned = thinPoints(points, 40);
    // Kept pins enter `shown` first, so its order can differ from the input's; a sorted copy is
    // compared.
    expect(thinned.shown.slice().sort((a, b) => a - b)).toEqual(shown);
    expect(thinned.by).toEqual(by);
  });

  it('no two shown pins of a random crowd stand closer than 40 px, and every pin is counted once', () => {
    // A fixed pseudo-random crowd, so that the case is the same every run.
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 1000;
    const points = Array.from({ length: 2000 }, () => at(rand(), rand() / 2));
    const { shown, by } = thinPoints(points, 40);
    for (const a of shown) for (const b of shown) if (a < b) expect(Math.hypot(points[a].x - points[b].x, points[a].y - points[b].y)).toBeGreaterThanOrEqual(40);
    expect(by.every((k) => shown.includes(k))).toBe(true);
    for (const [k, s] of by.entries()) expect(Math.hypot(points[k].x - points[s].x, points[k].y - points[s].y)).toBeLessThan(40);
    // Points at least 40 px apart on a 1000 by 500 field number roughly 400 at most, so 500 leaves
    // room.
    expect(shown.length).toBeLessThan(2000 / 4);
  });
});
