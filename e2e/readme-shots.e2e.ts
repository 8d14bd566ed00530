// The README's phone screenshots (devices, status, the device's map, track, beacon settings; light and
// dark), written to docs/screens by `npm run screenshots`. The browser suite runs it too, into the test
// artifacts, so the pictures can always be made. They are made the same way each time: a service of
// their own starts at one fixed simulated instant with its clock all but stopped, and the page's clock
// is held at that instant, so every time, age and position on them is the same.
import { test, expect, type Page } from './support/test';
import { mkdirSync } from 'node:fs';
import { active, goTo, settle, signIn, SCREENS } from './support/pages';
import { startOwnService, type OwnService } from './support/ownService';

const DIR = process.env.README_SHOTS ? 'docs/screens' : `${SCREENS}/readme`;
mkdirSync(DIR, { recursive: true });

/** A Tuesday, 10:00 in Moscow: the cars have driven to work and are parked outdoors. */
const PICTURE_TIME = '2026-06-02T07:00:00Z';

let own: OwnService | undefined;
test.beforeAll(async () => {
  // A thousandth of real time: the data stays put for as long as the pictures take.
  own = await startOwnService({ DEMO_START_TIME: PICTURE_TIME, DEMO_CLOCK_FACTOR: '0.001' });
});
test.afterAll(async () => {
  await own?.stop();
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`README pictures, ${theme}`, () => {
    test.use({
      locale: 'en-US',
      timezoneId: 'Europe/Moscow',
      colorScheme: theme,
      reducedMotion: 'reduce',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });

    test('devices, status, map, track and settings', async ({ page }) => {
      test.setTimeout(90_000);
      await page.clock.setFixedTime(own!.time());
      const shot = async (name: string) => {
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${DIR}/${name}-${theme}.png` });
      };
      await signIn(page, 'demo', 'kvix', own!.url);
      await shot('devices');
      await active(page).locator('a.tk-li-link', { hasText: 'Camry alarm' }).click();
      await settle(page, 'status');
      await expect(active(page).locator('.signal-box')).toBeVisible();
      await shot('status');
      await page.locator('.tk-navbar-link', { hasText: 'Map' }).click();
      await settle(page, 'map');
      await expect(active(page).locator('.leaflet-marker-icon').first()).toBeVisible({ timeout: 15_000 });
      await expect(active(page).locator('.map-base-loading')).toHaveCount(0);
      await shot('map');
      await openTrack(page);
      await shot('track');
      await goTo(page, 'device-settings-form', { cid: 102 });
      await settle(page, 'device-settings-form');
      await expect(active(page).locator('.settings-applied')).toBeVisible();
      await shot('settings');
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
