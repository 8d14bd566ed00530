// Leaving a page releases it: after many visits of a device's status, map or history page the
// document holds as many nodes and listeners as after a few. Counted by the browser itself after
// a forced collection.
import { test, expect, type Page } from './support/test';
import { active, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';

interface Counters {
  nodes: number;
  jsEventListeners: number;
}

async function counters(page: Page): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes, jsEventListeners } = (await cdp.send('Memory.getDOMCounters')) as Counters & { documents: number };
    return { nodes, jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

const go = (page: Page, name: string, data?: unknown) =>
  page.evaluate(([n, d]) => (window as AppWindow).app.pm.goToPage(d === undefined ? n : [n, d]), [name, data] as const);

/** The page and what shows it is fully drawn. */
const pages: [string, string][] = [
  ['status', '.status-map.leaflet-container .leaflet-marker-icon'],
  ['map', '.leaflet-container .leaflet-marker-icon'],
  ['history', '.tk-li-link, .tk-message, .history-empty'],
];

for (const [name, drawn] of pages) {
  test(`visits of the ${name} page leave nothing behind`, async ({ page }) => {
    test.setTimeout(180_000);
    // Tiles are not needed: only what the app itself keeps is counted.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await signIn(page, 'demo', 'kvix');
    const visit = async () => {
      await go(page, name, { cid: 101 });
      await expect(page.locator(`.pn-${name}.tk-page-active`)).toBeVisible();
      await expect(active(page).locator(drawn).first()).toBeVisible({ timeout: 15_000 });
      await go(page, 'devices');
      await expect(page.locator('.pn-devices.tk-page-active .tk-li-link').first()).toBeVisible();
    };
    for (let k = 0; k < 5; k++) await visit();
    const few = await counters(page);
    for (let k = 5; k < 50; k++) await visit();
    // Tiles still loading or fading out hold their layer for a moment after the map has gone.
    let many = few;
    await expect
      .poll(async () => {
        many = await counters(page);
        return many.nodes <= few.nodes * 1.1 && many.jsEventListeners <= few.jsEventListeners * 1.1;
      }, { timeout: 15_000 })
      .toBe(true);
    console.log(`${name}: after 5 visits ${JSON.stringify(few)}, after 50 ${JSON.stringify(many)}`);
  });
}
