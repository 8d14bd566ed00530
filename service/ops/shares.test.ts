/*
 * Exercises share links over HTTP against a running test service, as signed-in owners and as an
 * outsider who holds only a token. Owners act through their session's `call`, outsiders through
 * `view`, and `expectEnded` checks the one answer shared by unknown, expired and revoked links.
 * The first group runs on one service, so clock advances and leftover links carry over from test
 * to test, and most list checks look for a link by its id. The guessing group has a service of its
 * own because it gets its own address shut out; its last test drives the lockout alone on a
 * hand-set time.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { request, signIn, type Envelope, type ServerErrorData, type TestSession } from '../testing/serviceClient';
import { SHARE_GUESSES_PER_MINUTE } from '../guard/limits';
import { createLockout } from '../guard/attempts';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';
import { request as httpRequest } from 'node:http';
import { tokenHash } from './shareOps';

/**
 * The token comes back here and inside `url`; the list leaves it out, so a test has to keep it
 * from this reply.
 */
interface Created {
  id: number;
  token: string;
  url: string;
  expires: number;
}
/**
 * The first test compares an entry by exact equality, so a field added to the reply has to be
 * added there too.
 */
interface Listed {
  id: number;
  cid: number;
  created: number;
  expires: number;
}
interface Viewed {
  name: string;
  position: { lat: number; lon: number; time: number; source: string } | null;
  speed: number | null;
  heading: number | null;
  expires: number;
}

/**
 * In milliseconds, like `expires`, while `shareCreate` takes its length in minutes.
 */
const MIN = 60_000;
const ENDED = { en: 'This link has ended', ru: 'Эта ссылка больше не действует' };

/** A shareView as an outsider sends it: no session, in the language asked for. */
const view = (s: RunningService, token: string, language = 'en') => request<Viewed & ServerErrorData>(s.endpoint, 'shareView', { token, language });

/**
 * Serves for `shareRevoke` as well as `shareView`: a caller cannot tell from the answer whether a
 * link ran out, was stopped or never existed.
 */
function expectEnded(r: Envelope<ServerErrorData>, lang: 'en' | 'ru' = 'en') {
  expect(r.name).toBe('server');
  expect(r.data.errorMessage).toBe(ENDED[lang]);
}

/**
 * A refusal arrives as an envelope named 'server' and does not throw, so the name is checked
 * before the data is used. Tests that expect a refusal call `shareCreate` directly.
 */
async function create(s: TestSession, cid: number, minutes: number): Promise<Created> {
  const r = await s.call<Created>('shareCreate', { cid, minutes });
  expect(r.name).toBe('shareCreate');
  return r.data;
}

