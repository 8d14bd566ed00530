// A pushed alert as the service worker takes it: delivered through the DevTools protocol, it reaches a
// visible window as its banner (no notification), shows a notification (one per device) when no window
// of the app is open, and a tap on that notification opens the device's status page, after the
// sign-in when the window opened for it is not signed in, and tells the service it has been seen.
import { test, expect, pinClock, type Page } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { startPushReceiver, type PushReceiver } from '../service/testing/pushReceiver';
import type { BrowserContext, CDPSession } from '@playwright/test';
import { openMenu, settle, signIn } from './support/pages';

test.use({ serviceWorkers: 'allow' });

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { cid?: unknown; time?: unknown; url?: unknown };
}

const T = {
  en: { title: 'Camry alarm', body: 'Alarm: shock sensor · 10:01', line: 'Camry alarm: shock sensor · 10:01' },
  ru: { title: 'Camry alarm', body: 'Тревога: датчик удара · 10:01', line: 'Camry alarm: датчик удара · 10:01' },
};

const payload = (lang: 'en' | 'ru', time: number) => JSON.stringify({ title: T[lang].title, body: T[lang].body, cid: 101, time, url: './?alert=101', tag: 'alarm-101' });

/** The app's worker registration, as the DevTools protocol names it. */
async function registrationOf(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

const worker = async (context: BrowserContext) => context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
const notifications = async (context: BrowserContext) =>
  (await worker(context)).evaluate(async () => {
    const shown = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as Shown['data'] }));
  });

async function signedInWithWorker(page: Page) {
  await signIn(page, 'demo', 'kvix');
  await settle(page, 'devices');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true);
  // The app's script listens to its worker once the worker controls the page.
  await page.reload();
  await settle(page, 'devices');
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

