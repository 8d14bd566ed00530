/*
 * Drives a session model against a scripted service client on a fake clock and checks both the
 * requests it sends and the state it shows. A test calls a model method, picks the recorded
 * request by name with service.last, settles it by hand and looks at the outcome at once; time
 * passes only when the test advances it. The service client and the console.log spy are module
 * variables made anew before each test, so a model has to be made inside the test that uses it.
 * Resolving the sign-in reply already sends the first update, which is why most tests find one
 * pending from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { fakeServiceClient } from '../../test/support/fakeServiceClient';
import { createModel, type ModelOptions, type SessionModel } from './model';
import { sha256Hex } from './session/patches';

/**
 * Contracts 17 and 18 share car 3 while 20 has car 4, which gives the index { 3: [17, 18], 4: [20]
 * } checked after sign-in. The versions differ in type on purpose for the lookups: a number for
 * 17, a string for 18. Contract 20 has no device at all.
 */
const userRecord = {
  contracts: {
    17: {
      id: 17,
      carId: 3,
      title: 'Car',
      sim: '7900',
      svc: ['SMS'],
      device: { version: 802 },
      settings: { deviceSettings: { multiplier: 1 } },
    },
    18: { id: 18, carId: 3, title: 'Van', device: { version: '1110' } },
    20: { id: 20, carId: 4, title: 'Bike' },
  },
  cars: { 3: { name: 'Ford (blue)' }, 4: { name: 'Bike' } },
};
/**
 * Turns a plain record into a delta that adds each of its keys: { dt: 1000 } becomes { dt: [1000]
 * }. One element means an added value, while the two-element arrays further down, such as ['Car',
 * 'Truck'], mean old and new. Only the top level is wrapped; nested records go in whole.
 */
const added = (record: object) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, [v]]));
/**
 * The argument sets both dt and SERVER_TIME, but a later delta such as { dt: [1000, 3000] } moves
 * dt alone and leaves the signal as it was.
 */
const state = (dt: number) => ({
  dt,
  type: 'alert',
  latlon: { gps: [55, 37], lbs: [0, 0] },
  sevenSignal: { SERVER_TIME: dt, SPEED: 0 },
});
/**
 * Entry 0 is the only one in the user stream and in the stream of 17, so the update that follows
 * asks for index 1 in both. The extra keys are spread last and replace whole top-level values:
 * passing signalStreams drops the default stream rather than merging with it.
 */
const loginReply = (extra: object = {}) => ({
  sid: 'S1',
  userPrivileges: ['user'],
  userStream: { 0: added(userRecord) },
  signalStreams: { 17: { 0: added(state(1000)) } },
  ...extra,
});

/**
 * makeModel reads this variable when it is called, so a test may put a new client here and only
 * the models made afterwards use it.
 */
let service: ReturnType<typeof fakeServiceClient>;
let log: ReturnType<typeof vi.spyOn>;
/**
 * The given options are spread last and win over the defaults. A test that wants to look at
 * reported errors passes its own reportError, since the default mock is not handed back.
 */
function makeModel(options: ModelOptions = {}) {
  return createModel('/svc/index.jss', {
    corType: 'cors1',
    serviceClient: service.factory,
    clientVersion: '1.2.0-test',
    // A fixed offset keeps the expected sign-in data the same on every machine, whatever its time
    // zone.
    timezoneOffset: () => 180,
    reportError: vi.fn(),
    ...options,
  });
}

