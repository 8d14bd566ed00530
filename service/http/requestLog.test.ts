import { describe, it, expect, afterEach, vi } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { request, signIn } from '../testing/serviceClient';

// What people type never reaches the service's output: a request's line tells its time, operation and outcome.

let svc: RunningService | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await svc?.close();
  svc = undefined;
});

describe('the request log', () => {
  it('writes the time, operation and outcome of each request, and no value of its data', async () => {
    svc = await startTestService({ quiet: false });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // What a user might type, each a value that must not be printed.
    const typed = ['Pa55-in-the-name-field', 'wrong-Pa55', 'stranger@mail.example', '9035550101', 'Garage Secret', 'K3Y9876543'];
    await request(svc.endpoint, 'login', { username: typed[0], password: typed[1] });
    await request(svc.endpoint, 'login', { username: 'solo', password: typed[1] });
    await request(svc.endpoint, 'register', { language: 'en', username: typed[2], email: typed[2], phone: typed[3] });
    await request(svc.endpoint, 'sendPassword', { language: 'en', email: typed[2] });
    await request(svc.endpoint, 'sendPassword', { language: 'en', email: `x${typed[2]}` });
    await request(svc.endpoint, 'register', { language: 'en', email: typed[0], phone: typed[3] });
    const solo = await signIn(svc.endpoint, 'solo', 'solo1');
    const cid = Object.keys(solo.user.lastObj().contracts ?? {})[0] ?? '201';
    await solo.call('contractSettings', { cid, settings: { name: typed[4], title: 'x' } });
    await solo.call('addDevice', { key: typed[5], name: typed[4] });
    await solo.call('command', { cid, command: '0-0' });
    await solo.update();
    await fetch(`${svc.endpoint}?jsonp=${encodeURIComponent(typed[0] + '.x')}&name=ping&data=`);

    const ISO = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
    const requests = lines.filter((l) => new RegExp(`^\\[demo\\] ${ISO} `).test(l)).map((l) => l.replace(new RegExp(`^\\[demo\\] ${ISO} `), ''));
    expect(requests).toEqual([
      'login refused 1',
      'login refused 1',
      'register ok',
      'sendPassword ok',
      'sendPassword no',
      'register error 4',
      'login ok',
      'contractSettings ok',
      'addDevice refused 1',
      'command ok',
      'request error 4',
    ]);
    const out = lines.join('\n');
    for (const value of typed) expect(out).not.toContain(value);
    expect(out).not.toContain(solo.sid);
  });
});
