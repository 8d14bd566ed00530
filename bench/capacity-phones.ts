// A crowd of phones for the capacity benchmark, in a process of its own: each phone signs in from one of
// several loopback addresses and then keeps an update loop, applying the replies to its streams as the
// application does. The parent tells it how many phones to hold and asks for counts.
import { Agent, request as httpRequest } from 'node:http';
import { encodeRequest } from '../src/lib/vantrel.waf2/wireEncoding';
import { deltaObjectStream, type ObjectStream } from '../src/lib/vantrel.waf2/ClientObjectStream';

export type PhonesCommand =
  | { kind: 'grow'; to: number }
  | { kind: 'count' }
  | { kind: 'stop' };

export interface PhonesCounts {
  kind: 'counts';
  /** Phones signed in and looping. */
  held: number;
  signInErrors: number;
  updateErrors: number;
  updates: number;
  withNews: number;
  /** Texts of the first few errors, to say what went wrong. */
  samples: string[];
}

interface StreamsData {
  userStream?: Record<string, unknown>;
  signalStreams?: Record<string, Record<string, unknown>>;
  sid?: string;
  error?: number;
}

const endpoint = new URL(process.env.CAPACITY_ENDPOINT ?? '');
const addresses = (process.env.CAPACITY_ADDRESSES ?? '127.0.0.1').split(',');
const username = process.env.CAPACITY_USER ?? 'demo';
const password = process.env.CAPACITY_PASSWORD ?? 'kvix';
// One keep-alive agent per address: a phone's requests go out from its own address over its own socket.
const agents = addresses.map((localAddress) => new Agent({ keepAlive: true, maxSockets: Infinity, localAddress }));

const counts: PhonesCounts = { kind: 'counts', held: 0, signInErrors: 0, updateErrors: 0, updates: 0, withNews: 0, samples: [] };
const failed = (what: 'signInErrors' | 'updateErrors', why: string) => {
  counts[what]++;
  if (counts.samples.length < 5) counts.samples.push(why.slice(0, 200));
};
let stopping = false;

function call(agent: Agent, name: string, data: unknown, sid?: string): Promise<{ name: string; data: StreamsData }> {
  const query = (sid ? `sid=${encodeURIComponent(sid)}&` : '') + encodeRequest(name, data);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: endpoint.hostname, port: endpoint.port, path: `${endpoint.pathname}?${query}`, agent, timeout: 120_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { name: string; data: StreamsData });
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

interface Phone {
  agent: Agent;
  sid: string;
  user: ObjectStream;
  signals: Map<string, ObjectStream>;
}

function apply(p: Phone, d: StreamsData): void {
  if (d.userStream) p.user.push(d.userStream);
  for (const [cid, batch] of Object.entries(d.signalStreams ?? {})) {
    if (!Object.keys(batch).length) continue;
    let st = p.signals.get(cid);
    if (!st) p.signals.set(cid, (st = deltaObjectStream()));
    st.push(batch);
  }
}

async function signIn(index: number): Promise<Phone | undefined> {
  const agent = agents[index % agents.length];
  try {
    const r = await call(agent, 'login', { username, password, timezone: 180, clientVersion: 'capacity' });
    if (r.name !== 'login' || !r.data.sid) return void failed('signInErrors', JSON.stringify(r));
    const p: Phone = { agent, sid: r.data.sid, user: deltaObjectStream(), signals: new Map() };
    apply(p, r.data);
    return p;
  } catch (err) {
    return void failed('signInErrors', String(err));
  }
}

async function updateLoop(p: Phone): Promise<void> {
  counts.held++;
  while (!stopping) {
    const next: Record<string, number> = {};
    for (const [cid, st] of p.signals) next[cid] = st.nextIdx();
    try {
      const r = await call(p.agent, 'update', { nextUserStreamIndex: p.user.nextIdx(), nextSignalStreamsIndexes: next }, p.sid);
      counts.updates++;
      if (r.name !== 'update' || r.data.error) {
        failed('updateErrors', JSON.stringify(r));
        break;
      }
      if (Object.keys(r.data.userStream ?? {}).length || Object.keys(r.data.signalStreams ?? {}).length) counts.withNews++;
      apply(p, r.data);
    } catch (err) {
      failed('updateErrors', String(err));
      // A phone whose request failed tries again a little later, as the application does.
      await new Promise((res) => setTimeout(res, 1000));
    }
  }
  counts.held--;
}

let started = 0;
process.on('message', (m: PhonesCommand) => {
  if (m.kind === 'grow') {
    // Sign-ins go out a few dozen at a time per process, as phones arriving over a minute would, rather than
    // all in the same millisecond; each phone starts its update loop as soon as it is in.
    const grow = async () => {
      while (started < m.to) {
        const batch = Array.from({ length: Math.min(32, m.to - started) }, () => signIn(started++));
        for (const p of await Promise.all(batch)) if (p) void updateLoop(p);
      }
      process.send?.({ kind: 'grown' });
    };
    void grow();
  } else if (m.kind === 'count') {
    process.send?.({ ...counts });
    counts.samples = [];
  } else {
    stopping = true;
    for (const a of agents) a.destroy();
    setTimeout(() => process.exit(0), 100);
  }
});
