/*
 * Moves a fake clock by hand to decide which session is the least recently used, then repeats the
 * check through a running service. There an ended session shows as error 1 in the reply to its
 * next update.
 */
import { describe, it, expect } from 'vitest';
import { createSessionStore } from './sessions';
import { startTestService } from '../testing/testService';
import { signIn } from '../testing/serviceClient';

// However often a user signs in, the live sessions stay within their caps; those used least recently go first.

describe('session caps', () => {
  const clock = { t: 0 };
  const store = () => createSessionStore(60_000, () => clock.t, { perUser: (u) => (u === 1 ? 5 : 2), overall: 6 });

  it('keeps at most the cap of one user, ending the least recently used', () => {
    const s = store();
    const a = s.create(2, 0, 'v');
    clock.t++;
    const b = s.create(2, 0, 'v');
    clock.t++;
    // Touching a at time 2 puts it ahead of b, last used at time 1. Creating c then ends b
    // although a was created earlier, so the order of use decides and not the order of creation.
    s.touch(a);
    clock.t++;
    const c = s.create(2, 0, 'v');
    expect(s.get(a.sid)).toBe(a);
    expect(s.get(b.sid)).toBeUndefined();
    expect(s.get(c.sid)).toBe(c);
    expect(s.forUser(2)).toHaveLength(2);
  });

  it('gives each user its own cap and caps all users together', () => {
    const s = store();
    for (let i = 0; i < 9; i++, clock.t++) s.create(1, 0, 'v');
    expect(s.forUser(1)).toHaveLength(5);
    s.create(3, 0, 'v');
    clock.t++;
    s.create(4, 0, 'v');
    expect([...s.all()]).toHaveLength(6);
    // User 1 keeps the five sessions made at times 4 to 8. User 3 brings the total to the cap of
    // 6, so the sign-in of user 4 ends the oldest of all, the one from time 4.
    expect(s.forUser(1)).toHaveLength(4);
    expect(s.forUser(4)).toHaveLength(1);
  });

  it('ends the least recently used session of a service user, whose next update is told it expired', async () => {
    const svc = await startTestService({ maxSessionsPerUser: 2, maxDemoSessions: 3 });
    try {
      const solo = [];
      for (let i = 0; i < 3; i++) solo.push(await signIn(svc.endpoint, 'solo', 'solo1'));
      expect((await solo[0].update()).data).toEqual({ error: 1 });
      expect((await solo[2].call('ping')).data).toBe(true);
      for (let i = 0; i < 3; i++) await signIn(svc.endpoint, 'demo', 'kvix');
      expect(svc.sessions.forUser(1)).toHaveLength(3);
      expect(svc.sessions.forUser(2)).toHaveLength(2);
    } finally {
      await svc.close();
    }
  });
});
