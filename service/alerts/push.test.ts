import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestService } from '../testing/testService';
import { signIn, type TestSession, type ServerErrorData } from '../testing/serviceClient';
import { startPushReceiver, type PushReceiver, type ReceiverSubscription } from '../testing/pushReceiver';
import { nextLoneAlarm } from '../../e2e/support/demoSchedule';
import { isAllowedEndpoint, parsePushOrigins } from './pushEndpoints';
import { alertKindOf } from './alertDecision';
import { crossingRecord } from './zoneWatch';
import { DEFAULT_VAPID_SUBJECT } from '../config';
import type { RunningService } from '../server';
import type { EventRecord } from '../sim/units';

// The push path end to end: the service pushes to a stand-in push service on loopback (HTTPS with its
// own certificate), which opens every push with its subscription's keys and checks the VAPID token.

const event = (reason: number, extra: Record<string, unknown> = {}): EventRecord => ({
  dt: 1,
  type: 'alert',
  latlon: { gps: [0, 0], lbs: [0, 0] },
  sevenSignal: { REASON_ID: reason, ...extra },
});

describe('which endpoints are taken', () => {
  const extra = parsePushOrigins('https://127.0.0.1:8443, http://127.0.0.1:9000, not a url, https://push.example.org');
  it('reads only https origins from the setting', () => {
    expect(extra).toEqual(['https://127.0.0.1:8443', 'https://push.example.org']);
  });
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=x', true],
    ['https://127.0.0.1:8443/push/1', true],
    ['https://push.example.org/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://evilfcm.googleapis.com.example.net/x', false],
    ['https://googleapis.com/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1:8444/push/1', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['file:///etc/passwd', false],
    [`https://fcm.googleapis.com/${'a'.repeat(1100)}`, false],
    [42, false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, extra)).toBe(allowed);
  });
});

describe('which events alert', () => {
  it.each([
    ['a car alarm shock', '702', event(7), 'alarm'],
    ['a car alarm door, version as number', 700, event(8), 'alarm'],
    ['a beacon motion report', '805', event(16), 'alarm'],
    ['a tracker panic button, code as text', '85', event('21' as unknown as number), 'alarm'],
    ['a routine report', '702', event(6), undefined],
    ['an alarm code of another family', '805', event(7), undefined],
    ['an unknown version', '9999', event(7), undefined],
    ['an event marked for an alert', '702', event(30, { ALERT: 1 }), 'notice'],
    ['an event marked not to alert', '702', event(30, { ALERT: 0 }), undefined],
  ])('%s', (_what, version, e, kind) => {
    expect(alertKindOf(version, e)).toBe(kind);
  });
});

interface Refusal {
  name: string;
  data: ServerErrorData;
}

