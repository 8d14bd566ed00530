/*
 * Follows device tokens through a service started anew for each test. A sign-in that asks to be
 * remembered begins a chain, each sign-in with the chain's token spends it and returns the next,
 * and the sessions opened on the way are tied to that chain. The helpers `remembered` and
 * `tokenLogin` move along a chain, while `alive` and `refused` tell whether a session or a token
 * has ended. Proving a token good through `tokenLogin` uses it up, so such a check comes last for
 * that token or carries on with the one returned.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { asRecord } from '../../src/app/session/records';
import { request, signIn, type Envelope, type LoginData } from '../testing/serviceClient';
import { DEVICE_TOKEN_VALID_MS, redeemDeviceToken, deviceTokenHolder } from '../auth/deviceTokens';
import { deviceName } from '../auth/deviceName';

let svc: RunningService;

// Tests here count the rows of whole tables and change passwords, so they cannot share a service.
beforeEach(async () => {
  svc = await startTestService({ longPollMs: 0 });
});
afterEach(() => svc?.close());

/**
 * Both fields are optional: a refusal has `error` and no token, and a plain login has neither.
 */
type TokenReply = LoginData & { deviceToken?: string; error?: number };
type PhoneList = { id: number; name: string; created: number; lastUsed: number; current: boolean }[];

/**
 * `readClient` expects these with each sign-in; 180 is within the 840 minutes either way that it
 * accepts.
 */
const client = { timezone: 180, clientVersion: 'test' };

/** A phone that signed in with "Remember Me": its session and the token it keeps. */
async function remembered(username: string, password: string): Promise<{ sid: string; token: string }> {
  const r = await request<TokenReply>(svc.endpoint, 'login', { username, password, remember: true, ...client });
  expect(r.name).toBe('login');
  return { sid: r.data.sid, token: r.data.deviceToken! };
}

/**
 * Takes `unknown` so that tests can send values that are not strings.
 */
const tokenLogin = (token: unknown) => request<TokenReply>(svc.endpoint, 'tokenLogin', { token, ...client });
const call = <D>(sid: string, name: string, data?: unknown) => request<D>(svc.endpoint, name, data, { sid });
/** A session the service still holds: an update of a lost one is answered with error 1. */
const alive = async (sid: string) => asRecord((await call(sid, 'update', { nextUserStreamIndex: 0 })).data).error === undefined;

/**
 * `tokenLogin` returns its refusal as ordinary data, so the envelope keeps the operation's name,
 * where a thrown refusal comes back as 'server'. A refusal must hand out neither a session nor a
 * token.
 */
function refused(r: Envelope<TokenReply>) {
  expect(r.name).toBe('tokenLogin');
  expect(r.data.error).toBe(1);
  expect(r.data.sid).toBeUndefined();
  expect(r.data.deviceToken).toBeUndefined();
}

