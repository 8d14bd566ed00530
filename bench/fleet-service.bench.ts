// The demo service with the large account: first start (seeding its units and their history) and the
// ping latency another user sees while the whole fleet is simulated, beside the same service without
// the large account. Ends by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchService, stopService } from '../e2e/support/ownService';
import { signIn, request } from '../service/testing/serviceClient';
import { ENDPOINT_PATH } from '../service/http/endpoint';

const UNITS = Number(process.env.BENCH_FLEET_UNITS ?? 2000);
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 15_000);
const PHONES = Number(process.env.BENCH_FLEET_PHONES ?? 3);
// A weekday morning in Moscow, when most of the fleet is on the road.
const START = Date.UTC(2026, 2, 10, 5, 40);

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

// The service runs in a process of its own, as it does for the phones: the clients here share nothing
// with it but the loopback connection.
async function run(fleet: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'fleet-bench-'));
  const t0 = performance.now();
  const { child, port } = await launchService(0, dir, true, {
    DEMO_HISTORY_DAYS: '14',
    DEMO_FLEET: fleet ? '1' : '',
    DEMO_FLEET_UNITS: String(UNITS),
    DEMO_CLOCK_FACTOR: '10',
    DEMO_LONG_POLL_MS: '5000',
    DEMO_START_TIME: String(START),
    DEMO_STATIC_DIR: dir,
    ...(process.env.BENCH_SERVICE_NODE_OPTIONS
      ? { NODE_OPTIONS: process.env.BENCH_SERVICE_NODE_OPTIONS }
      : {}),
  });
  const started = performance.now() - t0;
  const endpoint = `http://127.0.0.1:${port}${ENDPOINT_PATH}`;
  try {
    const demo = await signIn(endpoint, 'demo', 'kvix');
    let fleetLogin = NaN;
    let pollers: Promise<void>[] = [];
    const end = Date.now() + RUN_MS;
    if (fleet) {
      const t = performance.now();
      const s = await signIn(endpoint, 'fleet', 'fleet1');
      fleetLogin = performance.now() - t;
      // A few phones of the large account follow it, as the fleet manager's would.
      const more = await Promise.all(
        Array.from({ length: PHONES - 1 }).map(() => signIn(endpoint, 'fleet', 'fleet1')),
      );
      // Each asks for an update at most every 4 seconds, as the application does.
      pollers = [s, ...more].map(async (x) => {
        while (Date.now() < end) {
          const t = Date.now();
          await x.update();
          await new Promise((r) => setTimeout(r, Math.max(0, 4000 - (Date.now() - t))));
        }
      });
    }
    const pings: number[] = [];
    while (Date.now() < end) {
      const t = performance.now();
      await request(endpoint, 'ping', undefined, { sid: demo.sid });
      pings.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 25));
    }
    await Promise.all(pollers);
    pings.sort((a, b) => a - b);
    console.log(
      `${fleet ? `with "fleet" (${UNITS} units, ${PHONES} phones following it)` : 'without "fleet"'}: first start (seeding included) ${ms(started)}` +
        (fleet ? `; "fleet" sign-in ${ms(fleetLogin)}` : ''),
    );
    console.log(
      `  demo ping during the simulation (clock x10): p50 ${ms(pct(pings, 50))}, p99 ${ms(pct(pings, 99))}, max ${ms(pings[pings.length - 1])} (${pings.length} pings)`,
    );
  } finally {
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!process.env.BENCH_FLEET_ONLY) await run(false);
await run(true);