// The fake clock has to be in place before a model is made, so that its timers and time stamps
// come from the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  // The update health tests repeat this start time as T0 and add the advanced milliseconds to it.
  vi.setSystemTime(1_700_000_000_000);
  service = fakeServiceClient();
  // The spy silences the log and records it; some tests recognise a step of the model by its log
  // message.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring the mocks gives back console.log, and also console.warn where a test has replaced it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  // Each row gives the arguments of login and the credentials expected in the request. A key the
  // sign-in does not know, such as extra, is left out, while remember is passed on.
  it.each([
    ['two arguments', ['u', 'p'], { username: 'u', password: 'p' }],
    ['a record', [{ username: 'r', password: 'q', extra: 1 }], { username: 'r', password: 'q' }],
    ['a record asking for a device token', [{ username: 'r', password: 'q', remember: true }], { username: 'r', password: 'q', remember: true }],
    ['nothing, with nothing saved', [], { username: '', password: '' }],
    ['an empty user name, with nothing saved', ['', 'x'], { username: '', password: '' }],
  ])('with %s sends the credentials, time zone and build version', (_label, args, credentials) => {
    const model = makeModel();
    model.login(...(args as Parameters<SessionModel['login']>));
    expect(service.last('login').request).toMatchObject({ timeout: 60000 });
    // An exact comparison, unlike the one for the timeout above: a stray key with a value in the
    // request data would fail here.
    expect(service.last('login').request.data).toEqual({
      ...credentials,
      timezone: 180,
      clientVersion: '1.2.0-test',
    });
    expect(model.isAuthorizing()).toBe(true);
  });

  // The three listeners are attached before the reply is given, and each pushes its name, so the
  // order array shows the sequence inside the single resolve call.
  it('takes the session, applies the first data, notifies in order and starts updating before the caller hears', () => {
    const model = makeModel();
    const order: string[] = [];
    const op = model.login('demo', 'kvix');
    model.userDataProcessSubscription.subscribe((data) => {
      order.push('process');
      // This first notice hands out the model's own userData object, whereas the notice after it
      // carries a different object, equal to what getUserData returns.
      expect(data).toBe(model.userData);
    });
    model.userDataUpdatedSubscription.subscribe((data) => {
      order.push('updated');
      expect(data).not.toBe(model.userData);
      expect(data).toEqual(model.getUserData());
    });
    op.done(() => {
      order.push('caller');
      expect(model.getContract(17)?.title).toBe('Car');
      // By the time the caller's callback runs, the first update has already been sent, so a
      // caller may rely on the loop being under way.
      expect(service.names()).toEqual(['login', 'update']);
    });
    service.last('login').resolve(loginReply());
    expect(order).toEqual(['process', 'updated', 'caller']);
    expect(model.isAuthorizing()).toBe(false);
    expect(model.getSid()).toBe('S1');

    const update = service.last('update');
    expect(update.url).toBe('/svc/index.jss?sid=S1');
    // The indexes are one past the last entry applied. Contract 18 has no stream yet and is
    // therefore missing from the record.
    expect(update.request).toMatchObject({
      timeout: 120000,
      data: { nextUserStreamIndex: 1, nextSignalStreamsIndexes: { 17: 1 } },
    });
    expect(log).toHaveBeenCalledWith('starting update operation');

    const data = model.getUserData()!;
    expect(data.carContracts).toEqual({ 3: [17, 18], 4: [20] });
    expect(data.contracts!['17'].device!.state).toEqual(state(1000));
    // toEqual treats a key holding undefined like a missing key, so this holds whether or not the
    // model sets state on a device without signals.
    expect(data.contracts!['18'].device).toEqual({ version: '1110', state: undefined });
    // The lookups here and below mix number and string ids, because both forms must find the same
    // contract.
    expect(model.getLastSignal('17')).toEqual(state(1000).sevenSignal);
    expect(model.getDeviceState(18)).toBeUndefined();
    expect(model.getVersion('18')).toBe('1110');
    expect(model.getDevice(17)).toEqual({ version: 802, state: state(1000) });
  });

  // Covers two ways a reply can be out of date: nobody is signing in any more, or a newer sign-in
  // has replaced the one it belongs to.
  it('drops a late reply after a sign-out, and a first reply once a second sign-in is under way', () => {
    const model = makeModel();
    model.login('a', '1');
    const first = service.last('login');
    model.logout();
    expect(service.names()).toEqual(['login']); // no session yet, so no logout request
    first.resolve(loginReply());
    expect(model.getUserData()).toBeUndefined();
    expect(model.getSid()).toBeUndefined();
    expect(service.names()).toEqual(['login']);

    const firstDone = vi.fn();
    model.login('a', '1').done(firstDone);
    const a = service.last('login');
    model.login('b', '2');
    const b = service.last('login');
    a.resolve(loginReply({ sid: 'A' }));
    // Dropping a reply concerns the model's state only. The operation returned by login still
    // settles, so its caller is not left waiting.
    expect(firstDone).toHaveBeenCalled(); // the caller still hears its own reply
    expect(model.getSid()).toBeUndefined();
    expect(model.isAuthorizing()).toBe(true);
    b.resolve(loginReply({ sid: 'B' }));
    expect(model.getSid()).toBe('B');
    // Three sign-ins but a single update: neither of the two dropped replies started an update
    // loop.
    expect(service.names()).toEqual(['login', 'login', 'login', 'update']);
  });

  // The refusal arrives as an ordinary reply with an error in it, not as a transport failure, and
  // the model turns it into a rejection that carries the reply as data.
  it('a refused sign-in leaves the model signed out', () => {
    const model = makeModel();
    const failed = vi.fn();
    model.login('u', 'bad').fail(failed);
    service.last('login').resolve({ error: 1 });
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ 'Reject Reason': 'Invalid data received', data: { error: 1 } }),
    );
    expect([model.getSid(), model.isAuthorizing(), model.getUserData()]).toEqual([
      undefined,
      false,
      undefined,
    ]);
    // A whole minute passes without another request: a refused first sign-in is not repeated by
    // the model.
    vi.advanceTimersByTime(60000);
    expect(service.names()).toEqual(['login']);
  });

  // A patch is recognised by the SHA-256 of its source text, so the allow list has to be computed
  // from exactly the strings that the reply carries.
  it('runs only listed patches, reports a failing one and still signs in', () => {
    const app = { patched: [] as string[] };
    const good = '(app) => app.patched.push("good")';
    const bad = '() => { throw new Error("bad patch"); }';
    const reportError = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const model = makeModel({ app, reportError, patchAllowList: [sha256Hex(good), sha256Hex(bad)] });
    model.login('u', 'p');
    // The failing patch comes first, so that finding "good" in the result proves the later ones
    // still run after it throws.
    service.last('login').resolve(loginReply({ patches: [bad, '(app) => app.patched.push("evil")', good] }));
    expect(app.patched).toEqual(['good']);
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad patch' }));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(model.getSid()).toBe('S1');
  });
});

