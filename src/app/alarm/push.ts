// Alarms that reach the phone while the app is closed: the browser's push subscription, made only
// from a user's tap, handed to the service ("pushSubscribe") and ended on both sides when alerts
// are turned off or the user signs out. Where the browser cannot receive push, says why.
import { requests } from '../session/serviceCatalogue';
import type { ServiceOperation, ServiceRequest } from '../../lib/vantrel.waf2/jsonWebServiceClient';

/** Why push cannot be had here; undefined when it can. */
export type PushUnavailable = 'ios-browser' | 'unsupported' | 'denied' | 'failed';

export type PushState = { on: true } | { on: false; unavailable?: PushUnavailable };

export interface PushTalk {
  /** Sends an operation of the service with the present session. */
  send<T = unknown>(request: ServiceRequest): ServiceOperation<T>;
}

type Win = Window & typeof globalThis;

export const PUSH_TEXTS = {
  testAlert: { en: 'Send a test alert', ru: 'Отправить проверочное оповещение' },
  testSent: { en: 'Test alert sent to {0} phone(s)', ru: 'Проверочное оповещение отправлено на телефоны: {0}' },
  unavailable: {
    'ios-browser': {
      en: 'Alerts reach this iPhone while the app is closed only from the Home Screen: tap Share, then “Add to Home Screen”, and open the app from there. Until then the app looks for alarms every minute while it is in the background.',
      ru: 'На iPhone оповещения приходят при закрытом приложении, только если открыть его с экрана «Домой»: нажмите «Поделиться», затем «На экран „Домой“» и откройте приложение оттуда. До тех пор приложение проверяет тревоги каждую минуту в фоне.',
    },
    unsupported: {
      en: 'This browser cannot receive alerts while the app is closed. The app looks for alarms every minute while it is in the background.',
      ru: 'Этот браузер не может получать оповещения при закрытом приложении. Приложение проверяет тревоги каждую минуту в фоне.',
    },
    denied: {
      en: 'Notifications are blocked for this app. Allow them in the browser’s settings to get alerts while the app is closed; until then the app looks for alarms every minute in the background.',
      ru: 'Уведомления для приложения запрещены. Разрешите их в настройках браузера, чтобы получать оповещения при закрытом приложении; до тех пор приложение проверяет тревоги каждую минуту в фоне.',
    },
    failed: {
      en: 'Alerts while the app is closed could not be set up. The app looks for alarms every minute while it is in the background.',
      ru: 'Не удалось включить оповещения при закрытом приложении. Приложение проверяет тревоги каждую минуту в фоне.',
    },
  },
} as const;

const isIos = (win: Win) => /iP(hone|ad|od)/.test(win.navigator.userAgent) || (win.navigator.platform === 'MacIntel' && win.navigator.maxTouchPoints > 1);
const standalone = (win: Win) =>
  (win.navigator as { standalone?: boolean }).standalone === true || win.matchMedia?.('(display-mode: standalone)').matches === true;

/** Why push cannot be had in this browser, before anything is asked; undefined when it may be. */
export function pushUnavailable(win: Win = window): PushUnavailable | undefined {
  const hasPush = 'PushManager' in win && !!win.navigator.serviceWorker && typeof (win as { Notification?: unknown }).Notification === 'function';
  // iOS gives web push only to an app opened from the Home Screen.
  if (isIos(win) && !standalone(win)) return 'ios-browser';
  if (!hasPush) return 'unsupported';
  if (win.Notification.permission === 'denied') return 'denied';
  return undefined;
}

const settle = <T>(op: ServiceOperation<T>): Promise<T> => new Promise((resolve, reject) => void op.done(resolve).fail(reject));

const b64u = (buf: ArrayBuffer | null): string => {
  if (!buf) return '';
  let s = '';
  for (const b of new Uint8Array(buf)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

const fromB64u = (text: string): Uint8Array<ArrayBuffer> => {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
};

/** What the service needs of a browser subscription, and the language its texts should be in. */
export function subscriptionData(sub: PushSubscription, lang: string) {
  return { endpoint: sub.endpoint, keys: { p256dh: b64u(sub.getKey('p256dh')), auth: b64u(sub.getKey('auth')) }, lang };
}

export interface PushAlertsClient {
  state(): PushState;
  /** Subscribes (call it from a tap: it may ask for the permission). */
  enable(lang: string): Promise<PushState>;
  /** Ends the subscription on both sides. */
  disable(): Promise<void>;
  /** Tells the service the language to push in, when subscribed. */
  relang(lang: string): void;
  testAlert(): Promise<number>;
  seen(cid: string | number, time: number): void;
  /** Finds out whether this browser is subscribed already (a start after an earlier subscription). */
  refresh(): Promise<PushState>;
}

export function createPushClient(
  talk: PushTalk,
  registration: () => Promise<ServiceWorkerRegistration | undefined>,
  win: Win = window,
): PushAlertsClient {
  let state: PushState = { on: false, unavailable: pushUnavailable(win) };
  const subscription = async () => (await registration())?.pushManager?.getSubscription?.() ?? null;
  const changed = (next: PushState) => (state = next);

  return {
    state: () => state,
    async refresh() {
      if (pushUnavailable(win)) return changed({ on: false, unavailable: pushUnavailable(win) });
      try {
        return changed((await subscription()) && win.Notification.permission === 'granted' ? { on: true } : { on: false });
      } catch {
        return changed({ on: false });
      }
    },
    async enable(lang) {
      const why = pushUnavailable(win);
      if (why) return changed({ on: false, unavailable: why });
      try {
        const permission = win.Notification.permission === 'granted' ? 'granted' : await win.Notification.requestPermission();
        if (permission !== 'granted') return changed({ on: false, unavailable: permission === 'denied' ? 'denied' : undefined });
        const reg = await registration();
        if (!reg?.pushManager) return changed({ on: false, unavailable: 'unsupported' });
        const { publicKey } = await settle(talk.send<{ publicKey: string }>(requests.pushKey()));
        let sub = await reg.pushManager.getSubscription();
        // A subscription made for another key cannot carry this service's pushes.
        const key = sub?.options?.applicationServerKey;
        if (sub && key && b64u(key) !== publicKey) {
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromB64u(publicKey) });
        await settle(talk.send(requests.pushSubscribe(subscriptionData(sub, lang))));
        return changed({ on: true });
      } catch (err) {
        console.warn('push not set up:', err instanceof Error ? err.message : String(err));
        return changed({ on: false, unavailable: 'failed' });
      }
    },
    async disable() {
      const wasOn = state.on;
      changed({ on: false, unavailable: pushUnavailable(win) });
      try {
        const sub = await subscription();
        if (!sub) return;
        // The service first, while the session lasts; the browser's end makes the endpoint dead even
        // when that word does not arrive.
        if (wasOn) await settle(talk.send(requests.pushUnsubscribe({ endpoint: sub.endpoint }))).catch(() => undefined);
        await sub.unsubscribe();
      } catch {
        /* nothing more can be done from here */
      }
    },
    relang(lang) {
      if (!state.on) return;
      void subscription().then((sub) => {
        if (sub) talk.send(requests.pushSubscribe(subscriptionData(sub, lang)));
      });
    },
    async testAlert() {
      const { sent } = await settle(talk.send<{ sent: number }>(requests.testAlert()));
      return Number(sent) || 0;
    },
    seen(cid, time) {
      talk.send(requests.alertSeen({ cid, time }));
    },
  };
}
