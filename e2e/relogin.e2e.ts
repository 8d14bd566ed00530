// An open status page across the sign-ins the client makes by itself when the service has let the
// session expire. A service of its own keeps idle sessions for 2.5 seconds and answers every update
// at once, so the update loop, which waits 4 seconds between updates, meets an expired session on
// every second update.
import { test, expect, pinClock, type Page } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { active, signIn as signInAs } from './support/pages';
import type { AppWindow } from './support/appWindow';

async function signIn(page: Page, service: OwnService) {
  await pinClock(page, service.time);
  await signInAs(page, 'demo', 'kvix', service.url);
}

/**
 * Marks the signal block and the map element shown when the session model resets, and counts the
 * resets; whatever is drawn after the new session's data came in carries no mark.
 */
async function markOnReset(page: Page, selector = '.tk-page-active .signal-box, .tk-page-active .status-map') {
  await page.evaluate((sel) => {
    const w = window as AppWindow;
    w.__resets = 0;
    w.app.model.feeds.resets.subscribe(() => {
      w.__resets = (w.__resets ?? 0) + 1;
      document.querySelectorAll(sel).forEach((el) => {
        (el as HTMLElement).dataset.beforeReset = String(w.__resets);
      });
    });
  }, selector);
}

const resets = (page: Page) => page.evaluate(() => (window as AppWindow).__resets as number);

test.describe('automatic re-login', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    service = await startOwnService({ DEMO_SESSION_IDLE_MS: '2500', DEMO_LONG_POLL_MS: '0' });
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('the status page stays live and its map follows each new session', async ({ page }) => {
    test.setTimeout(120_000);
    const expired: number[] = [];
    page.on('console', (m) => {
      if (m.text() === 'session expired, reconnecting') expired.push(Date.now());
    });
    const faults: string[] = [];
    page.on('pageerror', (e) => faults.push(e.message));

    await signIn(page, service);
    await page.evaluate(() => (window as AppWindow).app.pm.goToPage(['status', { cid: 101 }]));
    await expect(page.locator('.pn-status.tk-page-active .signal-box')).toBeVisible();
    await expect(active(page).locator('.status-map.leaflet-container')).toBeVisible();
    await expect(active(page).locator('.status-map .leaflet-marker-icon')).toBeVisible({ timeout: 15_000 });
    await markOnReset(page);

    for (const round of [1, 2]) {
      await expect.poll(() => resets(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(round);
      // After the re-login the block is drawn again from the new session's updates, and the map is a
      // new one, fed by the new session's live stream.
      await expect(active(page).locator('.signal-box:not([data-before-reset])')).toBeVisible({ timeout: 15_000 });
      await expect(active(page).locator('.status-map.leaflet-container:not([data-before-reset])')).toBeVisible({ timeout: 15_000 });
      await expect(active(page).locator('.status-map.leaflet-container')).toHaveCount(1);
      await expect(active(page).locator('.status-map:not([data-before-reset]) .leaflet-marker-icon')).toBeVisible({ timeout: 15_000 });
    }
    expect(expired.length).toBeGreaterThanOrEqual(2);
    await expect(page.locator('.pn-status.tk-page-active')).toBeVisible();
    expect(faults).toEqual([]);
  });

  test('the map page draws a new map from each new session', async ({ page }) => {
    test.setTimeout(120_000);
    const faults: string[] = [];
    page.on('pageerror', (e) => faults.push(e.message));

    await signIn(page, service);
    await page.evaluate(() => (window as AppWindow).app.pm.goToPage(['map', { cid: 101 }]));
    const marker = active(page).locator('.leaflet-marker-icon');
    await expect(marker.first()).toBeVisible({ timeout: 15_000 });
    // Marks the map's markers at each reset; markers drawn by the new session's stream carry none.
    await markOnReset(page, '.tk-page-active .leaflet-marker-icon');

    for (const round of [1, 2]) {
      await expect.poll(() => resets(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(round);
      await expect(active(page).locator('.leaflet-marker-icon:not([data-before-reset])').first()).toBeVisible({ timeout: 15_000 });
      await expect(active(page).locator('.leaflet-map-pane')).toHaveCount(1);
    }
    await expect(page.locator('.pn-map.tk-page-active')).toBeVisible();
    expect(faults).toEqual([]);
  });
});
