// A stand-in service that keeps to the wire protocol and to nothing more: callback-wrapped GET
// replies, one account, and streams that carry each delta once per session. It takes no habit of
// the demo service on trust: an update sends only what the session has not had yet, whatever
// indexes it names, and a POST is refused. It serves the built client beside its endpoint.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

export const STAND_IN_ACCOUNT = { username: 'demo', password: 'kvix' };
const ENDPOINT = '/nurel-kp/mapp-1.2/server/index.jss';
const DIST = resolve('dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The one user's data: two cars with a device each, as their first deltas (every member added). */
export const STAND_IN_DEVICE = 'Stand-in van';
const added = (record: object) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, [v]]));
function firstStreams(now: number) {
  const contract = (id: number, carId: number, title: string) => ({ id, carId, title, sim: '7900000000' + id, balance: 100, svc: [], device: { version: 802 } });
  const user = {
    contracts: { 501: contract(501, 1, STAND_IN_DEVICE), 502: contract(502, 2, 'Stand-in car') },
    cars: { 1: { name: STAND_IN_DEVICE }, 2: { name: 'Stand-in car' } },
    requirePasswordChange: false,
    phone: '',
  };
  const state = { dt: now - 60_000, type: 'alert', latlon: { gps: [55.75, 37.62], lbs: [0, 0] }, sevenSignal: { SERVER_TIME: now - 60_000, SATEL_NUM: 7, SPEED: 0 } };
  return { userStream: { 0: added(user) }, signalStreams: { 501: { 0: added(state) }, 502: { 0: added(state) } } };
}

export interface StandInService {
  url: string;
  /** The operation names in the order they arrived. */
  readonly calls: string[];
  stop(): Promise<void>;
}

/** `clock` gives the time the device states are dated from (the page's pinned clock, say). */
export async function startStandInService(clock: () => number = Date.now): Promise<StandInService> {
  const sessions = new Set<string>();
  const calls: string[] = [];
  let serial = 0;

  function answer(res: ServerResponse, callback: string | null, name: string, data: unknown): void {
    const body = JSON.stringify({ name, data });
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(callback ? `${callback}(${body})` : body);
  }

  function endpoint(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' });
      return void res.end();
    }
    const callback = query.get('jsonp');
    if (callback !== null && !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(callback)) {
      res.writeHead(400);
      return void res.end();
    }
    const name = query.get('name') ?? '';
    const sid = query.get('sid');
    calls.push(name);
    switch (name) {
      case 'login': {
        const ok = query.get('data[username]') === STAND_IN_ACCOUNT.username && query.get('data[password]') === STAND_IN_ACCOUNT.password;
        if (!ok) return answer(res, callback, 'login', { error: 1, errorMessage: 'Wrong user name or password' });
        const newSid = `stand-in-${++serial}`;
        sessions.add(newSid);
        return answer(res, callback, 'login', { sid: newSid, userPrivileges: ['user'], patches: [], ...firstStreams(clock()) });
      }
      case 'update':
        if (!sid || !sessions.has(sid)) return answer(res, callback, 'update', { error: 1 });
        // Everything this session has was sent with its sign-in: nothing new, whatever it asks for.
        return answer(res, callback, 'update', { userStream: {}, signalStreams: {} });
      case 'logout':
        if (sid) sessions.delete(sid);
        return answer(res, callback, 'logout', null);
      case 'ping':
        return answer(res, callback, 'ping', null);
      default:
        return answer(res, callback, 'server', { error: 2, errorMessage: 'Not offered here' });
    }
  }

  async function files(res: ServerResponse, path: string): Promise<void> {
    const file = normalize(join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(DIST + sep)) {
      res.writeHead(404);
      return void res.end();
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === ENDPOINT) return endpoint(req, res, url.searchParams);
    void files(res, url.pathname);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
