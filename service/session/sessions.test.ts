import { describe, it, expect } from 'vitest';
import { createSessionStore, IN_USE_MS } from './sessions';
import { resolveSettings } from '../config';
import { startTestService } from '../testing/testService';
import { signIn, request, type ServerErrorData } from '../testing/serviceClient';

// However often a user signs in, the live sessions stay within their caps. Only sessions that no phone is
// using make room, the least recently used first; a phone that holds an update or was seen within the last
// minute keeps its session, and a sign-in that would need one of those is refused instead.

describe('session caps', () => {
  const clock = { t: 10 * IN_USE_MS };
  const store = () => createSessionStore(3_600_000, () => clock.t, { perUser: (u) => (u === 1 ? 5 : 2), overall: 6 });
  const idle = () => (clock.t += IN_USE_MS + 1);

  it('ends the least recently used idle session of a user at its cap', () => {
    const s = store();
    const a = s.create(2, 0, 'v');
    clock.t++;
    const b = s.create(2, 0, 'v');
    idle();
    s.touch(a);
    idle();
    const c = s.create(2, 0, 'v');
    expect(s.get(a.sid)).toBe(a);
    expect(s.get(b.sid)).toBeUndefined();
    expect(s.get(c.sid)).toBe(c);
    expect(s.forUser(2)).toHaveLength(2);
  });

  it('never ends a session in use: a held update or one used within the minute; the sign-in is refused', () => {
    const s = store();
    const a = s.create(2, 0, 'v');
    const b = s.create(2, 0, 'v');
    idle();
    a.releaseWait = () => {};
    s.touch(b);
    expect(() => s.create(2, 0, 'v')).toThrow('Too many sessions, try again later');
    expect(s.forUser(2)).toEqual(expect.arrayContaining([a, b]));
    idle();
    // b is idle now; a still holds its update.
    const c = s.create(2, 0, 'v');
    expect(s.forUser(2).sort()).toEqual([a, c].sort());
  });

  it('gives each user its own cap and caps all users together, idle sessions first', () => {
    const s = store();
    for (let i = 0; i < 9; i++, idle()) s.create(1, 0, 'v');
    expect(s.forUser(1)).toHaveLength(5);
    s.create(3, 0, 'v');
    idle();
    s.create(4, 0, 'v');
    expect(s.size()).toBe(6);
    expect(s.forUser(1)).toHaveLength(4);
    expect(s.forUser(4)).toHaveLength(1);
  });

  it('holds far more phones of the shared demonstration account than its old cap of 500 with the defaults', () => {
    const settings = resolveSettings();
    const s = createSessionStore(settings.sessionIdleMs, () => clock.t, { perUser: () => settings.maxDemoSessions, overall: settings.maxSessions });
    const phones = Array.from({ length: 2000 }, () => s.create(1, 0, 'v'));
    expect(phones.every((p) => s.get(p.sid) === p)).toBe(true);
  });
});

describe('session caps on the service', () => {
  it('ends an idle session of a user for a new one, and refuses the sign-in when all are in use', async () => {
    const svc = await startTestService({ maxSessionsPerUser: 2, maxDemoSessions: 3 });
    try {
      const solo = [];
      for (let i = 0; i < 2; i++) solo.push(await signIn(svc.endpoint, 'solo', 'solo1'));
      // Both phones were seen just now: the third sign-in is refused with a text, and neither loses its session.
      const login = (language: string) =>
        request<ServerErrorData>(svc.endpoint, 'login', { username: 'solo', password: 'solo1', timezone: 0, clientVersion: 't', language });
      const [en, ru] = await Promise.all([login('en'), login('ru')]);
      expect([en.name, en.data.errorMessage]).toEqual(['server', 'Too many sessions, try again later']);
      expect([ru.name, ru.data.errorMessage]).toEqual(['server', 'Слишком много сеансов, попробуйте позже']);
      expect((await solo[0].call('ping')).data).toBe(true);
      expect((await solo[1].call('ping')).data).toBe(true);
      // Once the first phone has gone quiet for over a minute, it makes room.
      const first = svc.sessions.get(solo[0].sid)!;
      first.lastSeen -= IN_USE_MS + 1000;
      const third = await signIn(svc.endpoint, 'solo', 'solo1');
      expect((await solo[0].update()).data).toEqual({ error: 1 });
      expect((await third.call('ping')).data).toBe(true);
      expect(svc.sessions.forUser(2)).toHaveLength(2);
    } finally {
      await svc.close();
    }
  });
});
