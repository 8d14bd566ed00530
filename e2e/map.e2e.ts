// The map screens against a demo service of their own, whose clock the test moves by hand, so a car
// drives whenever the test needs a new position. Tiles are refused: nothing here needs them.
import { test, expect, pinClock, type Page } from './support/test';
import { startService, type RunningService } from '../service/server';
import type { AppWindow } from './support/appWindow';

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

async function signIn(page: Page, pinned = true) {
  if (pinned) await pinClock(page, () => service.clock.now());
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(service.url);
  await page.locator('.pn-login .loginDemo').click();
  await expect(page.locator('.pn-devices .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
}

const markerTransforms = (page: Page) =>
  page
    .locator('.tk-page-active .leaflet-marker-icon')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform));

/** The track points painted on the map's canvas, as a picture to compare. */
const trackCanvas = (page: Page) =>
  page.locator('.tk-page-active canvas.vantrel-gis-track-canvas').evaluate((c) => (c as HTMLCanvasElement).toDataURL());

/**
 * A page position where the track canvas shows a point and no pin or control covers it, or null.
 * Reads the canvas's own pixels, so it finds what was really painted.
 */
const paintedSpot = (page: Page) =>
  page.locator('.tk-page-active canvas.vantrel-gis-track-canvas').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const box = c.getBoundingClientRect();
    const sx = box.width / c.width;
    const sy = box.height / c.height;
    for (let y = 0; y < c.height; y += 3) {
      for (let x = 0; x < c.width; x += 3) {
        if (data[(y * c.width + x) * 4 + 3] < 200) continue;
        const px = box.left + x * sx;
        const py = box.top + y * sy;
        if (px < 70 || px > innerWidth - 70 || py < 130 || py > innerHeight - 40) continue;
        const hit = document.elementFromPoint(px, py);
        if (hit && !hit.closest('.leaflet-marker-icon, .leaflet-control, .leaflet-popup')) return { x: px, y: py };
      }
    }
    return null;
  });

/** A tracker (it reports its position while driving) whose device last reported a satellite fix. */
const locatedCid = (page: Page) =>
  page.evaluate(() => {
    const model = (window as AppWindow).app.model;
    const data = model.getUserData()!;
    return Object.keys(data.contracts!).find((cid) => {
      const gps = model.getDeviceState(cid)?.latlon?.gps;
      const version = Number(data.contracts![cid].device?.version);
      return version >= 1110 && version <= 1130 && Array.isArray(gps) && Number(gps[0]) !== 0 && Number(gps[1]) !== 0;
    }) as string;
  });

/** The unit's last state as the client has it: its time and its satellite position. */
const clientPosition = (page: Page, cid: string) =>
  page.evaluate((c) => {
    const state = (window as AppWindow).app.model.getDeviceState(c);
    return { dt: Number(state?.dt ?? 0), gps: JSON.stringify(state?.latlon?.gps ?? null) };
  }, cid);

/** The time of the unit's newest event at the service. */
const lastEventTime = (cid: number) => (service.db.prepare('SELECT MAX(dt) AS dt FROM events WHERE contract_id = ?').get(cid) as { dt: number }).dt;

/** Opens the map page with `data` the way the page links do. */
const openMap = (page: Page, data: unknown) => page.evaluate((d) => (window as AppWindow).app.pm.goToPage(['map', d]), data);

