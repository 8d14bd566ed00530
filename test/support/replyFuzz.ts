// Feeds the session model hostile replies over a fake transport and counts what must never happen: errors
// that escape (raised later on the event loop, or reported as faults other than a broken delta), changes of
// Object.prototype or Array.prototype, turns that hold the event loop over 50 ms, and streams changed by an
// entry that failed. Used by the on-demand fuzz script and, with a small fixed seed, by the unit suite.
import fc from 'fast-check';
import { createModel, type SessionModel } from '../../src/app/model';
import { histman } from '../../src/app/histman';
import { DeltaError } from '../../src/lib/vantrel.waf2/deltaApply';
import { fakeServiceClient } from './fakeServiceClient';

export interface FuzzReport {
  replies: number;
  /** Errors raised on a later turn, or reported faults that are not a broken delta. */
  uncaught: string[];
  prototypeChanges: string[];
  stalls: number;
  slowestTurnMs: number;
  changedByFailedEntry: string[];
  /** Broken deltas the model reported (expected: these are the hostile entries it refused). */
  deltaFailures: number;
}

const BUILT_IN = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'length', 'then'];
const HUGE = [4294967294, 4294967295, 200000000, 50000000, 2 ** 53, 1e21];

const good = {
  contracts: {
    17: { id: 17, carId: 3, title: 'Car', sim: '7900', svc: ['SMS', 'GPRS'], device: { version: 802 }, settings: { deviceSettings: { multiplier: 1 } } },
    18: { id: 18, carId: 3, title: 'Van', sim: '7901', svc: [], device: { version: '1110' } },
  },
  cars: { 3: { name: 'Ford' } },
  phone: '9031112233',
};
const added = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, [v]]));
const signal = (dt: number) => ({ dt: [dt], type: ['alert'], latlon: [{ gps: [55, 37], lbs: [0, 0] }], sevenSignal: [{ SPEED: 1, list: [1, 2, 3] }] });
const goodLogin = () => ({
  sid: 'S',
  userPrivileges: ['user'],
  userStream: { 0: added(good) },
  signalStreams: { 17: { 0: signal(1000) }, 18: { 0: signal(1000) } },
});

const anyJson = fc.jsonValue({ maxDepth: 3 });
const protoKey = fc.constantFrom(...BUILT_IN);
const memberName = fc.oneof(protoKey, fc.constantFrom('contracts', 'cars', 'phone', '17', '18', 'svc', 'title', 'sevenSignal', 'list', 'latlon'), fc.string({ maxLength: 4 }));
const index = fc.oneof(fc.nat(5), fc.constantFrom(...HUGE));
/** A delta of some form, valid or not, for a member of unknown kind. */
const delta: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  d: fc.oneof(
    { depthSize: 'small' },
    fc.tuple(anyJson).map(([v]) => [v]),
    fc.tuple(anyJson, anyJson),
    fc.tuple(anyJson, fc.constantFrom(0, 2, 3, 7, -1, '2'), fc.constantFrom(0, 2, 3, 9, 'x', null)),
    fc.tuple(fc.string({ maxLength: 30 }), fc.constant(0), fc.constant(2)),
    anyJson,
    fc.dictionary(memberName, tie('d'), { maxKeys: 3 }),
    fc
      .array(fc.tuple(fc.oneof(index.map(String), index.map((i) => `_${i}`), fc.string({ maxLength: 3 })), tie('d')), { maxLength: 3 })
      .map((entries) => ({ _t: 'a', ...Object.fromEntries(entries) })),
  ),
})).d;