describe('share links', () => {
  let svc: RunningService;
  let demo: TestSession;
  let solo: TestSession;
  beforeAll(async () => {
    // A day of history, so that every car has a present state to show.
    svc = await startTestService({ historyDays: 1 });
    demo = await signIn(svc.endpoint, 'demo', 'kvix');
    solo = await signIn(svc.endpoint, 'solo', 'solo1');
  });
  // If the start-up failed, `svc` is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => svc?.close());

  it('lives from its making to its end by the service clock, and is listed without its token meanwhile', async () => {
    const made = svc.clock.now();
    const link = await create(demo, 101, 15);
    // 18 random bytes in base64url: 144 bits, more than the 128 asked of a secret.
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // The token stands after the `#`, the part of a URL that a browser does not send to the
    // server.
    expect(link.url).toBe(`${svc.url}share.html#${link.token}`);
    // `made` was read before the request, so the end is at least 900,000 ms after it; the 5
    // seconds above that allow for the clock moving while the request runs.
    expect(link.expires - made).toBeGreaterThanOrEqual(15 * MIN);
    expect(link.expires - made).toBeLessThan(15 * MIN + 5000);

    // Only the hash is kept.
    const stored = svc.db.prepare('SELECT token_hash FROM share_links WHERE id = ?').get(link.id) as { token_hash: string };
    expect(stored.token_hash).toBe(tokenHash(link.token));
    // Dumps whole rows, so a token kept in some other column would be found too.
    expect(JSON.stringify(svc.db.prepare('SELECT * FROM share_links').all())).not.toContain(link.token);

    const listed = await demo.call<Listed[]>('shares');
    const mine = listed.data.find((l) => l.id === link.id);
    expect(mine).toEqual({ id: link.id, cid: 101, created: expect.any(Number), expires: link.expires });
    expect(JSON.stringify(listed)).not.toContain(link.token);

    const seen = await view(svc, link.token);
    expect(seen.name).toBe('shareView');
    // The one car's name and present position, and nothing else of the account.
    expect(Object.keys(seen.data).sort()).toEqual(['expires', 'heading', 'name', 'position', 'speed']);
    expect(seen.data.name).toBe('Toyota Camry');
    expect(seen.data.expires).toBe(link.expires);
    const state = svc.sim.state(101)!;
    expect(seen.data.speed).toBe(state.sevenSignal.SPEED);
    expect(seen.data.heading).toBe(state.sevenSignal.SPEED_DIRECTION);
    // The car has separate coordinates for each source, so the position is compared under the
    // source the reply names.
    const p = seen.data.position!;
    expect(['gps', 'lbs']).toContain(p.source);
    expect([p.lat, p.lon]).toEqual(state.latlon[p.source as 'gps' | 'lbs']);
    expect(p.time).toBeLessThanOrEqual(state.dt);

    // The car moves on and the link shows where it is now.
    svc.advance(10 * MIN);
    // Ten of the fifteen minutes are gone, so the link must still answer.
    const later = await view(svc, link.token);
    expect(later.name).toBe('shareView');
    const now = svc.sim.state(101)!;
    expect(later.data.speed).toBe(now.sevenSignal.SPEED);

    // Past its end, by the simulated clock alone.
    svc.advance(5 * MIN + 5000);
    // The two advances make 905,000 ms, and the link was checked to end less than that after
    // `made`, so it is over however quickly the requests ran.
    expectEnded(await view(svc, link.token));
    expectEnded(await view(svc, link.token, 'ru'), 'ru');
    expect((await demo.call<Listed[]>('shares')).data.some((l) => l.id === link.id)).toBe(false);
  });

  it('ends when its owner stops it', async () => {
    const link = await create(solo, 131, 60);
    expect((await view(svc, link.token)).name).toBe('shareView');
    expect(await solo.call('shareRevoke', { id: link.id })).toEqual({ name: 'shareRevoke', data: true });
    expectEnded(await view(svc, link.token));
    // Stopping it twice: it is gone.
    expectEnded(await solo.call<ServerErrorData>('shareRevoke', { id: link.id }));
  });

  it("keeps to its owner: nobody else lists, stops or makes links of his cars", async () => {
    const link = await create(solo, 131, 60);
    expect((await demo.call<Listed[]>('shares')).data.some((l) => l.id === link.id)).toBe(false);
    expectEnded(await demo.call<ServerErrorData>('shareRevoke', { id: link.id }));
    // The refused stop must also have left the link working.
    expect((await view(svc, link.token)).name).toBe('shareView');
    const other = await demo.call<ServerErrorData>('shareCreate', { cid: 131, minutes: 60 });
    expect(other.name).toBe('server');
    // Another user's car gives error 3, while the malformed arguments in the next table give 4.
    expect(other.data.error).toBe(3);
  });

  // 4 and 1441 lie one minute outside the accepted range of 5 to 1440; 7.5 lies inside it, so only
  // the check for whole minutes can refuse it.
  it.each([
    ['too short', { cid: 101, minutes: 4 }],
    ['too long', { cid: 101, minutes: 1441 }],
    ['not whole', { cid: 101, minutes: 7.5 }],
    ['not a number', { cid: 101, minutes: 'soon' }],
    ['without a car', { minutes: 60 }],
  ])('refuses a link %s', async (_l, data) => {
    const r = await demo.call<ServerErrorData>('shareCreate', data);
    expect(r.name).toBe('server');
    expect(r.data.error).toBe(4);
  });

  it('takes the shortest and the longest time', async () => {
    for (const minutes of [5, 1440]) {
      const t = svc.clock.now();
      const link = await create(demo, 104, minutes);
      expect(link.expires - t).toBeGreaterThanOrEqual(minutes * MIN);
      expect(link.expires - t).toBeLessThan(minutes * MIN + 5000);
    }
  });

  it.each(['shareCreate', 'shares', 'shareRevoke'])('refuses %s without a session', async (name) => {
    // One set of data has the fields of the three operations, so a missing argument cannot be what
    // refuses them.
    const r = await request<ServerErrorData>(svc.endpoint, name, { cid: 101, minutes: 60, id: 1 });
    expect(r.name).toBe('server');
    expect(r.data.error).toBe(2);
  });

  it.each([
    ['an unknown token', 'A'.repeat(24)],
    ['a token of another form', 'not a token at all'],
    ['no token', ''],
    ['a hash of a real token', ''],
  ])('ends %s', async (label, token) => {
    let t = token;
    // Made here and not in the table, because the table is evaluated before `beforeAll` has
    // started the service.
    if (label.startsWith('a hash')) t = tokenHash((await create(demo, 101, 60)).token);
    expectEnded(await view(svc, t));
  });

  it("is cleared from the demonstration account at its restore, and other users' links stay", async () => {
    const demoLink = await create(demo, 105, 60);
    const soloLink = await create(solo, 131, 60);
    svc.restoreDemoAccount();
    expectEnded(await view(svc, demoLink.token));
    // Empty although earlier tests left demo links running, among them one of 1440 minutes.
    expect((await demo.call<Listed[]>('shares')).data).toEqual([]);
    expect((await view(svc, soloLink.token)).name).toBe('shareView');
  });
});

