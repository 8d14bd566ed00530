/*
 * Runs a real in-memory service and sends it odd input over raw HTTP, bare TCP and the test
 * client. Raw replies pass through one checker that unwraps any callback and insists on a
 * well-formed envelope; fast-check generators supply the random requests. The service, one
 * signed-in session and the captured console lines are shared by the suites, so the console spy
 * has to be in place before the service starts. The suite about held updates starts a second
 * service with a long hold, so the faults it injects stay out of the shared one.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import fc from 'fast-check';
import { startService, ENDPOINT_PATH, type RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { userKey } from '../session/hub';
import { signIn, type Envelope, type TestSession } from '../testing/serviceClient';
import { asRecord } from '../../src/app/session/records';
import { testStartTime } from '../testing/startTime';
import { operations } from '../ops/catalogue';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';

// Whatever arrives, the endpoint answers with an envelope (a reply or the server error), never a stack trace,
// and goes on serving.

let svc: RunningService;
/**
 * Lends its sid to the generated requests marked as signed in, so one session lives through the
 * whole random run.
 */
let demo: TestSession;
const logLines: string[] = [];

// The spy comes before the service, so start-up lines are captured too. Port 0 lets the system
// pick a free port, which the tests read back from the running service.
beforeAll(async () => {
  // Not quiet: the log is checked for what must not be in it.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logLines.push(args.join(' ')));
  // The random requests hold many wrong sign-ins from one address; the delays they would earn are cut to a
  // millisecond, so a long run stays quick and the sign-ins after it get through.
  svc = await startService({
    port: 0,
    inMemory: true,
    historyDays: 1,
    tickMs: 0,
    longPollMs: 30,
    startTime: testStartTime(),
    limits: { loginDelayMs: 1, loginMaxDelayMs: 1 },
  });
  demo = await signIn(svc.endpoint, 'demo', 'kvix');
});
// The service may be undefined if its start failed, hence the optional call. Closing comes before
// the spy is removed, so lines logged during shutdown still go to the array and not to the
// console.
afterAll(async () => {
  await svc?.close();
  vi.restoreAllMocks();
});

interface Raw {
  status: number;
  type: string;
  body: string;
}

/**
 * Resolves for any HTTP status, so refusals can be examined like ordinary replies; a socket error
 * rejects. With agent set to false the request gets a connection of its own, and one the service
 * closes after a refusal cannot spoil the next request.
 */