/** Deltas aimed at members that exist (lists and ids), where a bad index or key does the most harm. */
const itemDelta = fc.oneof(
  anyJson.map((v) => [v]),
  fc.tuple(anyJson, anyJson),
  fc.record({ v: fc.tuple(anyJson) }),
  fc.constantFrom('x', 5, true),
);
const listDelta = fc.oneof(
  fc.tuple(index, itemDelta).map(([i, d]) => ({ _t: 'a', [i]: d })),
  fc.tuple(index, index).map(([from, to]) => ({ _t: 'a', [`_${from}`]: ['', to, 3] })),
  fc.tuple(index).map(([i]) => ({ _t: 'a', [`_${i}`]: [1, 0, 0] })),
);
const userAimed = fc.oneof(
  fc.tuple(fc.constantFrom('17', '18'), listDelta).map(([cid, d]) => ({ contracts: { [cid]: { svc: d } } })),
  fc.tuple(protoKey, protoKey).map(([k, car]) => ({ contracts: { [k]: [{ id: k, carId: car, title: k, sim: '1', device: { version: k } }] } })),
  fc.tuple(fc.constantFrom('17', '18'), protoKey).map(([cid, car]) => ({ contracts: { [cid]: { carId: [3, car] } } })),
  fc.tuple(protoKey, anyJson).map(([k, v]) => ({ cars: { [k]: [v] } })),
  fc.tuple(protoKey, delta).map(([k, d]) => ({ [k]: d })),
);
const signalAimed = fc.oneof(
  listDelta.map((d) => ({ sevenSignal: { list: d } })),
  fc.tuple(protoKey, delta).map(([k, d]) => ({ sevenSignal: { [k]: d } })),
  fc.tuple(index, itemDelta).map(([i, d]) => ({ latlon: { gps: { _t: 'a', [i]: d } } })),
);

type Target = { stream: 'user' } | { stream: 'signal'; cid: string };
interface Hostile {
  kind: string;
  /** What the update answers: reply data, a refusal, or a transport failure. */
  answer: { resolve: unknown } | { reject: unknown };
  /** The one stream whose one entry this reply carries, if any. */
  target?: Target;
}

/** Replies of every hostile kind; each carries at most one stream entry, at the index the stream expects. */
type NextIdx = (t: Target) => number;
function hostileReplies(): fc.Arbitrary<(next: NextIdx) => Hostile> {
  const target: fc.Arbitrary<Target> = fc.oneof(fc.constant({ stream: 'user' } as Target), fc.constantFrom('17', '18').map((cid) => ({ stream: 'signal', cid }) as Target));
  const entryReply = fc.tuple(target, fc.oneof(delta, userAimed, signalAimed), fc.boolean()).map(([t, d, asList]) => (next: NextIdx): Hostile => {
    const i = next(t);
    const batch = asList ? Object.assign(new Array(i + 1).fill(0), { [i]: d }) : { [i]: d };
    const data = t.stream === 'user' ? { userStream: batch } : { signalStreams: { [t.cid]: batch } };
    return { kind: 'delta', answer: { resolve: JSON.parse(JSON.stringify(data)) }, target: t };
  });
  const wrapper = fc
    .oneof(
      anyJson,
      fc.record({ userStream: anyJson, signalStreams: anyJson }, { requiredKeys: [] }),
      fc.record({ signalStreams: fc.dictionary(fc.oneof(protoKey, fc.string({ maxLength: 3 })), anyJson, { maxKeys: 3 }) }),
      fc.record({ userStream: fc.dictionary(fc.oneof(protoKey, fc.constantFrom('-1', '1e3', '0x1', '99')), anyJson, { maxKeys: 3 }) }),
      fc.record({ error: fc.oneof(fc.constantFrom(2, '1x', null), anyJson) }),
    )
    .map((resolve) => (): Hostile => ({ kind: 'wrapper', answer: { resolve: JSON.parse(JSON.stringify(resolve ?? null)) } }));
  const failure = fc
    .oneof(anyJson, fc.record({ name: fc.constantFrom('server', 'update', '__proto__'), data: anyJson }))
    .map((reject) => (): Hostile => ({ kind: 'failure', answer: { reject } }));
  const expired = fc.constant((): Hostile => ({ kind: 'expired', answer: { resolve: { error: 1 } } }));
  return fc.oneof({ weight: 6, arbitrary: entryReply }, { weight: 2, arbitrary: wrapper }, { weight: 1, arbitrary: failure }, { weight: 1, arbitrary: expired });
}

