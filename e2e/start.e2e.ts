/*
 * Checks that window.serverURL holds the service's path after the start page loads.
 */
import { test, expect } from './support/test';

test('the start page loads its endpoint configuration before the app', async ({ page }) => {
  await page.goto('./');
  expect(await page.evaluate(() => window.serverURL)).toBe('/nurel-kp/mapp-1.2/server/index.jss');
});