describe('push of alerts', () => {
  let receiver: PushReceiver;
  let svc: RunningService;
  let demo: TestSession;
  let alarmAt = 0;

  const subscribe = (s: TestSession, sub: ReceiverSubscription, lang = 'en') => s.call('pushSubscribe', { ...sub, lang });
  const pushes = (from: number) => receiver.received.slice(from);

  beforeAll(async () => {
    receiver = await startPushReceiver();
    const plan = nextLoneAlarm(101, Date.parse('2026-03-02T00:00:00Z'), { lead: 60_000, historyDays: 0 });
    alarmAt = plan.at;
    svc = await startTestService({
      startTime: plan.start,
      pushOrigins: [receiver.origin],
      push: { agent: receiver.agent, retryDelaysMs: [0, 0] },
    });
    demo = await signIn(svc.endpoint, 'demo', 'kvix');
  });
  afterAll(async () => {
    await svc?.close();
    await receiver?.close();
  });

  it('refuses endpoints outside the allow-list before any request, and keys that are no keys', async () => {
    const other = await startPushReceiver();
    try {
      const foreign = other.subscribe('x');
      const good = receiver.subscribe('probe');
      const cases: [string, unknown, number][] = [
        ['another origin', { ...foreign, lang: 'en' }, 8],
        ['plain http', { ...good, endpoint: good.endpoint.replace('https:', 'http:') }, 8],
        ['no endpoint', { keys: good.keys }, 8],
        ['a short public key', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }, 4],
        ['a compressed point', { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(65, 3).toString('base64url') } }, 4],
        ['a long auth secret', { ...good, keys: { ...good.keys, auth: Buffer.alloc(32).toString('base64url') } }, 4],
      ];
      for (const [what, data, code] of cases) {
        const r = (await demo.call('pushSubscribe', data)) as unknown as Refusal;
        expect(r.name, what).toBe('server');
        expect(r.data.error, what).toBe(code);
      }
      const r = (await demo.call('pushSubscribe', { ...foreign, lang: 'ru' })) as unknown as Refusal;
      expect(r.data.errorMessage).toBe('This push service is not accepted');
      expect((await demo.call<{ sent: number }>('testAlert')).data).toEqual({ sent: 0 });
      expect(other.hits.size).toBe(0);
      expect(receiver.hits.size).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('pushes a simulated alarm to every subscription once, encrypted, signed, short-lived, urgent, one topic per contract', async () => {
    const key = (await demo.call<{ publicKey: string }>('pushKey')).data.publicKey;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const phoneA = receiver.subscribe('a');
    const phoneB = receiver.subscribe('b');
    expect((await subscribe(demo, phoneA, 'en')).data).toBe(true);
    // The same phone signed in twice is one subscription; its latest language holds.
    const again = await signIn(svc.endpoint, 'demo', 'kvix');
    expect((await subscribe(again, phoneB, 'en')).data).toBe(true);
    expect((await subscribe(demo, phoneB, 'ru')).data).toBe(true);

    const from = receiver.received.length;
    svc.advance(alarmAt - svc.clock.now() + 5_000);
    await receiver.waitFor(from + 2);
    await svc.push.idle();
    const got = pushes(from);
    expect(got.map((p) => p.subscription).sort()).toEqual(['a', 'b']);
    for (const p of got) {
      expect(p.ttl).toBeGreaterThan(0);
      expect(p.ttl).toBeLessThanOrEqual(300);
      expect(p.urgency).toBe('high');
      expect(p.topic).toBe('alarm-101');
      expect(p.vapidKey).toBe(key);
      expect(p.claims.aud).toBe(receiver.origin);
      expect(p.claims.sub).toBe(DEFAULT_VAPID_SUBJECT);
      expect(p.validForMs).toBeGreaterThan(0);
      expect(p.validForMs).toBeLessThanOrEqual(24 * 3_600_000);
    }
    const byPhone = Object.fromEntries(got.map((p) => [p.subscription, p.payload]));
    expect(byPhone.a).toEqual({
      title: 'Camry alarm',
      body: expect.stringMatching(/^Alarm: (shock sensor|door opened while armed) · \d\d:\d\d$/),
      cid: 101,
      time: alarmAt,
      url: './?alert=101',
      tag: 'alarm-101',
    });
    expect((byPhone.b as { body: string }).body).toMatch(/^Тревога: (датчик удара|открыта дверь в режиме охраны) · \d\d:\d\d$/);
    // Moscow time, as the phones' sessions said (UTC+3).
    expect((byPhone.a as { body: string }).body.slice(-5)).toBe(new Date(alarmAt + 180 * 60_000).toISOString().slice(11, 16));

    // The same event heard again goes nowhere.
    const alarm = svc.sim.stepsAfter(101, -1)!.map((s) => s.obj).find((e) => e.dt === alarmAt)!;
    svc.push.eventsRecorded(101, [alarm]);
    await svc.push.idle();
    expect(pushes(from)).toHaveLength(2);
    expect(receiver.faults).toEqual([]);
  });

  it('pushes an unseen alarm again after two minutes, twice at most, and not once it is seen', async () => {
    const from = receiver.received.length;
    for (let k = 0; k < 4; k++) {
      svc.advance(121_000);
      await svc.push.idle();
    }
    const again = pushes(from);
    expect(again).toHaveLength(4);
    expect(again.every((p) => p.topic === 'alarm-101' && (p.payload as { time: number }).time === alarmAt)).toBe(true);

    // Another alarm, seen at once: no second push.
    const second = svc.sim.state(101)!;
    const fake: EventRecord = { ...second, dt: second.dt + 1, sevenSignal: { ...second.sevenSignal, REASON_ID: 7 } };
    const before = receiver.received.length;
    svc.push.eventsRecorded(101, [fake]);
    await svc.push.idle();
    expect(receiver.received.length).toBe(before + 2);
    expect((await demo.call('alertSeen', { cid: 101, time: fake.dt })).data).toBe(true);
    svc.advance(121_000);
    await svc.push.idle();
    expect(receiver.received.length).toBe(before + 2);
  });

  it('pushes a zone crossing once when its zone asks for it, and never one it does not', async () => {
    const base = svc.sim.state(101)!;
    const zone = { id: 7, name: { en: 'Home', ru: 'Дом' }, shape: { kind: 'circle' as const, center: [55.75, 37.6] as [number, number], radius: 300 }, enter: false, leave: true };
    const left = crossingRecord({ ...base, dt: base.dt + 10 }, zone, 'leave');
    const entered = crossingRecord({ ...base, dt: base.dt + 20 }, zone, 'enter');
    const before = receiver.received.length;
    svc.push.eventsRecorded(101, [left, entered]);
    await svc.push.idle();
    const got = pushes(before);
    expect(got.map((p) => (p.payload as { body: string }).body).sort()).toEqual([
      expect.stringMatching(/^Left zone Home · \d\d:\d\d$/),
      expect.stringMatching(/^Выезд из зоны Дом · \d\d:\d\d$/),
    ]);
    expect(got.every((p) => p.topic === 'alarm-101' && p.urgency === 'high')).toBe(true);
    svc.advance(121_000);
    await svc.push.idle();
    expect(receiver.received.length).toBe(before + 2);
  });

  it('sends the test alert at once, drops subscriptions the push service says are gone, retries passing failures', async () => {
    const phones = ['t1', 't2', 't3'].map((id) => receiver.subscribe(id));
    const solo = await signIn(svc.endpoint, 'solo', 'solo1');
    for (const p of phones) await subscribe(solo, p, 'ru');
    receiver.answer('t1', 410);
    receiver.answer('t2', 500, 503);
    receiver.answer('t3', 500, 500, 500);
    expect((await solo.call<{ sent: number }>('testAlert')).data).toEqual({ sent: 1 });
    expect([receiver.hits.get('t1'), receiver.hits.get('t2'), receiver.hits.get('t3')]).toEqual([1, 3, 3]);
    const test = receiver.received.find((p) => p.subscription === 't2')!;
    expect(test.payload).toMatchObject({ title: 'Проверка оповещений', cid: null, tag: 'test-alert' });

    expect((await solo.call<{ sent: number }>('testAlert')).data).toEqual({ sent: 2 });
    expect(receiver.hits.get('t1')).toBe(1);
  });

  it('lets nobody end or acknowledge for another user', async () => {
    const phone = receiver.subscribe('own');
    await subscribe(demo, phone);
    const solo = await signIn(svc.endpoint, 'solo', 'solo1');
    expect((await solo.call('pushUnsubscribe', { endpoint: phone.endpoint })).data).toBe(true);
    const seen = (await solo.call('alertSeen', { cid: 101, time: alarmAt })) as unknown as Refusal;
    expect(seen.data.error).toBe(3);
    const before = receiver.hits.get('own') ?? 0;
    await demo.call('testAlert');
    expect(receiver.hits.get('own')).toBe(before + 1);
    // Its owner can.
    expect((await demo.call('pushUnsubscribe', { endpoint: phone.endpoint })).data).toBe(true);
    await demo.call('testAlert');
    expect(receiver.hits.get('own')).toBe(before + 1);
  });

  it('keeps at most ten subscriptions per user, dropping the oldest', async () => {
    const probe = await signIn(svc.endpoint, 'probe', 'probe1');
    const phones = Array.from({ length: 11 }, (_, k) => receiver.subscribe(`cap${k}`));
    for (const p of phones) await subscribe(probe, p);
    expect((await probe.call<{ sent: number }>('testAlert')).data).toEqual({ sent: 10 });
    expect(receiver.hits.get('cap0')).toBeUndefined();
  });
});

describe('the service key', () => {
  it('is made on first start and kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-key-'));
    try {
      const keyOf = async () => {
        const svc = await startTestService({ inMemory: false, dataDir: dir });
        try {
          return (await (await signIn(svc.endpoint, 'solo', 'solo1')).call<{ publicKey: string }>('pushKey')).data.publicKey;
        } finally {
          await svc.close();
        }
      };
      const first = await keyOf();
      expect(await keyOf()).toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
