// Prints the figures of the zone evaluator on the recorded-style traces its tests use:
// node --import tsx scripts/zone-trace-figures.ts
import { zoneCrossings, borderDistance } from '../service/alerts/geofence';
import { circleZone, concaveZone, parkedTrace, driveTrace, trueCrossings, gapTrace } from '../service/testing/zoneTraces';
for (const [name, zone, spot, out] of [['circle', circleZone, [185, 0], [1, 0]], ['U', concaveZone, [215, 100], [-1, 0]]] as const) {
  for (const seed of [1, 2, 3]) {
    const t = parkedTrace(spot as [number, number], out as [number, number], seed);
    const clear = t.fixes.filter((f) => borderDistance(zone, [f.lat, f.lon]) > 30).length;
    const inside = t.fixes.filter((f) => borderDistance(zone, [f.lat, f.lon]) < -30).length;
    console.log(`parked ${name} seed ${seed}: fixes ${t.fixes.length}, outliers ${t.outliers}, max drift ${t.maxDrift.toFixed(1)} m, clearly outside ${clear}, clearly inside ${inside}, events ${zoneCrossings(zone, t.fixes).length}`);
  }
}
const routes = [['circle x2', circleZone, [[-1000, 0], [1000, 0], [-1000, 0], [1000, 0]]], ['U across', concaveZone, [[-1000, 100], [1000, 100]]], ['U bottom+arm', concaveZone, [[-1000, -400], [400, -400], [400, 1000]]]] as const;
for (const [name, zone, route] of routes) for (const speed of [30, 50, 90]) {
  const tr = driveTrace(route as unknown as [number, number][], speed, speed);
  const truth = trueCrossings(zone, tr.truth);
  const rep = zoneCrossings(zone, tr.fixes);
  const lags = rep.map((c, k) => { const i = tr.fixes.findIndex((f) => f.t === c.t); return { fixes: i - truth[k].index + 1, m: Math.abs(borderDistance(zone, tr.truth[i])) }; });
  console.log(`drive ${name} ${speed} km/h: true ${truth.length}, reported ${rep.length}, fixes past border at report ${lags.map((l) => l.fixes).join(',')}, metres past ${lags.map((l) => l.m.toFixed(0)).join(',')}`);
}
for (const stray of [false, true]) { const g = gapTrace([0, 0], [0, 900], stray); const r = zoneCrossings(circleZone, g.fixes); console.log(`gap stray=${stray}: reported at fix ${g.fixes.findIndex((f) => f.t === r[0].t) - g.firstAfter + 1} after the gap`); }
