// The service endpoint: reads the request (query, and the form body of a POST), runs the operation and writes the
// reply envelope, wrapped in the callback when the request names one.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeQuery, QueryError, type Decoded } from '../wire/queryDecode';
import { operations, isOperation } from '../ops/catalogue';
import type { Call, Context } from '../ops/context';
import { ServiceError, ErrorCode } from '../ops/errors';
import { isStorageFault, STORAGE_FAULT_MESSAGE } from '../guard/storageFaults';
import { outcomeOf } from './requestLog';
import { isChunkedData, scriptSafe, writeChunked } from './chunkedReply';
import { encodeJson } from '../wire/sharedJson';

export const ENDPOINT_PATH = '/nurel-kp/mapp-1.2/server/index.jss';

const MAX_QUERY = 64 * 1024;
const MAX_BODY = 256 * 1024;
// Any plain identifier of letters, digits and "_", as every client of the protocol may name its callbacks; no
// dots, brackets or "$", so the wrapped reply is only ever a call of one global function with JSON data, never
// a property write or an expression of the caller's making.
const CALLBACK = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

interface Envelope {
  name: string;
  data: unknown;
}

export const serverError = (code: number, message: string): Envelope => ({ name: 'server', data: { error: code, errorMessage: message } });

/** The request ended before its body was read: nobody is left to answer. */
class ClientGone extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    let ended = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => {
      ended = true;
      if (tooLarge) reject(new ServiceError(ErrorCode.tooLarge, 'Request too large'));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', () => reject(new ClientGone()));
    req.on('close', () => {
      if (!ended) reject(new ClientGone());
    });
  });
}

/**
 * The callback named in the query, read pair by pair, so that a request refused for the rest of its query
 * still gets its refusal in the form its transport reads.
 */
function callbackIn(rawQuery: string): string | undefined {
  let found: string | undefined;
  for (const pair of rawQuery.split('&')) {
    if (!pair.startsWith('jsonp=')) continue;
    const value = pair.slice(6);
    found = CALLBACK.test(value) ? value : undefined;
  }
  return found;
}

function writeHead(res: ServerResponse, status: number, callback: string | undefined): void {
  res.writeHead(status, {
    'content-type': callback ? 'text/javascript; charset=utf-8' : 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Sessions travel in the address, not in cookies, so any page may call the plain JSON transport.
    'access-control-allow-origin': '*',
  });
}

function send(res: ServerResponse, status: number, envelope: Envelope, callback: string | undefined): void {
  if (res.writableEnded || res.destroyed) return;
  const json = scriptSafe(encodeJson(envelope));
  writeHead(res, status, callback);
  res.end(callback ? `${callback}(${json})` : json);
}

const changeCounts = new WeakMap<Context['db'], () => number>();
/** Rows changed through the database connection since it opened. */
function totalChanges(ctx: Context): number {
  let count = changeCounts.get(ctx.db);
  if (!count) {
    const q = ctx.db.prepare('SELECT total_changes()').pluck();
    changeCounts.set(ctx.db, (count = () => q.get() as number));
  }
  return count();
}

/** The language a refusal is told in: the request's own `language`, else the phone's (its browser's), else English. */
function languageOf(req: IncomingMessage, rawQuery: string): 'en' | 'ru' {
  const named = /(?:^|&)data%5Blanguage%5D=(\w\w)/.exec(rawQuery)?.[1];
  const lang = named ?? String(req.headers['accept-language'] ?? '').slice(0, 2);
  return lang.toLowerCase() === 'ru' ? 'ru' : 'en';
}

export async function handleEndpoint(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? '';
  const qIndex = url.indexOf('?');
  const rawQuery = qIndex < 0 ? '' : url.slice(qIndex + 1);
  let callback = callbackIn(rawQuery);
  let name = '';
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      send(res, 405, serverError(ErrorCode.badRequest, 'Only GET and POST are answered'), undefined);
      return;
    }
    if (rawQuery.length > MAX_QUERY) throw new ServiceError(ErrorCode.tooLarge, 'Request too large');
    const query = decodeQuery(rawQuery);
    let params: { [k: string]: Decoded } = query;
    if (req.method === 'POST') {
      const body = await readBody(req);
      params = { ...query, ...decodeQuery(body) };
    }
    if (params.jsonp !== undefined) {
      if (typeof params.jsonp !== 'string' || !CALLBACK.test(params.jsonp)) {
        // No safe way to wrap the reply: a plain refusal that the callback transport sees as a failure.
        send(res, 400, serverError(ErrorCode.badRequest, 'Invalid callback name'), undefined);
        ctx.requestLog?.('request', `error ${ErrorCode.badRequest}`);
        return;
      }
      callback = params.jsonp;
    } else callback = undefined;
    const rawName = params.name;
    if (typeof rawName !== 'string' || !isOperation(rawName)) {
      throw new ServiceError(ErrorCode.unknownOperation, 'Unknown operation');
    }
    name = rawName;
    const session = ctx.sessions.get(params.sid);
    if (session) ctx.sessions.touch(session);
    let onGone: () => void = () => {};
    const gone = new Promise<void>((resolve) => (onGone = resolve));
    res.on('close', onGone);
    // The update is held open by design; every other request of a session takes a turn, kept until its reply
    // is written out or its client has gone.
    if (session && name !== 'update' && ctx.inFlight) {
      const release = await ctx.inFlight.enter(session);
      res.once('close', release);
      if (res.destroyed) return release();
    }
    const call: Call = {
      ctx,
      session,
      data: params.data,
      gone,
      remote: req.socket.remoteAddress ?? '',
      host: req.headers.host,
      userAgent: req.headers['user-agent'],
    };
    const changesBefore = ctx.dbFile ? totalChanges(ctx) : 0;
    const data = await operations[name](call);
    // A change stored into a database file that is gone from the disk would be lost: it is not acknowledged.
    // (Signing in needs no write; the long poll changes nothing of its own.)
    if (ctx.dbFile && name !== 'login' && name !== 'update' && totalChanges(ctx) > changesBefore) ctx.dbFile.check();
    if (session) ctx.sessions.touch(session);
    if (isChunkedData(data)) {
      if (res.destroyed) return;
      writeHead(res, 200, callback);
      const head = `${callback ? `${callback}(` : ''}{"name":${JSON.stringify(name)},"data":`;
      await writeChunked(res, head, data, callback ? '})' : '}', ctx.settings.sendTimeoutMs);
      ctx.requestLog?.(name, res.writableEnded ? 'ok' : 'cut');
      return;
    }
    send(res, 200, { name, data: data === undefined ? null : data }, callback);
    ctx.requestLog?.(name, call.outcome ?? outcomeOf(name, data));
  } catch (err) {
    if (err instanceof ClientGone) return;
    ctx.requestLog?.(name || 'request', `error ${err instanceof ServiceError ? err.code : err instanceof QueryError ? ErrorCode.badRequest : ErrorCode.internal}`);
    if (err instanceof ServiceError) {
      send(res, 200, serverError(err.code, err.texts ? err.texts[languageOf(req, rawQuery)] : err.message), callback);
    } else if (err instanceof QueryError) {
      send(res, 200, serverError(ErrorCode.badRequest, `Malformed request: ${err.message}`), callback);
    } else if (isStorageFault(err)) {
      ctx.faults?.report(name || 'request', err);
      send(res, 200, serverError(ErrorCode.internal, STORAGE_FAULT_MESSAGE), callback);
    } else {
      ctx.log(`internal error in ${name || 'request'}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      send(res, 200, serverError(ErrorCode.internal, 'Internal error'), callback);
    }
  }
}
