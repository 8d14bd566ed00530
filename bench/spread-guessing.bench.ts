// Guessing one user's password from many addresses at once, each address one try at a time, as a botnet would:
// how many passwords a second the service checks for that user, and whether the owner's phone (signed in from
// its address before) still gets in. Ends by itself.
import { request as httpRequest } from 'node:http';
import { startService, ENDPOINT_PATH } from '../service/server';
import { encodeRequest } from '../src/lib/vantrel.waf2/wireEncoding';
import { testStartTime } from '../service/testing/startTime';

const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 200);
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 15_000);

const svc = await startService({ port: 0, inMemory: true, historyDays: 0, tickMs: 0, quiet: true, startTime: testStartTime() });
// Counts the tries whose password is checked (not refused unchecked).
let checked = 0;
const guard = svc.limits.signIn;
const admit = guard.admit.bind(guard);
guard.admit = (a) => {
  const wait = admit(a);
  if (wait !== undefined && a.name === 'solo') checked++;
  return wait;
};

function signIn(password: string, from: string): Promise<boolean> {
  return new Promise((resolve) => {
    const path = `${ENDPOINT_PATH}?${encodeRequest('login', { username: 'solo', password, timezone: 180, clientVersion: 'bench' })}`;
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, localAddress: from, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body.includes('"sid"')));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

try {
  const phone = '127.0.9.1';
  if (!(await signIn('solo1', phone))) throw new Error('the owner could not sign in');
  checked = 0;
  const end = performance.now() + RUN_MS;
  let tries = 0;
  const guesser = async (i: number) => {
    const from = `127.0.${6 + Math.floor(i / 250)}.${(i % 250) + 1}`;
    while (performance.now() < end) {
      await signIn(`guess-${i}-${tries++}`, from);
    }
  };
  const t0 = performance.now();
  const run = Promise.all(Array.from({ length: ADDRESSES }, (_, i) => guesser(i)));
  await new Promise((r) => setTimeout(r, RUN_MS / 2));
  const tOwner = performance.now();
  const owner = await signIn('solo1', phone);
  const ownerMs = performance.now() - tOwner;
  await run;
  const s = (performance.now() - t0) / 1000;
  console.log(`${ADDRESSES} addresses guessing one user for ${s.toFixed(1)} s: ${tries} tries, ${checked} passwords checked (${(checked / s).toFixed(1)} a second)`);
  console.log(`the owner's phone meanwhile: ${owner ? 'signed in' : 'refused'} after ${(ownerMs / 1000).toFixed(1)} s`);
} finally {
  await svc.close();
}
