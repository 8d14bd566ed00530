/*
 * Checks the request log from both ends: through a running service whose console output is
 * captured, and directly on the logger with a hand-moved clock. The service tests compare whole
 * outcome lines and search the output for typed values; the direct one pins down how repeated
 * refusals are counted.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import type { RunningService } from '../server';
import { createRequestLog } from './requestLog';
import { startTestService } from '../testing/testService';
import { request, signIn } from '../testing/serviceClient';

// What people type never reaches the service's output: a request's line tells its time, operation and outcome.

let svc: RunningService | undefined;
// Clearing `svc` keeps the next clean-up from closing the same service again, since one test here
// starts none.
afterEach(async () => {
  vi.restoreAllMocks();
  await svc?.close();
  svc = undefined;
});

describe('the request log', () => {
  it('writes the time, operation and outcome of each request, and no value of its data', async () => {
    svc = await startTestService({ quiet: false });
    const lines: string[] = [];
    // Spied on only after the service has started, so what it prints while starting is not
    // captured.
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
    // The hyphens and the dot fail the callback pattern, so the endpoint refuses before it has
    // read the operation's name and logs the line under `request`.
    await fetch(`${svc.endpoint}?jsonp=${encodeURIComponent(typed[0] + '.x')}&name=ping&data=`);

    const ISO = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
    // Keeps only lines with the service's prefix and a time, then cuts both off. The update made
    // above has no line in the expected list.
    const requests = lines.filter((l) => new RegExp(`^\\[demo\\] ${ISO} `).test(l)).map((l) => l.replace(new RegExp(`^\\[demo\\] ${ISO} `), ''));
    expect(requests).toEqual([
      // The second refused sign-in is within the minute of the first: counted, not written.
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
    // Searched in everything captured, not just the request lines, and for the session's id as
    // well.
    const out = lines.join('\n');
    for (const value of typed) expect(out).not.toContain(value);
    expect(out).not.toContain(solo.sid);
  });
});

describe('refused sign-ins', () => {
  it('take one line a minute per cause, which counts the ones left out', () => {
    let t = Date.parse('2026-06-02T07:00:00Z');
    const lines: string[] = [];
    // Cuts off the 24 characters of the ISO time and the space after it.
    const logLine = createRequestLog((l) => lines.push(l.slice(25)), () => t);
    for (let i = 0; i < 500; i++) logLine('login', 'refused 1');
    for (let i = 0; i < 3; i++) logLine('login', 'refused 1 unchecked, too many wrong passwords');
    logLine('login', 'ok');
    t += 59_000;
    logLine('login', 'refused 1');
    // Exactly 60 seconds after the first line, which is enough for a new one. Its count of 500 is
    // the 499 left out of the loop plus the one at 59 seconds; the other cause keeps its own
    // count, 2 of its 3.
    t += 1000;
    logLine('login', 'refused 1');
    logLine('login', 'refused 1 unchecked, too many wrong passwords');
    expect(lines).toEqual([
      'login refused 1',
      'login refused 1 unchecked, too many wrong passwords',
      'login ok',
      'login refused 1 (500 more since the last line)',
      'login refused 1 unchecked, too many wrong passwords (2 more since the last line)',
    ]);
  });

  it('from a flood against the running service leave one line', async () => {
    svc = await startTestService({ quiet: false, limits: { loginDelayMs: 1, loginMaxDelayMs: 1 } });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Forty different names still share one line, so the name plays no part in what is counted
    // together.
    await Promise.all(Array.from({ length: 40 }, (_, i) => request(svc!.endpoint, 'login', { username: `someone${i}`, password: 'guess' })));
    expect(lines.filter((l) => l.includes(' login refused'))).toHaveLength(1);
  });
});
