/*
 * Drives the update streams end to end: a block starts a test service, signs clients in and
 * compares what their 'update' requests answer with the service's own state. Simulated time moves
 * through svc.advance, which gives the simulator messages to make; these reach a session as
 * numbered deltas, and the client applies them to rebuild the objects. Tests in a block share one
 * service, and in the first block one session too, so what an earlier test applied or advanced
 * carries over. The hold time set at start decides whether an update with nothing new waits, and
 * several tests rely on it being too long to sit out.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import {
  signIn,
  request,
  type ServerErrorData,
  type StreamsData,
  type TestSession,
} from '../testing/serviceClient';
import { rng } from '../fleet/random';

// Updates are held far longer than any test may run, so an update answered at all was answered early: no test
// compares how long an answer took with a margin that a busy machine could eat up.
const HELD_LONG = 110_000;

/** Whether the service holds an update of this session open now. */
const holding = (svc: RunningService, sid: string) => svc.sessions.get(sid)?.releaseWait !== undefined;

describe('update streams', () => {
  let svc: RunningService;
  let demo: TestSession;
  beforeAll(async () => {
    svc = await startTestService({ historyDays: 1, longPollMs: 300 });
    demo = await signIn(svc.endpoint, 'demo', 'kvix');
  });
  // The service stays undefined when its start fails; the optional call then keeps this hook from
  // adding a second error to the real one.
  afterAll(() => svc?.close());

  it('holds an update with nothing new until the wait ends, answering empty streams', async () => {
    const t = performance.now();
    const r = await demo.update();
    // The hold is 300 ms, and the 50 ms of slack covers timers and clocks that disagree slightly.
    // With no upper bound, a slow machine cannot fail the check.
    expect(performance.now() - t).toBeGreaterThanOrEqual(250);
    expect(r).toEqual({ name: 'update', data: { userStream: {}, signalStreams: {} } });
  });

  it('sends the same entries again for indexes the client names again', async () => {
    svc.advance(2 * 3_600_000);
    // Taken once and sent twice through the bare request, so the client applies nothing in between
    // and both requests name the same indexes.
    const indexes = demo.indexes();
    const first = await request<StreamsData>(svc.endpoint, 'update', indexes, { sid: demo.sid });
    const again = await request(svc.endpoint, 'update', indexes, { sid: demo.sid });
    expect(Object.keys(first.data.signalStreams!).length).toBeGreaterThan(0);
    expect(again).toEqual(first);
    demo.apply(again.data);
    // Once the client names the later indexes, the acknowledged entries are not sent any more.
    const [cid, batch] = Object.entries(first.data.signalStreams!)[0] as [string, Record<string, unknown>];
    // Keys are strings in JSON, so they are compared as numbers: with keys 9 and 10 the lowest is
    // 9, while text order would put '10' first.
    const firstIdx = Math.min(...Object.keys(batch).map(Number));
    svc.advance(3_600_000);
    const later = await request<StreamsData>(svc.endpoint, 'update', demo.indexes(), { sid: demo.sid });
    for (const idx of Object.keys(later.data.signalStreams?.[cid] ?? {}))
      expect(Number(idx)).toBeGreaterThan(firstIdx);
  });
});

describe('a held update', () => {
  let svc: RunningService;
  afterAll(() => svc?.close());

  it('is answered as soon as something changes, long before the wait ends', async () => {
    svc = await startTestService({ historyDays: 1, longPollMs: HELD_LONG });
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    // Not awaited on purpose: the request has to be pending while the clock is moved below.
    const answer = demo.update();
    // Without this wait the clock could move before the service holds the request, and the update
    // would be answered straight away without testing the release.
    await expect.poll(() => holding(svc, demo.sid)).toBe(true);
    svc.advance(4 * 3_600_000);
    const r = await answer;
    expect(Object.keys(r.data.signalStreams!).length).toBeGreaterThan(0);
  });
});

