// The connection notice under the header: it appears with the time of the last data when the phone
// loses its network, dims the values, moves the page below by no more than its own height, and
// goes by itself once updates arrive again.
import { test, expect } from '@playwright/test';
import { active, signIn } from './support/pages';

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
      await page.evaluate(() => (window as any).app.pm.goToPage(['status', { cid: 101 }]));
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
