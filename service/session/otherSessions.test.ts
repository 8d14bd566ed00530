import { describe, it, expect, afterEach } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { signIn, request } from '../testing/serviceClient';

// A new password (chosen, or sent by recovery) ends every other session of the user: whoever knew the old one
// and kept a phone signed in with it is let go. The phone that made the change stays, and other users are left
// alone.

let svc: RunningService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/** Whether the session still answers its update (an ended one is told to sign in again). */
const alive = async (endpoint: string, sid: string) => {
  const r = await request<{ error?: number }>(endpoint, 'update', { nextUserStreamIndex: 0, wait: 0 }, { sid });
  return r.name === 'update' && !r.data?.error;
};

describe('a new password', () => {
  it.each(['changed', 'recovered'] as const)('%s: ends the user’s other sessions and keeps the one that made it', async (how) => {
    svc = await startTestService();
    const [old1, old2, other] = [await signIn(svc.endpoint, 'solo', 'solo1'), await signIn(svc.endpoint, 'solo', 'solo1'), await signIn(svc.endpoint, 'demo', 'kvix')];
    let changer = old1;
    let stays = [old1.sid];
    if (how === 'changed') {
      expect((await old1.call('changePassword', { oldPassword: 'solo1', newPassword: 'fresh1' })).data).toBe(true);
    } else {
      let mailed = '';
      svc.onMail((m) => (mailed = /Password: (\S+)/.exec(m.body)![1]));
      await request(svc.endpoint, 'sendPassword', { language: 'en', email: 'solo@vantrel.example' });
      changer = await signIn(svc.endpoint, 'solo', mailed);
      stays = [changer.sid];
    }
    for (const s of [old1, old2, changer, other]) {
      expect(await alive(svc.endpoint, s.sid)).toBe(stays.includes(s.sid) || s === other);
    }
  });
});
