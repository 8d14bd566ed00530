// The connection notice under the header: it appears with the time of the last data when the phone
// loses its network, dims the values, moves the page below by no more than its own height, and
// goes by itself once updates arrive again.
import { test, expect } from '@playwright/test';
import { active, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';

const T = {
  en: { noConnection: 'No connection · data as of 14:0' },
  ru: { noConnection: 'Нет связи · данные на 14:0' },
};

for (const lang of ['en', 'ru'] as const) {
  test.describe(`connection notice in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', timezoneId: 'UTC' });

    test('appears when the network is cut and goes when it returns', async ({ page, context }) => {
      // The page's clock starts at a fixed time and runs on from there.
      await page.clock.install({ time: new Date('2026-03-10T14:00:00Z') });
      await signIn(page);
      await page.evaluate(() => (window as AppWindow).app.pm.goToPage(['status', { cid: 101 }]));
      await expect(active(page).locator('.signal-box')).toBeVisible();
      const notice = page.locator('.conn-notice');
      await expect(notice).toHaveAttribute('aria-live', 'polite');
      await expect(notice).toHaveText('');
      const content = active(page).locator('.tk-content');
      const topBefore = (await content.boundingBox())!.y;

      await context.setOffline(true);
      await expect(notice).toContainText(T[lang].noConnection);
      await expect(page.locator('body')).toHaveClass(/conn-stale/);
      await expect.poll(() => content.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
      const noticeHeight = (await notice.boundingBox())!.height;
      expect(noticeHeight).toBeGreaterThan(0);
      expect((await content.boundingBox())!.y - topBefore).toBeLessThanOrEqual(noticeHeight + 1);

      await context.setOffline(false);
      await expect(notice).toHaveText('', { timeout: 15_000 });
      await expect(page.locator('body')).not.toHaveClass(/conn-stale/);
    });
  });
}

/** Makes the page hidden or shown the way a phone does when the app goes to the background. */
async function setHidden(page: import('@playwright/test').Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('update loop while hidden', () => {
  test('a hidden page makes no long-poll; shown again it updates at once', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-10T14:00:00Z') });
    // With alarm alerts on and no push to wake the phone the hidden app looks every minute instead.
    await page.addInitScript(() => localStorage.setItem('alerts.on', '0'));
    await signIn(page);
    const updates: string[] = [];
    const ended: string[] = [];
    const isUpdate = (url: string) => decodeURIComponent(url).includes('name=update');
    page.on('request', (r) => isUpdate(r.url()) && updates.push(decodeURIComponent(r.url())));
    page.on('requestfailed', (r) => isUpdate(r.url()) && ended.push(r.url()));
    // Wait until a long-poll is held.
    await expect.poll(() => page.evaluate(() => (window as AppWindow).app.model.updateHealth.get().lastSuccess)).toBeTruthy();
    const sentBefore = updates.length;

    await setHidden(page, true);
    // The held request is ended rather than left open.
    await expect.poll(() => ended.length).toBeGreaterThan(0);
    // A whole minute of page time: no update at all (the next one is due after five minutes).
    await page.clock.runFor(60_000);
    expect(updates.length).toBe(sentBefore);
    const lastAwake = await page.evaluate(() => (window as AppWindow).app.model.updateHealth.get().lastSuccess);
    await page.clock.runFor(240_000);
    await expect.poll(() => updates.length).toBe(sentBefore + 1);
    expect(updates.at(-1)).toContain('data[wait]=0');
    // The short update is answered before the page shows again: one still on its way would itself
    // bring the current data, and no second request would be sent beside it.
    await expect
      .poll(() => page.evaluate(() => (window as AppWindow).app.model.updateHealth.get().lastSuccess))
      .toBeGreaterThan(lastAwake!);

    const lastBefore = await page.evaluate(() => (window as AppWindow).app.model.updateHealth.get().lastSuccess);
    const sentHidden = updates.length;
    await setHidden(page, false);
    await expect.poll(() => updates.length, { timeout: 2_000 }).toBe(sentHidden + 1);
    expect(updates.at(-1)).toContain('data[wait]=0');
    await expect
      .poll(() => page.evaluate(() => (window as AppWindow).app.model.updateHealth.get().lastSuccess), { timeout: 5_000 })
      .toBeGreaterThan(lastBefore!);
    await expect(page.locator('.conn-notice')).toHaveText('');
  });
});

test.describe('back online', () => {
  test('after a minute offline with the held update lost, "Service not responding" does not stay: the notice goes within 2 s', async ({ page, context }) => {
    const start = Date.parse('2026-03-10T14:00:00Z');
    await page.clock.install({ time: start });
    // A dead connection answers nothing: updates sent while it is down hang instead of failing.
    let down = false;
    await page.route(
      (url) => url.search.includes('name=update'),
      (route) => (down ? undefined : route.continue()),
    );
    await signIn(page);
    await page.evaluate(() => (window as AppWindow).app.pm.goToPage(['status', { cid: 101 }]));
    await expect(active(page).locator('.signal-box')).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window as AppWindow).app.model.updateHealth.get().lastSuccess)).toBeTruthy();
    const notice = page.locator('.conn-notice');
    down = true;
    await context.setOffline(true);
    await expect(notice).toContainText('No connection');
    // Any update sent from now on is lost with the connection.
    await page.clock.runFor(40_000);

    // From here the page's time stands still but for the 2 s the test gives it.
    await page.clock.pauseAt(start + 60_000);
    down = false;
    await context.setOffline(false);
    await page.clock.runFor(2_000);
    await expect(notice).toHaveText('');
    await expect(page.locator('body')).not.toHaveClass(/conn-stale/);
  });
});
