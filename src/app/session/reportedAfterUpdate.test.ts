/*
 * Checks when the result of a change operation settles, relative to the update held at the time
 * and the fresh one sent after it. `changeWhileUpdating` sends the requests through a fake service
 * client and leaves each open, so the tests choose the order of the answers and read `outcome`
 * between them. The last table tries the refusal check alone on different shapes of reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServiceClient } from '../../../test/support/fakeServiceClient';
import { requests } from './serviceCatalogue';
import { createUpdateLoopState } from './updateLoop';
import { createReportedAfterUpdate, isRefusalReply } from './reportedAfterUpdate';

/** A change operation sent while an update is held, with the fresh update the test answers. */
function changeWhileUpdating(updating = true, signedIn = true) {
  const service = fakeServiceClient();
  const server = service.factory();
  const loop = createUpdateLoopState();
  // Must be in place before the change is answered, since `loop.op` is read only when that reply
  // arrives.
  if (updating) loop.op = server.async(requests.update({ nextUserStreamIndex: 0, nextSignalStreamsIndexes: {} }));
  // The fresh update becomes the loop's current one; with no session it returns undefined, which
  // settles the result straight away.
  const update = vi.fn(() => (signedIn ? (loop.op = server.async(requests.update({ nextUserStreamIndex: 1, nextSignalStreamsIndexes: {} }))) : undefined));
  const change = server.async(requests.settings(7, { a: 1 }));
  const result = createReportedAfterUpdate(loop, update)(change);
  const outcome: { done?: unknown; failed?: unknown } = {};
  result.done((reply) => (outcome.done = reply)).fail((failure) => (outcome.failed = failure));
  // Leaves out the settings request, so with an update held index 0 is the held one and index 1
  // the fresh one.
  const updates = () => service.sent.filter((s) => s.request.name === 'update');
  return { service, loop, update, outcome, updates, change: service.last('settings') };
}

describe('operations reported after an update', () => {
  it('resolve with their own reply only after the held update and then a fresh one sent after it', () => {
    const { change, outcome, updates, loop } = changeWhileUpdating();
    change.resolve({ ok: 1 });
    expect(updates()).toHaveLength(1);
    updates()[0].resolve({});
    // The fresh update goes out once the held one is answered, not before.
    expect(updates()).toHaveLength(2);
    expect(outcome).toEqual({});
    updates()[1].resolve({});
    expect(outcome).toEqual({ done: { ok: 1 } });
    expect(loop.awaitingUpdate.size).toBe(0);
  });

  it.each([
    ['the operation fails', 'change', { status: 500 }],
    ['the held update fails', 'held', { status: 0 }],
    ['the fresh update fails', 'fresh', { status: 0 }],
  ] as const)('fail when %s, with that failure', (_label, failing, failure) => {
    const { change, outcome, updates } = changeWhileUpdating();
    if (failing === 'change') change.reject(failure);
    else {
      change.resolve({});
      if (failing === 'held') updates()[0].reject(failure);
      else {
        updates()[0].resolve({});
        updates()[1].reject(failure);
      }
    }
    // Comparing the whole object also proves that `done` was never set.
    expect(outcome).toEqual({ failed: failure });
  });

  it.each([
    ['a refusal shows at once, with no update waited for', true, true, { error: 3, message: 'bad' }, 0],
    ['without an update held, the fresh one is sent at once', false, true, { ok: 1 }, 1],
    ['without a session there is no update to wait for', false, false, { ok: 1 }, 0],
  ])('%s', (_label, updating, signedIn, reply, fresh) => {
    const { change, outcome, update, updates } = changeWhileUpdating(updating, signedIn);
    change.resolve(reply);
    // A refusal resolves before `update` is reached; signed out, `update` is still called but
    // sends nothing.
    expect(update).toHaveBeenCalledTimes(isRefusalReply(reply) ? 0 : 1);
    // Takes off the held update: 1 - 1 = 0 for the refusal, 1 - 0 = 1 with none held, 0 - 0 = 0
    // when signed out.
    const sent = updates().length - (updating ? 1 : 0);
    expect(sent).toBe(fresh);
    if (fresh) updates().at(-1)!.resolve({});
    expect(outcome).toEqual({ done: reply });
  });

  it('a reset settles a waiting result with its own reply, so no screen waits for ever', () => {
    const { change, outcome, loop } = changeWhileUpdating();
    change.resolve({ ok: 1 });
    // Walks a copy, because each `settle` deletes itself from the set. The held update is still
    // unanswered here.
    for (const settle of [...loop.awaitingUpdate]) settle();
    expect(outcome).toEqual({ done: { ok: 1 } });
  });

  it.each([
    [{ error: 1 }, true],
    [{ error: 'taken' }, true],
    [{ error: 0 }, false],
    [{ error: '' }, false],
    [[{ error: 1 }], false],
    ['error', false],
    [null, false],
  ])('a reply %j refuses: %s', (reply, refuses) => {
    // Zero and empty text do not count as errors, and an array never refuses, even with an error
    // inside it.
    expect(isRefusalReply(reply)).toBe(refuses);
  });
});
