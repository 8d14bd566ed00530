/*
 * Pins down which callback names the service accepts and what each outcome looks like: a script
 * that calls the name, or a plain JSON error. One service serves all the cases, which send a ping
 * without signing in.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';

// Any client of the protocol names its callbacks with letters, digits and "_"; nothing else is ever wrapped.

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Encoding lets brackets, blanks and the like reach the service as part of the name instead of
 * altering the query.
 */
const ping = (callback: string) => fetch(`${svc.endpoint}?jsonp=${encodeURIComponent(callback)}&name=ping&data=`);

describe('callback names', () => {
  // 64 characters is the longest name accepted; 65 is refused below.
  it.each(['vjc1_1', 'cb', '_', 'jQuery3410_17', 'A', 'x'.repeat(64), '_0a_Z9'])('wraps the reply in %s', async (name) => {
    const res = await ping(name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    // Not signed in: the refusal comes wrapped like any reply.
    expect(await res.text()).toBe(`${name}({"name":"server","data":{"error":2,"errorMessage":"Not signed in, or the session has expired"}})`);
  });

  it.each([
    ['a leading digit', '1cb'],
    ['a dot', 'window.cb'],
    ['a bracket', 'cb[0]'],
    ['a dollar', '$cb'],
    ['a parenthesis', 'alert(1)//'],
    ['a blank', 'c b'],
    ['a letter outside ASCII', 'cbé'],
    ['65 characters', 'x'.repeat(65)],
    ['nothing', ''],
  ])('refuses a name with %s, unwrapped', async (_label, name) => {
    // An empty name is refused too, not taken as a request without a callback.
    const res = await ping(name);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ name: 'server', data: { error: 4, errorMessage: 'Invalid callback name' } });
  });
});
