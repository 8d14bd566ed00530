/*
 * Exercises signing in and out against a fake service whose requests the tests answer by hand,
 * with fake timers in place of the clock. Tests that send requests call signingIn() for a new
 * session with mocked needs; reset, notice, data and loop write to one `steps` list, so their
 * order can be compared as a whole. The fake client is module state renewed before each test. The
 * second suite covers the automatic sign-ins, first the wait as a plain calculation, then the
 * counter and timer that signInAgain keeps between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServiceClient } from '../../../test/support/fakeServiceClient';
import { createUpdateHealth } from '../connection/updateHealth';
import { createSessionState } from './sessionState';
import { createSignIn, createSignInAgainState, signInAgainWait, SIGN_IN_AGAIN_FIRST_WAIT, SIGN_IN_AGAIN_LONGEST_WAIT, type Credentials } from './signIn';

let service: ReturnType<typeof fakeServiceClient>;
// signingIn() reads `service` when called, so it has to be renewed first. The exact request lists
// and counts below also rely on starting from none.
beforeEach(() => {
  vi.useFakeTimers();
  service = fakeServiceClient();
});
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last, so a test can add a device token or replace the id.
 */
const reply = (extra: object = {}) => ({ sid: 'S1', userPrivileges: ['user'], ...extra });

/** Signing in on a session whose reset, notice, data and loop the test watches, in the order they happen. */
function signingIn() {
  const session = createSessionState();
  const steps: string[] = [];
  const needs = {
    server: service.factory(),
    health: createUpdateHealth(),
    app: {},
    patchAllowList: [],
    clientVersion: '1.2.0-test',
    timezone: () => 180,
    reportError: vi.fn(),
    reset: vi.fn(() => {
      // Login reads the generation after the reset, so raising it here is what turns replies to
      // earlier requests stale. Clearing `saved` loses nothing, because login has copied the
      // credentials by then and stores them again.
      session.generation++;
      session.sid = undefined;
      session.saved = undefined;
      steps.push('reset');
    }),
    announceReset: vi.fn(() => void steps.push(`notice after ${service.names().join(',')}`)),
    applyNewData: vi.fn(() => (steps.push(`data of ${session.sid}`), true)),
    update: vi.fn(() => void steps.push('update')),
    deviceToken: vi.fn(),
  };
  const signIn = createSignIn(session, createSignInAgainState(), needs);
  return { session, needs, signIn, steps };
}