describe('guessing share links', () => {
  let svc: RunningService;
  let demo: TestSession;
  beforeAll(async () => {
    svc = await startTestService();
    demo = await signIn(svc.endpoint, 'demo', 'kvix');
  });
  afterAll(() => svc?.close());

  it('shuts an address out after a run of unknown tokens, the real ones included', async () => {
    const link = await create(demo, 101, 60);
    // One guess short of the limit. Each is distinct and has the 24 characters of a real token:
    // 'guess' and 19 digits.
    for (let k = 0; k < SHARE_GUESSES_PER_MINUTE - 1; k++) expectEnded(await view(svc, `guess${String(k).padStart(19, '0')}`));
    // Real tokens between the guesses do not count and still answer.
    expect((await view(svc, link.token)).name).toBe('shareView');
    // This guess reaches the limit and is itself still answered as ended. Had the real token
    // counted, the lockout would already show here.
    expectEnded(await view(svc, 'B'.repeat(24)));
    // From here on nothing is looked up: the real link is refused too, and not as ended.
    for (const token of [link.token, 'C'.repeat(24)]) {
      const r = await view(svc, token);
      expect(r.name).toBe('server');
      expect(r.data.errorMessage).toMatch(/try again in a minute/);
    }
    const ru = await view(svc, link.token, 'ru');
    expect(ru.data.errorMessage).toMatch(/повторите через минуту/);
    // Another address is not shut out by them.
    expect((await viewFrom(svc, link.token, '127.0.0.2')).name).toBe('shareView');
  });

  it('lets the address in again a minute after the run, and forgets guesses spread wider than a minute', () => {
    // The lockout reads its time through the closure, so assigning `t` moves its clock.
    let t = 0;
    const lock = createLockout({ limit: 3, windowMs: MIN, lockMs: MIN }, () => t);
    const runs: [at: number, lockedAfter: boolean][] = [
      [0, false],
      [30_000, false],
      // The first guess is a minute old now: two in the window.
      [60_000, false],
      [70_000, true],
    ];
    for (const [at, lockedAfter] of runs) {
      t = at;
      // At 70,000 the guesses of 30,000 and 60,000 still count, and this third one meets the
      // limit.
      lock.failed('a');
      expect(lock.locked('a')).toBe(lockedAfter);
    }
    expect(lock.locked('b')).toBe(false);
    // The lock runs from the guess that set it: still shut at 129,999, open at 130,000.
    t = 70_000 + MIN - 1;
    expect(lock.locked('a')).toBe(true);
    t = 70_000 + MIN;
    expect(lock.locked('a')).toBe(false);
    // A fresh start: one more guess does not shut it out again.
    lock.failed('a');
    expect(lock.locked('a')).toBe(false);
  });
});

/** A shareView from a loopback address of the test's choosing. */
function viewFrom(s: RunningService, token: string, from: string): Promise<Envelope<Viewed>> {
  // Uses `node:http` for `localAddress`, which sets the address the connection leaves from;
  // `agent: false` gives the request a connection of its own. The host must allow binding to
  // `from`, otherwise the promise rejects.
  return new Promise((resolve, reject) => {
    const path = `/nurel-kp/mapp-1.2/server/index.jss?${encodeRequest('shareView', { token })}`;
    const req = httpRequest({ host: '127.0.0.1', port: s.port, path, localAddress: from, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as Envelope<Viewed>));
    });
    req.on('error', reject);
    req.end();
  });
}
