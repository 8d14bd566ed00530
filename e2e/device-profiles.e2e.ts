/*
 * Signs in through the demo button, opens units of different kinds from the devices list and
 * checks which values and buttons the status page gives each. Every test starts on its own page,
 * so it runs signIn first and then finds its row by exact title through deviceRow. The right-hand
 * table has to be visible before any titles are read, because allTextContents returns whatever is
 * there at that moment without retrying.
 */
import { test, expect, type Page } from './support/test';
import { SCREENS } from './support/pages';

/** The devices list's row of a contract, by its title (the row also says the unit's state). */
const deviceRow = (page: Page, title: string) =>
  page.locator('.pn-devices.tk-page-active a.tk-li-link', {
    has: page.locator('.devices-row-name', { hasText: new RegExp(`^•\\s${title}$`) }),
  });

async function signIn(page: Page) {
  await page.goto('./');
  await page.locator('.pn-login .loginDemo').click();
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
}

test.describe('device profiles on the status page', () => {
  test('a car alarm shows its own values, its buttons and the small map under them', async ({ page }) => {
    await signIn(page);
    await deviceRow(page, 'Camry alarm').click();
    const status = page.locator('.pn-status.tk-page-active');
    await expect(status.locator('.signal-table-right')).toBeVisible({ timeout: 15_000 });
    const titles = await status.locator('.signal-table-right tr td:first-child').allTextContents();
    expect(titles).toEqual(['Voltage', 'Mileage', 'Balance', 'Temperature']);
    // Two decimals are required even for round values: "12.40 V" passes, "12.4 V" does not.
    await expect(status.locator('.signal-table-right tr').first().locator('td').nth(1)).toHaveText(/^\d+\.\d\d V$/);
    await expect(status.locator('.signal-table-right .unit').first()).toHaveCSS('white-space', 'nowrap');
    const left = await status.locator('.signal-table-left tr td:first-child').allTextContents();
    expect(left).toEqual(['Satellites', 'Speed', 'Heading', 'Ignition', 'Doors', 'Hood']);
    await expect(status.getByRole('button', { name: 'Poll' })).toBeVisible();
    await expect(status.getByRole('button', { name: 'Start Engine' })).toBeVisible();

    const map = status.locator('.leaflet-container');
    await expect(map).toBeVisible({ timeout: 15_000 });
    const box = await map.boundingBox();
    const viewport = page.viewportSize()!;
    // A map collapsed to no height could still sit on the bottom edge, so the height is checked
    // apart from the position.
    expect(box!.height).toBeGreaterThan(50);
    // The map's bottom edge may miss the viewport's by 2 px either way: in a window 800 px high,
    // 798 to 802 passes.
    expect(Math.abs(box!.y + box!.height - viewport.height)).toBeLessThanOrEqual(2);
    await page.screenshot({ path: `${SCREENS}/status-car-alarm.png` });
  });
});

test.describe('each family shows its own table and buttons', () => {
  // Each entry becomes a test named after its device, so the titles must stay unique within this
  // block.
  for (const [device, right, buttons] of [
    // the contract's title, the right table's titles, the buttons
    ['Camry beacon', ['Temperature', 'Battery', 'Balance'], ['Poll', 'Search', 'Sleep']],
    ['Sprinter', ['Voltage', 'Mileage'], ['Poll', 'Start Engine']],
    ['Rio', ['Battery', 'Mileage'], ['Poll']],
    ['Logan', ['Voltage', 'Backup Bat', 'Mileage'], ['Poll']],
  ] as const) {
    test(device, async ({ page }) => {
      await signIn(page);
      await deviceRow(page, device).click({ timeout: 15_000 });
      const status = page.locator('.pn-status.tk-page-active');
      await expect(status.locator('.signal-table-right')).toBeVisible({ timeout: 15_000 });
      expect(await status.locator('.signal-table-right tr td:first-child').allTextContents()).toEqual([...right]);
      // Compares the whole list in order, so an extra, missing or moved button fails.
      expect(await status.locator('.status-buttons .command-button').allTextContents()).toEqual([...buttons]);
    });
  }
});
