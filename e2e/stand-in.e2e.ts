// Against a service that keeps to the protocol but not to the demo service's habits: it never sends
// a live session's streams again from their start, and it answers GET only. The app must still say
// only what is true: signed in with the user's data, or on the login page.
import { test, expect, pinClock } from './support/test';
import { active, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';
import { startStandInService, STAND_IN_ACCOUNT, STAND_IN_DEVICE, type StandInService } from './support/standInService';

let service: StandInService;
const clock = () => Date.UTC(2026, 2, 10, 12, 0, 0);
test.beforeAll(async () => {
  service = await startStandInService(clock);
});
test.afterAll(async () => service.stop());

test('a reload whose resumed update brings no user data shows the login page with the user name, never a signed-in app without data', async ({ page }) => {
  await pinClock(page, clock);
  await signIn(page, STAND_IN_ACCOUNT.username, STAND_IN_ACCOUNT.password, service.url);
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible();
  await expect(active(page).locator('a.tk-li-link', { hasText: STAND_IN_DEVICE })).toBeVisible();

  const updatesBefore = service.calls.filter((c) => c === 'update').length;
  await page.reload();
  const form = page.locator('.pn-login.tk-page-active form.loginForm');
  await expect(form).toBeVisible({ timeout: 15_000 });
  await expect(form.locator('input.loginUsername')).toHaveValue(STAND_IN_ACCOUNT.username);
  // The resumed update was asked and answered with empty streams; nothing pretends to be signed in.
  expect(service.calls.filter((c) => c === 'update').length).toBeGreaterThan(updatesBefore);
  expect(await page.evaluate(() => (window as AppWindow).app.model.getSid())).toBeUndefined();
  expect(await page.evaluate(() => (window as AppWindow).app.authClient.isLoggedIn())).toBe(false);
  await expect(page.getByText('Logged Out')).toHaveCount(0);

  // Signing in again from there gives the user's data back.
  await form.locator('input.loginPassword').fill(STAND_IN_ACCOUNT.password);
  await form.locator('.loginSubmit').click();
  await expect(active(page).locator('a.tk-li-link', { hasText: STAND_IN_DEVICE })).toBeVisible({ timeout: 15_000 });
});
