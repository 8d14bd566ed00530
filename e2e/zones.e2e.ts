// Zones, end to end: a circle drawn with two taps on a touch screen around a parked car, saved, seen on
// a second phone of the same user (in the zones list and on the device's map), and the car's drive out
// of it reported in its history and as a banner. A service of its own starts a few simulated minutes
// before the car of "solo" drives off, with its clock ten times faster than real time.
import { test, expect, pinClock, type Page } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { nextTrip } from './support/demoSchedule';
import { active, goTo, settle, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';

const SOLO_CAR = 31;
const SOLO_CID = 131;

const T = {
  en: { noName: 'The zone needs a name', name: 'Work', left: 'Left zone Work', banner: /^Qashqai: Left zone Work · \d\d:\d\d$/, alerts: 'Alert on leaving', radius: /^Radius: \d+ m$/ },
  ru: { noName: 'Укажите название зоны', name: 'Работа', left: 'Выезд из зоны Работа', banner: /^Qashqai: Выезд из зоны Работа · \d\d:\d\d$/, alerts: 'Оповещать о выезде', radius: /^Радиус: \d+ м$/ },
};

const banner = (page: Page) => page.locator('.alarm-banner');

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`zones in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', hasTouch: true });
    let service: OwnService;
    let start = 0;
    test.beforeAll(async () => {
      const trip = nextTrip(SOLO_CAR, Date.parse('2026-03-03T00:00:00Z') + (lang === 'ru' ? 7 : 0) * 86_400_000);
      start = trip.start - 8 * 60_000;
      service = await startOwnService({ DEMO_START_TIME: String(start), DEMO_CLOCK_FACTOR: '10', DEMO_HISTORY_DAYS: '1' });
    });
    test.afterAll(async () => {
      await service?.stop();
    });

    test('a circle drawn by touch is saved, reaches the other phone, and the drive out of it alerts', async ({ page, browser }) => {
      test.setTimeout(150_000);
      await pinClock(page, service.time);
      await page.goto(service.url);
      // A phone that has shown this device before: the states up to the service's start are known.
      await page.evaluate(([cid, t0]) => localStorage.setItem('alerts.seen', JSON.stringify({ [cid]: { t: t0 } })), [SOLO_CID, start] as const);
      await signIn(page, 'solo', 'solo1', service.url);

      await goTo(page, 'zone-edit', { cid: SOLO_CID });
      const editor = active(page);
      const map = editor.locator('.zone-edit-map');
      await expect(map.locator('.leaflet-tile-pane')).toHaveCount(1);
      await editor.locator('.zone-draw-circle').tap();
      // The map opens on the parked car: the centre there, the border 160 px (about 200 m) east.
      const box = (await map.boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      await page.touchscreen.tap(cx, cy);
      await page.touchscreen.tap(cx + 160, cy);
      await expect(map.locator('path.gis-zone-edited')).toHaveCount(1);
      await expect(map.locator('.gis-radius-readout')).toHaveText(t.radius);
      // Handles a finger can hold.
      const handle = await map.locator('.marker-icon').first().boundingBox();
      expect(Math.round(handle!.width)).toBeGreaterThanOrEqual(44);

      // Saved without a name: the service's objection in words, and the circle still there for another try.
      await editor.locator('.zone-save').tap();
      await expect(editor.locator('.zone-edit-error')).toHaveText(t.noName);
      await expect(map.locator('path.gis-zone-edited')).toHaveCount(1);
      await editor.locator('#zone-name').fill(t.name);
      await expect(editor.locator('.zone-leave')).toBeChecked();
      await editor.locator('.zone-save').tap();
      await settle(page, 'zones');
      await expect(active(page).locator('.zones-item')).toHaveCount(1);
      await expect(active(page).locator('.zone-row-name')).toHaveText(t.name);
      await expect(active(page).locator('.zone-row-alerts')).toHaveText(t.alerts);

      // The second phone of the user: the zone in its list and on the device's map.
      const other = await browser.newContext({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
      const second = await other.newPage();
      await signIn(second, 'solo', 'solo1', service.url);
      await goTo(second, 'zones');
      await expect(active(second).locator('.zone-row-name')).toHaveText(t.name);
      await goTo(second, 'map', { cid: SOLO_CID });
      await expect(active(second).locator('path.gis-zone')).toHaveCount(1, { timeout: 20_000 });
      // The device's map leads to the zones.
      await active(second).locator('.map-base-btn-zone').click();
      await settle(second, 'zones');
      await other.close();

      // The car drives off: the banner names it and the zone, and the history lists the crossing.
      await expect(banner(page).locator('.alarm-banner-text')).toHaveText(t.banner, { timeout: 90_000 });
      await page.evaluate((cid) => (window as AppWindow).app.pm.goToPage(['history', { cid }]), SOLO_CID);
      await settle(page, 'history');
      const row = active(page).locator('.hist-item', { has: page.locator('.hist-reason-zone-leave') });
      await expect(row.first()).toContainText(t.left);
    });
  });
}
