// 64 sign-ins at a time, each one password hash, while a phone loads the app's files: how long a file takes
// meanwhile. Ends by itself.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { startService, ENDPOINT_PATH } from '../service/server';
import { encodeRequest } from '../src/lib/vantrel.waf2/wireEncoding';
import { testStartTime } from '../service/testing/startTime';

const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 64);
const ROUNDS = 5;
const staticDir = mkdtempSync(join(tmpdir(), 'signin-burst-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(staticDir, 'app.js'), 'x'.repeat(200_000));
const svc = await startService({ port: 0, inMemory: true, historyDays: 0, tickMs: 0, quiet: true, startTime: testStartTime(), staticDir, maxSessionsPerUser: 10 * SIGN_INS * ROUNDS, limits: { freePerUser: 10 * SIGN_INS } });

function get(path: string, from: string): Promise<number> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - t));
    });
    req.on('error', reject);
    req.end();
  });
}

try {
  const files: number[] = [];
  const burst: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t = performance.now();
    // From many addresses, as many phones signing in at once would.
    const signIns = Promise.all(
      Array.from({ length: SIGN_INS }, (_, i) =>
        get(`${ENDPOINT_PATH}?${encodeRequest('login', { username: 'solo', password: 'solo1', timezone: 180, clientVersion: 'bench' })}`, `127.0.3.${i + 1}`),
      ),
    );
    await new Promise((r) => setTimeout(r, 20));
    files.push(await get('/app.js', '127.0.4.1'));
    await signIns;
    burst.push(performance.now() - t);
  }
  files.sort((a, b) => a - b);
  burst.sort((a, b) => a - b);
  console.log(`${SIGN_INS} sign-ins at once: all answered in ${(burst[Math.floor(ROUNDS / 2)] / 1000).toFixed(2)} s (median of ${ROUNDS})`);
  console.log(`a 200 kB file meanwhile: median ${files[Math.floor(ROUNDS / 2)].toFixed(0)} ms, worst ${files[ROUNDS - 1].toFixed(0)} ms`);
} finally {
  await svc.close();
  rmSync(staticDir, { recursive: true, force: true });
}
