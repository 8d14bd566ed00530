// A small client of the demo service for tests and benchmarks: sends requests with the application's encoder by
// either transport and keeps the streams of a signed-in session with the application's object streams.
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';
import { LONG_QUERY } from '../../src/lib/vantrel.waf2/jsonWebServiceClient';
import { deltaObjectStream, type ObjectStream } from '../../src/lib/vantrel.waf2/ClientObjectStream';

export type Transport = 'jsonp' | 'json' | 'post';

export interface Envelope {
  name: string;
  data: any;
}

let counter = 0;

/** One request; the reply envelope, unwrapped from its callback when the transport uses one. */
export async function request(
  endpoint: string,
  name: string,
  data?: unknown,
  opts: { sid?: string; transport?: Transport; signal?: AbortSignal } = {},
): Promise<Envelope> {
  const transport = opts.transport ?? 'jsonp';
  const sid = opts.sid ? `sid=${encodeURIComponent(opts.sid)}&` : '';
  const query = encodeRequest(name, data);
  if (transport === 'post') {
    const res = await fetch(`${endpoint}${sid ? '?' + sid.slice(0, -1) : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: query,
      signal: opts.signal,
    });
    return (await res.json()) as Envelope;
  }
  if (transport === 'json') {
    const res = await fetch(`${endpoint}?${sid}${query}`, { signal: opts.signal });
    return (await res.json()) as Envelope;
  }
  // The form of the application's own callback names, the only form the service wraps replies in.
  const cb = `vjc${Math.floor(Math.random() * 1e9)}_${++counter}`;
  // Long queries (a large fleet's stream indexes) go in a form body, as the application sends them.
  const res =
    query.length > LONG_QUERY
      ? await fetch(`${endpoint}${sid ? '?' + sid.slice(0, -1) : ''}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `jsonp=${cb}&${query}`,
          signal: opts.signal,
        })
      : await fetch(`${endpoint}?${sid}jsonp=${cb}&${query}&_=${Date.now()}${counter}`, { signal: opts.signal });
  const body = await res.text();
  if (!body.startsWith(`${cb}(`) || !body.endsWith(')')) throw new Error(`not a callback reply: ${body.slice(0, 200)}`);
  return JSON.parse(body.slice(cb.length + 1, -1)) as Envelope;
}

/** The tests read the streams' objects as loosely as the replies (`Envelope.data`). */
type LooseStream = ObjectStream<any>;

/** A signed-in session that keeps its streams as the application does. */
export interface TestSession {
  sid: string;
  user: LooseStream;
  signals: Map<string, LooseStream>;
  call(name: string, data?: unknown, transport?: Transport): Promise<Envelope>;
  /** Sends "update" with the streams' indexes and applies the reply. */
  update(opts?: { signal?: AbortSignal }): Promise<Envelope>;
  indexes(): { nextUserStreamIndex: number; nextSignalStreamsIndexes: Record<string, number> };
  apply(data: any): void;
}

export async function signIn(endpoint: string, username: string, password: string, transport: Transport = 'jsonp'): Promise<TestSession> {
  const reply = await request(endpoint, 'login', { username, password, timezone: 180, clientVersion: 'test' }, { transport });
  if (reply.name !== 'login' || !reply.data?.sid) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  const user: LooseStream = deltaObjectStream();
  const signals = new Map<string, LooseStream>();
  const s: TestSession = {
    sid: reply.data.sid,
    user,
    signals,
    call: (name, data, t = transport) => request(endpoint, name, data, { sid: s.sid, transport: t }),
    indexes() {
      const next: Record<string, number> = {};
      for (const [cid, st] of signals) next[cid] = st.nextIdx();
      return { nextUserStreamIndex: user.nextIdx(), nextSignalStreamsIndexes: next };
    },
    apply(data) {
      if (data?.userStream) user.push(data.userStream);
      for (const [cid, batch] of Object.entries(data?.signalStreams ?? {})) {
        if (!batch || !Object.keys(batch as object).length) continue;
        let st = signals.get(cid);
        if (!st) signals.set(cid, (st = deltaObjectStream()));
        st.push(batch);
      }
    },
    async update(opts = {}) {
      const r = await request(endpoint, 'update', s.indexes(), { sid: s.sid, transport, signal: opts.signal });
      if (r.name === 'update' && !r.data?.error) s.apply(r.data);
      return r;
    },
  };
  s.apply(reply.data);
  return s;
}
