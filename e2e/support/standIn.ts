// A stand-in service that keeps to the protocol and to nothing more: it serves the built client and answers
// the endpoint with the callback-wrapped envelopes, but none of our demo service's habits (bodies, long
// polls, replays). Tests choose what it takes and what it answers, and read what it was sent.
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

export async function startStandIn(o: StandInOptions): Promise<StandIn> {
  const received: Received[] = [];
  const streams = () => ({
    userStream: { 0: added(o.user) },
    signalStreams: Object.fromEntries(Object.entries(o.signals).map(([cid, state]) => [cid, { 0: added(state) }])),
  });
  const server = createServer({ maxHeaderSize: 128 * 1024 }, async (req, res) => {
    const [path, query = ''] = (req.url ?? '/').split('?');
    if (path !== STAND_IN_ENDPOINT) return serveFile(req, res);
    const body = req.method === 'POST' ? await readBody(req) : '';
    const params = new URLSearchParams(req.method === 'POST' ? body : query);
    const name = params.get('name') ?? '';
    received.push({ method: req.method ?? '', name, length: req.method === 'POST' ? body.length : query.length });
    if (req.method === 'POST' && !o.takesPost) return void res.writeHead(405, { allow: 'GET' }).end();
    const data =
      name === 'login' ? { sid: 'S1', userPrivileges: ['user'], patches: [], ...streams() } : name === 'update' ? (o.update?.(params) ?? { userStream: {}, signalStreams: {} }) : null;
    const envelope = JSON.stringify({ name, data });
    const callback = params.get('jsonp');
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