describe('an update asking for a prompt answer', () => {
  let svc: RunningService;
  afterAll(() => svc?.close());

  // A client whose page is hidden asks for what is new now and goes back to sleep.
  it('with wait 0 is answered at once even with nothing new; a bad wait is refused', async () => {
    // With this long hold, a service that ignored wait 0 would leave the request hanging until the
    // test times out.
    svc = await startTestService({ historyDays: 1, longPollMs: HELD_LONG });
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    const r = await request(svc.endpoint, 'update', { ...demo.indexes(), wait: 0 }, { sid: demo.sid });
    expect(r).toEqual({ name: 'update', data: { userStream: {}, signalStreams: {} } });
    const bad = await request(svc.endpoint, 'update', { ...demo.indexes(), wait: 'soon' }, { sid: demo.sid });
    expect(bad.name).toBe('server');
  });
});

describe('updates after a change operation', () => {
  let svc: RunningService;
  afterAll(() => svc?.close());

  it('are answered at once, so the client can confirm the change without sitting out a long poll', async () => {
    svc = await startTestService({ longPollMs: HELD_LONG });
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    // Sent with the bare request; the changed record is then expected in the next update, not in
    // this reply.
    const renamed = await request(
      svc.endpoint,
      'contractSettings',
      { cid: 101, settings: { name: 'Renamed' } },
      { sid: demo.sid },
    );
    expect(renamed.name).toBe('contractSettings');
    const first = await demo.update();
    // Nothing is new by now, yet the answer must come at once: held to the end, it would take 110
    // seconds.
    const second = await demo.update();
    // Searching the JSON text finds the new name wherever the delta places it.
    expect(JSON.stringify(first.data.userStream)).toContain('Renamed');
    expect(second.data).toEqual({ userStream: {}, signalStreams: {} });
  });
});

describe('a change operation of the session', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startTestService({ longPollMs: HELD_LONG });
  });
  afterAll(() => svc?.close());

  // Each changes nothing or is refused; the held update ends all the same, and only the session's own.
  it.each([
    ['a rename to the same name', 'contractSettings', { cid: 101, settings: { name: 'Camry alarm' } }],
    ['a rename to an empty name (refused)', 'contractSettings', { cid: 101, settings: { name: '' } }],
    ['an unchanged profile', 'updateProfile', { phone: '9031112233' }],
    ['a device key that does not exist', 'addDevice', { key: '9999999999', name: '' }],
    ['settings of a device that has none (refused)', 'settings', { cid: 101, settings: {} }],
  ])('%s ends the update it holds at once', async (_case, name, data) => {
    // Two sessions of the same user, so the test can tell an operation that releases its own
    // session from one that releases every session of that user.
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    const other = await signIn(svc.endpoint, 'demo', 'kvix');
    let otherAnswered = false;
    const otherHeld = other.update().then(() => (otherAnswered = true));
    const held = demo.update();
    await expect.poll(() => holding(svc, demo.sid) && holding(svc, other.sid)).toBe(true);
    // The reply is not awaited, because the subject is the held update, which has to end whether
    // the operation succeeds or is refused.
    void request(svc.endpoint, name, data, { sid: demo.sid });
    const r = await held;
    expect(r.name).toBe('update');
    expect(otherAnswered).toBe(false);
    // Logging out ends the other session's held update; otherwise the next line would wait out the
    // long hold.
    await request(svc.endpoint, 'logout', undefined, { sid: other.sid });
    await otherHeld;
  });
});

