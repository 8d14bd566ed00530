// The service worker: the built app and its pictures come from its cache, so the app opens without a
// network; a new build is fetched in the background and taken up at the next start (the waiting
// worker is activated once every page of the old one is closed). The service endpoint's replies are
// never cached, and svraddr.js is fetched network-first (kept for offline starts).
// The first worker takes control of the page that installed it, so a first visit that loses the
// network has the offline shell at once; a later build still waits for the next start, since a
// waiting worker only activates when no page of the old one is open.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

type PrecacheEntry = string | { url: string; revision: string | null };
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  addEventListener(
    type: 'install',
    listener: (event: { waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}
const worker = self as unknown as WorkerScope;

clientsClaim();

export const CONFIG_CACHE = 'vantrel-config';
const isConfig = (url: URL) => url.pathname.endsWith('/svraddr.js');

registerRoute(
  ({ url }) => isConfig(url),
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 5 }),
);
// Written as `self.__WB_MANIFEST` so the build can put the list of the app's files in its place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app's pages is its start page (pages live in the fragment); the endpoint is not a
// page, and the shared car's page is a page of its own.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/server\//, /\/share\.html$/] }),
);

// The first start had no worker to fetch svraddr.js through: fetch it once now, so an offline start finds it.
worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CONFIG_CACHE).then((cache) => cache.add(new Request('svraddr.js', { cache: 'no-cache' }))),
  );
});

// Pushed alerts. A visible window of the app is told instead (its banner shows the alert, and a
// second notification would only repeat it); otherwise the notification shows, one per device (tag),
// sounding again for a newer alarm (renotify).
interface PushPayload {
  title?: unknown;
  body?: unknown;
  cid?: unknown;
  time?: unknown;
  url?: unknown;
  tag?: unknown;
}
interface PushEventLike {
  data: { json(): unknown; text(): string } | null;
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationClickEvent {
  notification: { close(): void; data?: { url?: unknown; cid?: unknown; time?: unknown } };
  waitUntil(work: Promise<unknown>): void;
}
interface WindowClientLike {
  url: string;
  visibilityState?: string;
  focus(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface ShownAlert {
  title: string;
  body: string;
  data?: { time?: unknown } & Record<string, unknown>;
}
interface WorkerGlobal {
  registration: {
    scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
    getNotifications(filter: { tag: string }): Promise<ShownAlert[]>;
  };
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
}
const scope = self as unknown as WorkerGlobal;
const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

function readPush(event: PushEventLike): PushPayload {
  try {
    const data = event.data?.json();
    return data && typeof data === 'object' ? (data as PushPayload) : {};
  } catch {
    return { body: event.data?.text() ?? '' };
  }
}

// Pushes are handled one after another in the order they came: two alerts of one device that arrive
// together would otherwise race, and the older one could end up as the device's notification.
let pushes: Promise<unknown> = Promise.resolve();

const ICON = 'icons/icon-192.png';
const timeOf = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);

async function showAlert(payload: PushPayload): Promise<void> {
  const open = await windows();
  const visible = open.find((w) => w.visibilityState === 'visible');
  if (visible) return visible.postMessage({ type: 'push-alert', payload });
  const tag = typeof payload.tag === 'string' && payload.tag ? payload.tag : 'alert';
  const time = timeOf(payload.time);
  // A late delivery of an older alert does not replace the device's newer one. A push must still show
  // something, so the newer one is shown again, quietly.
  const newer =
    time === undefined
      ? undefined
      : (await scope.registration.getNotifications({ tag }).catch(() => [])).find(
          (n) => (timeOf(n.data?.time) ?? -Infinity) > time,
        );
  if (newer)
    return scope.registration.showNotification(newer.title, {
      body: newer.body,
      tag,
      renotify: false,
      icon: ICON,
      data: newer.data,
    });
  return scope.registration.showNotification(typeof payload.title === 'string' ? payload.title : '', {
    body: typeof payload.body === 'string' ? payload.body : '',
    tag,
    renotify: true,
    icon: ICON,
    data: { url: payload.url, cid: payload.cid, time: payload.time, tag },
  });
}

scope.addEventListener('push', (event) => {
  const payload = readPush(event);
  const shown = pushes.then(() => showAlert(payload));
  pushes = shown.catch(() => undefined);
  event.waitUntil(shown);
});

// A tap on an alert's notification brings the app forward on that device's status page; the app
// tells the service that the alert has been seen.
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  const url = new URL(typeof data.url === 'string' ? data.url : '', scope.registration.scope).href;
  const cid = typeof data.cid === 'number' || typeof data.cid === 'string' ? data.cid : undefined;
  const message =
    cid === undefined
      ? undefined
      : { type: 'alert-open', cid, time: typeof data.time === 'number' ? data.time : undefined };
  event.waitUntil(
    windows().then(async (open) => {
      const win = open[0];
      if (!win) {
        const opened = await scope.clients.openWindow(url);
        if (opened && message) opened.postMessage(message);
        return;
      }
      // Focus may be refused (the tap's allowance spent); the window still takes the message.
      await win.focus().catch(() => undefined);
      if (message) win.postMessage(message);
      else if (win.navigate && win.url !== url) await win.navigate(url);
    }),
  );
});
