// Holds thousands of slow connections against a demo service of its own (a child process on loopback) and
// checks that ping keeps answering. Each slow client sends the first bytes of a request and then one byte
// every 10 s; they come from many loopback addresses (127.0.0.2 and up) while ping comes from 127.0.0.1.
// Ends by itself.
//
//   node --import tsx scripts/slow-clients.ts        SLOW_CLIENTS=12000 SLOW_ADDRESSES=40 SLOW_RUN_MS=25000 SLOW_FD_LIMIT=1024
import { spawn } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CLIENTS = Number(process.env.SLOW_CLIENTS ?? 12_000);
const ADDRESSES = Number(process.env.SLOW_ADDRESSES ?? 40);
const RUN_MS = Number(process.env.SLOW_RUN_MS ?? 25_000);
const GOAL_MS = 100;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'slow-clients-'));
// The service runs with the usual default limit of 1024 open files, as on a stock server.
const FD_LIMIT = Number(process.env.SLOW_FD_LIMIT ?? 1024);
const child = spawn('/bin/sh', ['-c', `ulimit -n ${FD_LIMIT} && exec "${process.execPath}" --import tsx service/main.ts`], {
  env: { ...process.env, DEMO_PORT: String(port), DEMO_DATA_DIR: dataDir, DEMO_FRESH: '1', DEMO_HISTORY_DAYS: '0', DEMO_QUIET: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  child.stdout!.on('data', (c: Buffer) => c.toString().includes('ready at') && resolve());
  child.once('exit', (code) => reject(new Error(`service ended early (${code})`)));
});
const endpoint = `http://127.0.0.1:${port}/nurel-kp/mapp-1.2/server/index.jss`;
const openFiles = () => {
  try {
    return readdirSync(`/proc/${child.pid}/fd`).length;
  } catch {
    return NaN;
  }
};
const filesAtStart = openFiles();

let refusedAtOnce = 0;
let closedByService = 0;
const slow = new Set<Socket>();
function slowClient(i: number): Promise<void> {
  return new Promise((resolve) => {
    const localAddress = `127.0.0.${2 + (i % ADDRESSES)}`;
    const s = connect({ host: '127.0.0.1', port, localAddress });
    const opened = Date.now();
    let dripping: NodeJS.Timeout | undefined;
    s.on('error', () => {});
    s.resume(); // read (and drop) whatever the service answers, so its closing is seen
    s.on('connect', () => {
      s.write('GET /nurel-kp/mapp-1.2/server/index.jss?name=ping HTTP/1.1\r\nHost: x\r\n');
      dripping = setInterval(() => s.write('X'), 10_000);
      slow.add(s);
      resolve();
    });
    s.on('close', () => {
      clearInterval(dripping);
      slow.delete(s);
      if (Date.now() - opened < 200) refusedAtOnce++;
      else closedByService++;
      resolve();
    });
  });
}

const pings: number[] = [];
let pingFailures = 0;
async function ping(): Promise<void> {
  const t = performance.now();
  try {
    const r = await fetch(`${endpoint}?name=ping&data=`, { signal: AbortSignal.timeout(5000) });
    await r.text();
    pings.push(performance.now() - t);
  } catch {
    pingFailures++;
  }
}

const started = Date.now();
for (let i = 0; i < CLIENTS; i += 200) {
  await Promise.all(Array.from({ length: Math.min(200, CLIENTS - i) }, (_, k) => slowClient(i + k)));
  await ping();
}
const filesWhileHeld = openFiles();
const heldAfterOpening = slow.size;
const openedInMs = Date.now() - started;
while (Date.now() - started < RUN_MS) {
  await ping();
  await new Promise((r) => setTimeout(r, 100));
}
const filesAtEnd = openFiles();
const heldAtEnd = slow.size;
const closedBeforeEnd = closedByService;

for (const s of slow) s.destroy();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });

pings.sort((a, b) => a - b);
const pct = (p: number) => pings[Math.min(pings.length - 1, Math.floor((p / 100) * pings.length))];
console.log(`${CLIENTS} slow connections from ${ADDRESSES} addresses, ${Math.round(RUN_MS / 1000)} s`);
console.log(`  opened in ${openedInMs} ms; held open then: ${heldAfterOpening}; closed by the service within 200 ms: ${refusedAtOnce}, later: ${closedBeforeEnd}`);
console.log(`  service open files: ${filesAtStart} at start, ${filesWhileHeld} while held, ${filesAtEnd} at the end (${heldAtEnd} slow ones still open)`);
console.log(`  ping: ${pings.length} answered, ${pingFailures} failed; p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${pings[pings.length - 1].toFixed(1)} ms`);
const ok = pingFailures === 0 && pings[pings.length - 1] < GOAL_MS;
console.log(ok ? `  OK: every ping answered within ${GOAL_MS} ms` : `  FAULT: ping slower than ${GOAL_MS} ms or failing`);
process.exit(ok ? 0 : 1);
