// The service client: one request names an operation and carries a data value; one reply envelope
// answers it. Replies are read with fetch and parsed with JSON.parse only. The callback-wrapped form is
// accepted solely as "<this request's callback>(<one JSON value>)" so a reply can never run code here.

import { createDeferred, type CancellableDeferred, type DeferredController } from './deferred';
import { appendQuery, encodeQuery } from './wireEncoding';

export interface ReplyEnvelope {
  name?: unknown;
  data?: unknown;
  /** Added when the reply matched but its check refused the data. */
  'Reject Reason'?: string;
  [member: string]: unknown;
}

/** No usable reply arrived. Deliberately has neither `name` nor `data`. */
export interface TransportFailure {
  transport: 'timeout' | 'network' | 'http' | 'body';
  status?: number;
  message: string;
}

export type OperationFailure = ReplyEnvelope | TransportFailure;

/** An operation of the service client; T is its reply's data as far as the caller has named it. */
export type ServiceOperation<T = unknown> = CancellableDeferred<T, OperationFailure>;

export interface ServiceRequest {
  name: string;
  data?: unknown;
  /** Milliseconds; missing, zero or not a number means the client's default. */
  timeout?: number;
  /** May change the data before answering (the history check converts coordinates). */
  validate?: (data: unknown) => boolean;
}

export interface ServiceClientOptions {
  url: string | (() => string);
  /** "cors" selects the plain JSON transport; anything else the callback-wrapped one. */
  corType?: string;
  /** "POST" sends the plain transport's parameters in a form-encoded body. */
  requestType?: string;
  defaultTimeout?: number;
  /** The HTTP client; the global fetch when absent. */
  fetch?: typeof fetch;
}

export interface ServiceClient {
  /** T is what the caller expects the reply's data to be; `validate` is where a caller checks it. */
  async<T = unknown>(request: ServiceRequest): ServiceOperation<T>;
}

export const DEFAULT_TIMEOUT = 90000;
/** Longest query sent in the address of a callback-wrapped request; longer ones go in a form body. */
export const LONG_QUERY = 8000;
/**
 * Answers by which a service says it takes no form body. The request then goes again in the address, and so
 * does every later one of this client: a service that answers only GET is still a service of the protocol.
 */
export const POST_REFUSED_STATUSES: readonly number[] = [404, 405, 411, 413, 501];
export const REJECT_REASON = 'Reject Reason';
export const INVALID_DATA = 'Invalid data received';

export function isTransportFailure(failure: unknown): failure is TransportFailure {
  return typeof failure === 'object' && failure !== null && !('name' in failure) && !('data' in failure);
}

export function isServerError(failure: unknown): failure is ReplyEnvelope & { name: 'server' } {
  return typeof failure === 'object' && failure !== null && (failure as ReplyEnvelope).name === 'server';
}