describe('update loop', () => {
  // Returns with the first update already sent and unanswered; the tests settle it through
  // service.last('update') without advancing the clock.
  function signedIn(options: ModelOptions = {}) {
    const model = makeModel(options);
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    return model;
  }

  // The cycle is 4000 ms counted from the sending of the update. An answer after 1500 ms leaves
  // 2500 to wait, and one after 5000 ms has used up the cycle, so nothing is left.
  it.each([
    ['a quick update waits out the cycle', 1500, 2500],
    ['a slow update is followed at once', 5000, 0],
  ])('%s', (_label, took, wait) => {
    signedIn();
    vi.advanceTimersByTime(took);
    service.last('update').resolve({});
    const count = () => service.names().filter((n) => n === 'update').length;
    // Even after a slow update the next one is not sent inside the reply itself; it goes through a
    // timer, which the last millisecond below lets fire.
    expect(count()).toBe(1);
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(count()).toBe(1);
    }
    vi.advanceTimersByTime(1);
    expect(count()).toBe(2);
  });

  // The failure comes 500 ms after the update was sent, and 1500 ms later, at 2000 ms in all, the
  // loop has sent the next one. The failed request does not end the loop.
  it('keeps one update pending at a time and goes on by its cadence after a failure', () => {
    const model = signedIn({ pollInterval: 1 });
    const pending = model.update();
    expect(pending).toBeDefined();
    // Asking again while an update is pending returns the same operation, so callers share it and
    // no second request goes out.
    expect(model.update()).toBe(pending);
    expect(service.names().filter((n) => n === 'update')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    service.last('update').reject({ transport: 'network', message: 'down' });
    expect(log).toHaveBeenCalledWith('update connection failed');
    vi.advanceTimersByTime(1500);
    expect(service.names().filter((n) => n === 'update')).toHaveLength(2);
  });

  it('applies new data, lists new signal streams, and stays quiet when nothing came', () => {
    // A history manager that leaves the new device states in the streams.
    const model = signedIn({ historyManagerFactory: () => ({}) });
    const updated = vi.fn();
    model.userDataUpdatedSubscription.subscribe(updated);
    service.last('update').resolve({ userStream: {}, signalStreams: {} });
    // A reply with empty streams changes nothing, and listeners are not woken for it.
    expect(updated).not.toHaveBeenCalled();

    vi.advanceTimersByTime(4000);
    service.last('update').resolve({
      userStream: { 1: { contracts: { 17: { title: ['Car', 'Truck'] } } } },
      signalStreams: { 18: { 0: added(state(2000)) }, 17: { 1: { dt: [1000, 3000] } } },
    });
    expect(updated).toHaveBeenCalledTimes(1);
    expect(updated.mock.calls[0][0].contracts['17'].title).toBe('Truck');
    expect(model.getDeviceState(17)!.dt).toBe(3000);
    // Reading the new signals also takes them. Entry 0 of contract 17 came with the sign-in and
    // entry 1 with this update, so the first call covers 0 to 1 and the second finds nothing.
    expect(model.getNewSignals(17)).toMatchObject({ firstIdx: 0, lastIdx: 1 });
    expect(model.getNewSignals(17)).toBeUndefined();
    expect(model.getNewSignals(18)).toMatchObject({ firstIdx: 0, lastIdx: 0 });
    vi.advanceTimersByTime(4000);
    // Each stream advances on its own: 17 has had entries 0 and 1 and goes on at 2, while 18 has
    // had only entry 0 and goes on at 1.
    expect(service.last('update').request.data).toEqual({
      nextUserStreamIndex: 2,
      nextSignalStreamsIndexes: { 17: 2, 18: 1 },
    });
  });

  it('spaces the sign-ins of a service whose sessions keep expiring: at once, then 1 s doubling to 60 s, and at once again after a successful update', () => {
    const model = signedIn();
    // Seconds of the fake clock advanced so far; the replies are given once per second.
    const signIns: number[] = [];
    // Declared outside the loop because answerAll reads it to stamp each sign-in with the current
    // second.
    let elapsed = 0;
    // Every new session expires at once; the fake service answers as soon as asked.
    const answerAll = () => {
      // Bounded, so a client that signs in again on every reply fails here instead of spinning.
      for (let n = 0; service.sent.length && n < 1000; n++) {
        // Answering an entry can make the model send the next one, which lands in the same list
        // and is handled in the same pass. A logout is taken off the list and left unanswered.
        const entry = service.sent.shift()!;
        if (entry.request.name === 'login') {
          signIns.push(elapsed);
          // The count already includes this sign-in, so the first automatic one gets S2, following
          // the S1 of the user's own.
          entry.resolve(loginReply({ sid: `S${signIns.length + 1}` }));
        } else if (entry.request.name === 'update') entry.resolve({ error: 1 });
      }
    };
    // The user's own sign-in is answered already; from here on only the model's own ones count.
    service.sent.splice(0, service.sent.indexOf(service.last('update')));
    // Replies are given before the clock moves, so a sign-in sent during one second is recorded at
    // the next value of elapsed. With the gaps below, sign-ins fall at 0, 1, 3, 7, 15, 31, 63, 123
    // and 183 seconds.
    for (; elapsed <= 200; elapsed++) {
      answerAll();
      vi.advanceTimersByTime(1000);
    }
    // After slice(1) the index k points at the sign-in before t, so each result is the distance
    // between neighbours.
    const gaps = signIns.slice(1).map((t, k) => t - signIns[k]);
    expect(signIns[0]).toBe(0);
    expect(gaps).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);

    // A session that holds one update resets the spacing.
    vi.advanceTimersByTime(60_000);
    // The loop ended at 201 s, and the extra 60 s reach 261 s, past the sign-in due at 243 s. That
    // one is now waiting for its answer.
    service.last('login').resolve(loginReply({ sid: 'S20' }));
    service.last('update').resolve({});
    vi.advanceTimersByTime(4000);
    const next = service.last('update');
    // The list is emptied after the pending update has been picked out and before it is answered,
    // so the names below are only what the expiry itself caused.
    service.sent.length = 0;
    next.resolve({ error: 1 });
    // The sign-in goes out without the clock moving, although the wait had grown to 60 s before
    // the successful update.
    expect(service.names()).toEqual(['logout', 'login']);
    expect(model.isAuthorizing()).toBe(true);
  });

  // The first expiry signs in at once and the second has to wait a second. The sign-out falls in
  // that wait, so the count stays at two: the user's own sign-in and one automatic one.
  it('a sign-out ends a sign-in still waiting to be sent', () => {
    const model = signedIn();
    service.last('update').resolve({ error: 1 });
    service.last('login').resolve(loginReply({ sid: 'S2' }));
    service.last('update').resolve({ error: 1 });
    model.logout();
    vi.advanceTimersByTime(120_000);
    expect(service.sent.filter((e) => e.request.name === 'login')).toHaveLength(2);
  });

  describe('with a device token', () => {
    // The callback hears each token the service hands out. The reply to the token sign-in brings a
    // new one, which takes the place of T1.
    it('signs in with the token, keeps the next one in place of the password and signs in again with it', () => {
      const tokens: (string | undefined)[] = [];
      const model = makeModel({ deviceToken: (t) => tokens.push(t) });
      model.login({ username: 'demo', password: 'kvix', remember: true });
      service.last('login').resolve(loginReply({ deviceToken: 'T1' }));
      expect(tokens).toEqual(['T1']);
      service.last('update').resolve({ error: 1 });
      // Ended only to sign in again: the service keeps the phone's token.
      expect(service.last('logout').request.data).toEqual({ keepToken: true });
      const again = service.last('tokenLogin');
      expect(again.request.data).toEqual({ token: 'T1', timezone: 180, clientVersion: '1.2.0-test' });
      // Searches the text of all requests except the password sign-in, which has to carry it, so
      // the password would be found under any key.
      expect(JSON.stringify(service.sent.map((e) => e.request).filter((r) => r.name !== 'login'))).not.toContain('kvix');
      again.resolve(loginReply({ sid: 'S2', deviceToken: 'T2' }));
      expect(tokens).toEqual(['T1', 'T2']);
      expect(model.getSid()).toBe('S2');
      // The user's own sign-out ends the token with the session.
      model.logout();
      // With no data there is no keepToken, in contrast to the logout that preceded the automatic
      // sign-in.
      expect(service.last('logout').request.data).toBeUndefined();
    });

    // The last column lists what the token callback hears: [undefined] means one call telling the
    // application to forget the token, and [] means no call. A refusal is a reply with an error,
    // whereas the other two are rejections that say nothing final about the token.
    it.each([
      ['refused', (op: { resolve(d: unknown): void }) => op.resolve({ error: 1, errorMessage: 'no' }), [undefined]],
      ['a server error', (op: { reject(d: unknown): void }) => op.reject({ name: 'server', data: { error: 7 } }), []],
      ['no answer', (op: { reject(d: unknown): void }) => op.reject({ status: 0, statusText: 'timeout' }), []],
    ])('forgets the token only when the service refuses it: %s', (_l, settle, heard) => {
      const tokens: (string | undefined)[] = [];
      const model = makeModel({ deviceToken: (t) => tokens.push(t) });
      const failed = vi.fn();
      model.login({ username: 'demo', password: '', deviceToken: 'T1' }).fail(failed);
      // The settle functions of the rows take different parameter types; never fits each of them,
      // which lets one call serve the whole table.
      settle(service.last('tokenLogin') as never);
      expect(failed).toHaveBeenCalled();
      expect(tokens).toEqual(heard);
    });
  });

  it('signs in again with the saved credentials when the session has expired, starting every stream afresh', () => {
    const history = vi.fn(() => ({ id: Math.random() }));
    const model = signedIn({ historyManagerFactory: history });
    const oldHistory = model.history;
    const oldSubscriber = vi.fn();
    // Attached to the subscription of the session about to expire. The expiry puts new
    // subscription objects in place, so this listener must hear nothing of the session after it.
    model.userDataUpdatedSubscription.subscribe(oldSubscriber);
    service.last('update').resolve({ error: 1 });
    expect(log).toHaveBeenCalledWith('session expired, reconnecting');
    expect(service.names().slice(-2)).toEqual(['logout', 'login']);
    expect(service.last('logout').url).toBe('/svc/index.jss?sid=S1');
    expect(service.last('login').request.data).toMatchObject({ username: 'demo', password: 'kvix' });
    expect(model.getUserData()).toBeUndefined();
    expect(model.history).not.toBe(oldHistory);
    expect(history).toHaveBeenLastCalledWith(model);

    service.last('login').resolve(loginReply({ sid: 'S2' }));
    expect(oldSubscriber).not.toHaveBeenCalled();
    expect(service.last('update').url).toBe('/svc/index.jss?sid=S2');
    // The indexes count from the new session's own first entries; nothing is carried over from the
    // expired one.
    expect(service.last('update').request.data).toEqual({
      nextUserStreamIndex: 1,
      nextSignalStreamsIndexes: { 17: 1 },
    });
  });

  // The minute of waiting shows that the loop's timer is gone as well, not just the request that
  // was pending.
  it('a sign-out cancels the pending update and sends no further one', () => {
    const model = signedIn();
    const pending = service.last('update');
    model.logout();
    expect(pending.cancelled).toBe(true);
    expect(service.names().at(-1)).toBe('logout');
    vi.advanceTimersByTime(60000);
    expect(service.names().filter((n) => n === 'update')).toHaveLength(1);
  });

  it('recovers from a broken delta by signing in again, at most once a minute', () => {
    const reportError = vi.fn();
    const model = signedIn({ reportError });
    // Two parts do not fit the data they are applied to: svc is a list but gets a delta by key,
    // and title is text but gets a delta marked with _t.
    const broken = {
      userStream: { 1: { contracts: { 17: { svc: { title: ['x'] }, title: { _t: 'a' } } } } },
    };
    const before = model.getUserData();
    const updated = vi.fn();
    model.userDataUpdatedSubscription.subscribe(updated);

    service.last('update').resolve(broken);
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('cannot apply patch at "contracts/17/') }),
    );
    expect(updated).not.toHaveBeenCalled();
    expect(service.names().slice(-2)).toEqual(['logout', 'login']);
    service.last('login').resolve(loginReply({ sid: 'S2' }));
    // The new sign-in brings the streams from their start, which restores the same data without
    // the broken entry.
    expect(model.getUserData()).toEqual(before);

    // The service keeps sending the broken delta: reported each time, but no new sign-in within the minute.
    const logins = () => service.names().filter((n) => n === 'login').length;
    vi.advanceTimersByTime(10000);
    service.last('update').resolve(broken);
    expect(reportError).toHaveBeenCalledTimes(2);
    // A delta that fails leaves the data as it was, so a user keeps seeing the last good state
    // while the model holds back the next sign-in.
    expect(model.getUserData()).toEqual(before);
    vi.advanceTimersByTime(4000);
    service.last('update').resolve(broken);
    expect(logins()).toBe(2);
    // The minute runs from the first recovery at time 0. The clock stands at 14000 ms here, so
    // this step stops 1 ms short of 60000 and the next one reaches it. The sign-in is thus put
    // off, not given up.
    vi.advanceTimersByTime(60000 - 14000 - 1);
    expect(logins()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(logins()).toBe(3);
  });

  // The latlon part is an array delta for a device state that has no latlon yet. No update appears
  // between the sign-in and the logout, so the loop does not start on data that failed to apply.
  it('a broken delta in the sign-in reply is reported and recovered from as well', () => {
    const reportError = vi.fn();
    const model = makeModel({ reportError });
    model.login('demo', 'kvix');
    service
      .last('login')
      .resolve(loginReply({ signalStreams: { 17: { 0: { dt: [1], latlon: { _t: 'a' } } } } }));
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(service.names()).toEqual(['login', 'logout', 'login']);
    service.last('login').resolve(loginReply());
    expect(model.getDeviceState(17)).toEqual(state(1000));
  });
});