for (const lang of ['en', 'ru'] as const) {
  test.describe(`pushed alerts in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('reach a visible window as its banner, else a notification whose tap opens the device', async ({ page, context, baseURL }) => {
      test.setTimeout(90_000);
      const origin = new URL(baseURL!).origin;
      await context.grantPermissions(['notifications'], { origin });
      await signedInWithWorker(page);
      // A page of no origin of the app holds the DevTools session while the app's windows come and go.
      const holder = await context.newPage();
      await holder.goto('about:blank');
      const cdp = await context.newCDPSession(holder);
      const registrationId = await registrationOf(cdp, origin);
      const time = Date.parse('2026-06-02T07:01:00Z');

      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload(lang, time) });
      await expect(page.locator('.alarm-banner .alarm-banner-text')).toHaveText(T[lang].line);
      expect(await notifications(context)).toEqual([]);

      // No window of the app: a notification, one per device however many alarms come.
      await page.close();
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload(lang, time - 60_000) });
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload(lang, time) });
      await expect.poll(async () => (await notifications(context)).map((n) => n.data.time)).toEqual([time]);
      const [shown] = await notifications(context);
      expect(shown).toMatchObject({ title: T[lang].title, body: T[lang].body, tag: 'alarm-101', data: { cid: 101, url: './?alert=101' } });
      // An older alert delivered late leaves the newer one; pushes are taken in turn, so once another
      // device's alert is shown, the late one has been dealt with.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload(lang, time - 120_000) });
      const other = JSON.stringify({ title: 'Other', body: '', cid: 102, time, url: './?alert=102', tag: 'alarm-102' });
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: other });
      await expect.poll(async () => (await notifications(context)).map((n) => [n.tag, n.data.time]).sort()).toEqual([
        ['alarm-101', time],
        ['alarm-102', time],
      ]);
      await (await worker(context)).evaluate(async () => {
        const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        for (const n of await reg.getNotifications({ tag: 'alarm-102' })) n.close();
      });
      await expect.poll(async () => (await notifications(context)).length).toBe(1);

      // The tap, in a window that has to sign in first.
      const app = await context.newPage();
      await app.goto('./');
      await expect(app.locator('.pn-login.tk-page-active')).toBeVisible();
      await expect.poll(() => app.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      const seen = app.waitForRequest((r) => r.url().includes('alertSeen') || (r.postData() ?? '').includes('alertSeen'));
      await (await worker(context)).evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [n] = await scope.registration.getNotifications();
        const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        try {
          scope.dispatchEvent(new Click('notificationclick', { notification: n }));
        } catch {
          /* a click made by a script may not extend its life; its work has begun all the same */
        }
      });
      await expect.poll(async () => (await notifications(context)).length).toBe(0);
      const form = app.locator('.pn-login form.loginForm');
      await form.locator('input.loginUsername').fill('demo');
      await form.locator('input.loginPassword').fill('kvix');
      await form.locator('.loginSubmit').click();
      await settle(app, 'status');
      await expect(app.locator('.tk-page-active .status-device-list')).toContainText('Camry alarm');
      const request = await seen;
      expect(decodeURIComponent(request.url() + (request.postData() ?? ''))).toContain(String(time));
    });
  });
}

test('a window opened at an alert’s address shows that device once signed in, and only once', async ({ page }) => {
  await signIn(page, 'demo', 'kvix', './?alert=101');
  await settle(page, 'status');
  await expect(page.locator('.tk-page-active .status-device-list')).toContainText('Camry alarm');
  // Elsewhere since, a reload stays there.
  await openMenu(page);
  await page.locator('.tk-page-active a.tk-li-link', { hasText: 'Devices' }).click();
  await settle(page, 'devices');
  await page.reload();
  await settle(page, 'devices');
});

// The phone's side against the service and a push service of the test's own (HTTPS on loopback, its
// certificate given to the service through NODE_EXTRA_CA_CERTS): the browser here has no push
// service to reach, so its PushManager hands out the stand-in's subscription; the rest is real.
test.describe('alerts set up from the menu', () => {
  let receiver: PushReceiver;
  let service: OwnService;
  test.beforeAll(async () => {
    receiver = await startPushReceiver();
    service = await startOwnService({ DEMO_PUSH_ORIGINS: receiver.origin, NODE_EXTRA_CA_CERTS: receiver.certFile });
  });
  test.afterAll(async () => {
    await service?.stop();
    await receiver?.close();
  });

  for (const lang of ['en', 'ru'] as const) {
    const t = {
      en: { on: 'Alarm alerts: on', off: 'Alarm alerts: off', test: 'Send a test alert', sent: 'Test alert sent to 1 phone(s)', title: 'Test alert' },
      ru: { on: 'Оповещения о тревогах: вкл', off: 'Оповещения о тревогах: выкл', test: 'Отправить проверочное оповещение', sent: 'Проверочное оповещение отправлено на телефоны: 1', title: 'Проверка оповещений' },
    }[lang];
    test.describe(lang, () => {
      test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
      test('a tap subscribes, the test alert arrives in the language of the phone, off ends it on both sides', async ({ page, context }) => {
        test.setTimeout(90_000);
        const phone = receiver.subscribe(`menu-${lang}`);
        await context.grantPermissions(['notifications'], { origin: new URL(service.url).origin });
        await page.addInitScript((sub) => {
          const bytes = (b64: string) => {
            const raw = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
            return Uint8Array.from(raw, (c) => c.charCodeAt(0)).buffer;
          };
          let current: unknown = null;
          const made = {
            endpoint: sub.endpoint,
            options: { applicationServerKey: null },
            getKey: (name: string) => bytes(name === 'p256dh' ? sub.keys.p256dh : sub.keys.auth),
            unsubscribe: async () => {
              current = null;
              (window as unknown as { unsubscribed: boolean }).unsubscribed = true;
              return true;
            },
          };
          PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
            (window as unknown as { asked: unknown }).asked = { userVisibleOnly: options?.userVisibleOnly, keyBytes: (options?.applicationServerKey as ArrayBuffer | undefined)?.byteLength };
            return (current = made) as unknown as PushSubscription;
          };
          PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
        }, phone);
        await pinClock(page, service.time);
        await signIn(page, 'demo', 'kvix', service.url);
        await settle(page, 'devices');
        await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true);

        const entry = (text: string) => page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: text });
        await openMenu(page);
        await entry(t.on).click();
        await entry(t.off).click();
        await expect(entry(t.test)).toBeVisible();
        expect(await page.evaluate(() => (window as unknown as { asked: unknown }).asked)).toEqual({ userVisibleOnly: true, keyBytes: 65 });

        const before = receiver.received.length;
        await entry(t.test).click();
        await expect(entry(t.sent)).toBeVisible();
        const [push] = (await receiver.waitFor(before + 1)).slice(before);
        expect(push.subscription).toBe(phone.id);
        expect(push.payload).toMatchObject({ title: t.title, cid: null, tag: 'test-alert' });

        await entry(t.on).click();
        await expect(entry(t.test)).toHaveCount(0);
        await expect.poll(() => page.evaluate(() => (window as unknown as { unsubscribed?: boolean }).unsubscribed)).toBe(true);
        // The service no longer has it: turned on again (the same browser subscription) and tested, it
        // is the only one there, and the other language's phone, ended too, is not.
        await entry(t.off).click();
        await entry(t.test).click();
        await expect(entry(t.sent)).toBeVisible();
        await entry(t.on).click();
        await expect(entry(t.test)).toHaveCount(0);
      });
    });
  }
});
