// The track page on a small phone in Russian and a common one in English: the action bar on one row,
// the legend behind a button, no pin under the header, and crowded alert pins thinned to one per
// 40 px with a count of the others; the popups of pins and track points close from their own button.
import { test, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { active } from './support/pages';
import { openFixtureTrack, twoTrips, withAlertCrowd } from './support/trackFixture';
import type { AppWindow } from './support/appWindow';

const NOW = new Date(2026, 5, 2, 9, 30, 0).getTime();
let service: RunningService;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startService({ port: 0, inMemory: true, fresh: true, tickMs: 0, startTime: NOW, historyDays: 2, quiet: true, staticDir: process.env.DEMO_STATIC_DIR ?? 'dist' });
});
test.afterAll(async () => {
  await service?.close();
});

async function signIn(page: Page) {
  await page.clock.setFixedTime(NOW);
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(service.url);
  await page.locator('.pn-login .loginDemo').click();
  await expect(page.locator('.pn-devices .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
}

const CROWD = 60;

const T = {
  ru: { close: 'Закрыть', badge: /^Ещё сообщений здесь: \d+\. Приблизить$/, legend: 'Обозначения', legendWords: ['начало', 'конец', 'первая точка', 'последняя точка'], exportGpx: 'Экспорт GPX', play: 'Воспроизвести' },
  en: { close: 'Close', badge: /^More alerts here: \d+\. Zoom in$/, legend: 'Legend', legendWords: ['start', 'end', 'first point', 'last point'], exportGpx: 'Export GPX', play: 'Play' },
} as const;

/** The alert pins shown, each as the point its tip stands on, and the counts of their badges. */
const alertPins = (page: Page) =>
  page.evaluate(() => {
    const pins = [...document.querySelectorAll('.tk-page-active .leaflet-marker-icon.vantrel-gis-pin-icon')].filter((e) =>
      /--car-|--phone/.test(e.className),
    );
    const tips = pins.map((e) => {
      const b = e.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.bottom };
    });
    const badges = [...document.querySelectorAll('.tk-page-active .vantrel-gis-pin-badge')].map((e) => Number(e.textContent!.replace('+', '')));
    return { tips, badges };
  });

/** The least distance between two of the points, or Infinity. */
const closest = (tips: { x: number; y: number }[]) => {
  let least = Infinity;
  for (const [i, a] of tips.entries()) for (const b of tips.slice(i + 1)) least = Math.min(least, Math.hypot(a.x - b.x, a.y - b.y));
  return least;
};

/** Where the page's elements of a selector are, as boxes. */
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));

/** The open popup has a close button named in the page's language, and it closes the popup. */
async function closesFromItsButton(page: Page, name: string) {
  const popup = active(page).locator('.leaflet-popup');
  const close = popup.locator('.leaflet-popup-close-button');
  await expect(close).toHaveAccessibleName(name);
  await close.click();
  await expect(popup).toHaveCount(0);
}

