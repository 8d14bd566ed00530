/*
 * Calls the service's operations through its endpoint and checks the replies against its database,
 * clock and simulation. One service and two signed-in sessions, demo and solo, are shared by the
 * tests, so a change made in one stays for the next, and several tests put back what they altered.
 * Time passes by svc.advance instead of waiting. A session's user and signals hold what its
 * streams have brought, so a test calls update before it looks there for a change. Refusals come
 * either as the server error envelope with a code or as an ordinary reply with false, null or an
 * error number, and the tests hold the two apart.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { asRecord } from '../../src/app/session/records';
import { request, signIn, type Envelope, type HistoryData, type LoginData, type TestSession, type Transport } from '../testing/serviceClient';
import { MAX_EVENTS } from './historyOps';

let svc: RunningService;
let demo: TestSession;
/**
 * Reassigned by the password recovery test, which ends this session; tests must read the variable
 * when they run, not keep a copy.
 */
let solo: TestSession;

beforeAll(async () => {
  svc = await startTestService({ historyDays: 3, longPollMs: 200 });
  demo = await signIn(svc.endpoint, 'demo', 'kvix');
  solo = await signIn(svc.endpoint, 'solo', 'solo1');
});
// The optional call matters when the start itself failed: svc is then still undefined, and a
// second error here would hide the first.
afterAll(() => svc?.close());

/** A command's reply: 0 when it was taken, the message that will report it, and when it runs if not at once. */
type CommandData = { error: number; message: { en: string; ru: string }; doneReason?: number; runsAt?: number };
/** An added device's contract; none when the key was refused. */
type AddDeviceData = { contractId?: number };

/** The messages as they would reach their recipients from now on. */
function mailsOf(s: RunningService) {
  const list: { to: string; subject: string; body: string }[] = [];
  // The returned array keeps filling after the return, so take it before the request that sends
  // the mail and read it afterwards.
  s.onMail((m) => list.push(m));
  return list;
}

/** Asserts that a reply is the server error envelope (of that code, when given), without a stack trace. */
const expectServerError = (r: Envelope, code?: number) => {
  // The envelope is named "server" in place of the operation, which is how a client tells it from
  // a reply such as a refused login, named "login".
  expect(r.name).toBe('server');
  const data = asRecord(r.data);
  expect(typeof data.error).toBe('number');
  expect(data.error).not.toBe(0);
  expect(typeof data.errorMessage).toBe('string');
  // Looks for the shape of a stack frame, "at ... .ts:12", anywhere in the whole reply, not only
  // in the message.
  expect(JSON.stringify(r)).not.toMatch(/\bat .*\.ts:\d+/);
  if (code !== undefined) expect(data.error).toBe(code);
};

describe('transports and envelopes', () => {
  it.each<Transport>(['jsonp', 'json', 'post'])('answers ping by %s', async (t) => {
    expect(await demo.call('ping', undefined, t)).toEqual({ name: 'ping', data: true });
  });

  it.each([
    ['a dot', 'a.b'],
    ['a parenthesis', 'alert(1)//'],
    ['an empty name', ''],
  ])('refuses a callback name with %s', async (_l, cb) => {
    const res = await fetch(`${svc.endpoint}?jsonp=${encodeURIComponent(cb)}&name=ping&data=`);
    expect(res.status).toBe(400);
    const body = await res.text();
    // With an unusable callback name the reply must be bare JSON: starting with "{" shows that the
    // name was not echoed in front of it.
    expect(body.startsWith('{')).toBe(true);
    expectServerError(JSON.parse(body));
  });

  // Each query goes out with a valid session id, so the refusal comes from the query itself and
  // not from a missing sign-in. The conflicting keys give data both as a plain value and as an
  // object with a member cid.
  it.each([
    ['an unknown operation', 'name=nothing&data='],
    ['no operation', 'data='],
    ['a malformed escape', 'name=ping&data=%E0%A4%A'],
    ['conflicting keys', 'name=history&data=1&data%5Bcid%5D=2'],
    ['a wrong data type', 'name=history&data%5Bcid%5D=abc&data%5Btype%5D=alert'],
    ['an oversized query', `name=ping&data=${'x'.repeat(70_000)}`],
  ])('answers %s with the server error envelope', async (_l, q) => {
    const r = await fetch(`${svc.endpoint}?sid=${demo.sid}&${q}`);
    // These errors travel inside the envelope with status 200; only the callback refusal above is
    // expected as a 400.
    expect(r.status).toBe(200);
    expectServerError((await r.json()) as never);
  });

  it('refuses an oversized body', async () => {
    const r = await fetch(svc.endpoint, { method: 'POST', body: `name=ping&data=${'x'.repeat(300_000)}` });
    // Code 6 is the tooLarge code, the same one that history gives for a period with too many
    // events.
    expectServerError((await r.json()) as never, 6);
  });
});

