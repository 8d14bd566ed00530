import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';
import { ENDPOINT_PATH } from '../http/endpoint';
import { hashPassword, verifyPassword } from './passwords';

// Password hashing has threads of its own: a burst of sign-ins does not hold up the app's files, and the hashes
// come out as before.

let svc: RunningService | undefined;
let dir: string | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function get(path: string, from: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: svc!.port, path, localAddress: from, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('password hashing', () => {
  it('leaves the file readers free while many sign-ins are being checked', async () => {
    dir = mkdtempSync(join(tmpdir(), 'hash-pool-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'x'.repeat(100_000));
    // One user from many addresses at once, a flood the sign-in limits would space: they are not what is checked here.
    svc = await startTestService({ staticDir: dir, maxSessionsPerUser: 100, limits: { freePerUser: 100 } });
    let signedIn = 0;
    const path = `${ENDPOINT_PATH}?${encodeRequest('login', { username: 'solo', password: 'solo1' })}`;
    const signIns = Array.from({ length: 64 }, (_, i) =>
      get(path, `127.0.3.${i + 1}`).then((body) => {
        expect(body).toContain('"sid"');
        signedIn++;
      }),
    );
    // Asked for once every sign-in has been sent: it is read while their hashes are still being worked out.
    await new Promise((r) => setTimeout(r, 20));
    expect(await get('/app.js', '127.0.4.1')).toHaveLength(100_000);
    expect(signedIn).toBeLessThan(32);
    await Promise.all(signIns);
  });

  it('gives hashes that check as before, and refuses a wrong password', async () => {
    const hash = await hashPassword('Pässword 1');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    const results = await Promise.all(['Pässword 1', 'Pa\u0308ssword 1', 'password 1'].map((p) => verifyPassword(p, hash)));
    expect(results).toEqual([true, true, false]);
  });
});
