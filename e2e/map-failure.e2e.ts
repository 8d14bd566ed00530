// Every map of the client comes from one host: when the map's code cannot be fetched (a phone that
// went off-line after the start), the status page's small map, the device's map page and the fleet
// map all say so with the same one text in place of the map, and none claims a missing position.
import { test, expect } from './support/test';
import { active, openDevice, settle, signIn } from './support/pages';

const NOT_LOADED = {
  en: 'The map could not be loaded. Check the connection and open the page again.',
  ru: 'Не удалось загрузить карту. Проверьте связь и откройте страницу снова.',
} as const;
const NO_POSITION = { en: 'No position yet', ru: 'Координаты пока не получены' } as const;

for (const lang of ['en', 'ru'] as const) {
  test.describe(`a map that cannot load, in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('the small map, the map page and the fleet map each show the one failure text', async ({ page }) => {
      await page.route('**/assets/map-chunk-*.js', (route) => route.abort());
      await signIn(page);
      const failure = (where: string) => active(page).locator(`${where}.map-base-failed .map-base-note`);

      // A device with a position: the small map still never says "No position yet".
      await openDevice(page, 'Camry alarm');
      await expect(failure('.status-map')).toHaveText(NOT_LOADED[lang]);
      await expect(active(page)).not.toContainText(NO_POSITION[lang]);

      await page.locator('.tk-header a.tk-navbar-link').nth(1).click();
      await settle(page, 'map');
      await expect(failure('')).toHaveText(NOT_LOADED[lang]);
      await expect(active(page).locator('.map-base-note')).toHaveCount(1);

      await page.goBack();
      await settle(page, 'status');
      await page.locator('.tk-toolbar-menu').click();
      await page.locator('.pn-menu.tk-page-active a.tk-li-link').first().click();
      await settle(page, 'devices');
      await active(page).locator('.devices-fleet-map').click();
      await settle(page, 'fleet-map');
      await expect(failure('.fleet-map')).toHaveText(NOT_LOADED[lang]);
      await expect(active(page).locator('.map-base-note')).toHaveCount(1);
    });
  });
}