function raw(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Signs of a leaked stack: an indented "at" line, Node internals, a file URL, or a source position
 * such as server.ts:12. JSON escapes line breaks, so the first form catches raw text while the
 * others also match inside a JSON string.
 */
const STACK = /\n\s+at |node:internal|file:\/\/|\.ts:\d+/;

/** Checks one reply and gives its envelope. */
function envelopeOf(r: Raw, callback: string | undefined): Envelope {
  // Any other status, 404 or 500 included, fails the test even if the body is a proper envelope.
  expect([200, 400, 405, 413, 431]).toContain(r.status);
  expect(r.body).not.toMatch(STACK);
  let json = r.body;
  // The callback wrapping is expected with status 200 alone: a reply with an error status must be
  // bare JSON even when a callback was asked for.
  if (callback && r.status === 200) {
    expect(r.type).toBe('text/javascript; charset=utf-8');
    expect(r.body.startsWith(`${callback}(`) && r.body.endsWith(')')).toBe(true);
    // For the callback vjc1_1, six characters long, slice(7, -1) drops "vjc1_1(" in front and ")"
    // at the end.
    json = r.body.slice(callback.length + 1, -1);
  } else {
    expect(r.type).toBe('application/json; charset=utf-8');
  }
  const env = JSON.parse(json) as Envelope;
  expect(typeof env.name).toBe('string');
  expect(env).toHaveProperty('data');
  // A server error must carry a number other than 0, since 0 would read as no error.
  if (env.name === 'server') {
    const data = asRecord(env.data);
    expect(typeof data.error).toBe('number');
    expect(data.error).not.toBe(0);
    expect(typeof data.errorMessage).toBe('string');
  }
  return env;
}

/**
 * Also the list of names a reply may bear when it is not the server error.
 */
const names = Object.keys(operations);
/**
 * Real parameter names mixed with awkward ones: digits, brackets, the empty name and members of
 * Object.prototype. Object.fromEntries makes "__proto__" an ordinary own member instead of setting
 * the prototype, so it does reach the encoder; of two equal names the later value wins.
 */
const memberNames = fc.oneof(
  fc.constantFrom(
    'cid', 'type', 'spans', 'span', 'limit', 'command', 'settings', 'name', 'title', 'key', 'email', 'phone', 'language',
    'username', 'password', 'oldPassword', 'newPassword', 'nextUserStreamIndex', 'nextSignalStreamsIndexes', 'multiplier',
    'startTime', 'motionSensor', 'mode', '0', '1', '101', '131', '__proto__', 'constructor', 'toString', 'a[b', 'x]', '',
  ),
  fc.string({ maxLength: 6 }),
);
/**
 * Several strings turn odd when read as numbers: "1e400" overflows to Infinity, "0845" loses its
 * leading zero. The doubles include NaN and the infinities.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom('alert', 'track', '101', '131', '0-0', '5-0', '-1', '1e400', 'NaN', '0845', 'a@b.cc', '9031234567', 'demo'),
  fc.integer({ min: -5, max: 200 }),
  fc.double({ noNaN: false }),
  fc.boolean(),
  fc.constant(null),
);
/**
 * Arrays and objects nest through tie. The small depth size keeps the recursion from running deep,
 * and cross-shrinking lets a failing nested value be reduced to a plain scalar.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(memberNames, tie('value')), { maxLength: 5 }).map((entries) => Object.fromEntries(entries)),
  ),
}));
// Text as it may arrive on the wire: broken escapes, stray brackets, separators; never characters that no HTTP
// client would send unescaped.
const wireText = fc
  .array(fc.oneof(fc.constantFrom('%', '%E0', '%ZZ', '%5B', '%5D', '[', ']', '&', '=', '+', 'data', 'name', 'jsonp', 'sid'), fc.stringMatching(/^[A-Za-z0-9_.~-]{0,4}$/)), {
    maxLength: 14,
  })
  .map((parts) => parts.join(''));

// Requests of roughly the right shape, so that the operations themselves meet odd values, not only the decoder.
const shaped = fc.record(
  {
    cid: fc.constantFrom(101, 102, 104, 111, 131, '0', '-1', '1.5', 'x', 1e21),
    type: fc.constantFrom('alert', 'track', 'x'),
    spans: fc.array(fc.tuple(fc.integer(), fc.integer()), { maxLength: 3 }),
    span: fc.tuple(fc.integer(), fc.integer()),
    limit: fc.integer({ min: -1, max: 60 }),
    command: fc.constantFrom('0-0', '5-0', '1-0', '2-0', '253-0', 'x'),
    settings: fc.oneof(value, fc.record({ name: scalar, startTime: scalar, multiplier: scalar, motionSensor: value }, { requiredKeys: [] })),
    nextUserStreamIndex: fc.oneof(fc.integer({ min: -2, max: 5 }), scalar),
    nextSignalStreamsIndexes: fc.oneof(value, fc.dictionary(fc.constantFrom('101', '104', '131', '999', 'x'), fc.integer({ min: -1, max: 3 }))),
    key: fc.constantFrom('1000000001', '0000000000', ''),
    email: fc.constantFrom('a@b.cc', 'demo@vantrel.example', 'x'),
    phone: fc.constantFrom('9031234567', '12', ''),
    username: scalar,
    password: scalar,
    oldPassword: scalar,
    newPassword: scalar,
  },
  { requiredKeys: [] },
);

// Signing out would only make the later requests of the run anonymous.
const ops = names.filter((n) => n !== 'logout');

/**
 * The query comes in four kinds: a known or random name with any value, a known name with
 * plausible parameters, a known name followed by raw wire text, and wire text alone. Its text
 * leaves out the session and the test's own callback, which the property puts in front.
 */
const request = fc.record({
  transport: fc.constantFrom('jsonp', 'json', 'post', 'post-jsonp'),
  signedIn: fc.boolean(),
  query: fc.oneof(
    fc.tuple(fc.oneof(fc.constantFrom(...ops), fc.string({ maxLength: 8 })), value).map(([n, d]) => ({ name: n, text: encodeRequest(n, d) })),
    fc.tuple(fc.constantFrom(...ops), fc.oneof(shaped, fc.constantFrom(101, 131, '104'))).map(([n, d]) => ({ name: n, text: encodeRequest(n, d) })),
    fc.tuple(fc.constantFrom(...ops), wireText).map(([n, w]) => ({ name: n, text: `name=${n}&${w}` })),
    wireText.map((w) => ({ name: undefined, text: w })),
  ),
});

describe('the endpoint under random and malformed requests', () => {
  // FUZZ_RUNS sets both the number of runs and the time allowed: the default 300 gives 300 * 10 +
  // 60,000 = 63,000 ms.
  it('always answers with an envelope, and keeps serving', async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(request, async ({ transport, signedIn, query }) => {
        // True of both "jsonp" and "post-jsonp". The counter gives each such run a new callback
        // name (vjc1_1, vjc2_1), so a reply wrapped for another request would be noticed.
        const cb = transport.endsWith('jsonp') ? `vjc${++n}_1` : undefined;
        // Empty parts are dropped; with neither a session nor a callback, a GET query simply
        // starts with "&".
        const lead = [signedIn ? `sid=${demo.sid}` : '', cb ? `jsonp=${cb}` : ''].filter(Boolean).join('&');
        // A POST carries the query text in its body, while sid and jsonp stay in the URL.
        const post = transport.startsWith('post');
        const path = `${ENDPOINT_PATH}?${lead}${post ? '' : `&${query.text}`}`;
        const r = post
          ? await raw('POST', path, query.text, { 'content-type': 'application/x-www-form-urlencoded' })
          : await raw('GET', path);
        // A query that names a callback of its own may or may not be wrapped in it, as long as the form is right.
        const own = query.text.includes('jsonp') && r.type.startsWith('text/javascript') ? /^\w+(?=\()/.exec(r.body)?.[0] : undefined;
        // When the text itself mentions jsonp, the callback is read off the reply. A script reply
        // that does not open with a name and a bracket leaves it undefined, and envelopeOf then
        // fails it for not being JSON.
        const env = envelopeOf(r, query.text.includes('jsonp') ? own : cb);
        // Bad input is a refusal of the request, never a fault inside the service.
        if (env.name === 'server') expect(asRecord(env.data).error).not.toBe(7);
        else expect(names).toContain(env.name);
      }),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 300) },
    );
    // The service must still be usable after the run: a new sign-in, a ping and an update all have
    // to succeed.
    const again = await signIn(svc.endpoint, 'demo', 'kvix');
    expect((await again.call('ping')).data).toBe(true);
    expect((await again.call('update', again.indexes())).name).toBe('update');
    expect(logLines.filter((l) => l.includes('internal error'))).toEqual([]);
  }, Number(process.env.FUZZ_RUNS ?? 300) * 10 + 60_000);
});