for (const [lang, size] of [['ru', { width: 320, height: 640 }], ['en', { width: 390, height: 844 }]] as const) {
  const t = T[lang];
  test.describe(`the track at ${size.width}×${size.height} in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', viewport: size });

    test('the bar on one row, the legend behind a button, no pin under the header', async ({ page }) => {
      await signIn(page);
      await openFixtureTrack(page);

      // Export, report, replay and speed side by side, inside the screen; nothing scrolls sideways.
      const gpx = active(page).locator('.track-map-gpx');
      const play = active(page).locator('.replay-play');
      await expect(gpx).toHaveAccessibleName(t.exportGpx);
      await expect(play).toHaveAccessibleName(t.play);
      const row = await Promise.all(['.track-map-gpx', '.track-map-report', '.replay-play', '.replay-speed'].map((s) => active(page).locator(s).boundingBox()));
      for (const box of row) {
        expect(Math.abs(box!.y + box!.height / 2 - (row[0]!.y + row[0]!.height / 2))).toBeLessThan(2);
        expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);

      // The legend is a button on the map; it opens and closes.
      const toggle = active(page).locator('.track-legend-btn');
      const legend = active(page).locator('.track-legend');
      await expect(toggle).toHaveAccessibleName(t.legend);
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      await expect(legend).toBeHidden();
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      await expect(legend.locator('.track-legend-pin')).toHaveText([...t.legendWords]);
      await expect(legend.locator('.track-legend-swatch')).toHaveText(['1', '2']);
      await page.screenshot({ path: `e2e/artifacts/screens/track-legend-${lang}.png` });
      await toggle.click();
      await expect(legend).toBeHidden();

      // Every pin stands wholly on the map, below the header, at the first fit and after "Show all".
      const header = (await page.locator('.tk-header').boundingBox())!;
      const mapBox = (await active(page).locator('.map-base').boundingBox())!;
      const pinsInside = async () => {
        const pins = await boxes(page, '.tk-page-active .leaflet-marker-icon.vantrel-gis-pin-icon');
        expect(pins.length).toBeGreaterThanOrEqual(8);
        return pins.every((p) => p.top >= header.y + header.height - 0.5 && p.top >= mapBox.y - 0.5 && p.bottom <= mapBox.y + mapBox.height + 0.5);
      };
      await expect.poll(pinsInside).toBe(true);
      await active(page).locator('.map-base-btn-eye').click();
      await expect.poll(pinsInside).toBe(true);
      await page.screenshot({ path: `e2e/artifacts/screens/track-layout-${lang}.png` });
    });

    test('crowded alert pins: one per 40 px with a count of the rest, thinned again on zoom; a pin still opens its popup', async ({ page }) => {
      await signIn(page);
      const { fixture } = await openFixtureTrack(page, (version) => withAlertCrowd(twoTrips(version), version, CROWD));

      // Every alert is either shown or counted by a badge; the shown ones stand 40 px apart at least.
      const total = fixture.alerts.length;
      await expect.poll(async () => { const { tips, badges } = await alertPins(page); return tips.length + badges.reduce((n, b) => n + b, 0); }, { timeout: 10_000 }).toBe(total);
      const before = await alertPins(page);
      expect(before.tips.length).toBeLessThan(total / 4);
      expect(closest(before.tips)).toBeGreaterThanOrEqual(40);
      const badge = active(page).locator('.vantrel-gis-pin-badge').first();
      await expect(badge).toHaveAccessibleName(t.badge);
      await page.screenshot({ path: `e2e/artifacts/screens/track-crowd-${lang}.png` });

      // A tap on a badge zooms in: more pins stand apart, still 40 px from each other, the rest counted.
      const zoom = () => page.evaluate(() => {
        type Tree = { map?: { leaflet?: { getZoom(): number } }; childViews?: Record<string, Tree> };
        const find = (v: Tree | undefined): { getZoom(): number } | undefined => v?.map?.leaflet ?? Object.values(v?.childViews ?? {}).map(find).find(Boolean);
        return find((window as AppWindow).app.pm.currentPage!.view as Tree)!.getZoom();
      });
      const zoomBefore = await zoom();
      await badge.click();
      await expect.poll(zoom).toBeGreaterThan(zoomBefore);
      await expect.poll(async () => (await alertPins(page)).tips.length, { timeout: 10_000 }).toBeGreaterThan(before.tips.length);
      const after = await alertPins(page);
      expect(closest(after.tips)).toBeGreaterThanOrEqual(40);

      // A shown pin is a pin as before: a tap opens its popup with the alert.
      const pin = active(page).locator('.leaflet-marker-icon.vantrel-gis-pin-icon--car-green').first();
      await pin.click();
      await expect(active(page).locator('.leaflet-popup')).toBeVisible();
      await page.screenshot({ path: `e2e/artifacts/screens/track-crowd-zoomed-${lang}.png` });
      await closesFromItsButton(page, t.close);
    });

    test("a track point's popup closes from its own button, as a pin's does", async ({ page }) => {
      await signIn(page);
      await openFixtureTrack(page);
      await expect.poll(() => active(page).locator('.leaflet-marker-icon.vantrel-gis-pin-icon').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
      // A tap where a track point lies on the map, away from the pins at the trips' ends; tapped again
      // while the map may still be moving to its first fit.
      const pointOnPage = () =>
        page.evaluate(() => {
          type Point = { kind?: string; getLatLng(): unknown };
          type Leaflet = { latLngToContainerPoint(l: unknown): { x: number; y: number }; getContainer(): HTMLElement };
          type GisMap = { leaflet?: Leaflet; objects?: Map<unknown, Point> };
          type Tree = { map?: GisMap; childViews?: Record<string, Tree> };
          // Every map of the page's views; the one on the screen is the one with the track.
          const all = (v: Tree | undefined): GisMap[] => [...(v?.map?.leaflet ? [v.map] : []), ...Object.values(v?.childViews ?? {}).flatMap(all)];
          const points = all((window as AppWindow).app.pm.currentPage!.view as Tree)
            .filter((m) => m.leaflet!.getContainer().isConnected)
            .flatMap((m) => [...m.objects!.values()].filter((o) => o.kind === 'track-point').map((o) => ({ m, o })));
          const { m, o } = points[Math.floor(points.length / 2)];
          const box = m.leaflet!.getContainer().getBoundingClientRect();
          const p = m.leaflet!.latLngToContainerPoint(o.getLatLng());
          return { x: box.left + p.x, y: box.top + p.y };
        });
      const popup = active(page).locator('.leaflet-popup');
      await expect(async () => {
        const at = await pointOnPage();
        await page.mouse.click(at.x, at.y);
        await expect(popup).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 10_000 });
      await closesFromItsButton(page, t.close);
    });
  });
}
