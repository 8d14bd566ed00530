/*
 * Drives the request client through a fake fetch and checks both directions: how a request becomes
 * an address or a form body, and how a reply is accepted, refused or turned into a transport
 * failure. The fake records every call and hands it to a reply function, which in the wrapped
 * transport must echo the callback name found in that very request. An operation reports through
 * done and fail handlers, which one helper turns into a promise the tests can await. A client
 * remembers whether long queries may go in a body, so each test that sends requests builds its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonWebServiceClient, isTransportFailure, type ReplyEnvelope, type ServiceClientOptions, type TransportFailure } from './jsonWebServiceClient';
import { requests, validateHistory } from '../../app/session/serviceCatalogue';
import type { Deferred } from './deferred';
import { encodeQuery } from './wireEncoding';

type Call = { url: string; init: RequestInit };

/** A fetch that answers each request with what `reply` makes of its URL. */
function fakeFetch(reply: (url: URL, call: Call) => Response | Promise<Response>) {
  // Filled as requests arrive and returned as the same array, so a test reads it after awaiting
  // the outcome and sees the calls in sending order.
  const calls: Call[] = [];
  // Being async, it turns a throw inside the reply function into a rejected promise, the way a
  // real fetch reports a network failure.
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const call = { url, init };
    // Recorded before the reply is made, so a reply function may already look its own request up
    // in the list.
    calls.push(call);
    // The base address only makes relative addresses parseable; the recorded call keeps the
    // address exactly as the client gave it.
    return reply(new URL(url, 'http://svc.test'), call);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/** Wraps an envelope in the callback the request asked for. */
const wrapped =
  (envelope: unknown, tail = '') =>
  (url: URL) =>
    new Response(`${url.searchParams.get('jsonp')}(${JSON.stringify(envelope)})${tail}`);

function client(fetch: typeof globalThis.fetch, extra: Partial<ServiceClientOptions> = {}) {
  // The extras are spread last, so a test can replace the address, the transport type or even the
  // fetch.
  return jsonWebServiceClient({ url: '/s/index.jss', corType: 'cors1', fetch, ...extra });
}

/** Settles an operation on the real event loop and tells how. */
function outcome(op: Deferred<unknown, unknown>): Promise<['done' | 'fail', unknown]> {
  // Whichever handler runs first settles the promise. An operation that is cancelled runs neither,
  // so awaiting this for one would hang until the test times out.
  return new Promise((resolve) => {
    op.done((v) => resolve(['done', v]));
    op.fail((f) => resolve(['fail', f]));
  });
}

// Runs even after a failed test, so fake timers or a silenced console do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('callback-wrapped transport', () => {
  it('sends jsonp, name, data and a fresh cache-buster after the session id, and resolves with the data', async () => {
    let sid = '';
    const { fetch, calls } = fakeFetch(wrapped({ name: 'update', data: { userStream: {} } }));
    // The address is a function here, and it has to be asked again for each request: the session
    // id is still empty for the first and set before the second.
    const c = client(fetch, { url: () => (sid ? `/s/index.jss?sid=${sid}` : '/s/index.jss') });
    expect(await outcome(c.async({ name: 'update', data: { nextUserStreamIndex: 5 } }))).toEqual([
      'done',
      { userStream: {} },
    ]);
    sid = 'S1';
    await outcome(c.async({ name: 'update', data: { nextUserStreamIndex: 5 } }));
    const [first, second] = calls.map((c) => c.url);
    // Without a session id the query starts with a question mark; with one, as in the second
    // pattern, the address already has a query and the rest is joined by an ampersand.
    expect(first).toMatch(/^\/s\/index\.jss\?jsonp=\w+&name=update&data%5BnextUserStreamIndex%5D=5&_=\d+$/);
    expect(second).toMatch(
      /^\/s\/index\.jss\?sid=S1&jsonp=\w+&name=update&data%5BnextUserStreamIndex%5D=5&_=\d+$/,
    );
    // Both requests carry the same name and data, so any difference between their callback names
    // or cache-busters is the client's own doing, even when they follow each other at once.
    const params = calls.map((c) => new URL(c.url, 'http://x').searchParams);
    expect(params[0].get('jsonp')).not.toBe(params[1].get('jsonp'));
    expect(params[0].get('_')).not.toBe(params[1].get('_'));
    expect(calls[0].init.method).toBe('GET');
  });

  it("sends a query too long for an address (a large fleet's update) in a form body, the reply still wrapped", async () => {
    // Each entry encodes to about 50 characters with its separator, so 2000 of them make a query
    // of roughly 100,000.
    const indexes = Object.fromEntries(Array.from({ length: 2000 }, (_, k) => [String(1_000_000 + k), 3]));
    const { fetch, calls } = fakeFetch((_url, call) => {
      // The callback name travels in the body for a POST, so the reply has to take it from there;
      // the address holds only the session id.
      const form = new URLSearchParams(String(call.init.body));
      return new Response(
        `${form.get('jsonp')}(${JSON.stringify({ name: 'update', data: { n: form.get('name') } })})`,
      );
    });
    const c = client(fetch, { url: '/s/index.jss?sid=S2' });
    expect(await outcome(c.async({ name: 'update', data: { nextSignalStreamsIndexes: indexes } }))).toEqual([
      'done',
      { n: 'update' },
    ]);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].url).toBe('/s/index.jss?sid=S2');
    // 1001999 is the last key (1,000,000 + 1999), so finding it shows the body was not cut short.
    expect(String(calls[0].init.body)).toContain('data%5BnextSignalStreamsIndexes%5D%5B1001999%5D=3');
  });

  describe('long queries and services that take no body', () => {
    /** An update whose query is about `length` characters long. */
    const updateOf = (length: number) => {
      const indexes: Record<string, number> = {};
      // Holds the index record itself, not a copy, so each key the loop adds lengthens the encoded
      // query by about 50 characters. For 7,000 the loop stops at 139 entries: 11 for the name,
      // 6,950 for the data and 45 allowed for the rest make 7,006.
      const data = { nextSignalStreamsIndexes: indexes };
      // The callback name and the cache-buster add about 45 characters to name and data.
      for (let k = 0; encodeQuery([['name', 'update'], ['data', data]]).length + 45 < length; k++) indexes[String(1_000_000 + k)] = 3;
      return { name: 'update', data };
    };
    /** Answers every request read from its address or body with a wrapped reply; POSTs with `onPost`. */
    const service = (onPost: (n: number) => Response | Promise<Response>) => {
      // Counts from 1 and is passed to the handler, so a test can answer the first POST
      // differently from later ones.
      let posts = 0;
      return fakeFetch((url, call) => {
        if (call.init.method === 'POST') return onPost(++posts);
        return new Response(`${url.searchParams.get('jsonp')}(${JSON.stringify({ name: url.searchParams.get('name'), data: { via: 'GET' } })})`);
      });
    };
    const fromBody = (call: Call) => {
      const form = new URLSearchParams(String(call.init.body));
      return new Response(`${form.get('jsonp')}(${JSON.stringify({ name: form.get('name'), data: { via: 'POST' } })})`);
    };
    const methods = (calls: Call[]) => calls.map((c) => c.init.method);
    // Measures the same text in both cases, since the default address has no query of its own and
    // everything after the question mark is what the client added.
    const queryLength = (call: Call) => (call.init.method === 'POST' ? String(call.init.body) : call.url.split('?')[1]).length;

    // The lengths bracket the switch from address to body, which lies somewhere between the 7,900
    // and 8,150 cases.
    it.each([
      [7_000, ['GET']],
      [7_900, ['GET']],
      [8_150, ['POST']],
      [20_000, ['POST']],
    ])('a query of about %i characters goes by %j', async (length, expected) => {
      // A 500 is not taken as a refusal of the body, so no second request follows and the list of
      // methods keeps one entry. A 404 here would add a GET.
      const { fetch, calls } = service(() => new Response('', { status: 500 }));
      const c = client(fetch);
      const sent = c.async(updateOf(length));
      await outcome(sent);
      expect(methods(calls)).toEqual(expected);
      // The loop overshoots by less than one entry (50 characters) and the allowance of 45 is an
      // estimate, hence the margin.
      expect(Math.abs(queryLength(calls[0]) - length)).toBeLessThan(60);
    });

    // These answers are read as the service not taking a body at all. A dropped connection counts
    // among them only while no POST has been answered yet.
    it.each([
      ['HTTP 404', () => new Response('', { status: 404 })],
      ['HTTP 405', () => new Response('', { status: 405 })],
      ['HTTP 411', () => new Response('', { status: 411 })],
      ['HTTP 413', () => new Response('', { status: 413 })],
      ['HTTP 501', () => new Response('', { status: 501 })],
      ['a dropped connection on the first try', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('a POST refused by %s goes again in the address, and so does every later long query', async (_label, refusal) => {
      const { fetch, calls } = service(refusal);
      const c = client(fetch);
      expect(await outcome(c.async(updateOf(12_000)))).toEqual(['done', { via: 'GET' }]);
      expect(methods(calls)).toEqual(['POST', 'GET']);
      expect(calls[1].url).toMatch(/^\/s\/index\.jss\?jsonp=\w+&name=update&data%5BnextSignalStreamsIndexes%5D/);
      expect(await outcome(c.async(updateOf(12_000)))).toEqual(['done', { via: 'GET' }]);
      // The list is cumulative: the second operation added a single GET, so the client did not try
      // a body again.
      expect(methods(calls)).toEqual(['POST', 'GET', 'GET']);
    });

    // These statuses say nothing about whether a body is accepted, so the request is not repeated
    // and the choice of transport stays as it was.
    it.each([
      ['a server fault (HTTP 500)', () => new Response('', { status: 500 }), { transport: 'http', status: 500 }],
      ['a refusal for a busy service (HTTP 503)', () => new Response('', { status: 503 }), { transport: 'http', status: 503 }],
    ])('a POST answered with %s fails as such, and long queries keep going in a body', async (_label, answer, failure) => {
      const { fetch, calls } = service(answer);
      const c = client(fetch);
      expect(await outcome(c.async(updateOf(12_000)))).toEqual(['fail', expect.objectContaining(failure)]);
      await outcome(c.async(updateOf(12_000)));
      expect(methods(calls)).toEqual(['POST', 'POST']);
    });

    it('takes a dropped connection for the network once a POST has been answered', async () => {
      // The call list is read only when the handler runs, by which time the first call is
      // recorded. From the second POST on the connection drops.
      const { fetch, calls } = service((n) => (n === 1 ? fromBody(calls[0]) : Promise.reject(new TypeError('Failed to fetch'))));
      const c = client(fetch);
      expect(await outcome(c.async(updateOf(12_000)))).toEqual(['done', { via: 'POST' }]);
      expect(await outcome(c.async(updateOf(12_000)))).toEqual(['fail', expect.objectContaining({ transport: 'network' })]);
      // No GET follows the second POST: the first answer showed that bodies are accepted, so the
      // drop is reported instead of worked around.
      expect(methods(calls)).toEqual(['POST', 'POST']);
    });
  });

  // Each body is built from the callback name of the request, and the last column tells whether
  // the reply is accepted. Only blanks and a semicolon may follow the wrapper, and its content
  // must be a single JSON envelope.
  it.each([
    ['exact wrapper', (cb: string) => `${cb}({"name":"ping","data":1})`, true],
    ['trailing semicolon and blanks', (cb: string) => `${cb}({"name":"ping","data":1});\n  `, true],
    ['an empty data value', (cb: string) => `${cb}({"name":"ping","data":""})`, true],
    ['another callback name', (_cb: string) => `other({"name":"ping","data":1})`, false],
    ['code after the wrapper', (cb: string) => `${cb}({"name":"ping","data":1});globalThis.__pwned=1`, false],
    [
      'code inside the wrapper',
      (cb: string) => `${cb}((globalThis.__pwned=1,{"name":"ping","data":1}))`,
      false,
    ],
    ['two values', (cb: string) => `${cb}({"name":"ping"},{"name":"ping"})`, false],
    ['bare JSON', (_cb: string) => `{"name":"ping","data":1}`, false],
    ['callback name as a prefix', (cb: string) => `${cb}x({"name":"ping","data":1})`, false],
    ['a wrapped value that is not an envelope', (cb: string) => `${cb}(5)`, false],
  ])("accepts only this request's callback around one JSON value: %s", async (_label, body, accepted) => {
    const { fetch } = fakeFetch((url) => new Response(body(url.searchParams.get('jsonp')!)));
    const [how, value] = await outcome(client(fetch).async({ name: 'ping' }));
    expect(how).toBe(accepted ? 'done' : 'fail');
    if (!accepted) expect(isTransportFailure(value)).toBe(true);
    // Two of the bodies would set this global if run as script, so its absence shows the reply is
    // only read as text.
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});

describe('reply acceptance', () => {
  it('logs a server error and rejects with its envelope', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const envelope = { name: 'server', data: { error: 5, errorMessage: 'x' } };
    const { fetch } = fakeFetch(wrapped(envelope));
    // A failure gives the whole envelope, while a success gives only its data. The reply's name is
    // not the requested one, yet it is handled as a server error.
    expect(await outcome(client(fetch).async({ name: 'command', data: { command: '0-0', cid: 1 } }))).toEqual(
      ['fail', envelope],
    );
    expect(error).toHaveBeenCalledWith('Server returned error: (5) x');
  });

  // The last column is the expected reject reason. A reply under another name has none; a login
  // reply that fails the check of its data has one.
  it.each([
    ['another operation name', { name: 'ping', data: {} }, undefined],
    [
      'a login reply without sid',
      { name: 'login', data: { error: 1, userPrivileges: [] } },
      'Invalid data received',
    ],
    [
      'a login reply whose privileges are not a list',
      { name: 'login', data: { sid: 's', userPrivileges: 'user' } },
      'Invalid data received',
    ],
    ['a login reply with null data', { name: 'login', data: null }, 'Invalid data received'],
  ])('rejects %s with the envelope', async (_label, envelope, reason) => {
    const { fetch } = fakeFetch(wrapped(envelope));
    const login = requests.login({ username: 'u', password: 'p', timezone: 180, clientVersion: 'v' });
    const [how, refused] = await outcome(client(fetch).async(login));
    const failure = refused as ReplyEnvelope;
    expect(how).toBe('fail');
    // Compared field by field because the rejected envelope may carry a reject reason that the
    // sent one lacks.
    expect(failure.name).toBe(envelope.name);
    expect(failure.data).toEqual(envelope.data);
    expect(failure['Reject Reason']).toBe(reason);
  });

  it('accepts a good login reply', async () => {
    const data = { sid: 's1', userPrivileges: ['user'], userStream: {}, signalStreams: {} };
    const { fetch, calls } = fakeFetch(wrapped({ name: 'login', data }));
    const login = requests.login({ username: 'a b', password: 'p&q', timezone: 180, clientVersion: '1.2' });
    expect(await outcome(client(fetch).async(login))).toEqual(['done', data]);
    // The blank becomes a plus and the ampersand in the password %26, so the password cannot split
    // the query. The leading and trailing parts pin the order between callback name and
    // cache-buster.
    expect(calls[0].url).toContain(
      '&name=login&data%5Busername%5D=a+b&data%5Bpassword%5D=p%26q&data%5Btimezone%5D=180&data%5BclientVersion%5D=1.2&_=',
    );
  });

  it('the history check converts coordinates and refuses an error reply', async () => {
    // Covers the odd coordinates: empty text and null become 0, text that is no number becomes
    // NaN, and blanks around a number are ignored.
    const reply = [
      {
        span: [1, 2],
        events: [
          { dt: 1, latlon: { gps: ['55.75', '37.6'], lbs: ['', null] } },
          { dt: 2, latlon: { gps: [55, 37], lbs: ['abc', ' 1.5 '] } },
        ],
      },
    ];
    const { fetch } = fakeFetch(wrapped({ name: 'history', data: reply }));
    const [how, data] = await outcome(client(fetch).async(requests.history(17, 'alert', [[1, 2]])));
    expect(how).toBe('done');
    // The cast only reaches the events; the coordinates are numbers by now. The comparison treats
    // NaN as equal to NaN.
    expect((data as typeof reply)[0].events.map((e) => e.latlon)).toEqual([
      { gps: [55.75, 37.6], lbs: [0, 0] },
      { gps: [55, 37], lbs: [NaN, 1.5] },
    ]);
    // An error field alone does not refuse a reply, only a non-zero one does.
    expect(validateHistory({ error: 1 })).toBe(false);
    expect(validateHistory({ error: 0 })).toBe(true);
  });
});

describe('transport failures', () => {
  it.each([
    ['HTTP failure', () => Promise.resolve(new Response('oops', { status: 500 })), 'http'],
    ['network failure', () => Promise.reject(new TypeError('fetch failed')), 'network'],
    [
      'a body that is not JSON',
      (url: URL) => Promise.resolve(new Response(`${url.searchParams.get('jsonp')}(nope)`)),
      'body',
    ],
  ])('%s rejects without name and data', async (_label, reply, kind) => {
    const { fetch } = fakeFetch(reply as (url: URL) => Promise<Response>);
    const [how, failure] = await outcome(client(fetch).async({ name: 'ping' }));
    expect(how).toBe('fail');
    // Having neither name nor data is what lets a caller tell a transport failure from a refused
    // reply envelope.
    expect(failure).not.toHaveProperty('name');
    expect(failure).not.toHaveProperty('data');
    expect((failure as TransportFailure).transport).toBe(kind);
  });

  // The columns are the request's time-out, the client's default and the expected wait in
  // milliseconds. Zero counts as not given, and a client without a default waits 90,000.
  it.each([
    ['the request time-out', 1000, undefined, 1000],
    ['the default when the request gives none', undefined, 3000, 3000],
    ['the default when the request gives zero', 0, undefined, 90000],
  ])('times out after %s', async (_label, timeout, defaultTimeout, expected) => {
    // Must come before the request, or the client's timer would run on the real clock.
    vi.useFakeTimers();
    // Never answers by itself and rejects only on abort, so the failure must still be reported as
    // a time-out and not as a network error.
    const { fetch } = fakeFetch(
      (_url, call) =>
        new Promise((_resolve, reject) =>
          call.init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const op = client(fetch, { defaultTimeout }).async({ name: 'ping', timeout });
    const seen = vi.fn();
    op.fail(seen);
    // Stops one millisecond short to show the failure does not come early; the async form also
    // lets pending promise handlers run.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ transport: 'timeout' }));
  });

  it('a cancelled operation aborts the transport and never runs a handler, even when the reply comes', async () => {
    let release!: () => void;
    let signal!: AbortSignal;
    // Holds the reply back until released, so the cancel falls while the request is under way.
    // Both outer variables are set only once this has run.
    const { fetch } = fakeFetch(async (url, call) => {
      signal = call.init.signal!;
      await new Promise<void>((r) => (release = r));
      return wrapped({ name: 'ping', data: 1 })(url);
    });
    const op = client(fetch).async({ name: 'ping' });
    const seen = vi.fn();
    op.always(seen);
    await Promise.resolve();
    op.cancel();
    expect(signal.aborted).toBe(true);
    release();
    // Gives the released reply real time to pass through the client, where it could wrongly reach
    // a handler.
    await new Promise((r) => setTimeout(r, 10));
    // A handler added after the cancel must stay silent too, because the operation remains pending
    // for good.
    op.always(seen);
    expect(seen).not.toHaveBeenCalled();
    expect(op.state()).toBe('pending');
  });
});

describe('plain JSON transport', () => {
  it.each([
    ['GET', undefined],
    ['POST', 'POST'],
  ])('%s sends name and data without jsonp and cache-buster', async (method, requestType) => {
    // The reply is bare JSON, which this transport accepts and the wrapped one refuses.
    const { fetch, calls } = fakeFetch(
      () => new Response(JSON.stringify({ name: 'command', data: { error: 0 } })),
    );
    const c = client(fetch, { corType: 'cors', requestType, url: '/s/index.jss?sid=S' });
    expect(await outcome(c.async({ name: 'command', data: { command: '0-0', cid: 17 } }))).toEqual([
      'done',
      { error: 0 },
    ]);
    // Compared as a whole below, so an added callback name or cache-buster would fail the test.
    const query = 'name=command&data%5Bcommand%5D=0-0&data%5Bcid%5D=17';
    expect(calls[0].init.method).toBe(method);
    if (method === 'GET') expect(calls[0].url).toBe('/s/index.jss?sid=S&' + query);
    else {
      // The session id stays in the address for a POST; only name and data move to the body.
      expect(calls[0].url).toBe('/s/index.jss?sid=S');
      expect(calls[0].init.body).toBe(query);
    }
  });
});