describe('signing in with a device token', () => {
  it('adds a token only when the phone asks to be remembered, and keeps only its hash', async () => {
    const plain = await request<TokenReply>(svc.endpoint, 'login', { username: 'solo', password: 'solo1', ...client });
    expect(plain.data.sid).toBeTruthy();
    expect(plain.data.deviceToken).toBeUndefined();
    const { token } = await remembered('solo', 'solo1');
    // 256 bits in base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Reads the columns without naming them, so the token would be found wherever it was stored.
    const dump = JSON.stringify(svc.db.prepare('SELECT * FROM device_tokens').all());
    expect(dump).not.toContain(token);
    expect(dump).toMatch(/"token_hash":"[0-9a-f]{64}"/);
  });

  it('answers like login with the next token, and spends the one used', async () => {
    const first = await remembered('solo', 'solo1');
    const r = await tokenLogin(first.token);
    expect(r.name).toBe('tokenLogin');
    expect(r.data.userPrivileges).toEqual(['user']);
    // `openSession` puts the first batches into the reply, so the phone has data without a further
    // request.
    expect(asRecord(r.data.userStream)).not.toEqual({});
    expect(await alive(r.data.sid)).toBe(true);
    const next = r.data.deviceToken!;
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(next).not.toBe(first.token);
    // A second rotation, to show that the returned token is as good as the first and the chain
    // goes on.
    const again = await tokenLogin(next);
    expect(again.data.deviceToken).toBeTruthy();
    // The rotations keep one phone: the list still shows one.
    expect((await call<PhoneList>(again.data.sid, 'deviceTokens')).data).toHaveLength(1);
  });

  it('ends the whole chain when a spent token comes back', async () => {
    const { token } = await remembered('solo', 'solo1');
    // The service cannot tell the owner from a copy: whoever comes second holds a spent token, and the one who
    // came first (the owner's phone or the thief's) loses the session and the next token too.
    const winner = await tokenLogin(token);
    expect(winner.data.deviceToken).toBeTruthy();
    // The service tells a spent token from an unknown one, and on the spent one `tokenLogin` ends
    // the chain's sessions before it refuses.
    refused(await tokenLogin(token));
    expect(await alive(winner.data.sid)).toBe(false);
    // This token was never used; it fails because its chain is gone. `tokenLogin` itself ends only
    // sessions, so removing the chain is the work of `redeemDeviceToken`.
    refused(await tokenLogin(winner.data.deviceToken));
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get()).toEqual({ n: 0 });
  });

  it('lasts 90 days from its last use by the service clock, and no longer', async () => {
    let { token } = await remembered('solo', 'solo1');
    // One minute before the token would run out.
    svc.clock.advance(DEVICE_TOKEN_VALID_MS - 60_000);
    const kept = await tokenLogin(token);
    token = kept.data.deviceToken!;
    expect(token).toBeTruthy();
    // Counted from that use, not from the first sign-in.
    svc.clock.advance(DEVICE_TOKEN_VALID_MS - 60_000);
    // Nearly 180 days after the first sign-in, two periods less two minutes, so a limit counted
    // from that sign-in would refuse here.
    token = (await tokenLogin(token)).data.deviceToken!;
    expect(token).toBeTruthy();
    // A full period without use is already too long.
    svc.clock.advance(DEVICE_TOKEN_VALID_MS);
    refused(await tokenLogin(token));
    // The expired chain is deleted as well as refused.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get()).toEqual({ n: 0 });
  });

  it('refuses 10,000 random tokens and leaves the real ones working', async () => {
    const { token } = await remembered('solo', 'solo1');
    const now = svc.clock.now();
    for (let i = 0; i < 10_000; i++) {
      // 32 random bytes give the same 43 characters as a real token, so a guess cannot be turned
      // down for its form alone. The functions are called directly, which spares 10,000 requests.
      const guess = randomBytes(32).toString('base64url');
      expect(redeemDeviceToken(svc.db, guess, now).ok).toBe(false);
      expect(deviceTokenHolder(svc.db, guess, now)).toBeUndefined();
    }
    // Asked before the sign-in below, because looking up the holder spends nothing and signing in
    // does.
    expect(deviceTokenHolder(svc.db, token, now)).toBeDefined();
    expect((await tokenLogin(token)).data.deviceToken).toBeTruthy();
  });

  // `tokenLogin` turns a value that is not a string into an empty text, so it gets the same
  // refusal as an unknown token and not an argument error.
  it.each([
    ['an empty text', ''],
    ['nothing', undefined],
    ['a record', { token: 'x' }],
    ['a list', ['a', 'b']],
    ['a very long text', 'x'.repeat(150)],
  ])('refuses %s as a token', async (_l, token) => {
    refused(await tokenLogin(token));
  });

  it('does not take the stored hash for the token', async () => {
    await remembered('solo', 'solo1');
    // No condition is needed: the single sign-in above left the only row.
    const { token_hash } = svc.db.prepare('SELECT token_hash FROM device_tokens').get() as { token_hash: string };
    // Being able to read the table is therefore not enough to sign in.
    refused(await tokenLogin(token_hash));
  });

  it('spends the phone’s token at logout', async () => {
    const phone = await remembered('solo', 'solo1');
    expect((await call(phone.sid, 'logout')).data).toBe(true);
    refused(await tokenLogin(phone.token));
    // And one signed in with its token in the same way.
    const other = await remembered('solo', 'solo1');
    const r = await tokenLogin(other.token);
    // This session got its chain from `tokenLogin` and not from "Remember Me", the other way
    // `openSession` ties a session to one. The logout must find it there too and end the token
    // that was just handed out.
    await call(r.data.sid, 'logout');
    refused(await tokenLogin(r.data.deviceToken));
    // A session ended only to sign in again at once keeps the token.
    const again = await remembered('solo', 'solo1');
    expect((await call(again.sid, 'logout', { keepToken: true })).data).toBe(true);
    // `keepToken` spares only the token; the session ends as in any logout.
    expect(await alive(again.sid)).toBe(false);
    expect((await tokenLogin(again.token)).data.deviceToken).toBeTruthy();
  });

  it('lets the holder of a live token be told apart without spending it', async () => {
    const { token } = await remembered('probe', 'probe1');
    const id = (svc.db.prepare("SELECT id FROM users WHERE username = 'probe'").get() as { id: number }).id;
    expect(deviceTokenHolder(svc.db, token, svc.clock.now())).toBe(id);
    expect((await tokenLogin(token)).data.deviceToken).toBeTruthy();
    // Spent now.
    expect(deviceTokenHolder(svc.db, token, svc.clock.now())).toBeUndefined();
    // A value that is not a string gives undefined and does not throw.
    expect(deviceTokenHolder(svc.db, 42, svc.clock.now())).toBeUndefined();
  });
});

