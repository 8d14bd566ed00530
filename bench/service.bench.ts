// Demo service under load: many sessions long-polling "update" on loopback at once, and the time to answer a
// history request for one day of track of one contract. Ends by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/server';
import { signIn, request, type HistoryData, type TestSession } from '../service/testing/serviceClient';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 200);
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 15_000);
const HISTORY_DAYS = 14;

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
const ms = (x: number) => `${x.toFixed(1)} ms`;

// Start the simulated clock on a weekday morning rush hour in Moscow, when the fleet is on the road.
function rushHour(): number {
  const d = new Date();
  d.setUTCHours(5, 40, 0, 0);
  while (d.getTime() > Date.now() || d.getUTCDay() === 0 || d.getUTCDay() === 6) d.setUTCDate(d.getUTCDate() - 1);
  return d.getTime();
}

const dir = mkdtempSync(join(tmpdir(), 'service-bench-'));
const t0 = performance.now();
const svc = await startService({
  port: 0,
  dataDir: dir,
  fresh: true,
  historyDays: HISTORY_DAYS,
  clockFactor: 10,
  tickMs: 1000,
  longPollMs: 5000,
  startTime: rushHour(),
  quiet: true,
  // Every session long-polls from this one address: the caps leave room for all of them.
  maxConnectionsPerAddress: SESSIONS + 100,
  maxConnections: SESSIONS + 100,
  maxDemoSessions: SESSIONS,
});
console.log(`first start with ${HISTORY_DAYS} days of history: ${ms(performance.now() - t0)}`);

try {
  // Sign-ins, a few at a time (each costs one scrypt).
  const sessions: TestSession[] = [];
  const tLogin = performance.now();
  for (let i = 0; i < SESSIONS; i += 20) {
    const batch = Array.from({ length: Math.min(20, SESSIONS - i) }, (_, k) =>
      (i + k) % 20 === 19 ? signIn(svc.endpoint, 'solo', 'solo1') : signIn(svc.endpoint, 'demo', 'kvix'),
    );
    sessions.push(...(await Promise.all(batch)));
  }
  console.log(`${SESSIONS} sign-ins: ${ms(performance.now() - tLogin)}`);

  // When the fleet last moved: replies with news are timed from there (how soon a change reaches the phones).
  let lastChange = performance.now();
  svc.sim.onContractChange(() => {
    const t = performance.now();
    if (t - lastChange > 200) lastChange = t;
  });
  const newsDelays: number[] = [];
  const latencies: number[] = [];
  const pings: number[] = [];
  let errors = 0;
  let withData = 0;
  const end = Date.now() + RUN_MS;
  let peakWaiting = 0;
  const poller = async (s: TestSession) => {
    while (Date.now() < end) {
      const t = performance.now();
      try {
        const r = await s.update();
        if (r.name !== 'update' || r.data?.error) errors++;
        else if (Object.keys(r.data.signalStreams!).length || Object.keys(r.data.userStream!).length) {
          withData++;
          newsDelays.push(performance.now() - lastChange);
        }
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t);
    }
  };
  const pinger = async () => {
    const s = sessions[0];
    while (Date.now() < end) {
      const t = performance.now();
      const r = await request(svc.endpoint, 'ping', undefined, { sid: s.sid });
      if (r.data !== true) errors++;
      pings.push(performance.now() - t);
      peakWaiting = Math.max(peakWaiting, svc.hub.waiting());
      await new Promise((res) => setTimeout(res, 50));
    }
  };
  const tRun = performance.now();
  await Promise.all([...sessions.map(poller), pinger()]);
  const elapsed = (performance.now() - tRun) / 1000;
  latencies.sort((a, b) => a - b);
  pings.sort((a, b) => a - b);
  newsDelays.sort((a, b) => a - b);
  // With the fleet halted, one more update brings a session that is behind up to date; then the streams of every
  // session must match the service's objects.
  svc.sim.stop();
  const outOfStep = (s: TestSession) =>
    [...s.signals].filter(([cid, st]) => JSON.stringify(st.lastObj()) !== JSON.stringify(svc.sim.state(Number(cid)))).length;
  await Promise.all(sessions.filter((s) => outOfStep(s) > 0).map((s) => s.update()));
  const mismatched = sessions.reduce((n, s) => n + outOfStep(s), 0);
  console.log(`long-polling sessions: ${SESSIONS} for ${elapsed.toFixed(1)} s (clock x10, wait up to 5 s), peak held: ${peakWaiting}`);
  console.log(`update requests: ${latencies.length} (${(latencies.length / elapsed).toFixed(0)} req/s), with news: ${withData}`);
  console.log(`update latency (held polls included): p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}`);
  console.log(`from a change of the fleet to its reply: p50 ${ms(pct(newsDelays, 50))}, p99 ${ms(pct(newsDelays, 99))}`);
  console.log(`ping latency under that load: p50 ${ms(pct(pings, 50))}, p99 ${ms(pct(pings, 99))}`);
  console.log(`errors: ${errors}, streams out of step after the run: ${mismatched}`);

  // One day of track of the delivery van, the busiest unit: the day with the most points.
  const cid = 104;
  const offset = 180 * 60_000;
  const busiest = svc.db
    .prepare(
      "SELECT CAST((dt + ?) / 86400000 AS INTEGER) AS day, COUNT(*) AS n FROM events WHERE contract_id = ? AND type = 'track' GROUP BY day ORDER BY n DESC LIMIT 1",
    )
    .get(offset, cid) as { day: number; n: number };
  const from = busiest.day * 86_400_000 - offset;
  const span = [from, from + 86_400_000];
  const s = sessions[0];
  const times: number[] = [];
  let events = 0;
  let bytes = 0;
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    const r = await s.call<HistoryData>('history', { cid, type: 'track', spans: [span] });
    times.push(performance.now() - t);
    events = r.data[0].events.length;
    bytes = JSON.stringify(r).length;
  }
  times.sort((a, b) => a - b);
  console.log(
    `history, one day of track (${events} points, ${(bytes / 1024).toFixed(0)} KiB): median ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}`,
  );
  process.exitCode = errors || mismatched ? 1 : 0;
} finally {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
}
