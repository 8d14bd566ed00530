import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { request, signIn } from '../testing/serviceClient';

// Slow or greedy clients are let go: a request must arrive whole within its time, and each address (and the
// service as a whole) holds only so many connections. Other clients go on being served meanwhile.

let svc: RunningService;
const sockets: Socket[] = [];

beforeAll(async () => {
  svc = await startTestService({ requestTimeoutMs: 400, maxConnectionsPerAddress: 4, maxConnections: 10, longPollMs: 1500 });
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await svc?.close();
});

interface Held {
  socket: Socket;
  closed: boolean;
  received: string;
}

/** A connection from another loopback address that sends the start of a request and then nothing more. */
function hold(from: string, start: string, port = svc.port): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    const held: Held = { socket, closed: false, received: '' };
    socket.on('data', (c: Buffer) => (held.received += c.toString()));
    socket.on('error', () => {});
    socket.on('close', () => (held.closed = true));
    socket.on('connect', () => {
      socket.write(start);
      resolve(held);
    });
  });
}

describe('slow clients', () => {
  it('closes a connection over its address cap at once, and keeps serving other addresses', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => hold('127.0.0.2', 'GET / HTTP/1.1\r\nHost: x\r\n')));
    await expect.poll(() => svc.connections.open()).toBe(4);
    const extra = await hold('127.0.0.2', 'GET / HTTP/1.1\r\n');
    await expect.poll(() => extra.closed).toBe(true);
    expect(extra.received).toBe('');
    expect(held.some((h) => h.closed)).toBe(false);
    expect((await request(svc.endpoint, 'ping')).name).toBe('server'); // answered (not signed in)
    // The slow ones are let go once their time is up.
    await expect.poll(() => held.every((h) => h.closed), { timeout: 5000 }).toBe(true);
    expect(held[0].received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('lets go of a request body that trickles in', async () => {
    const h = await hold('127.0.0.3', 'POST /nurel-kp/mapp-1.2/server/index.jss HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nname=p');
    await expect.poll(() => h.closed, { timeout: 5000 }).toBe(true);
  });

  it('at the overall cap, makes room by letting go of the longest waiting slow connection', async () => {
    const own = await startTestService({ maxConnectionsPerAddress: 4, maxConnections: 6 });
    try {
      const held: Held[] = [];
      for (const a of ['127.0.0.4', '127.0.0.4', '127.0.0.4', '127.0.0.5', '127.0.0.5', '127.0.0.5']) {
        held.push(await hold(a, 'GET / HTTP/1.1\r\n', own.port));
        await expect.poll(() => own.connections.open()).toBe(held.length);
      }
      // A newcomer is served; the first slow one made room for it.
      expect((await request(`http://127.0.0.1:${own.port}/nurel-kp/mapp-1.2/server/index.jss`, 'ping')).name).toBe('server');
      expect(held.map((h) => h.closed)).toEqual([true, false, false, false, false, false]);
    } finally {
      await own.close();
    }
  });

  it('lets go of a body that keeps trickling past the request time-out', async () => {
    const h = await hold('127.0.0.3', 'POST /nurel-kp/mapp-1.2/server/index.jss HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nname=p');
    const drip = setInterval(() => h.socket.write('i'), 50);
    try {
      await expect.poll(() => h.closed, { timeout: 5000 }).toBe(true);
    } finally {
      clearInterval(drip);
    }
  });

  it('at the overall cap, counts a connection still sending its body as not answered, and lets the oldest make room', async () => {
    const own = await startTestService({ maxConnectionsPerAddress: 4, maxConnections: 6 });
    const post = 'POST /nurel-kp/mapp-1.2/server/index.jss HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n';
    try {
      const held: Held[] = [];
      for (const [a, start] of [
        ['127.0.0.6', `${post}Content-Length: 100\r\n\r\nname=`],
        ['127.0.0.6', `${post}Transfer-Encoding: chunked\r\n\r\n5\r\nname=\r\n`],
        ['127.0.0.6', `${post}Content-Length: 100\r\n\r\nna`],
        ['127.0.0.7', `${post}Content-Length: 100\r\n\r\n`],
        ['127.0.0.7', `${post}Content-Length: 100\r\n\r\nname=p`],
        ['127.0.0.7', `${post}Content-Length: 100\r\n\r\nn`],
      ]) {
        held.push(await hold(a, start, own.port));
        await expect.poll(() => own.connections.open()).toBe(held.length);
      }
      // Two newcomers are served; the two longest sending made room for them, in their order.
      for (const expected of [
        [true, false, false, false, false, false],
        [true, true, false, false, false, false],
      ]) {
        expect((await request(`http://127.0.0.1:${own.port}/nurel-kp/mapp-1.2/server/index.jss`, 'ping')).name).toBe('server');
        await expect.poll(() => held.map((h) => h.closed)).toEqual(expected);
      }
    } finally {
      await own.close();
    }
  });

  it('keeps a held update waiting past the request time-out', async () => {
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    const started = performance.now();
    const reply = await demo.update();
    expect(reply.name).toBe('update');
    // Held for its long poll (1.5 s), well past the 0.4 s within which a request must arrive.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1000);
  });
});
