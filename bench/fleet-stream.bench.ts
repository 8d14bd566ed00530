// The session model's user stream with a large fleet: applying one update entry in which one contract of
// the user data record changed, for a record of 2,000 contracts and of 20, in one run. The entry copies
// only the path it changes (the record, the one contract; a large contracts record is a shared record,
// whose change copies a few trie nodes) and shares the rest; for comparison, what a deep copy of the
// whole object per entry (the former rule) costs.
import { create } from 'jsondiffpatch';
import { deltaObjectStream } from '../src/lib/vantrel.waf2/ClientObjectStream';
import { applyDelta, copyJson } from '../src/lib/vantrel.waf2/deltaApply';
import type { ContractRecord } from '../service/session/userData';

const differ = create({
  objectHash: (o: { id?: unknown }, i?: number) => (o?.id === undefined ? `$pos:${i}` : String(o.id)),
});

/** A contract as the demo service's user record carries it, without settings and signal. */
type FleetContract = Omit<ContractRecord, 'settings' | 'sevenSignal'>;

function userData(n: number) {
  const contracts: Record<string, FleetContract> = {};
  const cars: Record<string, { name: string }> = {};
  for (let i = 0; i < n; i++) {
    const id = 1_000_000 + i;
    cars[2_000_000 + i] = { name: `Lada Vesta A${100 + (i % 900)}BC` };
    contracts[id] = {
      id,
      carId: 2_000_000 + i,
      title: `Vesta A${100 + (i % 900)}BC`,
      sim: `79${String(50_000_000 + i).padStart(9, '0')}`,
      balance: 100 + i,
      svc: ['GPRS', 'ZAP'],
      availableDates: null,
      device: { version: i % 2 ? 1111 : 702 },
    };
  }
  return { contracts, cars, phone: '9990000000', requirePasswordChange: false, fieldDescriptions: {} };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function measure(n: number, rounds: number): { push: number; apply: number; copy: number } {
  const base = userData(n);
  const stream = deltaObjectStream();
  stream.push({ 0: differ.diff({}, base) });
  stream.pull();
  // The entries are made first: making one clones and compares the whole record, and between two timed
  // entries that would leave the caches full of the large fleet's copies and time that instead.
  const deltas: unknown[] = [];
  let prev = base;
  for (let r = 0; r < rounds; r++) {
    const next = structuredClone(prev);
    next.contracts[String(1_000_000 + (r % n))].balance -= 1;
    deltas.push(differ.diff(prev, next));
    prev = next;
  }
  const pushTimes: number[] = [];
  for (const d of deltas) {
    const idx = stream.nextIdx();
    const t = performance.now();
    stream.push({ [idx]: d });
    stream.pull();
    pushTimes.push(performance.now() - t);
  }
  // For comparison: one such delta applied to a plain record (which the applier turns into a shared
  // one), and what a deep copy of every applied entry (the former rule) would add.
  const applyTimes: number[] = [];
  const copyTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const obj = copyJson(prev);
    const next = copyJson(prev);
    next.contracts[String(1_000_000 + (r % n))].balance -= 1;
    const d = differ.diff(prev, next);
    let t = performance.now();
    applyDelta(obj, d);
    applyTimes.push(performance.now() - t);
    t = performance.now();
    copyJson(obj);
    copyTimes.push(performance.now() - t);
  }
  return { push: median(pushTimes), apply: median(applyTimes), copy: median(copyTimes) };
}

for (let warm = 0; warm < 2; warm++) {
  measure(20, 200);
  measure(2000, 50);
}
const small = measure(20, 400);
const large = measure(2000, 100);
console.log(
  `user stream, one entry with one changed contract (median): 20 contracts ${(small.push * 1000).toFixed(1)} µs, 2,000 contracts ${(large.push * 1000).toFixed(1)} µs`,
);
console.log(`  ratio 2,000 / 20: ${(large.push / small.push).toFixed(1)} (goal <= 1.5)`);
const us = (x: number) => `${(x * 1000).toFixed(1)} µs`;
console.log(
  `  the first such delta on a plain record: ${us(small.apply)} / ${us(large.apply)}; a deep copy of the object would add ${us(small.copy)} / ${us(large.copy)}`,
);
