import { describe, it, expect } from 'vitest';
import { zoneCrossings, borderDistance, stepZone, initialZoneState, type ZoneShape, type Fix } from './geofence';
import { at, circleZone, concaveZone, parkedTrace, driveTrace, trueCrossings, gapTrace, T0 } from '../testing/zoneTraces';

const fix = (t: number, p: [number, number], accuracy?: number): Fix => ({ t, lat: p[0], lon: p[1], accuracy });

describe('the border', () => {
  it.each<[string, ZoneShape, [number, number], number]>([
    ['circle, centre', circleZone, [0, 0], -200],
    ['circle, 15 m inside', circleZone, [185, 0], -15],
    ['circle, 50 m outside', circleZone, [0, -250], 50],
    ['U, in an arm', concaveZone, [-400, 0], -200],
    ['U, in the notch between the arms', concaveZone, [0, 300], 200],
    ['U, below the notch', concaveZone, [0, -300], -100],
    ['U, beyond the outer edge', concaveZone, [640, 0], 40],
  ])('%s', (_l, zone, p, expected) => {
    expect(borderDistance(zone, at(p[0], p[1]))).toBeCloseTo(expected, 0);
  });
});

describe('the rules, fix by fix', () => {
  const inside = at(0, 0);
  const farOut = at(0, 400);
  const nearOut = at(0, 215); // 15 m out: within the default accuracy
  it.each<[string, Fix[], { t: number; kind: string }[]]>([
    ['the first fix only sets the state', [fix(1, farOut), fix(2, farOut)], []],
    ['a crossing is reported at the second clear fix in a row', [fix(1, inside), fix(2, farOut), fix(3, farOut)], [{ t: 3, kind: 'leave' }]],
    ['a fix near the border breaks the row', [fix(1, inside), fix(2, farOut), fix(3, nearOut), fix(4, farOut)], []],
    ['a fix back inside breaks the row', [fix(1, inside), fix(2, farOut), fix(3, inside), fix(4, farOut)], []],
    ['15 m out counts with a 10 m accuracy', [fix(1, inside), fix(2, nearOut, 10), fix(3, nearOut, 10)], [{ t: 3, kind: 'leave' }]],
    ['a coarse fix cannot cross', [fix(1, inside), fix(2, farOut, 500), fix(3, farOut, 500)], []],
    ['leaving and coming back', [fix(1, inside), fix(2, farOut), fix(3, farOut), fix(4, inside), fix(5, inside)], [{ t: 3, kind: 'leave' }, { t: 5, kind: 'enter' }]],
    ['fixes without a real position change nothing', [fix(1, inside), fix(2, farOut), { t: 3, lat: NaN, lon: 0 }, { t: 4, lat: 95, lon: 0 }, fix(5, farOut)], [{ t: 5, kind: 'leave' }]],
  ])('%s', (_l, fixes, expected) => {
    expect(zoneCrossings(circleZone, fixes)).toEqual(expected);
  });

  it('carries its state from one call to the next', () => {
    let state = initialZoneState();
    const kinds: string[] = [];
    for (const f of [fix(1, inside), fix(2, farOut), fix(3, farOut)]) {
      const r = stepZone(circleZone, state, f);
      state = r.state;
      if (r.crossing) kinds.push(r.crossing.kind);
    }
    expect([kinds, state.side]).toEqual([['leave'], 'outside']);
  });
});

describe('recorded-style traces', () => {
  it.each<[string, ZoneShape, [number, number], [number, number]]>([
    ['circle', circleZone, [185, 0], [1, 0]],
    ['concave polygon, beside the notch', concaveZone, [215, 100], [-1, 0]],
  ])('a car parked 15 m inside a %s for ten hours, with drift and stray fixes, gives no event', (_l, zone, spot, outward) => {
    for (const seed of [1, 2, 3]) {
      const trace = parkedTrace(spot, outward, seed);
      expect(trace.fixes.length).toBe(1200);
      expect(trace.maxDrift).toBeGreaterThan(14);
      expect(trace.outliers).toBeGreaterThan(50);
      // The stray fixes do lie clearly outside; only the rules keep them from making an exit.
      const clearlyOut = trace.fixes.filter((f) => borderDistance(zone, [f.lat, f.lon]) > 30).length;
      expect(clearlyOut).toBeGreaterThanOrEqual(30);
      expect(zoneCrossings(zone, trace.fixes)).toEqual([]);
    }
  });

  it.each<[string, ZoneShape, [number, number][], string[]]>([
    ['through a circle and back, twice', circleZone, [[-1000, 0], [1000, 0], [-1000, 0], [1000, 0]], ['enter', 'leave', 'enter', 'leave', 'enter', 'leave']],
    ['across both arms of a U and its notch', concaveZone, [[-1000, 100], [1000, 100]], ['enter', 'leave', 'enter', 'leave']],
    ['into the notch of a U and out again', concaveZone, [[0, 1000], [0, 100], [0, 1000]], []],
    ['along the bottom of a U and up one arm', concaveZone, [[-1000, -400], [400, -400], [400, 1000]], ['enter', 'leave']],
  ])('a drive %s is reported within two fixes clearly past each border', (_l, zone, route, kinds) => {
    for (const [seed, speed] of [[1, 30], [2, 50], [3, 90]]) {
      const trace = driveTrace(route, speed, seed);
      const truth = trueCrossings(zone, trace.truth);
      const reported = zoneCrossings(zone, trace.fixes);
      expect(truth.map((c) => c.kind)).toEqual(kinds);
      expect(reported.map((c) => c.kind)).toEqual(kinds);
      reported.forEach((c, k) => {
        const index = trace.fixes.findIndex((f) => f.t === c.t);
        expect(index).toBeGreaterThanOrEqual(truth[k].index);
        // Fixes truly past the border by more than accuracy and drift are clear whatever the drift did.
        const sign = c.kind === 'leave' ? 1 : -1;
        const clear = trace.truth
          .map((p, i) => ({ i, d: sign * borderDistance(zone, p) }))
          .filter(({ i, d }) => i >= truth[k].index && d > trace.accuracy + trace.drift)
          .map(({ i }) => i);
        expect(index).toBeLessThanOrEqual(clear[1]);
      });
    }
  });

  it.each<[string, boolean, number]>([
    ['the second fix after a three-hour silence', false, 1],
    ['the first fix after it, when one fix before it was already outside', true, 0],
  ])('an exit made while silent is reported at %s', (_l, strayBefore, offset) => {
    const { fixes, firstAfter } = gapTrace([0, 0], [0, 900], strayBefore);
    expect(fixes[firstAfter].t - fixes[firstAfter - 1].t).toBe(3 * 3_600_000);
    expect(zoneCrossings(circleZone, fixes)).toEqual([{ t: fixes[firstAfter + offset].t, kind: 'leave' }]);
  });

  it('an entry made while silent is reported the same way', () => {
    const { fixes, firstAfter } = gapTrace([0, 900], [0, 0], false);
    expect(zoneCrossings(circleZone, fixes)).toEqual([{ t: fixes[firstAfter + 1].t, kind: 'enter' }]);
    expect(fixes[0].t).toBe(T0);
  });
});
