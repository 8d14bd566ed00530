// How many phones the demo service holds with its default caps: phones sign in from many loopback addresses
// and keep an update loop each while the simulation's news flows, in steps of 1,000 / 5,000 / 10,000 /
// 20,000. At each step: phones held, errors, the ping time of one more phone (p50/p99), the service's CPU and
// resident memory. The service runs in a process of its own, started as `npm start` starts it; the phones in
// several processes of their own. Ends by itself.
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request as httpRequest } from 'node:http';
import { encodeRequest } from '../src/lib/vantrel.waf2/wireEncoding';
import type { PhonesCommand, PhonesCounts } from './capacity-phones';

const STEPS = (process.env.CAPACITY_STEPS ?? '1000,5000,10000,20000').split(',').map(Number);
const WORKERS = Number(process.env.CAPACITY_WORKERS ?? 4);
const ADDRESSES = Number(process.env.CAPACITY_ADDRESSES ?? 100);
const WINDOW_MS = Number(process.env.CAPACITY_WINDOW_MS ?? 20_000);
// A weekday rush hour, when the fleet is on the road and news flows; the clock runs as the default has it.
const START = '2026-12-01T05:40:00Z';

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dir = mkdtempSync(join(tmpdir(), 'capacity-bench-'));
// Root may raise the hard open-file limit; the start script then raises the soft one to it, as on a server
// set up for many connections. Without that right the machine's own limit holds and the cap follows it.
const raise = process.getuid?.() === 0 ? 'ulimit -Hn 1048576 2>/dev/null || ulimit -Hn 262144 2>/dev/null || true; ' : '';
// CAPACITY_PROFILE=<folder>: the service writes a CPU profile there when it ends (open it in DevTools).
const profile = process.env.CAPACITY_PROFILE;
const start = profile
  ? `${raise}ulimit -n "$(ulimit -Hn)"; exec node --cpu-prof --cpu-prof-dir=${JSON.stringify(profile)} --import tsx service/main.ts`
  : `${raise}exec sh scripts/serve.sh`;
const service = spawn('sh', ['-c', start], {
  env: {
    ...process.env,
    DEMO_PORT: '0',
    DEMO_DATA_DIR: dir,
    DEMO_FRESH: '1',
    DEMO_HISTORY_DAYS: '2',
    DEMO_START_TIME: START,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const ready = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
    const m = /demo service ready at (\S+)(.*)/.exec(out);
    if (m) resolve(`${m[1]}\t${m[2]}`);
  });
  service.once('exit', (code) => reject(new Error(`service ended with ${code}: ${out}`)));
});
// Its log goes on; only the start line is of interest here.
service.stdout!.resume();
const [base, capText] = ready.split('\t');
const endpoint = new URL('nurel-kp/mapp-1.2/server/index.jss', base);
console.log(`service: ${base}${capText}`);
// A machine whose open-file limit is below what the steps need cannot hold them: the top steps stop a little
// below the service's cap (room for the pinging phone), and the line says so.
const cap = Number(/up to (\d+) connections/.exec(capText)?.[1] ?? Infinity);
const steps = STEPS.map((n) => Math.min(n, cap - 50)).filter((n, i, all) => all.indexOf(n) === i);
if (steps.some((n, i) => n < STEPS[i]))
  console.log(`this machine's open-file limit lets the service hold ${cap} connections: the top step is ${steps[steps.length - 1]} phones`);

