// A demo service of a test's own, for tests that stop the service or change accounts that other
// browser tests, running at the same time against the shared service, rely on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SUITE_START_TIME, simulatedClock } from './simClock';
import { testStartTime } from '../../service/testing/startTime';

export interface StartedService {
  child: ChildProcess;
  /** The port the service listens on: the one asked for, or the one the system gave for 0. */
  port: number;
}

/**
 * Starts the demo service on `port`; 0 lets the service take a free port itself, so that no other
 * process can take it between choosing and listening (as can happen with many suites at once).
 */
export function launchService(
  port: number,
  dataDir: string,
  fresh: boolean,
  env: Record<string, string> = {},
): Promise<StartedService> {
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
      const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (listening) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stderr!.off('data', onData);
        resolve({ child, port: Number(listening[1]) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

export async function startService(
  port: number,
  dataDir: string,
  fresh: boolean,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  return (await launchService(port, dataDir, fresh, env)).child;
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
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const realStart = Date.now();
  const { child, port } = await launchService(0, dataDir, true, env);
  return {
    url: `http://127.0.0.1:${port}/`,
    time: simulatedClock(testStartTime({ DEMO_START_TIME: env.DEMO_START_TIME ?? String(SUITE_START_TIME) }), realStart),
    async stop() {
      await stopService(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
