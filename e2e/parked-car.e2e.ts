// A car parked long since its last satellite fix (in a garage it still reports, without a fix) has
// its last known position on the status page's small map and on its map page; the map page's
// marker tells where the position comes from and when it was taken.
import { test, expect, type Page } from './support/test';
import { active, goTo, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';

const FIX_LINE = { en: /^(Satellite fix|Cell position): (Today|Yesterday|\d{1,2} \S+( \d{4})?) \d\d:\d\d:\d\d$/, ru: /^(Спутниковые координаты|Координаты по сотам): (Сегодня|Вчера|\d{1,2} \S+( \d{4} г\.)?) \d\d:\d\d:\d\d$/ };

/** A device whose last event came well after its last satellite fix, or without any fix at all. */
const parkedCid = (page: Page) =>
  page.evaluate(() => {
    const model = (window as AppWindow).app.model;
    return Object.keys(model.getUserData()!.contracts!).find((cid) => {
      const state = model.getDeviceState(cid);
      const s = state?.sevenSignal;
      if (!s || s.INF) return false;
      const gps = state.latlon?.gps;
      const noFix = !Array.isArray(gps) || gps[0] === 0 || gps[1] === 0;
      const fixAge = Number(s.SERVER_TIME) - (typeof s.GPS_TIME === 'number' ? s.GPS_TIME : Date.parse(s.GPS_TIME as string));
      const lbs = state.latlon?.lbs;
      return (noFix || fixAge > 3_600_000) && Array.isArray(lbs) && lbs[0] !== 0 && lbs[1] !== 0;
    });
  });

for (const lang of ['en', 'ru'] as const) {
  test.describe(`parked car in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('its last known position shows on the status map and on the map page, with the fix time', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      const cid = await parkedCid(page);
      expect(cid, 'a demo device parked without a fresh fix').toBeTruthy();

      await goTo(page, 'status', { cid: Number(cid) });
      const small = active(page).locator('.status-map.leaflet-container');
      await expect(small.locator('.leaflet-marker-icon')).toHaveCount(1, { timeout: 15_000 });
      await expect(small.locator('.map-hint')).toBeHidden();

      await goTo(page, 'map', { cid: Number(cid) });
      const marker = active(page).locator('.leaflet-marker-icon');
      await expect(marker).toHaveCount(1, { timeout: 15_000 });
      await marker.click();
      await expect(active(page).locator('.leaflet-popup .map-fix-time')).toHaveText(FIX_LINE[lang]);
      await expect(active(page).locator('.leaflet-popup .signal-box')).toBeVisible();
    });
  });
}
