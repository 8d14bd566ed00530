import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { get } from 'node:http';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { asRecord } from '../../src/app/records';
import { signIn, type Envelope, type TestSession } from '../testing/serviceClient';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';

// The authenticator's own answers are checked in the browser, against a virtual authenticator; here the service's
// refusals and the options it hands out.
let svc: RunningService;
let solo: TestSession;
let probe: TestSession;

beforeAll(async () => {
  svc = await startTestService();
  solo = await signIn(svc.endpoint, 'solo', 'solo1');
  probe = await signIn(svc.endpoint, 'probe', 'probe1');
});
afterAll(() => svc?.close());

/** A request as a phone that reached the service by this host name sends it. */
function asHost(host: string, name: string, data: unknown, sid?: string): Promise<Envelope> {
  // (fetch sets the Host header itself.)
  const url = `${svc.endpoint}?${sid ? `sid=${sid}&` : ''}${encodeRequest(name, data)}`;
  return new Promise((resolve, reject) => {
    get(url, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as Envelope));
    }).on('error', reject);
  });
}

const errorOf = (r: Envelope) => asRecord(r.data).error;
// Only the Host header names it; the request still goes to the test's loopback port.
const LOCAL = 'localhost:5173';

describe('passkey options', () => {
  it('offers registration to a signed-in user, for this host, with user verification required', async () => {
    const r = await asHost(LOCAL, 'passkeyOptions', { kind: 'registration' }, solo.sid);
    const o = asRecord(r.data);
    expect(asRecord(o.rp).id).toBe('localhost');
    expect(asRecord(o.authenticatorSelection).userVerification).toBe('required');
    expect(String(o.challenge).length).toBeGreaterThanOrEqual(32);
    // The user handle the authenticator keeps is the account's number, not its name.
    expect(asRecord(o.user).name).toBe('solo');
    expect(Buffer.from(String(asRecord(o.user).id), 'base64url').toString()).toMatch(/^user:\d+$/);
  });

  it('offers sign-in options to anybody, with user verification required', async () => {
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
  const fake = JSON.stringify({ id: 'AAAA', rawId: 'AAAA', type: 'public-key', response: { clientDataJSON: 'e30', authenticatorData: 'AA', signature: 'AA' }, clientExtensionResults: {} });

  it('refuses a sign-in with a passkey nobody registered', async () => {
    await asHost(LOCAL, 'passkeyOptions', { kind: 'authentication' });
    const r = await asHost(LOCAL, 'passkeyLogin', { credential: fake, timezone: 180, clientVersion: 'test' });
    expect(r.name).toBe('passkeyLogin');
    expect(errorOf(r)).toBe(1);
    expect(asRecord(r.data).sid).toBeUndefined();
  });

  it.each([
    ['no JSON', 'not json'],
    ['a list', '[1]'],
    ['no id', '{}'],
    ['an oversized answer', JSON.stringify({ id: 'x'.repeat(20_000) })],
  ])('refuses an answer with %s', async (_l, credential) => {
    expect(errorOf(await asHost(LOCAL, 'passkeyLogin', { credential }))).toBe(4);
    expect(errorOf(await asHost(LOCAL, 'passkeyRegister', { credential }, solo.sid))).toBe(4);
  });

  it('registers nothing without a challenge of the session, or with an answer that does not verify', async () => {
    expect((await asHost(LOCAL, 'passkeyRegister', { credential: fake }, solo.sid)).data).toBe(false);
    await asHost(LOCAL, 'passkeyOptions', { kind: 'registration' }, solo.sid);
    expect((await asHost(LOCAL, 'passkeyRegister', { credential: fake }, solo.sid)).data).toBe(false);
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM passkeys').get()).toEqual({ n: 0 });
  });

  it('lists only the user’s own passkeys and refuses removing another user’s', async () => {
    const soloId = (svc.db.prepare("SELECT id FROM users WHERE username = 'solo'").get() as { id: number }).id;
    const key = Number(
      svc.db
        .prepare("INSERT INTO passkeys (user_id, credential_id, public_key, counter, name, created_at) VALUES (?, 'c1', x'01', 0, 'Chrome, Android', 5)")
        .run(soloId).lastInsertRowid,
    );
    expect((await solo.call('passkeys')).data).toEqual([{ id: key, name: 'Chrome, Android', created: 5, lastUsed: null }]);
    expect((await probe.call('passkeys')).data).toEqual([]);
    expect(errorOf(await probe.call('passkeyRemove', { id: key }))).toBe(3);
    expect((await solo.call('passkeys')).data).toHaveLength(1);
    expect((await solo.call('passkeyRemove', { id: key })).data).toBe(true);
    expect((await solo.call('passkeys')).data).toEqual([]);
  });
});
