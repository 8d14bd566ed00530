/*
 * Runs the passkey operations over real HTTP against one service started for the whole file.
 * Requests go out with a Host header the test picks, because the operations take the relying party
 * from it. The tests share one database and two signed-in users, so their order matters: the early
 * ones count on an empty passkey table, and the last group leaves passkeys with probe. That group
 * chains options, an authenticator's answer, then registration or sign-in, while the service holds
 * the challenge between the two requests.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { get } from 'node:http';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { asRecord } from '../../src/app/session/records';
import { signIn, type Envelope, type TestSession } from '../testing/serviceClient';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';
import { softAuthenticator, type Flags } from '../testing/softAuthenticator';

// The service's options, its refusals, and whole registrations and sign-ins of an authenticator in software (the
// browser tests use the browser's own virtual authenticator).
let svc: RunningService;
/**
 * Two accounts, so that one can be shown unable to see or remove the other's passkeys.
 */
let solo: TestSession;
let probe: TestSession;

beforeAll(async () => {
  svc = await startTestService();
  solo = await signIn(svc.endpoint, 'solo', 'solo1');
  probe = await signIn(svc.endpoint, 'probe', 'probe1');
});
// If the start failed, svc is still undefined; the optional call keeps the teardown from adding an
// error of its own.
afterAll(() => svc?.close());

/** A request as a phone that reached the service by this host name sends it. */
function asHost(host: string, name: string, data: unknown, sid?: string): Promise<Envelope> {
  // (fetch sets the Host header itself.)
  const url = `${svc.endpoint}?${sid ? `sid=${sid}&` : ''}${encodeRequest(name, data)}`;
  // The HTTP status is not looked at: a refusal is read from the envelope's data.
  return new Promise((resolve, reject) => {
    get(url, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as Envelope));
    }).on('error', reject);
  });
}

/**
 * Codes met below: 1 passkey not accepted, 2 not signed in, 3 access denied, 4 bad request.
 */
const errorOf = (r: Envelope) => asRecord(r.data).error;
// Only the Host header names it; the request still goes to the test's loopback port.
const LOCAL = 'localhost:5173';

describe('passkey options', () => {
  it('offers registration to a signed-in user, for this host, with user verification required', async () => {
    const r = await asHost(LOCAL, 'passkeyOptions', { kind: 'registration' }, solo.sid);
    const o = asRecord(r.data);
    // The port is cut off and the rest lowercased: 'localhost:5173' gives 'localhost'.
    expect(asRecord(o.rp).id).toBe('localhost');
    expect(asRecord(o.authenticatorSelection).userVerification).toBe('required');
    expect(String(o.challenge).length).toBeGreaterThanOrEqual(32);
    // The user handle the authenticator keeps is the account's number, not its name.
    expect(asRecord(o.user).name).toBe('solo');
    // The handle travels as base64url of its UTF-8 bytes: account 7 is 'user:7', sent as
    // 'dXNlcjo3'.
    expect(Buffer.from(String(asRecord(o.user).id), 'base64url').toString()).toMatch(/^user:\d+$/);
  });

  it('offers sign-in options to anybody, with user verification required', async () => {
    // Neither a session nor a user name is sent. Registration demands resident keys, so the
    // authenticator can find the passkey without a list from the service.
    const o = asRecord((await asHost(LOCAL, 'passkeyOptions', { kind: 'authentication' })).data);
    expect(o.rpId).toBe('localhost');
    expect(o.userVerification).toBe('required');
  });

  it.each([
    ['registration without a session', LOCAL, { kind: 'registration' }, undefined, 2],
    ['an unknown kind', LOCAL, { kind: 'other' }, 'solo', 4],
    ['a service reached by its address', '127.0.0.1:1', { kind: 'authentication' }, undefined, 4],
    ['a host name with odd characters', 'evil_host<>', { kind: 'authentication' }, undefined, 4],
  ])('refuses %s', async (_l, host, data, who, code) => {
    expect(errorOf(await asHost(host, 'passkeyOptions', data, who ? solo.sid : undefined))).toBe(code);
  });
});

