// How the pieces of the pages fit together on narrow phones, in both languages: controls that sit
// side by side in one bar stay inside the screen, wrapping to a line of their own when they must.
import { test, expect, type Page } from './support/test';
import { active, settle, signIn } from './support/pages';
import { sharedServiceTime } from './support/simClock';
import type { AppWindow } from './support/appWindow';

/** Opens the track map of the last three days of a demo tracker. */
async function openTrackMap(page: Page) {
  await signIn(page);
  await page.evaluate((now) => {
    (window as AppWindow).app.pm.goToPage(['map', { cid: 105, span: [now - 3 * 86_400_000, now], type: 'track' }]);
  }, sharedServiceTime());
  await settle(page, 'map');
  await expect(active(page).locator('.replay-time')).toBeVisible({ timeout: 15_000 });
}

/** The parts of the element that lie outside the screen's width, in pixels (0 when inside). */
const outside = (page: Page, selector: string) =>
  active(page)
    .locator(selector)
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return Math.max(0, Math.round(r.right - document.documentElement.clientWidth), Math.round(-r.left));
    });

for (const [lang, width] of [
  ['ru', 390],
  ['ru', 320],
  ['en', 320],
] as const) {
  test.describe(`track map bar in ${lang} at ${width} px`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', viewport: { width, height: 844 } });

    test('the export button, the replay button, its speed and its time slider all lie inside the screen', async ({ page }) => {
      await openTrackMap(page);
      for (const selector of ['.track-map-gpx', '.replay-play', '.replay-speed', '.replay-time']) {
        expect(await outside(page, selector), selector).toBe(0);
      }
    });
  });
}
