// Object streams: our delta applier against jsondiffpatch's own patch, on the same deltas.
// Two workloads: 10,000 device-state deltas of one signal stream, and a user data record of 200
// contracts changed one contract at a time. Each side keeps the stream rule (one deep copy per entry) and
// takes entries as the app does, one reply at a time.
import { clone as jdpClone, create, patch as jdpPatch, type Delta } from 'jsondiffpatch/with-text-diffs';
import { ClientObjectStream } from '../src/lib/vantrel.waf2/ClientObjectStream';
import { applyDelta, copyJson } from '../src/lib/vantrel.waf2/deltaApply';
import type { ContractRecord } from '../service/session/userData';

/**
 * Strings under 60 characters are replaced whole in a delta; text diffing applies only when the
 * old and the new string both reach that length.
 */
const differ = create({ textDiff: { minLength: 60 } });

// A small deterministic generator, so every run measures the same deltas.
let seed = 12345;
/**
 * Every call advances the one shared seed, so the order of calls decides the data: an extra call
 * anywhere shifts all values drawn after it. The mask keeps the seed within 31 bits, and the
 * division scales it to a fraction.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];

const reasons = [
  'Poll',
  'Movement started',
  'Movement stopped',
  'Ignition on',
  'Ignition off',
  'Alarm: door opened',
];

interface BenchState {
  dt: number;
  type: string;
  latlon: { gps: number[]; lbs: number[] };
  sevenSignal: Record<string, unknown>;
}

/** A contract as the demo service's user record carries it, with settings of plain numbers. */
type BenchContract = Omit<ContractRecord, 'settings' | 'sevenSignal'> & {
  settings: {
    deviceSettings: Record<string, number>;
    serverSettings: Record<string, number>;
    applyTime: string;
    updateTime: string;
  };
};

interface BenchUser {
  contracts: Record<string, BenchContract>;
  cars: Record<string, { name: string }>;
  phone: string;
  requirePasswordChange: number;
  fieldDescriptions: Record<string, unknown>;
}

/**
 * Only the position carries over from the previous state; everything else is drawn anew or follows
 * from the index. Entry i is stamped i * 30 s after the first, so entry 2 lies one minute in.
 */
function deviceState(i: number, prev?: BenchState): BenchState {
  const t = 1_700_000_000_000 + i * 30_000;
  const moving = rnd() < 0.6;
  // A moving step shifts a coordinate by at most 0.001 degrees, since (rnd() - 0.5) / 500 stays
  // within that. A standing device keeps its coordinates, so the delta then has no gps part.
  const lat = (prev?.latlon.gps[0] ?? 55.75) + (moving ? (rnd() - 0.5) / 500 : 0);
  const lon = (prev?.latlon.gps[1] ?? 37.62) + (moving ? (rnd() - 0.5) / 500 : 0);
  return {
    dt: t,
    type: rnd() < 0.8 ? 'track' : 'alert',
    latlon: {
      gps: [Number(lat.toFixed(6)), Number(lon.toFixed(6))],
      lbs: rnd() < 0.9 ? [0, 0] : [55.7, 37.6],
    },
    sevenSignal: {
      SERVER_TIME: t,
      GPS_TIME: t - Math.floor(rnd() * 5000),
      SATEL_NUM: 4 + Math.floor(rnd() * 9),
      SPEED: moving ? Math.floor(rnd() * 90) : 0,
      SPEED_DIRECTION: Math.floor(rnd() * 360),
      REASON_TXT: { en: pick(reasons), ru: pick(reasons) },
      REASON_ID: Math.floor(rnd() * 6),
      MODE_TXT: 'Guard',
      MESSAGE_ID: 100000 + i,
      VERSION_ID: 802,
      CONTRACT_ID: 17,
      engine: moving ? 1 : 0,
      main_bat: Number((12 + rnd()).toFixed(2)),
      bk_bat: Number((3.9 + rnd() / 10).toFixed(2)),
      main_bat_charge: 80 + Math.floor(rnd() * 20),
      temperature: 10 + Math.floor(rnd() * 10),
      balance: 250,
      doors: rnd() < 0.05 ? 1 : 0,
      hood: 0,
      ODOMETR: 12000 + i,
      ...(rnd() < 0.02
        ? { INF: 'Configuration changed by the service operator; new wake-up schedule applies from tomorrow' }
        : {}),
    },
  };
}