describe('data access', () => {
  function signedIn() {
    const model = makeModel();
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    return model;
  }

  // The sign-in did deliver an entry for 17; without a factory option the model has consumed it by
  // itself. Compare the update loop test whose factory returns an empty record and which finds the
  // entries still there.
  it('without a history manager of its own, new device states do not pile up in the streams', () => {
    const model = signedIn();
    expect(model.getNewSignals(17)).toBeUndefined();
  });

  it('hands out frozen data, but the settings are a copy whose client settings record is live and outlives a sign-out', () => {
    const model = signedIn();
    // A write to a frozen object throws only in strict mode, which holds here because modules are
    // strict.
    expect(() => (model.getUserData()!.contracts!['17'].title = 'changed')).toThrow(TypeError);
    expect(() => model.getContract(17)!.svc!.push('X')).toThrow(TypeError);
    expect(() => (model.getDeviceState(17)!.sevenSignal!.SPEED = 99)).toThrow(TypeError);
    expect(model.getContract('17')).toMatchObject({ title: 'Car', svc: ['SMS'] });
    expect(model.getLastSignal(17)!.SPEED).toBe(0);

    const settings = model.getSettings(17);
    // Sections the contract does not have come back as empty records, so callers can read and
    // write them without checking.
    expect(settings).toEqual({ deviceSettings: { multiplier: 1 }, serverSettings: {}, clientSettings: {} });
    settings.deviceSettings.multiplier = 5;
    settings.clientSettings.multiplier = 3;
    model.logout();
    // The 5 written to deviceSettings went into a copy and is gone, while the 3 in clientSettings
    // is still there after the sign-out.
    expect(model.getSettings(17)).toEqual({
      deviceSettings: {},
      serverSettings: {},
      clientSettings: { multiplier: 3 },
    });
    expect(model.getSettings(17).clientSettings).toBe(settings.clientSettings);
  });

  it('downloads available dates as local calendar dates into the user data until new user data arrives', () => {
    const model = signedIn();
    expect(model.getAvailableDates(17)).toBeUndefined();
    const op = model.downloadAvailableDates(17);
    expect(service.last('getAvailableDates').request).toMatchObject({ data: 17, timeout: 60000 });
    // The service counts in units of 100000 ms: 17,000,000 units are 1,700,000,000,000 ms, the
    // time the fake clock starts at. The second number is 864 units less, which is 86,400,000 ms
    // or one day.
    const days = [17_000_000, 16_999_136];
    service.last('getAvailableDates').resolve(days);
    expect(op.state()).toBe('resolved');
    // The expected dates are computed, not written out, because the local calendar date of an
    // instant depends on the machine's time zone. The pattern below then pins the format on its
    // own.
    expect(model.getAvailableDates(17)).toEqual(days.map((n) => dayjs(n * 100000).format('YYYY/MM/DD')));
    expect(model.getAvailableDates(17)![0]).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(() => model.getAvailableDates(17)!.push('2000/01/01')).toThrow(TypeError);
    expect(model.getAvailableDates(17)).toHaveLength(days.length);
    service.last('update').resolve({ userStream: { 1: { contracts: { 17: { title: ['Car', 'Truck'] } } } } });
    // The dates live inside the user data, so a user stream entry drops them even when, as here,
    // it only changes a title. They have to be downloaded again.
    expect(model.getAvailableDates(17)).toBeUndefined();
  });

  // Identity is what counts here: consumers can compare objects with === to see what changed, so
  // unchanged parts must be the very same objects from one version to the next.
  it('builds the user data it hands out once per change, again only for the contracts that changed', () => {
    const model = signedIn();
    const seen: { data: unknown; change: unknown }[] = [];
    model.userDataUpdatedSubscription.subscribe((data, change) => seen.push({ data, change }));
    const first = model.getUserData()!;
    expect(model.getUserData()).toBe(first);
    expect(first.contracts!['17'].device!.state).toBe(model.getDeviceState(17));

    // A new state of 17: only 17 is built again, the other contracts and the cars are shared.
    service.last('update').resolve({ signalStreams: { 17: { 1: { dt: [1000, 2000] } } } });
    const second = model.getUserData()!;
    expect(second).not.toBe(first);
    expect(second.contracts!['17'].device!.state!.dt).toBe(2000);
    // The earlier version still shows its old state, because a change builds new objects and does
    // not write into those already handed out.
    expect(first.contracts!['17'].device!.state!.dt).toBe(1000);
    expect(second.contracts!['18']).toBe(first.contracts!['18']);
    expect(second.cars).toBe(first.cars);
    expect(seen[0].data).toBe(second);
    // The change record names the touched contracts by string id; with all set to false a listener
    // can redraw just those.
    expect(seen[0].change).toEqual({ all: false, contracts: new Set(['17']) });

    // A user stream entry that renames 18 names 18 and keeps the index of contracts by car.
    vi.advanceTimersByTime(4000);
    service.last('update').resolve({ userStream: { 1: { contracts: { 18: { title: ['Van', 'Bus'] } } } } });
    const third = model.getUserData()!;
    expect(third.contracts!['18'].title).toBe('Bus');
    expect(third.contracts!['17']).toBe(second.contracts!['17']);
    // The index depends only on which contract has which carId, so a new title leaves the same
    // object in place.
    expect(third.carContracts).toBe(second.carContracts);
    expect(seen[1].change).toEqual({ all: false, contracts: new Set(['18']) });

    // Moving 20 to car 3 builds the index again.
    vi.advanceTimersByTime(4000);
    service.last('update').resolve({ userStream: { 2: { contracts: { 20: { carId: [4, 3] } } } } });
    // Car 4 disappears from the index since 20 was its only contract.
    expect(model.getUserData()!.carContracts).toEqual({ 3: [17, 18, 20] });
    expect(Object.isFrozen(model.getUserData()!.contracts!['20'])).toBe(true);
  });

  // Every call builds a new record, so sameness is judged by content. Only the latest request is
  // remembered: 1000, then 500, then 1000 again makes three requests, although the first and third
  // have equal data. A failure in between does not make the model ask again.
  it('sends one time-range request for equal data and a new one for other data', () => {
    const model = makeModel();
    const data = (from: number) => ({ cid: 17, span: [from, 2000], limit: 50 });
    const a = model.getTimeRange(data(1000));
    const b = model.getTimeRange(data(1000));
    service.last('getTimeRange').reject({ transport: 'network', message: 'x' });
    const c = model.getTimeRange(data(1000));
    const d = model.getTimeRange(data(500));
    const e = model.getTimeRange(data(1000));
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(d).not.toBe(a);
    expect(e).not.toBe(a);
    expect(service.names()).toEqual(['getTimeRange', 'getTimeRange', 'getTimeRange']);
  });

  it('the user callback gets the data now and after every update, until it stops', () => {
    const model = signedIn();
    const seen = vi.fn();
    const stop = model.user(seen);
    // The first call happens inside user itself, before any further update arrives.
    expect(seen).toHaveBeenCalledTimes(1);
    service.last('update').resolve({ signalStreams: { 17: { 1: { dt: [1000, 2000] } } } });
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
    vi.advanceTimersByTime(4000);
    service.last('update').resolve({ signalStreams: { 17: { 2: { dt: [2000, 3000] } } } });
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('operations reported after an update', () => {
  function signedIn() {
    const model = makeModel();
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    return model;
  }
  // Reads the sent list anew on each call, because the tests compare its length before and after a
  // reply.
  const updates = () => service.sent.filter((s) => s.request.name === 'update');

  // Each row holds the method's name, the call, the name of the request it sends and the exact
  // data expected in it. All five must follow the same rule about when they resolve.
  it.each([
    [
      'sendSettings',
      (m: SessionModel) => m.sendSettings(17, { multiplier: 2 }),
      'settings',
      { cid: 17, settings: { multiplier: 2 } },
    ],
    [
      'sendContractSettings',
      (m: SessionModel) => m.sendContractSettings(17, { name: 'N', title: 'Car' }),
      'contractSettings',
      { cid: 17, settings: { name: 'N', title: 'Car' } },
    ],
    ['addDevice', (m: SessionModel) => m.addDevice({ key: 'K', name: 'N' }), 'addDevice', { key: 'K', name: 'N' }],
    ['removeDevice', (m: SessionModel) => m.removeDevice({ cid: 17 }), 'removeDevice', { cid: 17 }],
    [
      'updateProfile',
      (m: SessionModel) => m.updateProfile({ phone: '9001234567' }),
      'updateProfile',
      { phone: '9001234567' },
    ],
  ])(
    '%s resolves only after a fresh update sent after its reply, with its own reply',
    (_label, call, name, data) => {
      const model = signedIn();
      const result = call(model);
      expect(service.last(name).request.data).toEqual(data);
      expect('cancel' in result).toBe(false);
      service.last(name).resolve({ contractId: 99 });
      // The update sent at sign-in is still pending. It left before the operation's reply and may
      // not reflect its effect, so the model waits for it and sends nothing yet.
      expect(updates()).toHaveLength(1);
      updates()[0].resolve({ userStream: { 1: { contracts: { 17: { title: ['Car', 'Truck'] } } } } });
      expect(result.state()).toBe('pending');
      // The second update goes out as soon as the first is answered, without waiting for the
      // cycle. Only its answer settles the result.
      expect(updates()).toHaveLength(2);
      const done = vi.fn();
      result.done(done);
      updates()[1].resolve({});
      // The caller gets the operation's reply, not the empty one of the update.
      expect(done).toHaveBeenCalledWith({ contractId: 99 });
      expect(model.getContract(17)!.title).toBe('Truck');
    },
  );

  // The number picks the step that fails: 0 is the operation, 1 the update that was pending when
  // its reply came, 2 the one sent after that. In every case the caller gets the same failure
  // object unchanged.
  it.each([
    ['the operation', 0],
    ['the update under way', 1],
    ['the fresh update', 2],
  ])('fails with the failure of %s', (_label, failing) => {
    const model = signedIn();
    const result = model.sendSettings(17, {});
    const failure = { transport: 'network', message: `step ${failing}` };
    if (failing === 0) service.last('settings').reject(failure);
    else {
      service.last('settings').resolve(true);
      if (failing === 1) updates()[0].reject(failure);
      else {
        updates()[0].resolve({});
        updates()[1].reject(failure);
      }
    }
    const failed = vi.fn();
    result.fail(failed);
    expect(failed).toHaveBeenCalledWith(failure);
  });

  // The operation has succeeded by then and only the refresh is lost, so the caller hears success
  // and does not hang on a cancelled update.
  it('reports its own reply when a sign-out cancels the update it waits for', () => {
    const model = signedIn();
    const result = model.sendContractSettings(17, { name: 'N' });
    service.last('contractSettings').resolve(true);
    const done = vi.fn();
    result.done(done);
    model.logout();
    expect(done).toHaveBeenCalledWith(true);
  });

  // A refusal changed nothing on the service, so there is nothing to refresh. It reaches done
  // rather than fail, and callers have to look for the error in the reply.
  it.each([
    ['an objection with a message', { error: 1, message: { en: 'The specified key is invalid' } }],
    ['an error code alone', { error: 3 }],
  ])('reports a refusal at once, without waiting for an update: %s', (_label, reply) => {
    const model = signedIn();
    const result = model.addDevice({ key: '9999999999', name: '' });
    service.last('addDevice').resolve(reply);
    const done = vi.fn();
    result.done(done);
    expect(done).toHaveBeenCalledWith(reply);
    expect(updates()).toHaveLength(1);
  });

  // Here the update fails before the operation's reply arrives, whereas the table above has it
  // fail while the result is waiting. No new update is sent for the result; the count stays at
  // one.
  it('fails at once when the update under way has already failed', () => {
    const model = signedIn();
    const failure = { transport: 'timeout', message: 'timeout' };
    updates()[0].reject(failure);
    const result = model.sendSettings(17, {});
    service.last('settings').resolve(true);
    expect(result.state()).toBe('rejected');
    expect(updates()).toHaveLength(1);
  });
});

describe('session reset notice', () => {
  const brokenDelta = { userStream: { 1: { contracts: { 17: { svc: { title: ['x'] }, title: { _t: 'a' } } } } } };
  type Model = ReturnType<typeof makeModel>;
  // The last column tells whether a sign-in is already under way when the notice comes: true for
  // all but the plain sign-out. The functions look up the pending update when they run, not when
  // the table is built.
  const ends: Array<[string, (model: Model) => void, boolean]> = [
    ['a sign-in', (model) => model.login('other', 'pw'), true],
    ['a sign-out', (model) => model.logout(), false],
    ['an expired session', () => service.last('update').resolve({ error: 1 }), true],
    ['a broken delta', () => service.last('update').resolve(brokenDelta), true],
  ];

  it.each(ends)('%s tells the listener once, when the new session parts are already in place', (_label, end, signingIn) => {
    const model = makeModel({
      // Both factories return a new object on each call, so comparing identities shows whether the
      // model has made its parts again.
      historyManagerFactory: () => ({ made: Math.random() }),
      mapStreamFactory: () => () => 'stream',
    });
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    const { feeds } = model;
    const old = {
      process: model.userDataProcessSubscription,
      updated: model.userDataUpdatedSubscription,
      history: model.history,
      mapStream: model.mapStream,
    };
    const seen: unknown[] = [];
    // The comparisons run inside the listener, so they record the state at the moment of the
    // notice. Checking after end(model) would miss a notice sent before the parts were replaced.
    feeds.resets.subscribe((...args: unknown[]) =>
      seen.push({
        args,
        newProcess: model.userDataProcessSubscription !== old.process,
        newUpdated: model.userDataUpdatedSubscription !== old.updated,
        newHistory: model.history !== old.history,
        newMapStream: model.mapStream !== old.mapStream,
        signingIn: model.isAuthorizing(),
        userData: model.getUserData(),
      }),
    );
    end(model);
    expect(seen).toEqual([
      { args: [], newProcess: true, newUpdated: true, newHistory: true, newMapStream: true, signingIn, userData: undefined },
    ]);
    // The feeds object outlives the sessions, which lets a listener subscribe once; the
    // subscriptions on the model itself are replaced at each reset.
    expect(model.feeds).toBe(feeds);
  });

  // Each redraw is labelled with the number of the session it belongs to. Subscribing does not
  // replay the data already shown, so no entry for the first session appears.
  it('the feeds follow every new session, the automatic sign-ins after an expiry too, until stopped', () => {
    const model = makeModel();
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    const redraws: string[] = [];
    let sessions = 1;
    const resets = model.feeds.resets.subscribe(() => void sessions++);
    const updates = model.feeds.userData.subscribe((data) => redraws.push(`S${sessions}:${data?.contracts?.['17'].title}`));
    for (const sid of ['S2', 'S3']) {
      vi.advanceTimersByTime(4000);
      // The successful update at the end of each pass resets the spacing of automatic sign-ins,
      // which is why the next expiry finds its login already sent without advancing the clock.
      service.last('update').resolve({ error: 1 });
      service.last('login').resolve(loginReply({ sid }));
      vi.advanceTimersByTime(4000);
      service.last('update').resolve({ userStream: { 1: { contracts: { 17: { title: ['Car', `Car ${sid}`] } } } } });
    }
    expect(redraws).toEqual(['S2:Car', 'S2:Car S2', 'S3:Car', 'S3:Car S3']);
    resets.stop();
    updates.stop();
    model.logout();
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply({ sid: 'S4' }));
    // The sign-out and the fourth session went by uncounted: still three sessions and four
    // redraws, as when the listeners were stopped.
    expect([sessions, redraws.length]).toEqual([3, 4]);
  });

  it('a failing listener is reported and the sign-in still goes ahead', () => {
    const reportError = vi.fn();
    const model = makeModel({ reportError });
    const fault = new Error('listener fault');
    model.feeds.resets.subscribe(() => {
      throw fault;
    });
    model.login('demo', 'kvix');
    expect(reportError).toHaveBeenCalledWith(fault);
    service.last('login').resolve(loginReply());
    expect(model.getSid()).toBe('S1');
    expect(service.names()).toEqual(['login', 'update']);
  });
});

describe('update health', () => {
  const T0 = 1_700_000_000_000;
  function signedIn(options: ModelOptions = {}) {
    const model = makeModel(options);
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    return model;
  }

  // The sign-in reply counts as applied data, so the time starts at T0. The failure at 1000 ms
  // keeps it, and the update sent when the cycle ends at 4000 ms moves it on, even though its
  // reply is empty.
  it('is ok with the time of the last applied data, failing after a failed update, ok again with new data', () => {
    const model = signedIn();
    const seen: string[] = [];
    model.updateHealth.changed.subscribe((h: { state: string }) => seen.push(h.state));
    expect(model.updateHealth.get()).toEqual({ state: 'ok', lastSuccess: T0 });
    vi.advanceTimersByTime(1000);
    service.last('update').reject({ status: 0, statusText: 'error' });
    expect(model.updateHealth.get()).toEqual({ state: 'failing', lastSuccess: T0 });
    vi.advanceTimersByTime(3000);
    service.last('update').resolve({});
    expect(model.updateHealth.get()).toEqual({ state: 'ok', lastSuccess: T0 + 4000 });
    // One entry per change of state; the ok from the sign-in came before the listener was
    // attached.
    expect(seen).toEqual(['failing', 'ok']);
  });

  // 20000 ms of allowed waiting plus the 10000 ms margin make 30000. The two steps check the last
  // millisecond before the limit and the limit itself.
  it('a held update counts as failing only 10 s past the long-poll wait', () => {
    const model = signedIn({ longPollWait: 20000 });
    vi.advanceTimersByTime(30000 - 1);
    expect(model.updateHealth.get().state).toBe('ok');
    vi.advanceTimersByTime(1);
    expect(model.updateHealth.get().state).toBe('failing');
    service.last('update').resolve({});
    expect(model.updateHealth.get()).toEqual({ state: 'ok', lastSuccess: T0 + 30000 });
  });

  it('a held update that outlives the long-poll wait and the margin is given up for a prompt one at once', () => {
    const model = signedIn({ longPollWait: 20000 });
    const held = service.last('update');
    vi.advanceTimersByTime(30000 - 1);
    expect(held.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(held.cancelled).toBe(true);
    expect(service.sent.filter((s) => s.request.name === 'update')).toHaveLength(2);
    // wait: 0 asks for an answer at once. After a request that never came back, the model first
    // wants a quick sign of life before it holds another one.
    expect(service.last('update').request.data).toMatchObject({ wait: 0 });
    service.last('update').resolve({});
    expect(model.updateHealth.get()).toEqual({ state: 'ok', lastSuccess: T0 + 30000 });
  });

  // Both rows end in the same place, two updates sent and the second prompt, without the clock
  // moving. They differ in whether there is a request left to cancel: after a failure there is
  // none.
  it.each([
    ['an update held on the old connection is given up', 'held'],
    ['the wait before the next cycle after a failure is cut short', 'failed'],
  ])('back online, %s and a prompt update goes at once', (_label, before) => {
    const model = signedIn();
    const first = service.last('update');
    if (before === 'failed') {
      first.reject({ status: 0, statusText: 'error' });
      expect(model.updateHealth.get().state).toBe('failing');
    }
    model.reconnect();
    expect(first.cancelled).toBe(before === 'held');
    expect(service.sent.filter((s) => s.request.name === 'update')).toHaveLength(2);
    expect(service.last('update').request.data).toMatchObject({ wait: 0 });
    service.last('update').resolve({});
    expect(model.updateHealth.get().state).toBe('ok');
  });

  it('back online, a result that waited on the given-up update is reported after the new one', () => {
    const model = signedIn();
    const result = model.sendContractSettings(17, { name: 'x' });
    service.last('contractSettings').resolve(true);
    model.reconnect();
    // Cancelling the update neither fails nor resolves the result here, unlike at a sign-out. The
    // replacement was sent after the operation's reply and so counts as the fresh update it needs.
    expect(result.state()).toBe('pending');
    service.last('update').resolve({});
    expect(result.state()).toBe('resolved');
  });

  it('an expired session signed in again: quiet while quick, failing when the new sign-in gets no answer', () => {
    const model = signedIn();
    service.last('update').resolve({ error: 1 });
    // An expiry alone is routine and must not alarm the user; the state changes only once the new
    // sign-in gets no answer.
    expect(model.updateHealth.get().state).toBe('ok');
    service.last('login').reject({ status: 0, statusText: 'timeout' });
    expect(model.updateHealth.get()).toEqual({ state: 'failing', lastSuccess: T0 });

    // A sign-in by the user that is refused says nothing about the connection.
    model.logout();
    model.login('demo', 'wrong');
    service.last('login').reject({ name: 'server', data: { error: 1, errorMessage: 'denied' } });
    // No lastSuccess is expected, because the sign-out before has cleared it and the refused
    // sign-in applied no data.
    expect(model.updateHealth.get()).toEqual({ state: 'ok' });
  });

  it('a broken delta shows the data as being refreshed until the new sign-in has applied its data', () => {
    const model = signedIn();
    vi.advanceTimersByTime(500);
    service.last('update').resolve({ userStream: { 1: { contracts: { 17: { title: { _t: 'a' } } } } } });
    // The connection works, so this is not failing, but the data on screen is known to be behind
    // until the new sign-in delivers.
    expect(model.updateHealth.get()).toEqual({ state: 'refreshing', lastSuccess: T0 });
    service.last('login').resolve(loginReply({ sid: 'S2' }));
    expect(model.updateHealth.get()).toEqual({ state: 'ok', lastSuccess: T0 + 500 });
  });

  it('a sign-out forgets the time and a cancelled update is not counted as held', () => {
    const model = signedIn();
    model.logout();
    expect(model.updateHealth.get()).toEqual({ state: 'ok' });
    vi.advanceTimersByTime(120000);
    // Two minutes are far beyond any allowance for a held update, so a timer left running after
    // the sign-out would show up as failing.
    expect(model.updateHealth.get()).toEqual({ state: 'ok' });
  });
});

describe('resting while hidden', () => {
  function signedIn(options: ModelOptions = {}) {
    const model = makeModel(options);
    model.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    return model;
  }
  const updates = () => service.sent.filter((s) => s.request.name === 'update');

  // The interval runs from the call of rest at first and from each answer afterwards. Both are
  // checked 1 ms before the end and at the end.
  it('ends the held update, then makes one prompt update per interval until shown', () => {
    const model = signedIn();
    const held = service.last('update');
    model.rest(300000);
    expect(held.cancelled).toBe(true);
    vi.advanceTimersByTime(300000 - 1);
    expect(updates()).toHaveLength(1);
    // Nothing is counted as failing for the cancelled request.
    expect(model.updateHealth.get().state).toBe('ok');
    vi.advanceTimersByTime(1);
    expect(updates()).toHaveLength(2);
    expect(service.last('update').request.data).toMatchObject({ wait: 0 });
    service.last('update').resolve({});
    // The answer schedules the next prompt update a whole interval later, not the usual cycle.
    vi.advanceTimersByTime(299999);
    expect(updates()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(updates()).toHaveLength(3);
    // A prompt update gets no long-poll allowance: unanswered for 10 s, it counts as failing.
    vi.advanceTimersByTime(10000);
    expect(model.updateHealth.get().state).toBe('failing');
  });

  // An interval of 0 means no updates, not updates without a pause. The single one counted after
  // an hour is the one sent at sign-in.
  it('a paused shell makes no update at all', () => {
    const model = signedIn();
    model.rest(0);
    vi.advanceTimersByTime(3_600_000);
    expect(updates()).toHaveLength(1);
  });

  it('shown again, it updates at once, marks old values as being refreshed, then long-polls by its cadence', () => {
    const model = signedIn();
    model.rest(300000);
    vi.advanceTimersByTime(60000);
    model.wake();
    expect(updates()).toHaveLength(2);
    expect(service.last('update').request.data).toMatchObject({ wait: 0 });
    // The values on screen are a minute old at this point, so they are marked until the prompt
    // update is answered.
    expect(model.updateHealth.get().state).toBe('refreshing');
    service.last('update').resolve({});
    expect(model.updateHealth.get().state).toBe('ok');
    vi.advanceTimersByTime(4000);
    expect(updates()).toHaveLength(3);
    // A missing wait key marks the normal long-polling request, which shows that the prompt mode
    // ended with one update.
    expect(service.last('update').request.data).not.toHaveProperty('wait');
  });

  // Cancelling it would delay the result by up to a whole rest interval, so resting leaves this
  // one request alone.
  it('keeps a held update that a result screen waits on', () => {
    const model = signedIn();
    const held = service.last('update');
    model.sendContractSettings(17, { name: 'x' });
    service.last('contractSettings').resolve(true);
    model.rest(300000);
    expect(held.cancelled).toBe(false);
  });
});

// The first model only produces realistic data to keep. The second one has never signed in, and
// everything it shows comes from that record.
describe('stored data', () => {
  it('shows kept user data with each device state, without a session, and reads it as usual', () => {
    const first = makeModel();
    first.login('demo', 'kvix');
    service.last('login').resolve(loginReply());
    const kept = first.getUserData()!;

    const model = makeModel();
    const updated = vi.fn();
    model.feeds.userData.subscribe(updated);
    model.showStoredData(kept);
    // The stored data replaces the session without a sign-in: the feeds still hear it.
    expect(updated).toHaveBeenCalledTimes(1);
    expect(updated.mock.calls[0][0]).toEqual(kept);
    expect(model.getSid()).toBeUndefined();
    expect(model.getUserData()).toEqual(kept);
    expect(model.getDeviceState(17)!.dt).toBe(1000);
    expect(model.getDeviceState(18)).toBeUndefined();
    // Without a session id there is nothing to ask with, so no operation is returned. Callers of
    // update must allow for undefined.
    expect(model.update()).toBeUndefined();
  });
});

describe('taking up a session after a reload', () => {
  // The same streams as in a sign-in reply, but without a session id, since a resumed session
  // brings its own.
  const streams = { userStream: { 0: added(userRecord) }, signalStreams: { 17: { 0: added(state(1000)) } } };

  it('asks for every stream from its start at once with the kept id, then goes on with the update loop', () => {
    const model = makeModel();
    const result = model.resume('S7', { username: 'demo' });
    const first = service.last('update');
    expect(first.url).toBe('/svc/index.jss?sid=S7');
    // Nothing is known after a reload, so the user stream is asked for from 0 and no signal stream
    // is named; wait: 0 keeps the page from hanging on a held request.
    expect(first.request.data).toEqual({ nextUserStreamIndex: 0, nextSignalStreamsIndexes: {}, wait: 0 });
    // Taking up a session counts as signing in until its first data is applied, so the page can
    // show the same state for both.
    expect(model.isAuthorizing()).toBe(true);
    first.resolve(streams);
    expect(result.state()).toBe('resolved');
    expect(model.isAuthorizing()).toBe(false);
    expect(model.getContract(17)!.title).toBe('Car');
    vi.advanceTimersByTime(4000);
    expect(service.last('update').request.data).toEqual({ nextUserStreamIndex: 1, nextSignalStreamsIndexes: { 17: 1 } });
  });

  // A service need not replay a live session's streams from their start: a first update without
  // user data leaves nothing to show, and counts as an expired session.
  it.each([
    ['an expired session', { error: 1 }],
    ['a first update without user data', {}],
    ['a first update with device states but no user data', { userStream: {}, signalStreams: { 17: { 0: added(state(1000)) } } }],
  ])('%s signs in again with a remembered password, else fails as expired', (_label, firstReply) => {
    // Runs both outcomes for each first reply: with a password the model recovers by itself,
    // without one it gives up.
    for (const password of ['kvix', undefined]) {
      // A new client for each pass, so the names recorded in the first pass do not count in the
      // second. It has to be set before makeModel, which picks it up.
      service = fakeServiceClient();
      const model = makeModel();
      const result = model.resume('S7', { username: 'demo', password });
      service.last('update').resolve(firstReply);
      // Logouts are left out so that the check covers only the order of updates and sign-ins.
      const sent = service.names().filter((n) => n !== 'logout');
      if (password) {
        expect(sent).toEqual(['update', 'login']);
        expect(service.last('login').request.data).toMatchObject({ username: 'demo', password: 'kvix' });
        service.last('login').resolve(loginReply({ sid: 'S8' }));
        // The result returned by resume settles through the replacement sign-in, so the caller
        // need not know that the kept session was gone.
        expect(result.state()).toBe('resolved');
        expect(model.getSid()).toBe('S8');
        expect(model.getContract(17)!.title).toBe('Car');
      } else {
        // Signed out, asking nothing more: the caller shows the login page.
        const failed = vi.fn();
        result.fail(failed);
        // The expired flag lets the caller tell this case from a failed connection.
        expect(failed).toHaveBeenCalledWith({ expired: true });
        expect(model.getSid()).toBeUndefined();
        expect(model.getUserData()).toBeUndefined();
        vi.advanceTimersByTime(10_000);
        expect(service.names().filter((n) => n !== 'logout')).toEqual(['update']);
      }
    }
  });
});