describe('signing in', () => {
  it.each<[string, [string | Credentials | undefined, string?], string, Record<string, unknown>]>([
    ['a password', ['ann', 'pw'], 'login', { username: 'ann', password: 'pw' }],
    ['a password, asking to stay signed in', [{ username: 'ann', password: 'pw', remember: true }], 'login', { username: 'ann', password: 'pw', remember: true }],
    ['a device token, in place of the password', [{ username: 'ann', password: '', deviceToken: 'T1' }], 'tokenLogin', { token: 'T1' }],
    ['a passkey answer', [{ username: '', password: '', passkey: '{"id":1}' }], 'passkeyLogin', { credential: '{"id":1}' }],
  ])('with %s sends the request of its kind, with the time zone and the build', (_label, args, name, data) => {
    const { signIn } = signingIn();
    signIn.login(...args);
    expect(service.names()).toEqual([name]);
    expect(service.last(name).request.data).toEqual({ ...data, timezone: 180, clientVersion: '1.2.0-test' });
  });

  it('ends the session held, tells of the reset once the request is out, then takes the reply: id, data, loop', () => {
    const { session, signIn, steps } = signingIn();
    // Only a session with an id sends "logout"; without this line the notice would list "login"
    // alone.
    session.sid = 'S0';
    signIn.login('ann', 'pw');
    expect(session.authorizing).toBe(true);
    service.last('login').resolve(reply());
    // "data of S1" shows that the id was set before the data was applied.
    expect(steps).toEqual(['reset', 'notice after logout,login', 'data of S1', 'update']);
    expect(service.last('logout').request.data).toEqual({ keepToken: true });
    expect(session.authorizing).toBe(false);
  });

  it.each([
    ['a sign-out while it is pending', (s: ReturnType<typeof createSignIn>) => s.logout()],
    ['a later sign-in while it is pending', (s: ReturnType<typeof createSignIn>) => s.login('bob', 'pw2')],
  ])('%s: the late reply is not taken', (_label, then) => {
    const { session, signIn, needs } = signingIn();
    signIn.login('ann', 'pw');
    const first = service.last('login');
    then(signIn);
    // The second step reset the session again, so the generation is one higher than the number
    // this reply was bound to.
    first.resolve(reply({ sid: 'LATE' }));
    expect(session.sid).toBeUndefined();
    expect(needs.applyNewData).not.toHaveBeenCalled();
    expect(needs.update).not.toHaveBeenCalled();
  });

  it('a reply with a device token keeps it in place of the password; a refused token is forgotten', () => {
    const { session, signIn, needs } = signingIn();
    signIn.login({ username: 'ann', password: 'pw', remember: true });
    service.last('login').resolve(reply({ deviceToken: 'T2' }));
    expect(session.saved).toEqual({ username: 'ann', password: '', deviceToken: 'T2' });
    expect(needs.deviceToken).toHaveBeenLastCalledWith('T2');
    // Signing in again (an expired session) uses the token.
    signIn.login();
    expect(service.last('tokenLogin').request.data).toMatchObject({ token: 'T2' });
    // Error 1 under a name other than "server" counts as a refusal. A failure without such data
    // would leave the token on the phone.
    service.last('tokenLogin').reject({ name: 'tokenLogin', data: { error: 1 } });
    expect(needs.deviceToken).toHaveBeenLastCalledWith(undefined);
  });

  it('a passkey signs in once: what is saved for signing in again holds no answer', () => {
    const { session, signIn } = signingIn();
    signIn.login({ username: 'ann', password: '', passkey: '{"id":1}' });
    expect(session.saved).toEqual({ username: 'ann', password: '' });
  });
});

describe('signing in again after an expired session', () => {
  // The wait is 1000 × 2^(failed − 1), capped: 4 gives 8000, while 7 would give 64000 and is cut
  // to 60000.
  it.each([
    [0, 0],
    [1, SIGN_IN_AGAIN_FIRST_WAIT],
    [2, 2 * SIGN_IN_AGAIN_FIRST_WAIT],
    [4, 8 * SIGN_IN_AGAIN_FIRST_WAIT],
    [7, SIGN_IN_AGAIN_LONGEST_WAIT],
    [40, SIGN_IN_AGAIN_LONGEST_WAIT],
  ])('after %d failed since the last good update, waits %d ms', (failed, wait) => {
    expect(signInAgainWait(failed)).toBe(wait);
  });

  it('signs in at once, then waits longer each time; a good update starts over; a reset drops the one waiting', () => {
    const { signIn } = signingIn();
    const logins = () => service.names().filter((n) => n === 'login').length;
    signIn.signInAgain();
    expect(logins()).toBe(1);
    // The count is now 1, so this one waits 1000 ms; the next call finds the timer set and returns
    // without raising the count.
    signIn.signInAgain();
    // Asked twice while waiting: one sign-in.
    signIn.signInAgain();
    vi.advanceTimersByTime(SIGN_IN_AGAIN_FIRST_WAIT);
    expect(logins()).toBe(2);
    signIn.updateSucceeded();
    signIn.signInAgain();
    expect(logins()).toBe(3);
    // The count was 1 again, so a timer of 1000 ms is set and then dropped. Advancing by the
    // longest wait proves that nothing is left to fire.
    signIn.signInAgain();
    signIn.cancelSignInAgain();
    vi.advanceTimersByTime(SIGN_IN_AGAIN_LONGEST_WAIT);
    expect(logins()).toBe(3);
  });
});
