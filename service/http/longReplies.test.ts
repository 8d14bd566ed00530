import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { request, signIn, type HistoryData, type TestSession } from '../testing/serviceClient';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';
import { ENDPOINT_PATH } from './endpoint';

// The largest history replies are written as the client takes them: one that does not read is let go after the
// send time-out, and one session gets only a few requests worked on at a time, so nobody holds the service's
// memory for long. Clients that read get the whole reply, the same by every transport.

let svc: RunningService;
let demo: TestSession;
const sockets: Socket[] = [];
const CID = 104;
let spans: number[][];
let expectedEvents: number;

/** A service with two months of history, letting go of a client that stops reading after `sendTimeoutMs`. */
async function start(sendTimeoutMs: number) {
  for (const s of sockets.splice(0)) s.destroy();
  await svc?.close();
  svc = await startTestService({ historyDays: 60, sendTimeoutMs });
  demo = await signIn(svc.endpoint, 'demo', 'kvix');
  const { n, a, b } = svc.db.prepare("SELECT COUNT(*) AS n, MIN(dt) AS a, MAX(dt) AS b FROM events WHERE contract_id = ? AND type = 'track'").get(CID) as {
    n: number;
    a: number;
    b: number;
  };
  // Far more than any socket buffer takes: the whole track, over and over.
  const repeats = Math.floor(50_000 / n);
  spans = Array.from({ length: repeats }, () => [a, b + 1]);
  expectedEvents = repeats * n;
}

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await svc?.close();
});

interface Reader {
  socket: Socket;
  bytes: () => number;
  text: () => string;
  ended: Promise<void>;
}

/** Sends the largest history request of a session over a socket of its own and reads nothing until told to. */
function askAndHold(sid: string): Promise<Reader> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: svc.port });
    sockets.push(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    const ended = new Promise<void>((r) => socket.on('close', () => r()));
    const reader = { socket, bytes: () => size, text: () => Buffer.concat(chunks).toString('utf8'), ended };
    // The reply has begun once its first bytes are here; from then on nothing more is read.
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      size += c.length;
      if (size === c.length) {
        socket.pause();
        resolve(reader);
      }
    });
    socket.on('error', () => {});
    socket.on('connect', () => {
      const path = `${ENDPOINT_PATH}?sid=${sid}&${encodeRequest('history', { cid: CID, type: 'track', spans })}`;
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
  });
}

describe('the largest history replies', () => {
  // Two months of history take a while to seed on a busy machine.
  beforeAll(() => start(1500), 60_000);

  it.each(['jsonp', 'json', 'post'] as const)('come whole and in order to a client that reads them (%s)', async (transport) => {
    const r = await demo.call<HistoryData>('history', { cid: CID, type: 'track', spans: spans.slice(0, 3) }, transport);
    expect(r.name).toBe('history');
    expect(r.data).toHaveLength(3);
    const rows = svc.db.prepare("SELECT id, dt FROM events WHERE contract_id = ? AND type = 'track' ORDER BY dt, id").all(CID) as { dt: number }[];
    for (const [i, part] of r.data.entries()) {
      expect(part.span).toEqual(spans[i]);
      expect(part.events.map((e) => e.dt)).toEqual(rows.map((x) => x.dt));
    }
  });

  it('are dropped with their socket when the client stops taking them for longer than the send time-out', async () => {
    const held = await askAndHold(demo.sid);
    // Once the service has let go, what it had sent is still there to read, then the connection ends. (Other
    // connections of this service are idle ones, let go after their keep-alive.)
    await expect.poll(() => svc.connections.open(), { timeout: 10_000 }).toBe(0);
    held.socket.resume();
    await held.ended;
    const text = held.text();
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    // Cut short: far less than the whole reply of some 450 bytes an event.
    expect(held.bytes()).toBeLessThan(expectedEvents * 200);
  });
});

describe('one session', () => {
  // Nobody is let go here for not reading: the turns are given back by the clients.
  beforeAll(() => start(60_000), 60_000);

  it('has four requests worked on at a time besides its update, a few more wait, and beyond that it is refused', async () => {
    const s = await signIn(svc.endpoint, 'demo', 'kvix');
    const held = await Promise.all([1, 2, 3, 4].map(() => askAndHold(s.sid)));
    // Twenty more at once: sixteen wait their turn, one is refused.
    const answered: unknown[] = [];
    const pings = Array.from({ length: 17 }, () => s.call('ping', undefined, 'json').then((r) => (answered.push(r), r)));
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBe(1);
    expect(answered[0]).toEqual({ name: 'server', data: { error: 8, errorMessage: 'Too many requests at once; try again in a moment' } });
    // Its update, and other sessions, are answered meanwhile.
    expect((await s.call('update', { ...s.indexes(), wait: 0 }, 'json')).name).toBe('update');
    expect((await request(svc.endpoint, 'ping', undefined, { sid: demo.sid, transport: 'json' })).data).toBe(true);
    expect(answered).toHaveLength(1);
    // A client that goes away gives its turn to the next request, and the waiting ones go through it in turn.
    held[0].socket.destroy();
    expect((await Promise.all(pings)).filter((r) => r.data === true)).toHaveLength(16);
    for (const h of held.slice(1)) h.socket.destroy();
  });
});
