/*
 * Drives the resume function against a fake service client whose requests stay open until the test
 * answers them, so a test decides when and how the first update ends. `rejoining` wires a new
 * session to mocked needs and records in `outcome` how the result settled. A test calls `take`,
 * answers the update and, where a sign-in is made again, answers that too. It then compares
 * `outcome`, the session and the calls the mocks received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServiceClient } from '../../../test/support/fakeServiceClient';
import { createUpdateHealth } from '../connection/updateHealth';
import { createSessionState } from './sessionState';
import { createResume } from './rejoin';
import { requests } from './serviceCatalogue';
import type { UserData } from './records';

let service: ReturnType<typeof fakeServiceClient>;
beforeEach(() => {
  service = fakeServiceClient();
  // The expired and the failed path each log a line, which would otherwise show up in the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Taking up a session, with the first update and a sign-in made again answered by the test. */
function rejoining(applies = true) {
  const session = createSessionState();
  const server = service.factory();
  const needs = {
    health: createUpdateHealth(),
    loop: { send: vi.fn((data: Parameters<typeof requests.update>[0]) => server.async(requests.update(data))), scheduleNextCycle: vi.fn() },
    endSession: vi.fn(),
    reset: vi.fn(() => void (session.sid = undefined)),
    announceReset: vi.fn(),
    applyNewData: vi.fn(() => {
      // Resume reads `session.userData` right after applying and treats a missing one as expired,
      // so the success path needs it set here.
      session.userData = { contracts: {} } as UserData;
      // False makes resume reject with `brokenDelta` instead of starting the loop.
      return applies;
    }),
    // The sign-in made again stands in as a request the test answers.
    login: vi.fn(() => server.async(requests.ping())),
  };
  const resume = createResume(session, needs);
  const outcome: { done?: unknown; failed?: unknown } = {};
  const take = (credentials: { username: string; password?: string; deviceToken?: string }) =>
    resume('S9', credentials)
      .done((r) => (outcome.done = r))
      .fail((f) => (outcome.failed = f));
  // `update` and `signedInAgain` are functions because their requests exist only once `take`, or
  // the answer to the update, has sent them.
  return { session, needs, take, outcome, signedInAgain: () => service.last('ping'), update: () => service.last('update') };
}

describe('taking up a session of an earlier run', () => {
  it('asks for every stream from its start at once, with the kept id, then runs the loop', () => {
    const { session, needs, take, outcome, update } = rejoining();
    take({ username: 'ann' });
    expect(session.sid).toBe('S9');
    expect(session.authorizing).toBe(true);
    expect(update().request.data).toEqual({ nextUserStreamIndex: 0, nextSignalStreamsIndexes: {}, wait: 0 });
    expect(needs.announceReset).toHaveBeenCalledTimes(1);
    // Without an `error` member the check compares NaN with 1, so the reply is not taken as
    // expired.
    update().resolve({ userStream: { 0: {} } });
    expect(session.authorizing).toBe(false);
    expect(needs.loop.scheduleNextCycle).toHaveBeenCalledTimes(1);
    expect(outcome.done).toEqual({ userStream: { 0: {} } });
  });

  it.each([
    ['an expired session with a password signs in again', { error: 1 }, { username: 'ann', password: 'pw' }, 'again'],
    ['an expired session with a device token signs in again', { error: 1 }, { username: 'ann', deviceToken: 'T1' }, 'again'],
    ['an expired session with nothing to sign in with fails as expired', { error: 1 }, { username: 'ann' }, { expired: true }],
    ['a first update without user data counts as expired', {}, { username: 'ann', password: 'pw' }, 'again'],
  ])('%s', (_label, answer, credentials, expected) => {
    const { needs, take, outcome, update, signedInAgain, session } = rejoining();
    // A reply without streams applies nothing: no user data.
    needs.applyNewData.mockImplementation(() => true);
    take(credentials);
    // `{ error: 1 }` skips applying, while `{}` is applied but leaves `userData` undefined; both
    // end in the same branch.
    update().resolve(answer);
    if (expected === 'again') {
      expect(needs.login).toHaveBeenCalledTimes(1);
      // A partial match, because a missing password is saved as an empty text: the token case
      // holds `ann`, '' and `T1`.
      expect(session.saved).toMatchObject(credentials);
      signedInAgain().resolve({ sid: 'S10' });
      expect(outcome).toEqual({ done: { sid: 'S10' } });
    } else {
      expect(needs.login).not.toHaveBeenCalled();
      expect(needs.reset).toHaveBeenCalledTimes(1);
      expect(outcome).toEqual({ failed: expected });
    }
  });

  it.each([
    ['a broken delta', true, { expired: false, brokenDelta: true }],
    ['no answer', false, { status: 0 }],
  ])('%s fails the taking up', (_label, broken, failure) => {
    const { needs, take, outcome, update } = rejoining(false);
    take({ username: 'ann', password: 'pw' });
    if (broken) update().resolve({ userStream: { 0: {} } });
    else update().reject(failure);
    expect(outcome).toEqual({ failed: failure });
    expect(needs.loop.scheduleNextCycle).not.toHaveBeenCalled();
    // A broken delta rejects without a reset and keeps the session; a failed update resets first,
    // then rejects.
    expect(needs.reset).toHaveBeenCalledTimes(broken ? 0 : 1);
  });

  it('an answer that comes after another sign-in or sign-out is dropped', () => {
    const { session, needs, take, outcome, update } = rejoining();
    take({ username: 'ann' });
    // Resume noted generation 0 before sending, so finding 1 makes its handler return at once.
    session.generation++;
    update().resolve({ userStream: { 0: {} } });
    expect(needs.applyNewData).not.toHaveBeenCalled();
    // The dropped result stays pending: it is neither resolved nor rejected.
    expect(outcome).toEqual({});
  });
});
