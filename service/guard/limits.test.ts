import { describe, it, expect, afterEach, vi } from 'vitest';
import { testStartTime } from '../testing/startTime';
import { request as httpRequest } from 'node:http';
import { setTimeout as pause } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import type { LimitOptions } from './limits';
import { signIn, type Envelope, type LoginData, type ServerErrorData } from '../testing/serviceClient';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';
import { verifyPassword } from '../session/passwords';
import { migrate } from '../db/database';
import { migrations } from '../db/migrations';
import { createOutbox, MASK } from '../mail/outbox';

// Guessing and flooding are slowed or refused, per user and per remote address; the Part's refusals stay as
// they are. Mailed passwords are never kept in clear.

let svc: RunningService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
  vi.useRealTimers();
  heldClock = false;
});

/** Requests sent and not yet answered. */
let unanswered = 0;

/** One request from a loopback address of the test's choosing; the reply envelope. */
function call<D = unknown>(name: string, data: unknown, from = '127.0.0.1'): Promise<Envelope<D>> {
  unanswered++;
  return new Promise<Envelope<D>>((resolve, reject) => {
    const path = `/nurel-kp/mapp-1.2/server/index.jss?${encodeRequest(name, data)}`;
    const req = httpRequest({ host: '127.0.0.1', port: svc!.port, path, localAddress: from, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as Envelope<D>));
    });
    req.on('error', reject);
    req.end();
  }).finally(() => unanswered--);
}

// The sign-in delays run on the service's clock and timers, which these tests hold: a delay passes only when the
// test moves the clock on, and only once every request sent is answered or waits out its delay. So the waits are
// exact, however busy the machine is.
let heldClock = false;

/** A service whose clock stands at the tests' fixed instant: recovery passwords lapse by it, not by the hour the tests run. */
async function startPinned(): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'], now: testStartTime() });
  svc = await startTestService();
}

/** A service whose clock and timers the test moves (real ones for the tests that do not look at delays). */
async function startHeld(limits: LimitOptions): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: testStartTime() });
  heldClock = true;
  svc = await startTestService({ limits });
}

/** Waits (on the real clock) until every request sent is answered or parked on one of the service's delays. */
async function atRest(): Promise<void> {
  while (unanswered !== vi.getTimerCount()) await pause(2);
}

