// A small client of the demo service for tests and benchmarks: sends requests with the application's encoder by
// either transport and keeps the streams of a signed-in session with the application's object streams.
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';
import { LONG_QUERY } from '../../src/lib/vantrel.waf2/jsonWebServiceClient';
import { deltaObjectStream, type ObjectStream } from '../../src/lib/vantrel.waf2/ClientObjectStream';
import type { UserRecord } from '../session/userData';
import type { EventRecord } from '../sim/units';

export type Transport = 'jsonp' | 'json' | 'post';

/** A reply envelope; `D` is what the caller expects the data to be (as with the application's client). */
export interface Envelope<D = unknown> {
  name: string;
  data: D;
}

/** The refusal's data in a "server" envelope. */
export interface ServerErrorData {
  error: number;
  errorMessage: string;
  /** The message in each language, where the service has it in more than English. */
  message?: { en: string; ru: string };
}

/** The stream batches of a sign-in or update reply, by stream index. */
export interface StreamsData {
  userStream?: Record<string, unknown>;
  signalStreams?: Record<string, Record<string, unknown>>;
  /** An update refused for a session that is gone. */
  error?: number;
}

export interface LoginData extends StreamsData {
  sid: string;
  userPrivileges: string[];
}

/** An event as "history" sends it: the coordinates as numeric texts, empty where there is none. */
export type HistoryEvent = Omit<EventRecord, 'latlon'> & { latlon: { gps: [string, string]; lbs: [string, string] } };

/** A "history" reply: the events of each span asked for, in the order asked. */
export type HistoryData = { span: [number, number]; events: HistoryEvent[] }[];

let counter = 0;

/** One request; the reply envelope, unwrapped from its callback when the transport uses one. */
export async function request<D = unknown>(
  endpoint: string,
  name: string,
  data?: unknown,
  opts: { sid?: string; transport?: Transport; signal?: AbortSignal; language?: string } = {},
): Promise<Envelope<D>> {
  const transport = opts.transport ?? 'jsonp';
  // The language the phone asks in, as a browser names it.
  const lang: Record<string, string> = opts.language ? { 'accept-language': opts.language } : {};
  const sid = opts.sid ? `sid=${encodeURIComponent(opts.sid)}&` : '';
  const query = encodeRequest(name, data);
  if (transport === 'post') {
    const res = await fetch(`${endpoint}${sid ? '?' + sid.slice(0, -1) : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...lang },
      body: query,
      signal: opts.signal,
    });
    return (await res.json()) as Envelope<D>;
  }
  if (transport === 'json') {
    const res = await fetch(`${endpoint}?${sid}${query}`, { signal: opts.signal, headers: lang });
    return (await res.json()) as Envelope<D>;
  }
  // The form of the application's own callback names, the only form the service wraps replies in.
  const cb = `vjc${Math.floor(Math.random() * 1e9)}_${++counter}`;
  // Long queries (a large fleet's stream indexes) go in a form body, as the application sends them.
  const res =
    query.length > LONG_QUERY
      ? await fetch(`${endpoint}${sid ? '?' + sid.slice(0, -1) : ''}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...lang },
          body: `jsonp=${cb}&${query}`,
          signal: opts.signal,
        })
      : await fetch(`${endpoint}?${sid}jsonp=${cb}&${query}&_=${Date.now()}${counter}`, { signal: opts.signal, headers: lang });
  const body = await res.text();
  if (!body.startsWith(`${cb}(`) || !body.endsWith(')')) throw new Error(`not a callback reply: ${body.slice(0, 200)}`);
  return JSON.parse(body.slice(cb.length + 1, -1)) as Envelope<D>;
}

/** A signed-in session that keeps its streams as the application does. */
export interface TestSession {
  sid: string;
  user: ObjectStream<UserRecord>;
  signals: Map<string, ObjectStream<EventRecord>>;
  call<D = unknown>(name: string, data?: unknown, transport?: Transport): Promise<Envelope<D>>;
  /** Sends "update" with the streams' indexes and applies the reply. */
  update(opts?: { signal?: AbortSignal }): Promise<Envelope<StreamsData>>;
  indexes(): { nextUserStreamIndex: number; nextSignalStreamsIndexes: Record<string, number> };
  /** Applies the stream batches of a reply's data. */
  apply(data: unknown): void;
}

export async function signIn(endpoint: string, username: string, password: string, transport: Transport = 'jsonp'): Promise<TestSession> {
  const reply = await request<LoginData>(endpoint, 'login', { username, password, timezone: 180, clientVersion: 'test' }, { transport });
  if (reply.name !== 'login' || !reply.data?.sid) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  const user = deltaObjectStream<UserRecord>();
  const signals = new Map<string, ObjectStream<EventRecord>>();
  const s: TestSession = {
    sid: reply.data.sid,
    user,
    signals,
    call: <D>(name: string, data?: unknown, t = transport) => request<D>(endpoint, name, data, { sid: s.sid, transport: t }),
    indexes() {
      const next: Record<string, number> = {};
      for (const [cid, st] of signals) next[cid] = st.nextIdx();
      return { nextUserStreamIndex: user.nextIdx(), nextSignalStreamsIndexes: next };
    },
    apply(data) {
      const d = (data && typeof data === 'object' ? data : {}) as StreamsData;
      if (d.userStream) user.push(d.userStream);
      for (const [cid, batch] of Object.entries(d.signalStreams ?? {})) {
        if (!batch || !Object.keys(batch).length) continue;
        let st = signals.get(cid);
        if (!st) signals.set(cid, (st = deltaObjectStream<EventRecord>()));
        st.push(batch);
      }
    },
    async update(opts = {}) {
      const r = await request<StreamsData>(endpoint, 'update', s.indexes(), { sid: s.sid, transport, signal: opts.signal });
      if (r.name === 'update' && !r.data?.error) s.apply(r.data);
      return r;
    },
  };
  s.apply(reply.data);
  return s;
}