describe('passkey registration and sign-in', () => {
  // Has the string id that credentialOf asks for, so it gets past parsing and is turned down by a
  // later step.
  const fake = JSON.stringify({ id: 'AAAA', rawId: 'AAAA', type: 'public-key', response: { clientDataJSON: 'e30', authenticatorData: 'AA', signature: 'AA' }, clientExtensionResults: {} });

  it('refuses a sign-in with a passkey nobody registered', async () => {
    await asHost(LOCAL, 'passkeyOptions', { kind: 'authentication' });
    // The refusal comes from the lookup of the credential id, before any challenge is taken.
    const r = await asHost(LOCAL, 'passkeyLogin', { credential: fake, timezone: 180, clientVersion: 'test' });
    expect(r.name).toBe('passkeyLogin');
    expect(errorOf(r)).toBe(1);
    expect(asRecord(r.data).sid).toBeUndefined();
  });

  // '[1]' and '{}' are valid JSON and fail on shape; the last has a proper id and fails only on
  // length, 20 000 characters against a limit of 16 384.
  it.each([
    ['no JSON', 'not json'],
    ['a list', '[1]'],
    ['no id', '{}'],
    ['an oversized answer', JSON.stringify({ id: 'x'.repeat(20_000) })],
  ])('refuses an answer with %s', async (_l, credential) => {
    // Both operations parse the answer before they take a challenge, so no options need to be
    // asked for first.
    expect(errorOf(await asHost(LOCAL, 'passkeyLogin', { credential }))).toBe(4);
    expect(errorOf(await asHost(LOCAL, 'passkeyRegister', { credential }, solo.sid))).toBe(4);
  });

  it('registers nothing without a challenge of the session, or with an answer that does not verify', async () => {
    expect((await asHost(LOCAL, 'passkeyRegister', { credential: fake }, solo.sid)).data).toBe(false);
    await asHost(LOCAL, 'passkeyOptions', { kind: 'registration' }, solo.sid);
    // A failed registration answers plain false, whether the library throws or reports it
    // unverified.
    expect((await asHost(LOCAL, 'passkeyRegister', { credential: fake }, solo.sid)).data).toBe(false);
    // Counts the rows of all users, so no earlier test may leave a passkey behind.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM passkeys').get()).toEqual({ n: 0 });
  });

  it('lists only the user’s own passkeys and refuses removing another user’s', async () => {
    const soloId = (svc.db.prepare("SELECT id FROM users WHERE username = 'solo'").get() as { id: number }).id;
    // Written straight to the table: listing and removing never verify the key, so its bytes need
    // not be a real one.
    const key = Number(
      svc.db
        .prepare("INSERT INTO passkeys (user_id, credential_id, public_key, counter, name, created_at) VALUES (?, 'c1', x'01', 0, 'Chrome, Android', 5)")
        .run(soloId).lastInsertRowid,
    );
    expect((await solo.call('passkeys')).data).toEqual([{ id: key, name: 'Chrome, Android', created: 5, lastUsed: null }]);
    expect((await probe.call('passkeys')).data).toEqual([]);
    expect(errorOf(await probe.call('passkeyRemove', { id: key }))).toBe(3);
    // The refused removal must also have left the row in place.
    expect((await solo.call('passkeys')).data).toHaveLength(1);
    expect((await solo.call('passkeyRemove', { id: key })).data).toBe(true);
    expect((await solo.call('passkeys')).data).toEqual([]);
  });
});

describe('with an authenticator', () => {
  const ORIGIN = 'http://localhost:5173';
  const options = async (kind: string, sid?: string) => asRecord((await asHost(LOCAL, 'passkeyOptions', { kind }, sid)).data);
  // Options and answer must carry the same sid, since a registration challenge is kept per
  // session.
  const register = async (key: ReturnType<typeof softAuthenticator>, flags?: Flags, origin = ORIGIN) =>
    (await asHost(LOCAL, 'passkeyRegister', { credential: JSON.stringify(key.register(await options('registration', probe.sid), origin, flags)) }, probe.sid)).data;
  // No sid here: the credential's id alone decides whose account is opened. `remember` asks for
  // the device token checked below.
  const signInWith = async (key: ReturnType<typeof softAuthenticator>, flags?: Flags, origin = ORIGIN) => {
    const answer = key.authenticate(await options('authentication'), origin, flags);
    return asRecord((await asHost(LOCAL, 'passkeyLogin', { credential: JSON.stringify(answer), timezone: 180, clientVersion: 'test', remember: true })).data);
  };

  it('registers a passkey with user verification and signs in with it, as a password sign-in answers', async () => {
    const key = softAuthenticator();
    expect(asRecord(await register(key)).id).toEqual(expect.any(Number));
    const reply = await signInWith(key);
    expect(reply.userPrivileges).toEqual(['user']);
    expect(typeof reply.sid).toBe('string');
    // 43 base64url characters carry 258 bits, enough for 32 bytes without padding.
    expect(String(reply.deviceToken)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const probeId = (svc.db.prepare("SELECT id FROM users WHERE username = 'probe'").get() as { id: number }).id;
    expect(svc.sessions.get(reply.sid)?.userId).toBe(probeId);
    // The counter moved on, and the passkey tells when it was last used.
    const [listed] = (await probe.call<{ lastUsed: number | null }[]>('passkeys')).data;
    expect(listed.lastUsed).not.toBeNull();
  });

  it.each([
    ['without user verification', { verified: false }, ORIGIN],
    ['without the user present', { present: false }, ORIGIN],
    ['from a page of another host', {}, 'http://evil.example:5173'],
  ])('registers nothing %s', async (_l, flags, origin) => {
    // Compared with a count taken before, as probe already owns a passkey from the test above.
    const before = (await probe.call<unknown[]>('passkeys')).data.length;
    expect(await register(softAuthenticator(), flags, origin)).toBe(false);
    expect((await probe.call<unknown[]>('passkeys')).data).toHaveLength(before);
  });

  it.each([
    ['without user verification', { verified: false }, ORIGIN],
    ['from a page of another host', {}, 'https://evil.example'],
  ])('refuses a sign-in %s', async (_l, flags, origin) => {
    const key = softAuthenticator();
    // Registered with the right flags and origin, so only the sign-in can be what fails.
    await register(key);
    const reply = await signInWith(key, flags, origin);
    expect(reply.error).toBe(1);
    expect(reply.sid).toBeUndefined();
  });

  it('takes each sign-in challenge once', async () => {
    const key = softAuthenticator();
    await register(key);
    // The same answer is sent twice: the first sign-in takes the challenge, and the second no
    // longer finds it.
    const answer = JSON.stringify(key.authenticate(await options('authentication'), ORIGIN));
    const send = async () => asRecord((await asHost(LOCAL, 'passkeyLogin', { credential: answer })).data);
    expect(typeof (await send()).sid).toBe('string');
    expect((await send()).error).toBe(1);
  });
});
