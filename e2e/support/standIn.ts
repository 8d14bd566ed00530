// A stand-in service that keeps to the protocol and to nothing more: it serves the built client and answers
// the endpoint with the callback-wrapped envelopes, but none of our demo service's habits (bodies, long
// polls, replays): an update sends only what the test gives it, whatever indexes it names, and an operation
// it does not offer is refused. Tests choose what it takes and what it answers, and read what it was sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

export const STAND_IN_ENDPOINT = '/nurel-kp/mapp-1.2/server/index.jss';
const DIST = join(process.cwd(), 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface Received {
  method: string;
  /** The operation, read from the address or the body. */
  name: string;
  /** Length of the query (address) or of the body that carried it. */
  length: number;
}

export interface StandInOptions {
  /** Answers POST at all (false: HTTP 405, as a service that reads only addresses). */
  takesPost?: boolean;
  /** The one user name and password that sign in; without it any pair does. */
  account?: { username: string; password: string };
  /** The first objects of the user stream and the signal streams, sent with the sign-in. */
  user: Record<string, unknown>;
  signals: Record<string, Record<string, unknown>>;
  /** The data of an update reply; empty streams by default. */
  update?: (params: URLSearchParams) => unknown;
}

export interface StandIn {
  url: string;
  received: Received[];
  stop(): Promise<void>;
}

/** The first entry of a stream: the object delta from the empty record, every member added. */
export const added = (object: Record<string, unknown>) => Object.fromEntries(Object.entries(object).map(([k, v]) => [k, [v]]));

async function serveFile(req: IncomingMessage, res: ServerResponse) {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  const file = normalize(join(DIST, path.endsWith('/') ? `${path}index.html` : path));
  if (!file.startsWith(DIST)) return void res.writeHead(404).end();
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });
}

const CALLBACK = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export async function startStandIn(o: StandInOptions): Promise<StandIn> {
  const received: Received[] = [];
  const sessions = new Set<string>();
  let serial = 0;
  const streams = () => ({
    userStream: { 0: added(o.user) },
    signalStreams: Object.fromEntries(Object.entries(o.signals).map(([cid, state]) => [cid, { 0: added(state) }])),
  });
  const signsIn = (params: URLSearchParams) =>
    !o.account || (params.get('data[username]') === o.account.username && params.get('data[password]') === o.account.password);
  /** The reply's name and data. */
  function reply(name: string, params: URLSearchParams): [string, unknown] {
    const sid = params.get('sid');
    switch (name) {
      case 'login': {
        if (!signsIn(params)) return ['login', { error: 1, errorMessage: 'Wrong user name or password' }];
        const id = `stand-in-${++serial}`;
        sessions.add(id);
        return ['login', { sid: id, userPrivileges: ['user'], patches: [], ...streams() }];
      }
      case 'update':
        if (!sid || !sessions.has(sid)) return ['update', { error: 1 }];
        return ['update', o.update?.(params) ?? { userStream: {}, signalStreams: {} }];
      case 'logout':
        if (sid) sessions.delete(sid);
        return ['logout', null];
      case 'ping':
        return ['ping', null];
      default:
        return ['server', { error: 2, errorMessage: 'Not offered here' }];
    }
  }
  const server = createServer({ maxHeaderSize: 128 * 1024 }, async (req, res) => {
    const [path, query = ''] = (req.url ?? '/').split('?');
    if (path !== STAND_IN_ENDPOINT) return serveFile(req, res);
    const body = req.method === 'POST' ? await readBody(req) : '';
    const params = new URLSearchParams(req.method === 'POST' ? body : query);
    const name = params.get('name') ?? '';
    received.push({ method: req.method ?? '', name, length: req.method === 'POST' ? body.length : query.length });
    if (req.method === 'POST' && !o.takesPost) return void res.writeHead(405, { allow: 'GET' }).end();
    const callback = params.get('jsonp');
    if (callback !== null && !CALLBACK.test(callback)) return void res.writeHead(400).end();
    const [answered, data] = reply(name, params);
    const envelope = JSON.stringify({ name: answered, data });
    res.writeHead(200, { 'content-type': callback ? 'text/javascript' : 'application/json', 'cache-control': 'no-store' });
    // Not a long poll: an update is answered after a short pause, whatever changed.
    if (name === 'update') await new Promise((r) => setTimeout(r, 300));
    res.end(callback ? `${callback}(${envelope})` : envelope);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