function usableTimeout(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

let callbackSerial = 0;
// Cache-busting numbers only need to differ between requests of one run.
let cacheBuster = Date.now();

function freshCallbackName(): string {
  return `vjc${Math.floor(Math.random() * 1e9)}_${++callbackSerial}`;
}

/** The JSON text inside "<callback>(...)" with an optional trailing ";" and blanks, or undefined. */
export function unwrapCallbackBody(body: string, callback: string): string | undefined {
  if (!/^[A-Za-z0-9_]+$/.test(callback)) return undefined;
  const match = new RegExp(`^\\s*${callback}\\(([\\s\\S]*)\\)\\s*;?\\s*$`).exec(body);
  return match ? match[1] : undefined;
}

class TransportError {
  constructor(readonly failure: TransportFailure) {}
}

export function jsonWebServiceClient(options: ServiceClientOptions): ServiceClient {
  const plain = options.corType === 'cors';
  const post = plain && String(options.requestType ?? '').toUpperCase() === 'POST';
  const defaultTimeout = usableTimeout(options.defaultTimeout) ?? DEFAULT_TIMEOUT;
  // What this client has learnt of the service's bodies: refused once, every long request goes in the address.
  let getOnly = false;
  let postAnswered = false;

  function address(): string {
    return typeof options.url === 'function' ? options.url() : options.url;
  }

  async function exchange(
    request: ServiceRequest,
    signal: AbortSignal,
    timedOut: () => boolean,
  ): Promise<unknown> {
    const doFetch = options.fetch ?? globalThis.fetch;
    const base = address();
    let callback: string | undefined;
    let target: string;
    let init: RequestInit;
    /** The address form of a request sent as a POST, for sending it again if the POST is refused. */
    let longGet: string | undefined;
    const sendInAddress = (url: string) => {
      getOnly = true;
      return doFetch(url, { method: 'GET', signal });
    };
    const sendBody = async (url: string, postInit: RequestInit, inAddress: string): Promise<Response> => {
      let answer: Response;
      try {
        answer = await doFetch(url, postInit);
      } catch (e) {
        // A body that never got through on the first try (a service or proxy that drops the connection
        // on a POST) is taken as a refusal too; once a POST has been answered, a failure is the network's.
        if (postAnswered || signal.aborted) throw e;
        return sendInAddress(inAddress);
      }
      if (POST_REFUSED_STATUSES.includes(answer.status)) return sendInAddress(inAddress);
      postAnswered = true;
      return answer;
    };
    if (plain) {
      const query = encodeQuery([
        ['name', request.name],
        ['data', request.data],
      ]);
      target = post ? base : appendQuery(base, query);
      init = post
        ? {
            method: 'POST',
            body: query,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            signal,
          }
        : { method: 'GET', signal };
    } else {
      callback = freshCallbackName();
      const query = encodeQuery([
        ['jsonp', callback],
        ['name', request.name],
        ['data', request.data],
        ['_', ++cacheBuster],
      ]);
      // An address as long as the update of a large fleet (thousands of stream indexes) is refused by
      // many servers and proxies; the same fields then travel in a form body, the reply still wrapped,
      // unless this service has shown that it takes no body.
      if (query.length > LONG_QUERY && !getOnly) {
        target = base;
        init = {
          method: 'POST',
          body: query,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          signal,
        };
        longGet = appendQuery(base, query);
      } else {
        target = appendQuery(base, query);
        init = { method: 'GET', signal };
      }
    }

    let body: string;
    try {
      const response = longGet === undefined ? await doFetch(target, init) : await sendBody(target, init, longGet);
      if (!response.ok) {
        throw new TransportError({
          transport: 'http',
          status: response.status,
          message: `HTTP ${response.status}`,
        });
      }
      body = await response.text();
    } catch (e) {
      if (e instanceof TransportError) throw e;
      if (timedOut()) throw new TransportError({ transport: 'timeout', message: 'timeout' });
      throw new TransportError({ transport: 'network', message: String((e as Error)?.message ?? e) });
    }

    const jsonText = callback === undefined ? body : unwrapCallbackBody(body, callback);
    if (jsonText === undefined) {
      throw new TransportError({
        transport: 'body',
        message: 'reply is not wrapped in the expected callback',
      });
    }
    try {
      return JSON.parse(jsonText);
    } catch {
      throw new TransportError({ transport: 'body', message: 'reply is not JSON' });
    }
  }

  function receive(
    request: ServiceRequest,
    reply: unknown,
    settle: DeferredController<unknown, OperationFailure>,
  ) {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      settle.reject({ transport: 'body', message: 'reply is not an envelope' });
      return;
    }
    const envelope = reply as ReplyEnvelope;
    const serverError = envelope.data as { error?: unknown; errorMessage?: unknown } | null | undefined;
    if (envelope.name === 'server' && serverError && serverError.error) {
      console.error('Server returned error: (' + serverError.error + ') ' + serverError.errorMessage);
    }
    if (envelope.name !== request.name) {
      settle.reject(envelope);
      return;
    }
    let valid = true;
    if (request.validate) {
      try {
        valid = !!request.validate(envelope.data);
      } catch {
        valid = false;
      }
    }
    if (valid) {
      settle.resolve(envelope.data);
    } else {
      envelope[REJECT_REASON] = INVALID_DATA;
      settle.reject(envelope);
    }
  }

  return {
    async<T>(request: ServiceRequest): ServiceOperation<T> {
      const settle = createDeferred<T, OperationFailure>();
      const abort = new AbortController();
      let cancelled = false;
      let timedOut = false;
      const timer = setTimeout(
        () => {
          timedOut = true;
          abort.abort();
        },
        usableTimeout(request.timeout) ?? defaultTimeout,
      );

      exchange(request, abort.signal, () => timedOut).then(
        (reply) => {
          clearTimeout(timer);
          // The reply's data is taken to be what the caller asked for (see ServiceClient.async).
          if (!cancelled) receive(request, reply, settle as DeferredController<unknown, OperationFailure>);
        },
        (e) => {
          clearTimeout(timer);
          if (cancelled) return;
          settle.reject(
            e instanceof TransportError
              ? e.failure
              : { transport: 'network', message: String(e?.message ?? e) },
          );
        },
      );

      return Object.assign(settle.promise, {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          settle.silence();
          clearTimeout(timer);
          abort.abort();
        },
      });
    },
  };
}
