// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { createPushClient, pushUnavailable, type PushTalk } from './push';
import { createDeferred } from '../../lib/vantrel.waf2/deferred';
import { restWhileHidden, ALERTS_HIDDEN_UPDATE_INTERVAL, HIDDEN_UPDATE_INTERVAL } from '../connection/restWhileHidden';
import type { ServiceRequest } from '../../lib/vantrel.waf2/jsonWebServiceClient';

// The phone's side of push: what it can tell before asking anything, what it sends the service when
// subscribing and ending, and how often a hidden app looks for alarms when nothing can wake it.

const KEY = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i))).toString('base64url');

interface FakeWin {
  navigator: { userAgent: string; platform: string; maxTouchPoints: number; serviceWorker?: object; standalone?: boolean };
  Notification?: { permission: string; requestPermission(): Promise<string> };
  PushManager?: object;
  matchMedia(q: string): { matches: boolean };
}

/**
 * With no options this is an Android browser that has push and has not yet been asked for
 * permission. With push set to false the PushManager key is left out altogether, because
 * pushUnavailable tests for it with "in", which a key holding undefined would still satisfy.
 */
function fakeWindow(o: { ua?: string; push?: boolean; permission?: string; standalone?: boolean; answer?: string } = {}): FakeWin {
  const win: FakeWin = {
    navigator: { userAgent: o.ua ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/130', platform: 'Linux', maxTouchPoints: 5, standalone: o.standalone },
    // Answers any query by the same option as navigator.standalone, so both signs of a Home Screen
    // start agree.
    matchMedia: () => ({ matches: !!o.standalone }),
  };
  if (o.push !== false) {
    win.navigator.serviceWorker = {};
    win.PushManager = {};
    const n = Object.assign(function Notification() {}, {
      permission: o.permission ?? 'default',
      // The answer is stored as well as returned: the client reads Notification.permission again
      // after asking, for instance when disable works out the state it leaves.
      requestPermission: async () => (n.permission = o.answer ?? 'granted'),
    });
    win.Notification = n;
  }
  return win;
}

const asWin = (w: FakeWin) => w as unknown as Window & typeof globalThis;

describe('whether push can be had', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
  // The iPhone rows keep the push members in place, so the first of them gets its answer from the
  // user agent and the missing standalone sign, not from a lack of push.
  it.each([
    ['an Android browser', {}, undefined],
    ['iOS Safari outside the Home Screen', { ua: IPHONE }, 'ios-browser'],
    ['iOS opened from the Home Screen', { ua: IPHONE, standalone: true }, undefined],
    ['a browser without push', { push: false }, 'unsupported'],
    ['refused notifications', { permission: 'denied' }, 'denied'],
  ])('%s', (_what, o, why) => {
    expect(pushUnavailable(asWin(fakeWindow(o)))).toBe(why);
  });
});

describe('the subscription', () => {
  function setup(o: { answer?: string; existing?: boolean } = {}) {
    const sent: { name: string; data: unknown }[] = [];
    const talk = {
      send(request: ServiceRequest) {
        sent.push({ name: request.name, data: request.data });
        const d = createDeferred();
        // Operations not named here, such as pushSubscribe and pushUnsubscribe, are answered with
        // true.
        const replies: Record<string, unknown> = { pushKey: { publicKey: KEY }, testAlert: { sent: 3 } };
        d.resolve(replies[request.name] ?? true);
        return d.promise;
      },
    } as unknown as PushTalk;
    const calls: string[] = [];
    let current: PushSubscription | null = null;
    const makeSub = (key: ArrayBuffer) =>
      ({
        endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
        options: { applicationServerKey: key },
        // Short keys make the encoded text easy to check: bytes 4, 1, 2 give "BAEC", and 9, 9 give
        // "CQk=", which loses its padding and becomes "CQk".
        getKey: (name: string) => (name === 'p256dh' ? Uint8Array.from([4, 1, 2]).buffer : Uint8Array.from([9, 9]).buffer),
        unsubscribe: async () => {
          calls.push('unsubscribe');
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    // Encodes to "BAcH", which differs from KEY, so enable has to drop this subscription before
    // making its own.
    if (o.existing) current = makeSub(Uint8Array.from([4, 7, 7]).buffer);
    const registration = {
      pushManager: {
        getSubscription: async () => current,
        subscribe: async (opts: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
          // Encoding the received bytes again and comparing them with KEY shows that the client
          // decoded the service's text without loss.
          calls.push(`subscribe ${opts.userVisibleOnly} ${Buffer.from(opts.applicationServerKey).toString('base64url') === KEY}`);
          return (current = makeSub(opts.applicationServerKey.buffer as ArrayBuffer));
        },
      },
    } as unknown as ServiceWorkerRegistration;
    const win = fakeWindow({ answer: o.answer });
    const client = createPushClient(talk, async () => registration, asWin(win));
    return { client, sent, calls, win };
  }

  it('asks, subscribes with the service key, and hands the keys and language to the service', async () => {
    const { client, sent, calls } = setup();
    expect(await client.enable('ru')).toEqual({ on: true });
    expect(calls).toEqual(['subscribe true true']);
    // The key has to come first, since the browser subscription is made with it; only then is
    // there an endpoint to hand over.
    expect(sent).toEqual([
      { name: 'pushKey', data: undefined },
      { name: 'pushSubscribe', data: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BAEC', auth: 'CQk' }, lang: 'ru' } },
    ]);
    expect(await client.testAlert()).toBe(3);
    await client.disable();
    expect(sent.at(-1)).toEqual({ name: 'pushUnsubscribe', data: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc' } });
    expect(calls.at(-1)).toBe('unsubscribe');
    // Permission is still granted after disable, so no reason is given and alerts could be turned
    // on again.
    expect(client.state()).toEqual({ on: false, unavailable: undefined });
  });

  it('replaces a subscription made for another key, and stays off when the user says no', async () => {
    const replaced = setup({ existing: true });
    await replaced.client.enable('en');
    expect(replaced.calls).toEqual(['unsubscribe', 'subscribe true true']);

    // The permission starts as "default", which pushUnavailable lets through, so the refusal comes
    // from the request itself. Enable returns at that point, before it asks the service for its
    // key, and nothing is sent.
    const refused = setup({ answer: 'denied' });
    expect(await refused.client.enable('en')).toEqual({ on: false, unavailable: 'denied' });
    expect(refused.sent).toEqual([]);
  });
});

describe('the hidden loop', () => {
  it.each([
    ['alerts on without push', true, ALERTS_HIDDEN_UPDATE_INTERVAL],
    ['push on, or alerts off', false, HIDDEN_UPDATE_INTERVAL],
  ])('%s', (_what, needs, interval) => {
    const rests: number[] = [];
    // Shadows the document's own getter. It must be configurable, or the second definition below
    // would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    const stop = restWhileHidden({ model: { rest: (ms) => void rests.push(ms), wake: () => {} }, alarmAlerts: { needsHiddenLoop: () => needs } }, document);
    // Stopped at once, so the single rest expected below is the one made on starting with a page
    // already hidden.
    stop();
    // Both rows share this document, so it is put back to visible before the expectation, which
    // may throw.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(rests).toEqual([interval]);
  });
});