describe('oversized and broken requests', () => {
  const big = (n: number) => 'x'.repeat(n);
  it.each([
    ['a long query', 'GET', `name=ping&data=${big(70_000)}`, undefined],
    ['a long query, callback transport', 'GET', `jsonp=vjc0_0&name=ping&data=${big(70_000)}`, undefined],
    ['a long body', 'POST', '', `name=ping&data=${big(300_000)}`],
    ['a long body, callback transport', 'POST', 'jsonp=vjc0_0', `name=ping&data=${big(300_000)}`],
  ])('refuses %s with the server error envelope', async (_l, method, query, body) => {
    // Gives vjc0_0 for the callback rows and undefined for the others. The status is left to
    // envelopeOf's list; what is pinned is error 6, the same for all four rows.
    const cb = /jsonp=(\w+)/.exec(query)?.[1];
    const r = await raw(method, `${ENDPOINT_PATH}?${query}`, body, body ? { 'content-type': 'application/x-www-form-urlencoded' } : {});
    expect(envelopeOf(r, cb)).toEqual({ name: 'server', data: { error: 6, errorMessage: expect.any(String) } });
  });

  // Unlike the long queries above, this one pins the status as well: 431, with an envelope as its
  // body.
  it('answers headers too long to read with the server error envelope', async () => {
    const r = await raw('GET', `${ENDPOINT_PATH}?name=ping&data=${big(100_000)}`);
    expect(r.status).toBe(431);
    expect(envelopeOf(r, undefined).name).toBe('server');
  });

  it('shrugs off a client that goes away in the middle of its request', async () => {
    // Other sockets may still be open from earlier tests, so the count is compared with this
    // starting value, not with zero.
    const before = svc.connections.open();
    const gone = connect(svc.port, '127.0.0.1');
    // Without a listener, a reset on this socket would be thrown as an uncaught error and fail the
    // run.
    gone.on('error', () => {});
    await expect.poll(() => svc.connections.open()).toBe(before + 1);
    // Promises 1000 bytes of body and sends 15, so the service is still waiting for 985 when the
    // client vanishes. The write callback is awaited because destroying the socket earlier could
    // discard what was not yet sent.
    await new Promise<void>((resolve) => gone.write(`POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nname=ping&data=`, () => resolve()));
    gone.destroy();
    // Gone on the service's side too before anyone else comes.
    await expect.poll(() => svc.connections.open()).toBe(before);
    const s = await signIn(svc.endpoint, 'solo', 'solo1');
    expect((await s.call('ping')).data).toBe(true);
    expect(logLines.filter((l) => l.includes('internal error'))).toEqual([]);
  });
});

