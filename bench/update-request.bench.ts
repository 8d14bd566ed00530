// The update request of a fleet, encoded each cycle as the service client sends it: every stream's
// index, one of them moved since the last cycle. Plain encoding beside the loop's kept encoding, for
// 20 and 2,000 units, in one run. Ends by itself.
import { encodeQuery, keptEncoding, withEncoding } from '../src/lib/vantrel.waf2/wireEncoding';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 2000);
const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const us = (x: number) => `${(x * 1000).toFixed(1)} µs`;

function cycles(units: number, kept: boolean): number {
  const streams = new Map<string, number>();
  for (let i = 0; i < units; i++) streams.set(String(1_000_000 + i), 40 + (i % 7));
  const cids = [...streams.keys()];
  const encode = keptEncoding();
  let bytes = 0;
  const t0 = performance.now();
  for (let k = 0; k < CYCLES; k++) {
    const moved = cids[(k * 7919) % cids.length];
    streams.set(moved, streams.get(moved)! + 1);
    // The loop makes a new request each cycle, from where each stream stands.
    const indexes: Record<string, number> = {};
    for (const [cid, idx] of streams) indexes[cid] = idx;
    const data = { nextUserStreamIndex: 12, nextSignalStreamsIndexes: indexes };
    const sent = kept ? withEncoding(data, 'data', encode('data', data)) : data;
    bytes += encodeQuery([['jsonp', `vjc1_${k}`], ['name', 'update'], ['data', sent], ['_', k]]).length;
  }
  if (bytes === 0) throw new Error('nothing encoded');
  return (performance.now() - t0) / CYCLES;
}

const runs: Record<string, number[]> = {};
for (let round = 0; round < ROUNDS; round++) {
  for (const units of [20, 2000]) {
    for (const kept of [false, true]) (runs[`${units} ${kept}`] ??= []).push(cycles(units, kept));
  }
}
for (const units of [20, 2000]) {
  const plain = median(runs[`${units} false`]);
  const kept = median(runs[`${units} true`]);
  console.log(`${units} units: one cycle's request, plain ${us(plain)}, kept ${us(kept)} (the request's making included in both)`);
}
console.log(`2,000 ÷ 20, kept: ${(median(runs['2000 true']) / median(runs['20 true'])).toFixed(1)}; plain: ${(median(runs['2000 false']) / median(runs['20 false'])).toFixed(1)}`);
