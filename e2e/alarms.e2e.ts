// A live alarm on one of the user's devices reaches every screen as a banner, once only: not again
// after signing out and in. A service of its own starts a minute (simulated) before an alarm of the
// "Camry alarm" unit, with its clock ten times faster than real time.
import { test, expect, pinClock, type Page } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { nextLoneAlarm } from './support/demoSchedule';
import { active, openDevice, openMenu, settle, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';

const T = {
  en: { word: 'Alarm', reason: /Camry alarm: (shock sensor|door opened while armed) · \d\d:\d\d/, logout: 'Log out' },
  ru: { word: 'Тревога', reason: /Camry alarm: (датчик удара|открыта дверь в режиме охраны) · \d\d:\d\d/, logout: 'Выйти' },
};

const banner = (page: Page) => page.locator('.alarm-banner');

/** Waits until the client has started `n` more updates: time enough for any alert to show. */
async function updatesGoBy(page: Page, n: number) {
  for (let k = 0; k < n; k++) await page.waitForEvent('console', { predicate: (m) => m.text() === 'starting update operation', timeout: 30_000 });
}

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`alarm banner in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
    let service: OwnService;
    let start = 0;
    test.beforeAll(async () => {
      const plan = nextLoneAlarm(101, Date.parse('2026-03-02T00:00:00Z') + (lang === 'ru' ? 7 : 0) * 86_400_000, { lead: 60_000 });
      start = plan.start;
      service = await startOwnService({ DEMO_START_TIME: String(start), DEMO_CLOCK_FACTOR: '10', DEMO_HISTORY_DAYS: '1' });
    });
    test.afterAll(async () => {
      await service?.stop();
    });

    test('shows on the devices page and the status page, leads to the device, and never comes back', async ({ page }) => {
      test.setTimeout(120_000);
      // A phone that has shown these devices before: every state up to the service's start is known.
      await pinClock(page, service.time);
      await page.goto(service.url);
      await page.evaluate((t0) => localStorage.setItem('alerts.seen', JSON.stringify({ 101: { t: t0 } })), start);
      await signIn(page, 'demo', 'kvix', service.url);
      await settle(page, 'devices');

      await expect(banner(page)).toBeVisible({ timeout: 40_000 });
      await expect(banner(page).locator('.alarm-badge')).toHaveText(t.word);
      await expect(banner(page).locator('.alarm-banner-text')).toHaveText(t.reason);
      // Under the header, on top of the page.
      expect(await banner(page).evaluate((el) => el.previousElementSibling?.classList.contains('tk-header'))).toBe(true);
      await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible();

      await openDevice(page, 'Sprinter');
      await expect(banner(page)).toBeVisible();
      await expect(active(page).locator('.status-device-list')).toContainText('Sprinter');

      await banner(page).locator('.alarm-banner-open').click();
      await expect(active(page).locator('.status-device-list')).toContainText('Camry alarm');
      await expect(banner(page)).toBeHidden();

      // The history of the device shows the alarm as one.
      await page.evaluate(() => (window as AppWindow).app.pm.goToPage(['history', { cid: 101 }]));
      await settle(page, 'history');
      await expect(active(page).locator('.hist-item-alarm .alarm-badge').first()).toHaveText(t.word);

      await logOut(page, t.logout);
      await signIn(page, 'demo', 'kvix', service.url);
      await settle(page, 'devices');
      await updatesGoBy(page, 2);
      await expect(banner(page)).toBeHidden();
    });
  });
}

async function logOut(page: Page, label: string) {
  await openMenu(page);
  await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: label }).click();
  // Signing out asks first.
  await page.locator('.command-question-yes').click();
  await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
}
