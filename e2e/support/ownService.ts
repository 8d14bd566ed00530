// A demo service of a test's own, for tests that stop the service or change accounts that other
// browser tests, running at the same time against the shared service, rely on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SUITE_START_TIME, simulatedClock } from './simClock';
import { testStartTime } from '../../service/testing/startTime';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export function startService(
  port: number,
  dataDir: string,
  fresh: boolean,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      DEMO_PORT: String(port),
      DEMO_DATA_DIR: dataDir,
      DEMO_FRESH: fresh ? '1' : '',
      DEMO_START_TIME: String(SUITE_START_TIME),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('service did not start: ' + out)), 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

export function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface OwnService {
  /** The client's start address on this service. */
  url: string;
  /** The service's simulated time, now (give it to `pinClock`). */
  time: () => number;
  stop(): Promise<void>;
}

/** Starts a freshly seeded service on a free port with a data folder of its own. */
export async function startOwnService(env: Record<string, string> = {}): Promise<OwnService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const realStart = Date.now();
  const child = await startService(port, dataDir, true, env);
  return {
    url: `http://127.0.0.1:${port}/`,
    time: simulatedClock(testStartTime({ DEMO_START_TIME: env.DEMO_START_TIME ?? String(SUITE_START_TIME) }), realStart),
    async stop() {
      await stopService(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
