// The status page's small map tells a device without any position from a map still loading.
import { test, expect, type Page } from './support/test';
import { active, openDevice, shot, signIn } from './support/pages';

/**
 * Makes one device look as if it had never reported: its signal stream is taken out of every reply
 * of the service (every demo device has some position at most times of day).
 */
async function neverReported(page: Page, cid: number) {
  await page.route('**/server/index.jss?*', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const wrapped = /^([^(]*\()([\s\S]*)(\)[;\s]*)$/.exec(body);
    if (!wrapped) return route.fulfill({ response, body });
    const envelope = JSON.parse(wrapped[2]);
    delete envelope?.data?.signalStreams?.[cid];
    await route.fulfill({ response, body: wrapped[1] + JSON.stringify(envelope) + wrapped[3] });
  });
}

const NOTE = { en: 'No position yet', ru: 'Координаты пока не получены' } as const;

for (const lang of ['en', 'ru'] as const) {
  test.describe(`status map in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('a device without a position gets the note; one with a position shows its marker and no note', async ({ page }) => {
      await neverReported(page, 102);
      await signIn(page, 'demo', 'kvix');
      await openDevice(page, 'Camry beacon');
      const map = active(page).locator('.status-map.leaflet-container');
      await expect(map).toBeVisible();
      const note = map.locator('.map-hint');
      await expect(note).toBeVisible();
      await expect(note).toHaveText(NOTE[lang]);
      await expect(map.locator('.leaflet-marker-icon')).toHaveCount(0);
      // The note lies inside the map's box.
      const [box, noteBox] = [await map.boundingBox(), await note.boundingBox()];
      expect(noteBox!.y).toBeGreaterThan(box!.y);
      expect(noteBox!.y + noteBox!.height).toBeLessThan(box!.y + box!.height);
      // Past its fade-in.
      await shot(page, 'status-no-position', lang, 1700);

      await openDevice(page, 'Camry alarm');
      const located = active(page).locator('.status-map.leaflet-container');
      await expect(located.locator('.leaflet-marker-icon')).toBeVisible({ timeout: 15_000 });
      await expect(located.locator('.map-hint')).toBeHidden();
    });
  });
}
