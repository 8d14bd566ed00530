// The client's session model, in Node, against the demo service over real HTTP on loopback.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningService } from '../../service/server';
import { startTestService } from '../../service/testing/testService';
import { createModel, type SessionModel } from '../../src/app/model';
import { jsonWebServiceClient } from '../../src/lib/vantrel.waf2/jsonWebServiceClient';
import { asRecord, type UserData } from '../../src/app/session/records';

/**
 * Turns an operation that reports through done and fail callbacks into a Promise, so a test can
 * await it. Whatever fail receives becomes the rejection value unchanged, which lets the
 * wrong-password test examine it.
 */
function settled<T>(op: {
  done(f: (v: T) => void): unknown;
  fail(f: (e: unknown) => void): unknown;
}): Promise<T> {
  return new Promise((resolve, reject) => {
    op.done(resolve);
    op.fail(reject);
  });
}

describe('client and demo service', () => {
  let svc: RunningService;
  let model: SessionModel;
  const reportError = vi.fn();

  // The service has to be up before the model is created, because its endpoint is known only then.
  // Both are shared by the tests below, so session state carries over from one test to the next.
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    svc = await startTestService({ historyDays: 1, longPollMs: 300 });
    model = createModel(svc.endpoint, { corType: 'cors1', pollInterval: 0.05, reportError });
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either variable unset, and a second
    // error here would hide the first.
    model?.logout();
    await svc?.close();
    vi.restoreAllMocks();
  });

  it('signs in as the demonstration user, receives the streams and then live updates', async () => {
    const first = asRecord(await settled(model.login('demo', 'kvix')));
    expect(first.userPrivileges).toContain('user');
    expect(model.getSid()).toBeTruthy();

    const data = model.getUserData()!;
    const cids = Object.keys(data.contracts ?? {});
    expect(cids.length).toBeGreaterThan(0);
    // Object keys are strings, so the loose comparison lets a numeric id match its key.
    for (const cid of cids) expect(data.contracts![cid].id == cid).toBe(true);
    // The contracts grouped by car must add up to the full list: one left out or listed twice
    // would change the sum.
    expect(Object.values(data.carContracts ?? {}).flat().length).toBe(cids.length);
    const withState = cids.filter((cid) => model.getDeviceState(cid));
    expect(withState.length).toBeGreaterThan(0);
    const cid = withState[0];
    expect(typeof model.getDeviceState(cid)!.dt).toBe('number');

    // Simulated time moves on: the fleet reports, the held update returns and the model publishes.
    const before = model.getDeviceState(cid)!.dt;
    // Subscribe before the clock is advanced, otherwise an update published early could be missed
    // and the await would never end.
    const updated = new Promise<UserData | undefined>((resolve) =>
      model.userDataUpdatedSubscription.subscribe(resolve),
    );
    svc.advance(4 * 3_600_000);
    await updated;
    // The first publication may not concern this contract, so the check is repeated until its dt
    // has grown.
    await vi.waitFor(() => expect(model.getDeviceState(cid)!.dt).toBeGreaterThan(before), {
      timeout: 10_000,
    });
    expect(reportError).not.toHaveBeenCalled();

    // An operation through the same session.
    const history = await settled<unknown>(
      model.requestHistory(cid, 'alert', [[before - 86_400_000, before + 1]]),
    );
    // Only the shape is checked; an empty list passes too.
    expect(Array.isArray(history)).toBe(true);
  });

  it('a wrong password is refused with error 1', async () => {
    // The catch turns the expected rejection into a plain value. Should the login succeed, its
    // reply lands here instead and the check for error 1 fails.
    const failure = (await settled(model.login('demo', 'wrong')).catch((f: unknown) => f)) as { name?: unknown; data?: { error?: unknown } };
    expect(failure.name).not.toBe('server');
    expect(failure.data?.error).toBe(1);
    expect(model.getSid()).toBeUndefined();
  });

  it.each([
    ['plain JSON over GET', 'GET'],
    ['plain JSON over POST', 'POST'],
  ])('%s reaches the service as well', async (_label, requestType) => {
    const client = jsonWebServiceClient({ url: svc.endpoint, corType: 'cors', requestType });
    const reply = asRecord(
      await settled(
        client.async({
          name: 'login',
          data: { username: 'demo', password: 'kvix', timezone: 180, clientVersion: 't' },
        }),
      ),
    );
    expect(reply.sid).toBeTruthy();
  });
});