describe('the signed-in phones of an account', () => {
  it('lists the user’s own phones, marks the asking one and never shows a token', async () => {
    // Read before the sign-ins, so it is a lower bound for their times.
    const before = svc.clock.now();
    const a = await remembered('solo', 'solo1');
    const b = await remembered('solo', 'solo1');
    await remembered('probe', 'probe1');
    const list = (await call<PhoneList>(b.sid, 'deviceTokens')).data;
    expect(list).toHaveLength(2);
    // `b` signed in last and stands first. Other tests here take entries by position and depend on
    // this order.
    expect(list.map((p) => p.current)).toEqual([true, false]);
    // The exact set of fields also keeps the stored hash out of the reply.
    for (const p of list) expect(Object.keys(p).sort()).toEqual(['created', 'current', 'id', 'lastUsed', 'name']);
    expect(JSON.stringify(list)).not.toContain(a.token);
    expect(JSON.stringify(list)).not.toContain(b.token);
    // Times are the service's (simulated) ones.
    expect(list[0].created).toBeGreaterThanOrEqual(before);
    expect(list[0].lastUsed).toBeLessThanOrEqual(svc.clock.now());
  });

  it('signs one phone out: its token is refused and its session ends', async () => {
    const a = await remembered('solo', 'solo1');
    const b = await remembered('solo', 'solo1');
    // The asking phone comes first, so the second entry is `a`.
    const [, other] = (await call<PhoneList>(b.sid, 'deviceTokens')).data;
    expect((await call(b.sid, 'deviceTokenRevoke', { id: other.id })).data).toBe(true);
    expect(await alive(a.sid)).toBe(false);
    refused(await tokenLogin(a.token));
    expect(await alive(b.sid)).toBe(true);
    expect((await tokenLogin(b.token)).data.deviceToken).toBeTruthy();
  });

  it('signs out everywhere else, keeping only the asking phone', async () => {
    const a = await remembered('solo', 'solo1');
    const b = await remembered('solo', 'solo1');
    // This session belongs to no chain, so ending the sessions of revoked chains does not reach
    // it; `deviceTokenRevoke` needs `endOthers` for it.
    const passwordOnly = await signIn(svc.endpoint, 'solo', 'solo1');
    const keep = await remembered('solo', 'solo1');
    expect((await call(keep.sid, 'deviceTokenRevoke', { others: true })).data).toBe(true);
    for (const sid of [a.sid, b.sid, passwordOnly.sid]) expect(await alive(sid)).toBe(false);
    refused(await tokenLogin(a.token));
    refused(await tokenLogin(b.token));
    expect(await alive(keep.sid)).toBe(true);
    expect((await call<PhoneList>(keep.sid, 'deviceTokens')).data).toHaveLength(1);
  });

  it('refuses another user’s phone as an unknown one, and changes nothing', async () => {
    const victim = await remembered('solo', 'solo1');
    const probe = await remembered('probe', 'probe1');
    const [own] = (await call<PhoneList>(victim.sid, 'deviceTokens')).data;
    // Another user's real phone, an id that belongs to no phone, two numbers out of range and a
    // text.
    for (const id of [own.id, own.id + 1000, 0, -1, 'x']) {
      const r = await call(probe.sid, 'deviceTokenRevoke', { id });
      expect(r.name).toBe('server');
      // 3 answers a well-formed id that is not one of the caller's phones, 4 a malformed one. The
      // test leaves open which of these ids gets which.
      expect([3, 4]).toContain(asRecord(r.data).error);
    }
    expect(await alive(victim.sid)).toBe(true);
    expect((await tokenLogin(victim.token)).data.deviceToken).toBeTruthy();
  });

  it('lets each visitor of the shared demonstration account see and sign out only his own phone', async () => {
    const stranger = await remembered('demo', 'kvix');
    const visitor = await remembered('demo', 'kvix');
    const list = (await call<PhoneList>(visitor.sid, 'deviceTokens')).data;
    // Two phones are signed in to the account, yet only the asking one is listed, because
    // `deviceTokens` filters by the session's chain there.
    expect(list.map((p) => p.current)).toEqual([true]);
    // The visitor's list does not show this id, so it is taken from the stranger's own.
    const [strangersPhone] = (await call<PhoneList>(stranger.sid, 'deviceTokens')).data;
    const everywhere = await call(visitor.sid, 'deviceTokenRevoke', { others: true });
    // Refused before anything is revoked, which the stranger's live session below confirms.
    expect(asRecord(everywhere.data).errorMessage).toBe('The demonstration account cannot be changed');
    expect(asRecord((await call(visitor.sid, 'deviceTokenRevoke', { id: strangersPhone.id })).data).error).toBe(3);
    expect(await alive(stranger.sid)).toBe(true);
    expect((await call(visitor.sid, 'deviceTokenRevoke', { id: list[0].id })).data).toBe(true);
    expect(await alive(visitor.sid)).toBe(false);
    expect((await tokenLogin(stranger.token)).data.deviceToken).toBeTruthy();
  });

  it('needs a session to list or sign out phones', async () => {
    for (const [name, data] of [['deviceTokens', undefined], ['deviceTokenRevoke', { id: 1 }], ['deviceTokenRevoke', { others: true }]] as const) {
      // An unknown session id counts as no session, and that is checked before the data is read.
      const r = await request(svc.endpoint, name, data, { sid: 'made-up' });
      expect(asRecord(r.data).error).toBe(2);
    }
  });

  it('ends every phone of the user but the current one at a password change', async () => {
    const a = await remembered('probe', 'probe1');
    const b = await remembered('probe', 'probe1');
    const solo = await remembered('solo', 'solo1');
    // The changing phone signed in with its token: it stays signed in with the next one.
    const current = await tokenLogin((await remembered('probe', 'probe1')).token);
    expect((await call(current.data.sid, 'changePassword', { oldPassword: 'probe1', newPassword: 'p2' })).data).toBe(true);
    refused(await tokenLogin(a.token));
    refused(await tokenLogin(b.token));
    expect(await alive(a.sid)).toBe(false);
    expect((await tokenLogin(current.data.deviceToken)).data.deviceToken).toBeTruthy();
    // Another user's phone, to show that the clean-up goes by user.
    expect((await tokenLogin(solo.token)).data.deviceToken).toBeTruthy();
  });

  it('ends every phone of the user at a password change made from a session without a token', async () => {
    const a = await remembered('probe', 'probe1');
    // A plain sign-in has no chain, so there is no current phone to spare.
    const s = await signIn(svc.endpoint, 'probe', 'probe1');
    expect((await s.call('changePassword', { oldPassword: 'probe1', newPassword: 'p2' })).data).toBe(true);
    refused(await tokenLogin(a.token));
  });

  it('ends every phone of the user at a sign-in with a recovery password, but the one signing in', async () => {
    const before = await remembered('solo', 'solo1');
    const mails: string[] = [];
    // Has to listen before the request, or the mail with the password would be missed.
    svc.onMail((m) => mails.push(m.body));
    await request(svc.endpoint, 'sendPassword', { email: 'solo@vantrel.example', language: 'en' });
    // Takes the text after the label up to the next white space. The label is English, which is
    // why the request asks for 'en'.
    const temp = /Password: (\S+)/.exec(mails.at(-1)!)![1];
    const now = await remembered('solo', temp);
    refused(await tokenLogin(before.token));
    // The sign-in that sets off the clean-up also begins this chain, and the clean-up must not
    // take it along.
    expect((await tokenLogin(now.token)).data.deviceToken).toBeTruthy();
  });

  it('forgets the demonstration account’s phones and passkeys at its restore', async () => {
    const { token } = await remembered('demo', 'kvix');
    const demoId = (svc.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
    // Written straight into the table, since a passkey made the usual way needs an authenticator.
    // Only the row's owner matters here.
    svc.db
      .prepare('INSERT INTO passkeys (user_id, credential_id, public_key, counter, name, created_at) VALUES (?, ?, ?, 0, ?, 0)')
      .run(demoId, 'cred', Buffer.from([1]), '');
    // Signed in before the restore, to show that other accounts keep their phones.
    const soloPhone = await remembered('solo', 'solo1');
    svc.restoreDemoAccount();
    refused(await tokenLogin(token));
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM passkeys').get()).toEqual({ n: 0 });
    expect((await tokenLogin(soloPhone.token)).data.deviceToken).toBeTruthy();
  });
});

describe('names of phones', () => {
  // The tokens in these headers overlap: the Edge row also contains Chrome and Safari, and the
  // Chrome row contains Safari, so the more specific name has to win. The row marked `wv` contains
  // Chrome too but yields only the system. An unrecognised or missing header gives an empty name,
  // and none of its text is carried over.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome, Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari, iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox, Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge, Windows'],
    ['Mozilla/5.0 (Linux; Android 13; SM-A515F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36', 'Android'],
    ['<img src=x onerror=alert(1)>', ''],
    [undefined, ''],
  ])('names %s as %j', (ua, name) => {
    expect(deviceName(ua)).toBe(name);
  });
});