describe('a fault while an update is held', () => {
  // Held far longer than the test runs: the update ends only when the test makes it.
  let held: RunningService;
  beforeAll(async () => {
    held = await startTestService({ historyDays: 1, longPollMs: 110_000 });
  });
  afterAll(() => held?.close());

  // Each row ends the held update in its own way, since the fault must be caught on both paths.
  it.each([
    ['a wake-up by news of the user', (sid: string) => held.hub.signal(userKey(held.sessions.get(sid)!.userId))],
    ['its wait running out', (sid: string) => held.sessions.get(sid)!.releaseWait!()],
  ])('from %s becomes the error reply of that update, and the service goes on', async (_case, end) => {
    const s = await signIn(held.endpoint, 'solo', 'solo1');
    // Asks for no wait, so it can be awaited despite the long hold; the next update is the one
    // meant to be held.
    await s.call('update', { ...s.indexes(), wait: 0 });
    // Not awaited here: it settles only once the test ends the wait below.
    const reply = s.call('update', s.indexes());
    // The release function shows that the update is really held. Breaking the simulation sooner
    // could make the update fail on its way in, which is not the case under test.
    await expect.poll(() => held.sessions.get(s.sid)?.releaseWait !== undefined).toBe(true);
    const version = held.sim.version;
    held.sim.version = () => {
      throw new Error('broken');
    };
    // The replaced function is put back even if the expectation fails, because the next row and
    // the closing update use the same service.
    try {
      end(s.sid);
      // The exact text matters: the thrown message, "broken", must not reach the client.
      expect(await reply).toEqual({ name: 'server', data: { error: 7, errorMessage: 'Internal error' } });
    } finally {
      held.sim.version = version;
    }
    expect((await s.call('update', { ...s.indexes(), wait: 0 })).name).toBe('update');
  });
});

describe('the log', () => {
  it('tells of mails and refused sign-ins, but holds no password, address or mail body', async () => {
    // Marks where this test's lines begin, as the array already holds those of earlier suites.
    const from = logLines.length;
    const mailed: { body: string }[] = [];
    const stop = svc.onMail((m) => mailed.push(m));
    const typed = ['kvix-typo-Secret1', 'p2-Secret2'];
    await raw('GET', `${ENDPOINT_PATH}?${encodeRequest('login', { username: 'demo', password: typed[0] })}`);
    const reg = { language: 'ru', username: 'logged@x.example', email: 'logged@x.example', phone: '9031112299' };
    await raw('GET', `${ENDPOINT_PATH}?${encodeRequest('register', reg)}`);
    await raw('GET', `${ENDPOINT_PATH}?${encodeRequest('sendPassword', { language: 'en', email: 'solo@vantrel.example' })}`);
    stop();
    // The first mail must be the registration's, written in Russian as asked; signing in with its
    // password puts that password through the service as well.
    const s = await signIn(svc.endpoint, 'logged@x.example', /Пароль: (\S+)/.exec(mailed[0].body)![1]);
    await s.call('changePassword', { oldPassword: 'wrong', newPassword: typed[1] });
    const lines = logLines.slice(from).join('\n');
    expect(lines).not.toContain('logged@x.example');
    expect(lines).not.toContain('solo@vantrel.example');
    // Refused sign-ins are told once a minute per cause: this one may be counted into an earlier line.
    expect(logLines.join('\n')).toContain('login refused');
    expect(lines).toContain('mail "Регистрация" kept in the outbox');
    const mails = mailed;
    // Collects both typed passwords and the one in each mail, whichever language labels it. A mail
    // without a password line throws here, so a changed mail text cannot quietly empty the check.
    const secrets = [...typed, ...mails.map((m) => /(?:Пароль|Password): (\S+)/.exec(m.body)![1])];
    for (const secret of secrets) expect(lines).not.toContain(secret);
    // Trimmed, so a logged copy that lost its outer blank space is still found.
    for (const m of mails) expect(lines).not.toContain(m.body.trim());
  });
});
