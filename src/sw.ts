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
  addEventListener(type: 'install', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void;
}
const worker = self as unknown as WorkerScope;

clientsClaim();

export const CONFIG_CACHE = 'vantrel-config';
const isConfig = (url: URL) => url.pathname.endsWith('/svraddr.js');

registerRoute(({ url }) => isConfig(url), new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 5 }));
// Written as `self.__WB_MANIFEST` so the build can put the list of the app's files in its place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app's pages is its start page (pages live in the fragment); the endpoint is not a
// page, and the shared car's page is a page of its own.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/server\//, /\/share\.html$/] }));

// The first start had no worker to fetch svraddr.js through: fetch it once now, so an offline start finds it.
worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CONFIG_CACHE).then((cache) => cache.add(new Request('svraddr.js', { cache: 'no-cache' }))));
});

// A tap on an alarm's notification brings the app forward on that device's status page.
interface NotificationClickEvent {
  notification: { close(): void; data?: { url?: unknown } };
  waitUntil(work: Promise<unknown>): void;
}
interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
}
interface ClientsScope {
  registration: { scope: string };
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>; openWindow(url: string): Promise<unknown> };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}
const scope = self as unknown as ClientsScope;
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const wanted = event.notification.data?.url;
  const url = new URL(typeof wanted === 'string' ? wanted : '', scope.registration.scope).href;
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0];
      if (!open) return scope.clients.openWindow(url);
      await open.focus();
      return open.navigate && open.url !== url ? open.navigate(url) : undefined;
    }),
  );
});