describe('a long simulated run', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startTestService({ historyDays: 1, longPollMs: 0 });
  });
  afterAll(() => svc?.close());

  it('reproduces every object exactly through the client’s streams', async () => {
    const s = await signIn(svc.endpoint, 'demo', 'kvix');
    const forms = new Set<string>();
    // Sorts a delta into its form by shape. An array is a leaf: ['new'] is added, ['old', 'new']
    // is modified, and in a triple the third member tells: 0 deleted, 2 text, 3 moved. Other
    // objects are walked member by member.
    const scan = (d: unknown, inList = false): void => {
      if (Array.isArray(d)) {
        if (d.length === 1) forms.add('added');
        else if (d.length === 2) forms.add('modified');
        else if (d[2] === 0) forms.add('deleted');
        else if (d[2] === 2) forms.add('text');
        else if (d[2] === 3 && inList) forms.add('moved');
        return;
      }
      if (d && typeof d === 'object') {
        const list = (d as Record<string, unknown>)._t === 'a';
        if (list) forms.add('list');
        // The list flag goes one level down only, because a move has meaning just for direct
        // members of a list delta. The marker _t is no delta itself and is skipped.
        for (const [k, v] of Object.entries(d)) if (k !== '_t') scan(v, list);
      }
    };
    // A fixed seed repeats the same time steps on every run, so a failure can be reproduced.
    const r = rng(42);
    const names = ['Niva', 'Niva (old)', 'Lada Niva 4x4 (old one)', 'Нива — дача', 'Niva'];
    for (let step = 0; step < 150; step++) {
      // A step is between 5 seconds and about 15 minutes, so 150 steps cover roughly 19 hours of
      // simulated time on average.
      svc.advance(Math.floor(5_000 + r() * 900_000));
      if (step % 25 === 3)
        await s.call('contractSettings', { cid: 103, settings: { name: names[(step / 25) | 0], title: '' } });
      if (step % 40 === 7)
        await s.call('settings', { cid: 102, settings: { daysToSkip: String(step % 5), startTime: '0715' } });
      if (step % 30 === 11) await s.call('command', { cid: 101, command: '5-0' });
      if (step % 20 === 5) await s.call('command', { cid: 107, command: '0-0' });
      // Requested bare so that the raw deltas can be scanned before the client applies them.
      const reply = await request<StreamsData>(svc.endpoint, 'update', s.indexes(), { sid: s.sid });
      expect(reply.name).toBe('update');
      for (const batch of [reply.data.userStream, ...Object.values(reply.data.signalStreams ?? {})])
        for (const d of Object.values(batch ?? {})) scan(d);
      s.apply(reply.data);
      // Compared after every step, so a delta that rebuilds an object wrongly fails at the step
      // that sent it and not at the end.
      expect(s.user.lastObj()).toEqual(svc.users.get(1));
      for (const [cid, stream] of s.signals) expect(stream.lastObj()).toEqual(svc.sim.state(Number(cid)));
      // Every pulled object is a state the unit really had: its message is in the history.
      for (const stream of s.signals.values()) {
        const pulled = stream.pull();
        if (!pulled) continue;
        for (const obj of pulled.list) {
          // MESSAGE_ID is the row id the simulator got when it stored the message.
          const row = svc.db
            .prepare('SELECT dt FROM events WHERE id = ?')
            .get(obj.sevenSignal.MESSAGE_ID) as { dt: number };
          expect(row.dt).toBe(obj.dt);
        }
      }
    }
    // Guards the test itself: a run in which one form never occurred would prove nothing about
    // that form.
    expect([...forms].sort()).toEqual(['added', 'deleted', 'list', 'modified', 'moved', 'text']);
  });
});

describe('session expiry', () => {
  let svc: RunningService;
  // The service's clock is the test's: the idle time passes when the test says so, not with the machine's speed.
  beforeAll(async () => {
    // Faking Date alone leaves real timers running, so network calls still complete. It comes
    // before the service starts, so the service reads the faked time from the beginning.
    vi.useFakeTimers({ toFake: ['Date'] });
    svc = await startTestService({ longPollMs: 0, sessionIdleMs: 1_500 });
  });
  afterAll(async () => {
    await svc?.close();
    vi.useRealTimers();
  });

  it('keeps a session alive while it is used and ends it after the idle time', async () => {
    const s = await signIn(svc.endpoint, 'solo', 'solo1');
    // Each use comes well inside the idle time, together well beyond it.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1_000);
      expect((await s.call('ping')).data).toBe(true);
    }
    // One millisecond past the idle time, counted from the last ping.
    vi.advanceTimersByTime(1_501);
    expect((await s.update()).data).toEqual({ error: 1 });
    // An ended session is told so in two ways: an update gets error 1 in its data, other
    // operations get a 'server' reply with error 2.
    const r = await s.call<ServerErrorData>('history', { cid: 131, type: 'alert', spans: [[0, 1]] });
    expect(r.name).toBe('server');
    expect(r.data.error).toBe(2);
  });
});
