// The fan-out of one move of the fleet: thousands of sessions of the demonstration account are woken by the
// same simulation steps, and each gets its update reply encoded. Compares encoding every reply whole
// (JSON.stringify) with the encoder that makes a shared delta's text once. Ends by itself.
import { startService } from '../service/server';
import { syncSession, cutBatches } from '../service/session/sync';
import { encodeJson } from '../service/wire/sharedJson';
import { demoAccountId } from '../service/guard/demoAccount';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

// A weekday rush hour, so that the steps are real moves of real cars.
const svc = await startService({ port: 0, inMemory: true, historyDays: 0, tickMs: 0, quiet: true, startTime: Date.parse('2026-12-01T05:40:00Z') });
try {
  const demo = demoAccountId(svc.db)!;
  const sessions = Array.from({ length: SESSIONS }, () => svc.sessions.create(demo, 180, 'bench'));
  const indexes = sessions.map((s) => {
    syncSession(s, svc.users, svc.sim);
    const { reply } = cutBatches(s, 0, new Map());
    return { user: Object.keys(reply.userStream).length, signals: new Map(Object.entries(reply.signalStreams).map(([cid, b]) => [Number(cid), Object.keys(b).length])) };
  });
  const times = { whole: [] as number[], shared: [] as number[] };
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    svc.advance(30_000);
    const envelopes = sessions.map((s, i) => {
      syncSession(s, svc.users, svc.sim);
      const { reply } = cutBatches(s, indexes[i].user, indexes[i].signals);
      for (const [cid, batch] of Object.entries(reply.signalStreams)) indexes[i].signals.set(Number(cid), (indexes[i].signals.get(Number(cid)) ?? 0) + Object.keys(batch).length);
      return { name: 'update', data: reply };
    });
    let t = performance.now();
    for (const e of envelopes) bytes += JSON.stringify(e).length;
    times.whole.push((performance.now() - t) / SESSIONS);
    t = performance.now();
    for (const e of envelopes) encodeJson(e);
    times.shared.push((performance.now() - t) / SESSIONS);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const us = (x: number) => `${(x * 1000).toFixed(1)} µs`;
  console.log(`${SESSIONS} sessions of the demonstration account woken ${ROUNDS} times, ${(bytes / ROUNDS / SESSIONS).toFixed(0)} bytes a reply`);
  console.log(`encoding one update reply: whole ${us(median(times.whole))}, shared deltas ${us(median(times.shared))} (median of rounds)`);
} finally {
  await svc.close();
}
