// The README's row of phone screenshots (devices, status, track; light and dark), written to
// docs/screens by `npm run screenshots`. The browser suite runs it too, into the test artifacts,
// so the pictures can always be made.
import { test, expect, type Page } from './support/test';
import { mkdirSync } from 'node:fs';
import { active, settle, signIn, SCREENS } from './support/pages';

const DIR = process.env.README_SHOTS ? 'docs/screens' : `${SCREENS}/readme`;
mkdirSync(DIR, { recursive: true });

for (const theme of ['light', 'dark'] as const) {
  test.describe(`README pictures, ${theme}`, () => {
    test.use({ locale: 'en-US', colorScheme: theme, reducedMotion: 'reduce', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

    test('devices, status and track', async ({ page }) => {
      const shot = async (name: string) => {
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${DIR}/${name}-${theme}.png` });
      };
      await signIn(page);
      await shot('devices');
      await active(page).locator('a.tk-li-link', { hasText: 'Camry alarm' }).click();
      await settle(page, 'status');
      await expect(active(page).locator('.signal-box')).toBeVisible();
      await shot('status');
      await openTrack(page);
      await shot('track');
    });
  });
}

async function openTrack(page: Page) {
  await page.locator('.tk-navbar-link', { hasText: 'History' }).click();
  await settle(page, 'history');
  await page.locator('.tk-navbar-link', { hasText: 'Track' }).click();
  await expect(page.locator('.tk-page-active .leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.tk-page-active .leaflet-interactive').first()).toBeVisible({ timeout: 15_000 });
}