function userData(): BenchUser {
  const contracts: Record<string, BenchContract> = {};
  const cars: Record<string, { name: string }> = {};
  for (let i = 0; i < 200; i++) {
    // Neighbouring contracts share a car: i = 0 and i = 1 both give car 500, so 200 contracts make
    // 100 cars. The second write replaces the first, which leaves car 500 with plate A1BC.
    const id = 1000 + i;
    cars[500 + (i >> 1)] = { name: `Car ${i >> 1} (plate A${i}BC)` };
    contracts[id] = {
      id,
      carId: 500 + (i >> 1),
      title: `Device ${i}`,
      sim: `7900${String(1000000 + i)}`,
      balance: 100 + i,
      svc: ['SMS', ...(i % 3 === 0 ? ['ZAP'] : [])],
      availableDates: null,
      device: { version: pick([700, 802, 1110, '85']) },
      settings: {
        deviceSettings: { startTime: 480, multiplier: 1, daysToSkip: 0, motionSensor: 1 },
        serverSettings: { startTime: 480, multiplier: 1, daysToSkip: 0, motionSensor: 1 },
        applyTime: '2024-01-01T08:00:00Z',
        updateTime: '2024-01-02T08:00:00Z',
      },
    };
  }
  return {
    contracts,
    cars,
    phone: '9001234567',
    requirePasswordChange: 0,
    fieldDescriptions: { mode: { 1: 'Guard' } },
  };
}

function changedUserData(prev: BenchUser): BenchUser {
  // The change goes into a copy because deltas() still has to compare prev with the result.
  // Changing prev itself would leave no difference to record.
  const next = copyJson(prev);
  const c = next.contracts[String(1000 + Math.floor(rnd() * 200))];
  const what = rnd();
  // One draw picks the change: 40% balance, 20% title, 20% multiplier, and the remaining 20%
  // switch 'ZAP' on or off. The title is cut at ' #' first, so 'Device 7 #12' can become 'Device 7
  // #40' without suffixes piling up.
  if (what < 0.4) c.balance = Number((c.balance - rnd() * 5).toFixed(2));
  else if (what < 0.6) c.title = `${c.title.split(' #')[0]} #${Math.floor(rnd() * 100)}`;
  else if (what < 0.8) c.settings.serverSettings.multiplier = 1 + Math.floor(rnd() * 4);
  else if (c.svc.includes('ZAP')) c.svc = c.svc.filter((s) => s !== 'ZAP');
  else c.svc.push('ZAP');
  return next;
}

/** Entry 0 builds the object from the empty record; each further entry is the delta from the one before. */
function deltas<T>(count: number, step: (i: number, prev: T | undefined) => T): { entries: unknown[]; final: T | undefined } {
  const entries: unknown[] = [];
  let prev: T | undefined;
  for (let i = 0; i < count; i++) {
    const next = step(i, prev);
    // diff gives undefined for equal objects, for example when the multiplier draws the value it
    // already had. The empty delta then keeps one entry per step.
    entries.push(differ.diff(prev ?? {}, next) ?? {});
    prev = next;
  }
  return { entries, final: prev };
}

/** The app's replies: each carries the entries made since the one before (one per unit per update, as a
 * device reports far less often than the app asks), keyed by index. */
type Reply = Record<number, unknown>;

function asReplies(entries: unknown[], size: number): Reply[] {
  const replies: Reply[] = [];
  for (let i = 0; i < entries.length; i += size) {
    const reply: Reply = {};
    for (let j = i; j < Math.min(i + size, entries.length); j++) reply[j] = entries[j];
    replies.push(reply);
  }
  return replies;
}

// As the session model uses a stream: every reply is pushed, then its objects are taken out and read.
function ours(replies: Reply[]): unknown {
  const stream = ClientObjectStream(applyDelta);
  let seen: unknown;
  for (const reply of replies) {
    stream.push(reply);
    const pulled = stream.pull();
    if (pulled) for (const obj of pulled.list) seen = obj;
  }
  return seen;
}

// Every entry in one batch, none taken out until the end: the stream holds all the versions at once.
function oursOneBatch(entries: unknown[]): unknown {
  const stream = ClientObjectStream(applyDelta);
  stream.push(entries);
  return stream.lastObj();
}