test.describe('start-up timing', () => {
  // Reads the browser's resource timings, which a pinned clock does not keep.
  test.use({ pinnedClock: false });

  test('the tile map stays out of the start-up: it is fetched once the first screen is up, and a map opened before it arrives keeps its final shape', async ({ page }) => {
    // Hold the tile map's chunk until the map page has been measured in its waiting shape.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/map-chunk-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, false);
    const cid = await locatedCid(page);
    await openMap(page, { cid });
    const root = page.locator('.tk-page-active .map-base');
    await expect(root).toHaveClass(/map-base-loading/);
    await expect(root).toBeVisible();
    const before = await root.boundingBox();
    expect(before!.height).toBeGreaterThan(300);
    release();
    await expect(page.locator('.tk-page-active .leaflet-marker-icon')).toHaveCount(1, { timeout: 15_000 });
    await expect(root).not.toHaveClass(/map-base-loading/);
    expect(await root.boundingBox()).toEqual(before);
    const timing = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const chunk = performance.getEntriesByType('resource').filter((e) => /map-chunk-/.test(e.name));
      return { loadEnd: nav.loadEventEnd, starts: chunk.map((e) => e.startTime) };
    });
    expect(timing.starts.length).toBeGreaterThan(0);
    for (const start of timing.starts) expect(start).toBeGreaterThanOrEqual(timing.loadEnd);
  });
});

test("a device's map shows one marker that moves with the service's new positions", async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  const cid = await locatedCid(page);
  expect(cid).toBeTruthy();
  await openMap(page, { cid });
  await expect(page).toHaveURL(/#map/);
  const marker = page.locator('.tk-page-active .leaflet-marker-icon');
  await expect(marker).toHaveCount(1, { timeout: 15_000 });
  // Zoom in and out, show all, the position source and the device's zones.
  await expect(page.locator('.tk-page-active .map-base-btn')).toHaveCount(5);
  await expect(page.locator('.tk-page-active .leaflet-control-attribution')).toContainText('OpenStreetMap');
  const before = await markerTransforms(page);
  const startedAt = await clientPosition(page, cid);
  // Let simulated time run until the car has driven somewhere; the client picks it up on its next update.
  let moved = false;
  for (let step = 0; step < 16 && !moved; step++) {
    service.advance(20 * 60_000);
    const latest = lastEventTime(Number(cid));
    await expect.poll(async () => (await clientPosition(page, cid)).dt, { timeout: 15_000 }).toBe(latest);
    moved = (await clientPosition(page, cid)).gps !== startedAt.gps;
  }
  expect(moved).toBe(true);
  // The new position is drawn: the one marker has moved.
  await expect.poll(() => markerTransforms(page)).not.toEqual(before);
  expect(await markerTransforms(page)).toHaveLength(1);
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
  // The arrows and dots are painted on one canvas; the pins stay marker elements.
  await expect(page.locator('.tk-page-active canvas.vantrel-gis-track-canvas')).toBeAttached();
  await expect(page.locator('.tk-page-active .vantrel-gis-track-icon')).toHaveCount(0);
  await expect.poll(() => paintedSpot(page), { timeout: 10_000 }).not.toBeNull();
  const colours = await lines.evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('stroke')))]);
  expect(colours[0]).toBe('#006CD1');
  await page.screenshot({ path: 'e2e/artifacts/screens/map-track.png' });

  // A tap on a painted point opens the point's popup, with its time, and hides the map's buttons.
  const spot = (await paintedSpot(page))!;
  await page.mouse.click(spot.x, spot.y);
  const popup = page.locator('.tk-page-active .leaflet-popup');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Time:');
  await expect(page.locator('.tk-page-active .map-base-btn').first()).toBeHidden();
  await page.screenshot({ path: 'e2e/artifacts/screens/map-track-popup.png' });
  await page.locator('.tk-page-active .leaflet-container').click({ position: { x: 30, y: 300 } });
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.tk-page-active .map-base-btn').first()).toBeVisible();

  const gps = await trackCanvas(page);
  const switcher = page.locator('.tk-page-active .map-base-btn-location');
  await switcher.click();
  await expect(switcher).toHaveAttribute('data-source', 'lbs');
  await expect(lines.first()).toBeAttached({ timeout: 10_000 });
  await expect.poll(() => trackCanvas(page)).not.toEqual(gps);
  await switcher.click();
  await expect(switcher).toHaveAttribute('data-source', 'gps');
  await expect.poll(() => paintedSpot(page)).not.toBeNull();
});
