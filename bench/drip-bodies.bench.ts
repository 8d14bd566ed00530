// Visitors from four addresses that send a request's headers and then its body one byte a second, opening a new
// connection whenever the service lets one go, as many as the service takes: how many fresh sign-ins from
// another address get through meanwhile, and how many updates of phones signed in before are lost.
// BENCH_ADDRESSES sets how many addresses drip (4). Ends by itself.
import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { startService, ENDPOINT_PATH } from '../service/server';
import { encodeRequest } from '../src/lib/vantrel.waf2/wireEncoding';
import { signIn as signInSession } from '../service/testing/serviceClient';
import { testStartTime } from '../service/testing/startTime';

const PER_ADDRESS = Number(process.env.BENCH_PER_ADDRESS ?? 225);
const SIGN_INS = 20;
const ADDRESSES = Array.from({ length: Number(process.env.BENCH_ADDRESSES ?? 4) }, (_, i) => `127.0.0.${i + 1}`);
const PHONES = 10;

// The connection cap the attack was first made against; a larger one only takes more sockets to fill.
const svc = await startService({ port: 0, inMemory: true, historyDays: 0, tickMs: 0, quiet: true, startTime: testStartTime(), maxConnections: 900 });
let stopped = false;
const drippers = new Set<Socket>();
function drip(from: string) {
  if (stopped) return;
  const s = connect({ host: '127.0.0.1', port: svc.port, localAddress: from });
  let timer: NodeJS.Timeout | undefined;
  s.on('connect', () => {
    s.write(`POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`);
    timer = setInterval(() => s.write('a'), 1000);
  });
  s.on('error', () => {});
  s.on('close', () => {
    clearInterval(timer);
    drippers.delete(s);
    // Back at once, after a short breath so a refused connection does not spin.
    setTimeout(() => drip(from), 50);
  });
  drippers.add(s);
}

/** A sign-in on a connection of its own from an address of its own; whether it got its session within 10 s. */
function signIn(i: number): Promise<boolean> {
  return new Promise((resolve) => {
    const path = `${ENDPOINT_PATH}?${encodeRequest('login', { username: 'demo', password: 'kvix', timezone: 180, clientVersion: 'bench' })}`;
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, localAddress: `127.0.1.${i + 1}`, agent: false, timeout: 10_000 }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body.includes('"sid"')));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** One update of a phone's session on a connection of its own; whether it was answered. */
function update(sid: string, i: number): Promise<boolean> {
  return new Promise((resolve) => {
    const path = `${ENDPOINT_PATH}?sid=${sid}&${encodeRequest('update', { nextUserStreamIndex: 0, wait: 0 })}`;
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, localAddress: `127.0.2.${i + 1}`, agent: false, timeout: 10_000 }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body.startsWith('{"name":"update"')));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

try {
  const phones = await Promise.all(Array.from({ length: PHONES }, () => signInSession(svc.endpoint, 'demo', 'kvix')));
  let updates = 0;
  let lost = 0;
  const phone = async (sid: string, i: number) => {
    while (!stopped) {
      updates++;
      if (!(await update(sid, i))) lost++;
      await new Promise((r) => setTimeout(r, 1000));
    }
  };
  const running = phones.map((p, i) => phone(p.sid, i));
  for (const from of ADDRESSES) for (let i = 0; i < PER_ADDRESS; i++) drip(from);
  // Let them settle in (and the first request time-out pass).
  await new Promise((r) => setTimeout(r, 12_000));
  let through = 0;
  const held: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    held.push(svc.connections.open());
    if (await signIn(i)) through++;
    await new Promise((r) => setTimeout(r, 500));
  }
  console.log(`${ADDRESSES.length} addresses dripping bodies (${PER_ADDRESS} each), the service holding ${Math.min(...held)}-${Math.max(...held)} connections`);
  console.log(`fresh sign-ins through: ${through} of ${SIGN_INS}`);
  stopped = true;
  await Promise.all(running);
  console.log(`updates of ${PHONES} phones signed in before: ${lost} of ${updates} lost`);
} finally {
  stopped = true;
  for (const s of drippers) s.destroy();
  await svc.close();
}