describe('login and sessions', () => {
  it('signs in with streams, privileges and a long random session id', async () => {
    // The blanks around the name and after the password are deliberate: the sign-in must succeed
    // in spite of them. The timezone is in minutes, so 180 is three hours ahead of UTC.
    const r = await request<LoginData>(svc.endpoint, 'login', { username: ' demo ', password: 'kvix ', timezone: 180, clientVersion: 'x' });
    expect(r.name).toBe('login');
    expect(r.data.userPrivileges).toEqual(['user']);
    expect(r.data.sid).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // A base64url character carries 6 bits, so the 22 characters required above decode to 16 whole
    // bytes, which is exactly 128 bits.
    expect(Buffer.from(r.data.sid, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    // The user stream starts with the single index 0, which is why hand-written update requests in
    // these tests ask for index 1 next.
    expect(Object.keys(r.data.userStream!)).toEqual(['0']);
    expect(Object.keys(r.data.signalStreams!).length).toBeGreaterThan(5);
  });

  it.each([
    ['a wrong password', 'demo', 'nope'],
    ['an unknown user', 'nobody', 'kvix'],
    ['empty credentials', '', ''],
  ])('refuses %s with error 1 in a login reply', async (_l, username, password) => {
    const r = await request(svc.endpoint, 'login', { username, password });
    // All three cases must give the same error number, so the code does not tell an unknown user
    // from a wrong password.
    expect(r).toEqual({ name: 'login', data: { error: 1, errorMessage: expect.any(String) } });
  });

  it('keeps no password in the clear', () => {
    const rows = svc.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(rows)).not.toContain('kvix');
  });

  it('refuses operations without a session, and tells update to sign in again', async () => {
    // Update answers a dead session under its own name with error 1, while other operations give
    // the server envelope with code 2, as the two checks below show.
    expect(await request(svc.endpoint, 'update', { nextUserStreamIndex: 1 }, { sid: 'made-up' })).toEqual({
      name: 'update',
      data: { error: 1 },
    });
    expectServerError(await request(svc.endpoint, 'history', { cid: 101, type: 'alert', spans: [[0, 1]] }), 2);
    expectServerError(await request(svc.endpoint, 'ping', undefined, { sid: 'made-up' }), 2);
  });

  it('ends the session at logout', async () => {
    // Signs in separately, because logging out the shared solo session would break the tests that
    // follow.
    const s = await signIn(svc.endpoint, 'solo', 'solo1');
    expect((await s.call('logout')).data).toBe(true);
    expect((await s.update()).data).toEqual({ error: 1 });
  });
});

describe('access to contracts', () => {
  const foreign = 131; // solo's only device
  // The requests are well formed apart from the owner, so code 3 can only come from the ownership
  // check. For history, getTimeRange and getAvailableDates that is ownedContract, which runs
  // before the spans or the limit are read. The update row asks for the foreign contract's signal
  // stream.
  it.each([
    ['history', { cid: foreign, type: 'alert', spans: [[0, Date.now()]] }],
    ['getTimeRange', { cid: foreign, span: [0, Date.now()], limit: 50 }],
    ['getAvailableDates', foreign],
    ['command', { cid: foreign, command: '0-0' }],
    ['contractSettings', { cid: foreign, settings: { name: 'Mine now', title: 'Qashqai' } }],
    ['settings', { cid: foreign, settings: { multiplier: 2 } }],
    ['update', { nextUserStreamIndex: 1, nextSignalStreamsIndexes: { [foreign]: 0 } }],
  ])('refuses %s on another user’s contract', async (op, data) => {
    expectServerError(await demo.call(op, data), 3);
  });

  it('refuses removeDevice on another user’s contract', async () => {
    // (The demonstration account may remove none at all: another account asks.)
    const probe = await signIn(svc.endpoint, 'probe', 'probe1');
    expectServerError(await probe.call('removeDevice', { cid: foreign }), 3);
  });

  it('shows each user only his own devices', () => {
    expect(Object.keys(solo.user.lastObj().contracts)).toEqual(['131']);
    expect(Object.keys(demo.user.lastObj().contracts)).not.toContain('131');
    expect([...solo.signals.keys()]).toEqual(['131']);
  });

  it('leaves the contract untouched after the refused rename', () => {
    // Relies on the refused contractSettings call in the table above having run first; it tried to
    // set another name.
    const row = svc.db.prepare('SELECT title FROM contracts WHERE id = 131').get() as { title: string };
    expect(row.title).toBe('Qashqai');
  });
});

describe('history operations', () => {
  // A function, not a value: the describe body runs before beforeAll has set svc, and tests move
  // the service clock ahead of real time.
  const now = () => svc.clock.now();

  it('answers one record per span, with events inside the span, ascending, coordinates as numeric texts', async () => {
    // Two neighbouring days, the later one first: the reply must keep the order of the request,
    // not sort the spans by time.
    const spans = [
      [now() - 86_400_000, now()],
      [now() - 2 * 86_400_000, now() - 86_400_000],
    ];
    const r = await demo.call<HistoryData>('history', { cid: 104, type: 'track', spans });
    expect(r.name).toBe('history');
    expect(r.data.map((x) => x.span)).toEqual(spans);
    for (const [k, rec] of r.data.entries()) {
      expect(rec.events.length).toBeGreaterThan(0);
      let prev = -Infinity;
      for (const ev of rec.events) {
        expect(ev.type).toBe('track');
        expect(ev.dt).toBeGreaterThanOrEqual(spans[k][0]);
        // Spans are half-open, so an event on the shared border belongs to the later day alone and
        // is not reported twice.
        expect(ev.dt).toBeLessThan(spans[k][1]);
        // Equal times are allowed, since history orders by time and then by id.
        expect(ev.dt).toBeGreaterThanOrEqual(prev);
        prev = ev.dt;
        for (const x of [...ev.latlon.gps, ...ev.latlon.lbs]) expect(x === '' || !Number.isNaN(Number(x))).toBe(true);
        expect(ev.sevenSignal.CONTRACT_ID).toBe(104);
      }
    }
  });

  // The first row fails in eventType and the others while the spans are read; the contract is
  // demo's own, so ownership does not answer first.
  it.each([
    ['a wrong type', { cid: 101, type: 'both', spans: [[0, 1]] }],
    ['a span that is not a pair', { cid: 101, type: 'alert', spans: [[1, 2, 3]] }],
    ['a span that ends before it starts', { cid: 101, type: 'alert', spans: [[5, 1]] }],
    ['a text where a time belongs', { cid: 101, type: 'alert', spans: [['a', 'b']] }],
  ])('refuses %s', async (_l, data) => {
    expectServerError(await demo.call('history', data), 4);
  });

  it('refuses a period with more events than one reply carries, rather than cutting it short', async () => {
    const n = MAX_EVENTS + 1;
    const ins = svc.db.prepare(
      "INSERT INTO events (contract_id, type, dt, gps_lat, gps_lon, lbs_lat, lbs_lon, signal) VALUES (101, 'track', ?, 55.7, 37.6, 0, 0, '{}')",
    );
    // One transaction spares a commit for each of the 50,001 inserts and leaves no rows behind if
    // one fails.
    svc.db.transaction(() => {
      // Times of 1 to 50,001 ms lie at the very start of the epoch, far from the generated
      // history, so the cleanup can pick these rows out by time.
      for (let dt = 1; dt <= n; dt++) ins.run(dt);
    })();
    try {
      // The limit holds for the request, not for each span. The halves hold 25,000 and 25,001
      // events and would each pass alone, but the first leaves a budget of 25,000, which the
      // second exceeds by one.
      for (const spans of [[[0, n + 1]], [[0, n / 2], [n / 2, n + 1]]])
        expectServerError(await demo.call('history', { cid: 101, type: 'track', spans }), 6);
      // The end is exclusive, so times 1 to 1000 match. That makes ten full pages of 100 and an
      // eleventh, empty read that ends the loop, which also checks that no event is lost or
      // repeated between pages.
      const part = await demo.call<HistoryData>('history', { cid: 101, type: 'track', spans: [[0, 1001]] });
      expect(part.data[0].events).toHaveLength(1000);
    } finally {
      // In a finally block, because leftover rows would change what later tests find for contract
      // 101.
      svc.db.prepare("DELETE FROM events WHERE contract_id = 101 AND type = 'track' AND dt <= ?").run(n);
    }
  });

  it('finds the span of the latest alerts and says when it is limited', async () => {
    // One millisecond is added because the end is exclusive; an event stored at this very moment
    // would otherwise be left out.
    const all = [now() - 10 * 86_400_000, now() + 1];
    // With a limit of 5 the operation reads up to six alerts: a sixth proves that there are more,
    // and the span then starts at the fifth latest.
    const wide = await demo.call<{ span: [number, number]; limited: boolean }>('getTimeRange', { cid: 101, span: all, limit: 5 });
    expect(wide.data.limited).toBe(true);
    const inRange = await demo.call<HistoryData>('history', { cid: 101, type: 'alert', spans: [wide.data.span] });
    expect(inRange.data[0].events).toHaveLength(5);
    // 10,000 is the highest limit accepted; with fewer alerts than that the requested span comes
    // back unchanged.
    const big = await demo.call('getTimeRange', { cid: 101, span: all, limit: 10_000 });
    expect(big.data).toEqual({ span: all, limited: false });
  });

  it('lists the days with history as times in units of 100 s', async () => {
    const r = await demo.call<number[]>('getAvailableDates', 103);
    expect(r.data.length).toBeGreaterThanOrEqual(3);
    // Undoes the conversion for a zone of 180 minutes. Local noon of day 0 is 09:00 UTC, or 32,400
    // s, sent as 324; times 100,000 ms plus three hours gives 12:00 of the same date.
    const days = r.data.map((n) => new Date(n * 100_000 + 180 * 60_000).toISOString().slice(0, 10));
    expect(new Set(days).size).toBe(days.length);
    // ISO dates sort as text in calendar order, so this checks that the days come oldest first.
    expect([...days].sort()).toEqual(days);
  });
});

describe('commands', () => {
  // The last column is the expected error number: 0 when taken, 1 for a code the device does not
  // know, 2 when the service is lacking. A queued command counts as taken.
  it.each([
    ['a poll of a car alarm', 101, '0-0', 0],
    ['engine start with the service', 104, '253-0', 0],
    ['engine start without the service', 103, '5-0', 2],
    ['a code the device does not know', 109, '5-0', 1],
    ['a beacon command, queued until it wakes', 111, '1-0', 0],
  ])('answers %s', async (_l, cid, code, error) => {
    const r = await demo.call<CommandData>('command', { cid, command: code });
    expect(r.name).toBe('command');
    expect(r.data.error).toBe(error);
    // The text is required in both languages for refusals as well as for accepted commands.
    expect(r.data.message).toEqual({ en: expect.any(String), ru: expect.any(String) });
  });

  it('acts on the simulation: a poll brings a fresh report, engine start turns the ignition on', async () => {
    await demo.call('command', { cid: 107, command: '0-0' });
    const t0 = svc.clock.now();
    svc.advance(5000);
    const poll = svc.sim.state(107)!;
    expect(poll.dt).toBeGreaterThan(t0);
    expect(poll.sevenSignal.REASON_TXT).toEqual({ en: 'Reply to poll', ru: 'Ответ на опрос' });
    const start = await demo.call<CommandData>('command', { cid: 105, command: '5-0' });
    // The simulation decides whether the van is driving, so both outcomes are accepted, each with
    // its own check.
    if (start.data.error === 0) {
      svc.advance(5000);
      expect(svc.sim.state(105)!.sevenSignal.engine).toBe(1);
    } else expect(start.data.error).toBe(3); // the van happens to be on the road
  });
});

describe('command replies name what follows', () => {
  it('a sleeping beacon queues the command for its next session, then reports it carried out then', async () => {
    const r = await demo.call<CommandData>('command', { cid: 112, command: '0-0' });
    expect(r.data.error).toBe(0);
    const now = svc.clock.now();
    expect(r.data.runsAt).toBeGreaterThan(now);
    // The same number as the REASON_ID looked for below: doneReason tells the client which later
    // message reports this command.
    expect(r.data.doneReason).toBe(12);
    // Moves to the promised session plus a minute, so that the beacon has time to wake and reply.
    svc.advance(r.data.runsAt! - now + 60_000);
    // The reply to the poll comes at that session at the latest (a motion wake-up may bring it sooner).
    const replies = (svc.db.prepare('SELECT dt, signal FROM events WHERE contract_id = 112 AND dt > ?').all(now) as { dt: number; signal: string }[])
      .filter((e) => JSON.parse(e.signal).REASON_ID === 12);
    // Exactly one reply: a queued command must not run again at a further wake-up.
    expect(replies).toHaveLength(1);
    expect(replies[0].dt).toBeLessThanOrEqual(r.data.runsAt! + 60_000);
  });

  it('a car alarm takes a poll at once, with the message that will report it', async () => {
    const r = await demo.call<CommandData>('command', { cid: 101, command: '0-0' });
    expect(r.data).toMatchObject({ error: 0, doneReason: 12 });
    // No runsAt means that the command runs at once, in contrast to the sleeping beacon above.
    expect(r.data.runsAt).toBeUndefined();
  });
});

describe('account operations', () => {
  it('registers a new address once, then tells the cases apart', async () => {
    const data = { language: 'en', username: 'new@x.example', email: 'new@x.example', phone: '9031234567' };
    // Listening has to start before the registration, as the mail is the only place where the test
    // can get the password.
    const mailed = mailsOf(svc);
    expect((await request(svc.endpoint, 'register', data)).data).toBe(true);
    const mail = mailed.at(-1)!;
    expect(mail.to).toBe('new@x.example');
    const password = /Password: (\S+)/.exec(mail.body)![1];
    const stored = svc.db.prepare('SELECT password_hash FROM users WHERE email = ?').get('new@x.example') as { password_hash: string };
    expect(stored.password_hash).not.toContain(password);
    // Not signed in yet: the credentials went out at registration.
    expect((await request(svc.endpoint, 'register', data)).data).toBeNull();
    const s = await signIn(svc.endpoint, 'new@x.example', password);
    expect(s.user.lastObj().requirePasswordChange).toBe(true);
    // The same request now gives false instead of null, because the sign-in just above has shown
    // that the address is in use.
    expect((await request(svc.endpoint, 'register', data)).data).toBe(false);
    expectServerError(await request(svc.endpoint, 'register', { ...data, email: 'not an address' }), 4);
  });

  it('sends a new password to a known address without locking out the old one', async () => {
    expect((await request(svc.endpoint, 'sendPassword', { language: 'ru', email: 'nobody@x.example' })).data).toBe(false);
    const mailed = mailsOf(svc);
    expect((await request(svc.endpoint, 'sendPassword', { language: 'ru', email: 'solo@vantrel.example' })).data).toBe(true);
    const mail = mailed.at(-1)!;
    expect(mail.subject).toBe('Восстановление пароля');
    // Asking for a new password must not disable the old one, or anyone who knows an address could
    // lock its owner out; both are tried here.
    await signIn(svc.endpoint, 'solo', 'solo1');
    const temp = /Пароль: (\S+)/.exec(mail.body)![1];
    const s = await signIn(svc.endpoint, 'solo', temp);
    expect(s.user.lastObj().requirePasswordChange).toBe(true);
    // Sets the former password again, since later sign-ins of solo depend on it.
    expect((await s.call('changePassword', { oldPassword: temp, newPassword: 'solo1' })).data).toBe(true);
    expect((await request(svc.endpoint, 'resendEmail', { email: 'solo@vantrel.example', language: 'en' })).data).toBe(true);
    // The recovery ended the user's other sessions, the one the later tests share too.
    expect((await solo.call('ping')).data).toEqual({ error: 2, errorMessage: 'Not signed in, or the session has expired' });
    solo = await signIn(svc.endpoint, 'solo', 'solo1');
  });

  it('changes a password only with the right old one', async () => {
    const s = await signIn(svc.endpoint, 'probe', 'probe1');
    expect((await s.call('changePassword', { oldPassword: 'wrong', newPassword: 'p2' })).data).toBe(false);
    expect((await s.call('changePassword', { oldPassword: 'probe1', newPassword: 'p2' })).data).toBe(true);
    // The old password must stop working once changed; signIn rejects when the login is refused.
    await expect(signIn(svc.endpoint, 'probe', 'probe1')).rejects.toThrow(/refused/);
    const again = await signIn(svc.endpoint, 'probe', 'p2');
    // Puts probe's password back for other sign-ins to that account.
    expect((await again.call('changePassword', { oldPassword: 'p2', newPassword: 'probe1' })).data).toBe(true);
    expectServerError(await again.call('changePassword', { oldPassword: 'probe1', newPassword: '' }), 8);
  });

  it.each([
    ['a user name', { username: 'solo2' }],
    ['a password, which needs the old one', { phone: '9000000000', password: 'taken-over' }],
  ])('refuses a profile change of %s rather than dropping it, and changes nothing', async (_l, data) => {
    // The whole row is compared, so the second case also shows that its phone, acceptable by
    // itself, is not saved when the password beside it is refused.
    const before = svc.db.prepare('SELECT * FROM users WHERE id = 2').get();
    expectServerError(await solo.call('updateProfile', data), 8);
    expect(svc.db.prepare('SELECT * FROM users WHERE id = 2').get()).toEqual(before);
  });

  it('updates the profile phone, which the user stream then carries', async () => {
    expect((await solo.call('updateProfile', { phone: '916-555-00-11' })).data).toBe(true);
    await solo.update();
    // The separators are dropped, leaving the ten digits.
    expect(solo.user.lastObj().phone).toBe('9165550011');
    expectServerError(await solo.call('updateProfile', { phone: '123' }), 4);
  });
});

describe('device operations', () => {
  it('renames a contract and sends the new title in the user stream', async () => {
    expect((await demo.call('contractSettings', { cid: 103, settings: { name: 'Niva (country)', title: 'Niva' } })).data).toBe(true);
    await demo.update();
    // The title in the stream comes from the name in the settings, not from the title sent beside
    // it.
    expect(demo.user.lastObj().contracts['103'].title).toBe('Niva (country)');
    expectServerError(await demo.call('contractSettings', { cid: 103, settings: { name: '  ', title: 'Niva' } }), 8);
  });

  it('holds beacon settings as server settings until the beacon wakes, then applies them', async () => {
    const cid = 111;
    await demo.update();
    const before = demo.user.lastObj().contracts[cid].settings!;
    // Numbers are sent as texts and must come back as numbers. The sensor's mode is left out on
    // purpose, to see that it is kept.
    const r = await demo.call('settings', { cid, settings: { multiplier: '3', motionSensor: { timeout: '30' } } });
    expect(r.data).toBe(true);
    await demo.update();
    const pending = demo.user.lastObj().contracts[cid].settings!;
    const awake = svc.sim.beacon(cid)!.awakeUntil > svc.clock.now();
    // Only a sleeping beacon has a pending state to check. If it is awake, the new settings are
    // expected on the device already and the clock need not move.
    if (!awake) {
      expect(pending.deviceSettings).toEqual(before.deviceSettings);
      // The pending settings are merged: the timeout is the new one, the mode the one that the
      // device already had.
      expect(pending.serverSettings).toMatchObject({ multiplier: 3, motionSensor: { timeout: 30, mode: before.deviceSettings.motionSensor!.mode } });
      // updateTime is when the beacon is next due, so the clock moves to it and 10 s beyond.
      svc.advance(Date.parse(pending.updateTime) - svc.clock.now() + 10_000);
      await demo.update();
    }
    const applied = demo.user.lastObj().contracts[cid].settings!;
    expect(applied.deviceSettings).toMatchObject({ multiplier: 3, motionSensor: { timeout: 30 } });
    expect(Date.parse(applied.applyTime)).toBeGreaterThan(Date.parse(before.applyTime));
    // After applying, the next due time must lie ahead of the time of applying.
    expect(Date.parse(applied.updateTime)).toBeGreaterThan(Date.parse(applied.applyTime));
  });

  it.each([
    ['a wake time out of range', { startTime: '2460' }],
    ['a frequency of four', { multiplier: '4' }],
    ['a sensor mode of three', { motionSensor: { mode: '3' } }],
    ['an unknown member', { colour: 'red' }],
  ])('refuses beacon settings with %s', async (_l, settings) => {
    // One bad member is enough for refusal, and an unknown one is refused rather than ignored.
    expectServerError(await demo.call('settings', { cid: 102, settings }), 4);
  });

  it('refuses settings for a device that has none', async () => {
    // The multiplier itself is valid, so code 8 here is about the device, unlike code 4 for bad
    // values above.
    expectServerError(await demo.call('settings', { cid: 101, settings: { multiplier: '2' } }), 8);
  });

  it('adds a device by key once, streams it, and removes it again', async () => {
    const bad = await solo.call<AddDeviceData>('addDevice', { key: '0000000000', name: 'x' });
    expect(bad.name).toBe('addDevice');
    // A refused key is an ordinary addDevice reply without a contractId, not a server error.
    expect(bad.data.contractId).toBeUndefined();
    const ok = await solo.call<AddDeviceData>('addDevice', { key: '1000000006', name: 'New van (test)' });
    const cid = ok.data.contractId!;
    expect(cid).toBeGreaterThan(141);
    // A key in use cannot be claimed by a second user.
    expect((await demo.call<AddDeviceData>('addDevice', { key: '1000000006', name: 'again' })).data.contractId).toBeUndefined();
    svc.advance(3000);
    await solo.update();
    const contract = solo.user.lastObj().contracts[cid];
    expect(contract).toMatchObject({ id: cid, title: 'New van (test)', device: { version: 1111 } });
    // The name given at adding must reach both the contract's title and the car that it points to
    // by carId.
    expect(solo.user.lastObj().cars[contract.carId].name).toBe('New van (test)');
    expect(solo.signals.get(String(cid))!.lastObj().sevenSignal.CONTRACT_ID).toBe(cid);
    expect((await solo.call('removeDevice', { cid })).data).toBe(true);
    await solo.update();
    expect(solo.user.lastObj().contracts[cid]).toBeUndefined();
    // Once the device is removed, its former owner is refused like a stranger, history included.
    expectServerError(await solo.call('history', { cid, type: 'alert', spans: [[0, 1]] }), 3);
  });
});
