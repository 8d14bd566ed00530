// The map screens against a demo service of their own, whose clock the test moves by hand, so a car
// drives whenever the test needs a new position. Tiles are refused: nothing here needs them.
import { test, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';

let service: RunningService;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // A Tuesday morning, when the fleet is out on the streets.
  const start = new Date(2026, 5, 2, 8, 0, 0).getTime();
  service = await startService({
    port: 0,
    inMemory: true,
    fresh: true,
    tickMs: 0,
    startTime: start,
    historyDays: 2,
    quiet: true,
    staticDir: process.env.DEMO_STATIC_DIR ?? 'dist',
  });
});

test.afterAll(async () => {
  await service?.close();
});

async function signIn(page: Page) {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(service.url);
  await page.locator('.pn-login .loginDemo').click();
  await expect(page.locator('.pn-devices .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
}

const markerTransforms = (page: Page) =>
  page
    .locator('.tk-page-active .leaflet-marker-icon')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));

/** A tracker (it reports its position while driving) whose device last reported a satellite fix. */
const locatedCid = (page: Page) =>
  page.evaluate(() => {
    const model = (window as any).app.model;
    const data = model.getUserData();
    return Object.keys(data.contracts).find((cid) => {
      const gps = model.getDeviceState(cid)?.latlon?.gps;
      const version = Number(data.contracts[cid].device?.version);
      return version >= 1110 && version <= 1130 && Array.isArray(gps) && Number(gps[0]) !== 0 && Number(gps[1]) !== 0;
    }) as string;
  });

/** Opens the map page with `data` the way the page links do. */
const openMap = (page: Page, data: unknown) => page.evaluate((d) => (window as any).app.pm.goToPage(['map', d]), data);

test("a device's map shows one marker that moves with the service's new positions", async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  const cid = await locatedCid(page);
  expect(cid).toBeTruthy();
  await openMap(page, { cid });
  await expect(page).toHaveURL(/#map/);
  const marker = page.locator('.tk-page-active .leaflet-marker-icon');
  await expect(marker).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('.tk-page-active .map-base-btn')).toHaveCount(4);
  await expect(page.locator('.tk-page-active .leaflet-control-attribution')).toContainText('OpenStreetMap');
  const before = await markerTransforms(page);
  // Let simulated time run until the car has driven somewhere; the client picks it up on its next update.
  let moved = false;
  for (let step = 0; step < 16 && !moved; step++) {
    service.advance(20 * 60_000);
    await page.waitForTimeout(5000);
    const now = await markerTransforms(page);
    expect(now).toHaveLength(1);
    moved = now[0] !== before[0];
  }
  expect(moved).toBe(true);
  await page.screenshot({ path: 'e2e/artifacts/screens/map-live.png' });
});

test("a period's track shows trips as polylines with arrows, and the source switch redraws it", async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  const cid = await locatedCid(page);
  const to = service.clock.now();
  await openMap(page, { cid, span: [to - 86_400_000, to] });
  await expect(page).toHaveURL(/#map/);
  const lines = page.locator('.tk-page-active path.leaflet-interactive');
  await expect(lines.first()).toBeAttached({ timeout: 20_000 });
  const arrows = page.locator('.tk-page-active .vantrel-gis-track-icon svg path[transform]');
  await expect(arrows.first()).toBeAttached();
  const colours = await lines.evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('stroke')))]);
  expect(colours[0]).toBe('#F00');
  const gps = await markerTransforms(page);
  await page.screenshot({ path: 'e2e/artifacts/screens/map-track.png' });

  const switcher = page.locator('.tk-page-active .map-base-btn-location');
  await switcher.click();
  await expect(switcher).toHaveAttribute('data-source', 'lbs');
  await expect(lines.first()).toBeAttached({ timeout: 10_000 });
  await expect.poll(() => markerTransforms(page)).not.toEqual(gps);
  await switcher.click();
  await expect(switcher).toHaveAttribute('data-source', 'gps');
  await expect(arrows.first()).toBeAttached();
});