function serviceUsage(): { cpuSeconds: number; rssMb: number } {
  const stat = readFileSync(`/proc/${service.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1];
  return { cpuSeconds: ticks / 100, rssMb: Number(rss) / 1024 };
}

// The phones, each process with its share of the addresses.
const all = Array.from({ length: ADDRESSES }, (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
const workers: ChildProcess[] = Array.from({ length: WORKERS }, (_, w) =>
  fork(join(import.meta.dirname, 'capacity-phones.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, CAPACITY_ENDPOINT: endpoint.href, CAPACITY_ADDRESSES: all.filter((_, i) => i % WORKERS === w).join(',') },
  }),
);
const ask = (w: ChildProcess, m: PhonesCommand, reply: string) =>
  new Promise<PhonesCounts>((resolve) => {
    const on = (msg: { kind: string }) => {
      if (msg.kind !== reply) return;
      w.off('message', on);
      resolve(msg as PhonesCounts);
    };
    w.on('message', on);
    w.send(m);
  });
const counts = async () => {
  const each = await Promise.all(workers.map((w) => ask(w, { kind: 'count' }, 'counts')));
  return each.reduce(
    (t, c) => ({
      held: t.held + c.held,
      signInErrors: t.signInErrors + c.signInErrors,
      updateErrors: t.updateErrors + c.updateErrors,
      updates: t.updates + c.updates,
      withNews: t.withNews + c.withNews,
      samples: [...t.samples, ...c.samples],
    }),
    { held: 0, signInErrors: 0, updateErrors: 0, updates: 0, withNews: 0, samples: [] as string[] },
  );
};

// One more phone that pings while the crowd holds its updates: what a user tapping a button would wait.
const pingAgent = new Agent({ keepAlive: true, localAddress: '127.0.0.1' });
const get = (query: string) =>
  new Promise<{ name: string; data: { sid?: string } | boolean }>((resolve, reject) => {
    const req = httpRequest({ host: endpoint.hostname, port: endpoint.port, path: `${endpoint.pathname}?${query}`, agent: pingAgent }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as { name: string; data: { sid?: string } | boolean }));
    });
    req.on('error', reject);
    req.end();
  });
const pinger = await get(encodeRequest('login', { username: 'solo', password: process.env.DEMO_SOLO_PASSWORD ?? 'solo1', timezone: 0, clientVersion: 'capacity' }));
const pingSid = typeof pinger.data === 'object' ? pinger.data.sid : undefined;
if (!pingSid) throw new Error(`the pinging phone could not sign in: ${JSON.stringify(pinger)}`);

async function pingFor(ms: number): Promise<{ times: number[]; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t = performance.now();
    try {
      const r = await get(`sid=${encodeURIComponent(pingSid!)}&${encodeRequest('ping')}`);
      if (r.data !== true) errors++;
    } catch {
      errors++;
    }
    times.push(performance.now() - t);
    await sleep(100);
  }
  return { times: times.sort((a, b) => a - b), errors };
}

const rows: string[] = [];
let failedGoal = false;
try {
  console.log(`phones from ${ADDRESSES} addresses in ${WORKERS} processes; window ${WINDOW_MS / 1000} s per step`);
  console.log('target  held  sign-in errors  update errors  updates/s  news/s  ping p50  ping p99  CPU   RSS');
  for (const target of steps) {
    const began = Date.now();
    await Promise.all(workers.map((w, i) => ask(w, { kind: 'grow', to: Math.floor(target / WORKERS) + (i < target % WORKERS ? 1 : 0) }, 'grown')));
    const growSeconds = (Date.now() - began) / 1000;
    await sleep(3000);
    const before = await counts();
    const u0 = serviceUsage();
    const ping = await pingFor(WINDOW_MS);
    const u1 = serviceUsage();
    const after = await counts();
    const secs = WINDOW_MS / 1000;
    const cpu = ((u1.cpuSeconds - u0.cpuSeconds) / secs) * 100;
    const row = [
      String(target).padStart(6),
      String(after.held).padStart(5),
      String(after.signInErrors).padStart(15),
      String(after.updateErrors + ping.errors).padStart(14),
      ((after.updates - before.updates) / secs).toFixed(0).padStart(10),
      ((after.withNews - before.withNews) / secs).toFixed(0).padStart(7),
      `${pct(ping.times, 50).toFixed(1)} ms`.padStart(9),
      `${pct(ping.times, 99).toFixed(1)} ms`.padStart(9),
      `${cpu.toFixed(0)}%`.padStart(5),
      `${u1.rssMb.toFixed(0)} MB`.padStart(7),
    ].join(' ');
    rows.push(row);
    console.log(`${row}   (signed in over ${growSeconds.toFixed(0)} s)`);
    for (const s of [...before.samples, ...after.samples].slice(0, 5)) console.log(`    e.g. ${s}`);
    if (after.held < target || after.signInErrors || after.updateErrors || ping.errors || pct(ping.times, 99) >= 100) failedGoal = true;
  }
  console.log(failedGoal ? 'goal missed: every phone held with 0 errors and ping p99 < 100 ms' : 'goal met: every phone held with 0 errors and ping p99 < 100 ms');
  process.exitCode = failedGoal ? 1 : 0;
} finally {
  await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), w.send({ kind: 'stop' })))));
  pingAgent.destroy();
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
