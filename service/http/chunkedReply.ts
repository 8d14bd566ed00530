// Replies too large to hold whole (a long history): the operation gives its data as pieces of JSON text, and
// they are written one after another, each only once the socket has taken the one before. So a client that does
// not read holds one piece, not the whole reply, and one that stops reading for longer than the send time-out
// is let go with its socket. Between pieces other requests get their turn.
import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';

const CHUNKED = Symbol('chunked reply');

export interface ChunkedData {
  readonly [CHUNKED]: true;
  /** Pieces of JSON text that together are the reply's data. */
  pieces(): AsyncIterable<string> | Iterable<string>;
}

export const chunkedData = (pieces: ChunkedData['pieces']): ChunkedData => ({ [CHUNKED]: true, pieces });

export const isChunkedData = (v: unknown): v is ChunkedData => typeof v === 'object' && v !== null && CHUNKED in v;

/** The line separators are valid in JSON but are better kept escaped inside a script. */
export const scriptSafe = (json: string): string => json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** Resolves once the response's buffer has drained; false when it did not within `timeoutMs` or the socket went. */
function drained(res: ServerResponse, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/**
 * Writes `head`, the data's pieces and `tail` (the headers already set by the caller). A piece that fails to be
 * made once writing has begun cannot become an error reply any more: the socket is closed, which the client sees
 * as a failed transport.
 */
export async function writeChunked(res: ServerResponse, head: string, data: ChunkedData, tail: string, sendTimeoutMs: number): Promise<void> {
  const write = async (text: string): Promise<boolean> => {
    if (res.destroyed) return false;
    if (res.write(text)) return true;
    if (await drained(res, sendTimeoutMs)) return true;
    res.destroy();
    return false;
  };
  try {
    if (!(await write(head))) return;
    for await (const piece of data.pieces()) {
      if (!(await write(scriptSafe(piece)))) return;
      await nextTurn();
    }
    if (!(await write(tail))) return;
    res.end();
  } catch (err) {
    res.destroy();
    throw err;
  }
}
