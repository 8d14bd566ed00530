// A pushed alert as the service worker takes it: delivered through the DevTools protocol, it reaches a
// visible window as its banner (no notification), shows a notification (one per device) when no window
// of the app is open, and a tap on that notification opens the device's status page, after the
// sign-in when the window opened for it is not signed in, and tells the service it has been seen.
import { test, expect, type Page } from './support/test';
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
