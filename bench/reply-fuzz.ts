// On demand: feeds the session model 10,000 hostile replies over a fake transport (malformed envelopes, wrong
// wrappers, deltas with bad paths, huge list indexes, prototype keys, wrong types, expired sessions, failures)
// and reports the faults it must never show. Goal: 0 of each. Ends by itself.
//
//   node --import tsx bench/reply-fuzz.ts [count] [seed]
import { runReplyFuzz } from '../test/support/replyFuzz';

const count = Number(process.argv[2] ?? 10_000);
const seed = Number(process.argv[3] ?? 1);
const t0 = performance.now();
const r = await runReplyFuzz({ seed, count });
const faults = r.uncaught.length + r.prototypeChanges.length + r.stalls + r.changedByFailedEntry.length;
console.log(`${r.replies} hostile replies (seed ${seed}) in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${r.deltaFailures} broken deltas refused`);
console.log(`  uncaught errors:                 ${r.uncaught.length}`);
console.log(`  Object/Array.prototype changes:  ${r.prototypeChanges.length}`);
console.log(`  event-loop stalls over 50 ms:    ${r.stalls} (slowest reply ${r.slowestTurnMs.toFixed(1)} ms)`);
console.log(`  streams changed by a failed entry: ${r.changedByFailedEntry.length}`);
for (const line of [...r.uncaught, ...r.prototypeChanges, ...r.changedByFailedEntry].slice(0, 10)) console.log(`    ${line}`);
console.log(faults ? `FAULTS: ${faults}` : 'OK: 0 faults');
process.exit(faults ? 1 : 0);
