// A visitor behind a shared address (a proxy, a carrier's NAT) sends wrong sign-ins under made-up names, all at
// once; then the Demo button and another user sign in from that same address. How long each takes, and whether
// it gets in at all. Ends by itself.
import { request as httpRequest } from 'node:http';
import { startService, ENDPOINT_PATH } from '../service/server';
import { encodeRequest } from '../src/lib/vantrel.waf2/wireEncoding';
import { testStartTime } from '../service/testing/startTime';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 60);
const FROM = '127.0.0.9';

const svc = await startService({ port: 0, inMemory: true, historyDays: 0, tickMs: 0, quiet: true, startTime: testStartTime() });

/** One sign-in from the shared address: whether it got a session, and in how many ms. */
function signIn(username: string, password: string): Promise<{ ok: boolean; ms: number }> {
  const t = performance.now();
  return new Promise((resolve) => {
    const path = `${ENDPOINT_PATH}?${encodeRequest('login', { username, password, timezone: 180, clientVersion: 'bench' })}`;
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, localAddress: FROM, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ ok: body.includes('"sid"'), ms: performance.now() - t }));
    });
    req.on('error', () => resolve({ ok: false, ms: performance.now() - t }));
    req.end();
  });
}

try {
  const t0 = performance.now();
  // The flood is sent at once; the phones come while it is still being worked through.
  const flood = Promise.all(Array.from({ length: FLOOD }, (_, i) => signIn(`made-up-${i}`, 'guess')));
  await new Promise((r) => setTimeout(r, 500));
  const [demo, solo] = await Promise.all([signIn('demo', 'kvix'), signIn('solo', 'solo1')]);
  const floodDone = await flood;
  console.log(`${FLOOD} wrong sign-ins under made-up names from one address, at once: all answered in ${((performance.now() - t0) / 1000).toFixed(1)} s, ${floodDone.filter((r) => r.ok).length} signed in`);
  const say = (r: { ok: boolean; ms: number }) => (r.ok ? `signed in after ${(r.ms / 1000).toFixed(1)} s` : `refused after ${(r.ms / 1000).toFixed(1)} s`);
  console.log(`demo from the same address: ${say(demo)}; solo from the same address: ${say(solo)}`);
  // And once the flood is through.
  const [demo2, solo2] = await Promise.all([signIn('demo', 'kvix'), signIn('solo', 'solo1')]);
  console.log(`after the flood: demo ${say(demo2)}; solo ${say(solo2)}`);
} finally {
  await svc.close();
}
