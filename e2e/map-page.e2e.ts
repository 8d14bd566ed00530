// A device's map tells without a tap: a line with the position's age, the speed and the source; the
// source switch names the source shown; the marker's popup stays under the header and inside the
// screen, and closes from its own button. The status page's small map leads to this page, and a
// device in alarm shows it on its pin. Both languages, on a large and on a small phone.
import { test, expect, pinClock, type Page } from './support/test';
import type { Locator } from '@playwright/test';
import { startOwnService, type OwnService } from './support/ownService';
import { nextLoneAlarm } from './support/demoSchedule';
import { active, openDevice, settle, shot, signIn } from './support/pages';

const T = {
  en: { age: /^(just now|\d+ (min|h) ago|\d+ days? ago)$/, speed: /^\d+ km\/h$/, sources: ['Satellite', 'Cell'], position: 'Position', close: 'Close', fix: /^(Satellite fix|Cell position):/ },
  ru: { age: /^(только что|\d+ (мин|ч) назад|\d+ (день|дня|дней) назад)$/, speed: /^\d+ км\/ч$/, sources: ['Спутник', 'Соты'], position: 'Положение', close: 'Закрыть', fix: /^(Спутниковые координаты|Координаты по сотам):/ },
} as const;

const PHONES = [
  { name: '390×844', viewport: { width: 390, height: 844 } },
  { name: '320×640', viewport: { width: 320, height: 640 } },
] as const;

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

/** Waits until the element's box stays the same between two looks. */
async function resting(locator: Locator) {
  let before = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox());
      const same = now === before;
      before = now;
      return same;
    }, { intervals: [250] })
    .toBe(true);
}

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  for (const phone of PHONES) {
    test.describe(`the device's map in ${lang} at ${phone.name}`, () => {
      test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', viewport: phone.viewport });

      test('the small map opens it; its line, switch and popup tell where the car is', async ({ page }) => {
        await signIn(page);
        await openDevice(page, 'Sprinter');
        const small = active(page).locator('.status-map.leaflet-container');
        await expect(small.locator('.leaflet-marker-icon')).toBeVisible({ timeout: 15_000 });
        await expect(small).toHaveAttribute('role', 'link');
        // A corner of the map, away from the car's pin.
        await small.click({ position: { x: 12, y: 12 } });
        await settle(page, 'map');

        // The line, without a tap, on one screen width.
        const line = active(page).locator('.map-live-line');
        await expect(line).toBeVisible();
        await expect(line).toContainText(t.position);
        await expect(line.locator('.age-words')).toHaveText(t.age);
        await expect(line.locator('.map-live-speed')).toHaveText(t.speed);
        const source = (await line.locator('.map-live-source').textContent())!;
        expect(t.sources).toContain(source);
        expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        const lineBox = await box(page, '.tk-page-active .map-live-line');
        expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(phone.viewport.width);

        // The switch says which positions are shown, and the line follows it.
        const switcher = active(page).locator('.map-base-btn-location');
        await expect(switcher).toHaveText(t.sources[0]);
        await switcher.click();
        await expect(switcher).toHaveText(t.sources[1]);
        await expect(switcher).toHaveAttribute('data-source', 'lbs');
        await switcher.click();
        await expect(switcher).toHaveText(t.sources[0]);
        await expect(line.locator('.map-live-source')).toHaveText(source);

        // The popup fits under the header and inside the screen, and closes from its button.
        const marker = active(page).locator('.leaflet-marker-icon');
        await expect(marker).toHaveCount(1, { timeout: 15_000 });
        await marker.click();
        const popup = active(page).locator('.leaflet-popup');
        await expect(popup).toBeVisible();
        await expect(popup.locator('.map-fix-time')).toHaveText(t.fix);
        await expect(active(page).locator('.map-base-btn').first()).toBeHidden();
        // The map pans the popup into view: let it come to rest.
        await resting(popup);
        const [header, map, shown] = [await box(page, '.tk-header'), await box(page, '.tk-page-active .leaflet-container'), (await popup.boundingBox())!];
        expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height);
        expect(shown.y).toBeGreaterThanOrEqual(map.y);
        expect(shown.y + shown.height).toBeLessThanOrEqual(phone.viewport.height);
        expect(shown.x).toBeGreaterThanOrEqual(0);
        expect(shown.x + shown.width).toBeLessThanOrEqual(phone.viewport.width);
        await shot(page, `map-popup-${phone.viewport.width}`, lang);
        const close = popup.locator('.leaflet-popup-close-button');
        await expect(close).toHaveAttribute('aria-label', t.close);
        await close.click();
        await expect(popup).toHaveCount(0);
        await expect(active(page).locator('.map-base-btn').first()).toBeVisible();
        await shot(page, `map-line-${phone.viewport.width}`, lang);
      });
    });
  }
}

test.describe('a device in alarm', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    // Half a minute after a lone alarm of "Camry alarm": its newest state is that alarm.
    const plan = nextLoneAlarm(101, Date.parse('2026-03-09T00:00:00Z'), { lead: 60_000 });
    service = await startOwnService({ DEMO_START_TIME: String(plan.at + 30_000), DEMO_HISTORY_DAYS: '1' });
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('gets the alarm pin on its small map and its map page; another device keeps the car pin', async ({ page }) => {
    await pinClock(page, service.time);
    await signIn(page, 'demo', 'kvix', service.url);
    await openDevice(page, 'Camry alarm');
    const alarmPin = '.leaflet-marker-icon.vantrel-gis-pin-icon--alarm';
    await expect(active(page).locator(`.status-map ${alarmPin}`)).toBeVisible({ timeout: 15_000 });
    await page.locator('.tk-header a.tk-navbar-link').nth(1).click();
    await settle(page, 'map');
    await expect(active(page).locator(alarmPin)).toBeVisible({ timeout: 15_000 });
    // Not by its picture alone: its name says so too.
    await expect(active(page).locator(alarmPin)).toHaveAttribute('aria-label', /^Alarm: /);
    await shot(page, 'map-alarm-pin', 'en', 600);

    await openDevice(page, 'Sprinter');
    await expect(active(page).locator('.status-map .leaflet-marker-icon')).toBeVisible({ timeout: 15_000 });
    await expect(active(page).locator(alarmPin)).toHaveCount(0);
  });
});