/** The outcome of requests under way, moving the held clock on from one delay to the next until they are answered. */
async function settle<T>(work: Promise<T>): Promise<T> {
  if (!heldClock) return work;
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (;;) {
    await atRest();
    if (done) return work;
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** A refused sign-in has no session id. */
const login = (username: string, password: string, from?: string) => settle(send(username, password, from));
const send = (username: string, password: string, from?: string) => call<Partial<LoginData>>('login', { username, password }, from);
const REFUSAL = { error: 1, errorMessage: 'Username and password do not match' };

/** Sign-ins sent at once, each with its reply and when it came on the service's held clock, from the moment they were sent. */
function sendAtOnce(tries: [string, string, string?][]) {
  if (!heldClock) throw new Error('sign-ins are timed on the held clock only (startHeld)');
  const t0 = Date.now();
  return Promise.all(tries.map(([u, p, from]) => send(u, p, from).then((r) => ({ data: r.data, ms: Date.now() - t0 }))));
}
const atOnce = (tries: [string, string, string?][]) => settle(sendAtOnce(tries));
const sorted = (ms: number[]) => [...ms].sort((a, b) => a - b);

describe('wrong passwords', () => {
  it('after five of a user, space the next attempts from that address, answered as the usual refusal', async () => {
    await startHeld({ loginDelayMs: 200, loginMaxDelayMs: 1000 });
    for (let i = 0; i < 5; i++) expect((await login('solo', `guess${i}`)).data).toEqual(REFUSAL);
    const again = await atOnce([1, 2, 3].map((i) => ['solo', `again${i}`]));
    for (const r of again) expect(r.data).toEqual(REFUSAL);
    // Spaced by growing delays from the first one on, also when sent at once.
    const times = sorted(again.map((r) => r.ms));
    const gaps = times.map((t, i) => t - (i ? times[i - 1] : 0));
    expect(gaps[0]).toBe(200);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1]);
    // Another address is not held up by them, and the right password still signs in (after its turn).
    const [elsewhere] = await atOnce([['solo', 'solo1', '127.0.0.2']]);
    expect(elsewhere.data.sid).toBeTruthy();
    expect(elsewhere.ms).toBe(0);
    const [own] = await atOnce([['solo', 'solo1']]);
    expect(own.data.sid).toBeTruthy();
    expect(own.ms).toBeGreaterThan(0);
  });

  it('refuses unchecked, even the right password, while a flood of guesses waits its turns', async () => {
    await startHeld({ loginDelayMs: 200, loginMaxDelayMs: 400 });
    for (let i = 0; i < 5; i++) await login('solo', `guess${i}`);
    const flood = sendAtOnce(Array.from({ length: 12 }, (_, i) => ['solo', `flood${i}`] as [string, string]));
    // The flood's first guesses now wait their turns; the others are refused at once.
    await atRest();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const meanwhile = await login('solo', 'solo1');
    for (const r of await settle(flood)) expect(r.data).toEqual(REFUSAL);
    expect(meanwhile).toEqual({ name: 'login', data: REFUSAL });
    // Once the queue is through, the owner gets in.
    expect((await login('solo', 'solo1')).data.sid).toBeTruthy();
  });

  it('never hold up the demonstration account, whose password is public', async () => {
    await startHeld({ loginDelayMs: 5000, loginMaxDelayMs: 20_000 });
    const t0 = Date.now();
    for (let i = 0; i < 8; i++) expect((await login('demo', `guess${i}`)).data).toEqual(REFUSAL);
    expect((await login('demo', 'kvix')).data.sid).toBeTruthy();
    expect(Date.now()).toBe(t0);
  });
});

describe('a shared address', () => {
  it('flooded with wrong passwords under made-up names still lets the right passwords of others in', async () => {
    await startHeld({ loginDelayMs: 200, loginMaxDelayMs: 2000, freshNameMaxDelayMs: 500 });
    const flood = await atOnce(Array.from({ length: 60 }, (_, i) => [`made-up-${i}`, 'guess'] as [string, string]));
    for (const r of flood) expect(r.data).toEqual(REFUSAL);
    // The address's delay holds up a name that has not failed from it only briefly, and checks its password.
    const [demo, solo] = await atOnce([
      ['demo', 'kvix'],
      ['solo', 'solo1'],
    ]);
    expect(demo.data.sid).toBeTruthy();
    expect(solo.data.sid).toBeTruthy();
    expect(solo.ms).toBeLessThanOrEqual(500);
    // While a name that did fail from here takes the address's full delays.
    const [again] = await atOnce([['made-up-1', 'again']]);
    expect(again.data).toEqual(REFUSAL);
    expect(again.ms).toBeGreaterThan(500);
  });

  it('delays an unknown name as it delays a known one', async () => {
    await startHeld({ loginDelayMs: 2000, loginMaxDelayMs: 4000 });
    for (let i = 0; i < 5; i++) {
      expect((await login('solo', `guess${i}`)).data).toEqual(REFUSAL);
      expect((await login('nobody-here', `guess${i}`)).data).toEqual(REFUSAL);
    }
    const [known, unknown] = await atOnce([
      ['solo', 'again'],
      ['nobody-here', 'again'],
    ]);
    expect(known.data).toEqual(REFUSAL);
    expect(unknown.data).toEqual(REFUSAL);
    // Both wait out the delay the fifth wrong password began.
    expect([known.ms, unknown.ms]).toEqual([2000, 2000]);
  });

  it('spaces sign-ins to the demonstration account beyond a few a minute, never refusing them', async () => {
    await startHeld({ demoFreePerMinute: 2, demoSpacingMs: 300 });
    // Five from here and, with them, one from another address, which has its own.
    const tries = await atOnce([...Array.from({ length: 5 }, () => ['demo', 'kvix'] as [string, string]), ['demo', 'kvix', '127.0.0.2']]);
    for (const r of tries) expect(r.data.sid).toBeTruthy();
    // The free ones at once, then one every 300 ms.
    expect(sorted(tries.slice(0, 5).map((r) => r.ms))).toEqual([0, 0, 0, 300, 600]);
    expect(tries[5].ms).toBe(0);
  });
});

