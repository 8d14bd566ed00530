// Visitors that ask for the largest history the service gives and never read the reply: what the service holds
// for them, how soon it lets them go, and how a phone's ping fares meanwhile. With BENCH_READ=1 they read their
// replies instead, asking again as soon as one is through (heavy but honest users: the service's fairness).
// Ends by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { startService, ENDPOINT_PATH } from '../service/server';
import { signIn, request } from '../service/testing/serviceClient';
import { encodeRequest } from '../src/lib/vantrel.waf2/wireEncoding';
import { testStartTime } from '../service/testing/startTime';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 40);
const HOLD_MS = Number(process.env.BENCH_HOLD_MS ?? 25_000);
const READ = process.env.BENCH_READ === '1';
const MB = 1024 * 1024;
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const dir = mkdtempSync(join(tmpdir(), 'held-history-'));
const svc = await startService({ port: 0, dataDir: dir, fresh: true, historyDays: 60, tickMs: 0, quiet: true, startTime: testStartTime() });
try {
  // The busiest unit's whole track, asked for over and over in one request, up to the events a request may hold.
  const cid = 104;
  const { n, a, b } = svc.db.prepare("SELECT COUNT(*) AS n, MIN(dt) AS a, MAX(dt) AS b FROM events WHERE contract_id = ? AND type = 'track'").get(cid) as {
    n: number;
    a: number;
    b: number;
  };
  const repeats = Math.floor(50_000 / n);
  const spans = Array.from({ length: repeats }, () => [a, b + 1]);
  // Four requests of each session at a time, as many sessions as it takes.
  const sids: string[] = [];
  for (let i = 0; i < Math.ceil(SOCKETS / 4); i++) sids.push((await signIn(svc.endpoint, 'demo', 'kvix')).sid);
  const phone = await signIn(svc.endpoint, 'solo', 'solo1');
  global.gc?.();
  const before = process.memoryUsage().rss;
  const sockets: Socket[] = [];
  let replies = 0;
  let got = 0;
  const ask = (i: number) => {
    const path = `${ENDPOINT_PATH}?sid=${sids[Math.floor(i / 4)]}&${encodeRequest('history', { cid, type: 'track', spans })}`;
    const s = connect({ host: '127.0.0.1', port: svc.port }, () => {
      s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // Never read the reply, or read it and ask again.
      if (READ) s.on('data', (c: Buffer) => (got += c.length));
      else s.pause();
    });
    s.on('error', () => {});
    if (READ)
      s.on('close', () => {
        replies++;
        if (!stopped) ask(i);
      });
    sockets.push(s);
  };
  let stopped = false;
  for (let i = 0; i < SOCKETS; i++) ask(i);
  const pings: number[] = [];
  let peak = 0;
  const end = performance.now() + HOLD_MS;
  while (performance.now() < end) {
    const t = performance.now();
    const r = await request(svc.endpoint, 'ping', undefined, { sid: phone.sid });
    if (r.data !== true) throw new Error(`ping failed: ${JSON.stringify(r)}`);
    pings.push(performance.now() - t);
    peak = Math.max(peak, process.memoryUsage().rss - before);
    await new Promise((r) => setTimeout(r, 50));
  }
  stopped = true;
  pings.sort((x, y) => x - y);
  console.log(`${SOCKETS} sockets asking for ${repeats * n} events each, ${READ ? `reading (${replies} replies, ${(got / MB).toFixed(0)} MB)` : 'never reading'}, for ${HOLD_MS / 1000} s`);
  console.log(`service memory above the start: peak ${(peak / MB).toFixed(0)} MB, ${(peak / MB / SOCKETS).toFixed(1)} MB a socket`);
  console.log(`ping meanwhile: p50 ${pings[Math.floor(pings.length / 2)].toFixed(1)} ms, p99 ${pct(pings, 99).toFixed(1)} ms, max ${pings[pings.length - 1].toFixed(1)} ms`);
  // The phone's own connection is the one left besides them.
  if (!READ) console.log(`sockets the service still holds: ${svc.connections.open() - 1} of ${SOCKETS}`);
  for (const s of sockets) s.destroy();
} finally {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
}