// jsondiffpatch patches in place, so it keeps the same rule by cloning after each entry.
function theirs(replies: Reply[]): unknown {
  let last: unknown = {};
  for (const reply of replies) {
    const objects: Record<number, unknown> = {};
    for (const key of Object.keys(reply)) {
      const i = Number(key);
      objects[i] = jdpPatch(last, reply[i] as Delta);
      last = jdpClone(objects[i]);
    }
  }
  return last;
}

function oursBare(entries: unknown[]): unknown {
  let last: unknown = {};
  for (const delta of entries) last = applyDelta(last, delta);
  return last;
}

/**
 * Without the clone, jsondiffpatch keeps changing one and the same object, so just the final state
 * survives. This leaves the bare cost of patching.
 */
function theirsBare(entries: unknown[]): unknown {
  let last: unknown = {};
  for (const delta of entries) last = jdpPatch(last, delta as Delta);
  return last;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // Takes the middle of an odd count, such as index 3 of 7. An even count gives the upper of the
  // two middle values, not their mean.
  return s[s.length >> 1];
}

function measure<I>(
  run: (input: I) => unknown,
  shape: (entries: unknown[]) => I,
  entries: unknown[],
  final: unknown,
  rounds: number,
): number {
  const times: number[] = [];
  for (let r = 0; r < rounds + 2; r++) {
    // jsondiffpatch puts added values into the object it patches, so each round gets its own deltas, read
    // from JSON text as the service's replies are (records built member by member have other shapes).
    const fresh = shape(JSON.parse(JSON.stringify(entries)) as unknown[]);
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    const result = run(fresh);
    const t = performance.now() - t0;
    if (JSON.stringify(result) !== JSON.stringify(final))
      throw new Error(`${run.name} rebuilt a different object`);
    if (r >= 2) times.push(t); // the first two rounds warm up
  }
  return median(times);
}

const whole = (entries: unknown[]) => entries;
const oneEach = (entries: unknown[]) => asReplies(entries, 1);

function compare(label: string, entries: unknown[], final: unknown, rounds: number): number {
  const a = measure(ours, oneEach, entries, final, rounds);
  const b = measure(theirs, oneEach, entries, final, rounds);
  const c = measure(oursBare, whole, entries, final, rounds);
  const d = measure(theirsBare, whole, entries, final, rounds);
  const e = measure(oursOneBatch, whole, entries, final, rounds);
  const per = (ms: number) => `${((ms * 1000) / entries.length).toFixed(2)} µs/entry`;
  console.log(`${label} (${entries.length} entries)`);
  console.log(
    `  stream, one copy per entry: ClientObjectStream ${a.toFixed(1)} ms (${per(a)}), jsondiffpatch patch+clone ${b.toFixed(1)} ms (${per(b)})  ratio ours/theirs ${(a / b).toFixed(2)}`,
  );
  console.log(
    `  apply only:                 applyDelta ${c.toFixed(1)} ms (${per(c)}), jsondiffpatch patch ${d.toFixed(1)} ms (${per(d)})  ratio ours/theirs ${(c / d).toFixed(2)}`,
  );
  // The stream needs no copy of its own (what the applier makes is shared and frozen), so this is the
  // applier with its copy against jsondiffpatch's bare patch.
  console.log(`  stream ÷ jsondiffpatch patch alone: ${(a / d).toFixed(2)} (goal <= 0.5)`);
  // Not how the app takes entries, kept to show what holding every version costs.
  console.log(
    `  one batch, nothing taken out until the end: ClientObjectStream ${e.toFixed(1)} ms (${per(e)}), ÷ jsondiffpatch patch alone ${(e / d).toFixed(2)}`,
  );
  return a / b;
}

/**
 * Both workloads draw from the same generator, so building them in another order would change the
 * data of both.
 */
const states = deltas<BenchState>(10_000, (i, prev) => deviceState(i, prev));
const users = deltas<BenchUser>(1_000, (i, prev) => (i === 0 ? userData() : changedUserData(prev!)));

const r1 = compare('device states', states.entries, states.final, 7);
const r2 = compare('user data of 200 contracts', users.entries, users.final, 5);
// Both workloads must meet the goal. The verdict is printed and does not change the exit code.
console.log(`goal: ours no slower (ratio <= 1.00): ${r1 <= 1 && r2 <= 1 ? 'met' : 'NOT met'}`);