const prototypesNow = () =>
  [Object.prototype, Array.prototype, Function.prototype]
    .map((p) => Object.getOwnPropertyNames(p).sort().join())
    .join('|');

function snapshot(model: SessionModel, t: Target): string {
  return JSON.stringify(t.stream === 'user' ? (model.userData ?? null) : (model.getDeviceState(t.cid) ?? null));
}

/** Runs `count` hostile replies from `seed`; yields to the event loop now and then so late errors show. */
export async function runReplyFuzz(options: { seed: number; count: number; onProgress?: (done: number) => void }): Promise<FuzzReport> {
  const report: FuzzReport = { replies: 0, uncaught: [], prototypeChanges: [], stalls: 0, slowestTurnMs: 0, changedByFailedEntry: [], deltaFailures: 0 };
  const service = fakeServiceClient();
  let reported: unknown[] = [];
  const model = createModel<ReturnType<typeof histman>>('/s', {
    serviceClient: service.factory,
    reportError: (e) => void reported.push(e),
    historyManagerFactory: (m) => histman(m as never),
    pollInterval: 0,
    // One recovery sign-in at most: later broken deltas are only reported, so streams can be compared.
    recoveryInterval: 1e9,
    timezoneOffset: () => 0,
    clientVersion: 'fuzz',
  });
  const lateErrors: string[] = [];
  const onLate = (e: unknown) => void lateErrors.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  process.on('uncaughtException', onLate);
  const quietLog = console.log;
  console.log = () => {};
  const before = prototypesNow();
  // The next index of each stream, read from what the model sends in its update request.
  const nextIdx = (t: Target): number => {
    const update = service.pending('update');
    const d = (update?.request.data ?? {}) as { nextUserStreamIndex?: number; nextSignalStreamsIndexes?: Record<string, number> };
    return t.stream === 'user' ? (d.nextUserStreamIndex ?? 0) : (d.nextSignalStreamsIndexes?.[t.cid] ?? 0);
  };
  const signIn = () => {
    const login = service.pending('login');
    if (login) login.resolve(goodLogin());
  };
  try {
    model.login('u', 'p');
    signIn();
    const makers = fc.sample(hostileReplies(), { seed: options.seed, numRuns: options.count });
    for (let n = 0; n < makers.length; n++) {
      if (!service.pending('update')) model.update();
      signIn();
      const update = service.pending('update');
      if (!update) continue;
      const hostile = makers[n](nextIdx);
      const logins = service.sent.filter((s) => s.request.name === 'login').length;
      const was = hostile.target ? snapshot(model, hostile.target) : '';
      reported = [];
      const t0 = performance.now();
      if ('resolve' in hostile.answer) update.resolve(hostile.answer.resolve);
      else update.reject(hostile.answer.reject);
      const took = performance.now() - t0;
      report.replies++;
      report.slowestTurnMs = Math.max(report.slowestTurnMs, took);
      if (took > 50) report.stalls++;
      const broken = reported.filter((e) => e instanceof DeltaError);
      report.deltaFailures += broken.length;
      for (const e of reported) if (!(e instanceof DeltaError)) report.uncaught.push(`reported: ${String(e)}`);
      const relogged = service.sent.filter((s) => s.request.name === 'login').length !== logins;
      if (broken.length && hostile.target && !relogged && snapshot(model, hostile.target) !== was)
        report.changedByFailedEntry.push(`reply ${n}: ${JSON.stringify(hostile.answer).slice(0, 200)}`);
      if (prototypesNow() !== before) report.prototypeChanges.push(`reply ${n}: ${JSON.stringify(hostile.answer).slice(0, 200)}`);
      if (n % 50 === 49) {
        await new Promise((r) => setTimeout(r, 0));
        options.onProgress?.(n + 1);
      }
    }
    await new Promise((r) => setTimeout(r, 5));
  } finally {
    model.logout();
    console.log = quietLog;
    process.off('uncaughtException', onLate);
  }
  report.uncaught.push(...lateErrors);
  return report;
}