describe('one name guessed from many addresses', () => {
  it('is slowed everywhere, and refused unchecked under a flood, except on a phone that signed in before', async () => {
    await startHeld({ loginDelayMs: 200, loginMaxDelayMs: 400, freePerUser: 3 });
    expect((await login('solo', 'solo1', '127.0.0.20')).data.sid).toBeTruthy();
    for (let i = 21; i < 24; i++) expect((await login('solo', 'guess', `127.0.0.${i}`)).data).toEqual(REFUSAL);
    // One try from each of many addresses: no address nor name-at-an-address has failed twice.
    const flood = sendAtOnce(Array.from({ length: 12 }, (_, i) => ['SOLO', 'guess', `127.0.1.${i + 1}`] as [string, string, string]));
    await atRest();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect((await login('solo', 'solo1', '127.0.0.40')).data).toEqual(REFUSAL);
    const [known] = await atOnce([['solo', 'solo1', '127.0.0.20']]);
    expect(known.data.sid).toBeTruthy();
    expect(known.ms).toBe(0);
    for (const r of await settle(flood)) expect(r.data).toEqual(REFUSAL);
  });
});

describe('password mails and registrations', () => {
  it('send at most three password mails per user an hour, each still valid, none kept in clear; say so after', async () => {
    svc = await startTestService();
    const mailed: string[] = [];
    svc.onMail((m) => mailed.push(/Password: (\S+)/.exec(m.body)![1]));
    const ask = (language: string) => call('sendPassword', { language, email: 'solo@vantrel.example' });
    for (let i = 0; i < 3; i++) expect((await ask('en')).data).toBe(true);
    // Over the limit nothing is sent, and the answer is a refusal that says when to try again, not "sent".
    const over = [await ask('en'), await ask('ru')];
    expect(over.map((r) => r.name)).toEqual(['server', 'server']);
    expect((over[0].data as ServerErrorData).errorMessage).toMatch(/^Too many requests, try again in \d+ minutes$/);
    expect((over[1].data as ServerErrorData).errorMessage).toMatch(/^Слишком много запросов, попробуйте через \d+ мин\.$/);
    expect(mailed).toHaveLength(3);
    const kept = svc.outbox();
    expect(kept).toHaveLength(3);
    for (const [i, m] of kept.entries()) {
      expect(m.body).toContain(`Password: ${MASK}`);
      expect(m.body).not.toContain(mailed[i]);
      expect(await verifyPassword(mailed[i], m.secretHash)).toBe(true);
    }
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM recovery_passwords').all())).not.toMatch(new RegExp(mailed.join('|')));
    // The first mail still signs in; once used, the others are void.
    const s = await signIn(svc.endpoint, 'solo', mailed[0]);
    expect(s.user.lastObj().requirePasswordChange).toBe(true);
    expect((await login('solo', mailed[1])).data).toEqual(REFUSAL);
  });

  it("tells when a user's next password mail may go: once the oldest of the hour's mails lapses", async () => {
    await startPinned();
    for (let i = 0; i < 3; i++) await call('sendPassword', { language: 'en', email: 'solo@vantrel.example' });
    // The oldest lapses in 7.5 minutes, the others later: the wait is rounded up to whole minutes.
    const rows = svc!.db.prepare('SELECT id FROM recovery_passwords ORDER BY id').all() as { id: number }[];
    rows.forEach((r, i) => svc!.db.prepare('UPDATE recovery_passwords SET expires_at = ? WHERE id = ?').run(Date.now() + 450_000 + i * 1_200_000, r.id));
    expect((await call('sendPassword', { language: 'en', email: 'solo@vantrel.example' })).data).toEqual({
      error: 8,
      errorMessage: 'Too many requests, try again in 8 minutes',
    });
  });

  it('a mailed password signs in for an hour only', async () => {
    await startPinned();
    let mailed = '';
    svc!.onMail((m) => (mailed = /Password: (\S+)/.exec(m.body)![1]));
    await call('sendPassword', { language: 'en', email: 'solo@vantrel.example' });
    svc!.db.prepare('UPDATE recovery_passwords SET expires_at = ?').run(Date.now() - 1);
    expect((await login('solo', mailed)).data).toEqual(REFUSAL);
  });

  const reg = (i: number, from?: string, language = 'ru') =>
    call('register', { language, username: `r${i}@x.example`, email: `r${i}@x.example`, phone: '9031112233' }, from);
  const registered = () => (svc!.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE 'r%@x.example'").get() as { n: number }).n;

  it('register at most five accounts an hour from one address', async () => {
    svc = await startTestService();
    for (let i = 0; i < 5; i++) expect((await reg(i)).data).toBe(true);
    expect(await reg(5)).toEqual({ name: 'server', data: { error: 8, errorMessage: 'Слишком много регистраций, попробуйте через 60 мин.' } });
    expect((await reg(5, '127.0.0.2')).data).toBe(true);
    expect(registered()).toBe(6);
  });

  it('register, and mail, only so many an hour over all addresses together', async () => {
    svc = await startTestService({ limits: { registrationsOverall: 4, mailsOverall: 6 } });
    const mails: string[] = [];
    svc.onMail((m) => mails.push(m.to));
    // One registration from each of many addresses: the overall limit holds where the per-address one cannot.
    const replies = [];
    for (let i = 0; i < 8; i++) replies.push(await reg(i, `127.0.0.${i + 2}`, i % 2 ? 'ru' : 'en'));
    expect(replies.slice(0, 4).map((r) => r.data)).toEqual([true, true, true, true]);
    expect(replies.slice(4).map((r) => r.data)).toEqual([
      { error: 8, errorMessage: 'Too many registrations, try again in 60 minutes' },
      { error: 8, errorMessage: 'Слишком много регистраций, попробуйте через 60 мин.' },
      { error: 8, errorMessage: 'Too many registrations, try again in 60 minutes' },
      { error: 8, errorMessage: 'Слишком много регистраций, попробуйте через 60 мин.' },
    ]);
    expect(registered()).toBe(4);
    // The four registrations' mails count towards the service's mails: two password mails more, then none.
    const recover = (to: string, from: string) => call('sendPassword', { language: 'en', email: to }, from);
    expect((await recover('solo@vantrel.example', '127.0.1.1')).data).toBe(true);
    expect((await recover('demo@vantrel.example', '127.0.1.2')).data).toBe(true);
    expect((await recover('probe@vantrel.example', '127.0.1.3')).data).toEqual({ error: 8, errorMessage: 'Too many requests, try again in 60 minutes' });
    expect(mails).toHaveLength(6);
  });
});

describe('the outbox at rest', () => {
  it('masks the passwords an older outbox held in clear, and purges mail older than a day', () => {
    const db = new Database(':memory:');
    // Only the first migration is applied and recorded in `user_version`, which leaves `migrate`
    // the later ones to run over a row with a password in clear.
    db.exec(migrations[0]);
    db.pragma('user_version = 1');
    db.prepare("INSERT INTO outbox (created_at, recipient, subject, body) VALUES (1, 'a@x', 'Password recovery', 'Password: Secret123')").run();
    migrate(db);
    expect(JSON.stringify(db.prepare('SELECT * FROM outbox').all())).not.toContain('Secret123');
    const outbox = createOutbox(db, () => {});
    outbox.send({ to: 'b@x', subject: 's', body: 'Password: Fresh456' }, { text: 'Fresh456', hash: 'h' });
    // The old row has `created_at` 1, far more than a day ago, while the mail just sent is fresh:
    // one row goes and the masked one stays.
    expect(outbox.purge()).toBe(1);
    expect(outbox.read().map((m) => m.body)).toEqual([`Password: ${MASK}`]);
  });
});
