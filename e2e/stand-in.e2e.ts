// Against a service that keeps to the protocol but not to the demo service's habits: it never sends
// a live session's streams again from their start, and it answers GET only. The app must still say
// only what is true: signed in with the user's data, or on the login page.
import { test, expect, pinClock } from './support/test';
import { active, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';
import { startStandIn, type StandIn } from './support/standIn';

const STAND_IN_ACCOUNT = { username: 'demo', password: 'kvix' };
const STAND_IN_DEVICE = 'Stand-in van';

/** One user with two cars, a device each, whose states are a minute old at `now`. */
function twoCars(now: number) {
  const contract = (id: number, carId: number, title: string) => ({ id, carId, title, sim: '7900000000' + id, balance: 100, svc: [], device: { version: 802 } });
  const user = {
    contracts: { 501: contract(501, 1, STAND_IN_DEVICE), 502: contract(502, 2, 'Stand-in car') },
    cars: { 1: { name: STAND_IN_DEVICE }, 2: { name: 'Stand-in car' } },
    requirePasswordChange: false,
    phone: '',
  };
  const state = { dt: now - 60_000, type: 'alert', latlon: { gps: [55.75, 37.62], lbs: [0, 0] }, sevenSignal: { SERVER_TIME: now - 60_000, SATEL_NUM: 7, SPEED: 0 } };
  return { user, signals: { 501: state, 502: state } };
}

let service: StandIn;
const clock = () => Date.UTC(2026, 2, 10, 12, 0, 0);
// Everything a session has comes with its sign-in: an update brings nothing new, whatever it asks for.
test.beforeAll(async () => {
  service = await startStandIn({ account: STAND_IN_ACCOUNT, ...twoCars(clock()) });
});
test.afterAll(async () => service.stop());

test('a reload whose resumed update brings no user data shows the login page with the user name, never a signed-in app without data', async ({ page }) => {
  await pinClock(page, clock);
  await signIn(page, STAND_IN_ACCOUNT.username, STAND_IN_ACCOUNT.password, service.url);
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible();
  await expect(active(page).locator('a.tk-li-link', { hasText: STAND_IN_DEVICE })).toBeVisible();

  const updatesBefore = service.received.filter((r) => r.name === 'update').length;
  await page.reload();
  const form = page.locator('.pn-login.tk-page-active form.loginForm');
  await expect(form).toBeVisible({ timeout: 15_000 });
  await expect(form.locator('input.loginUsername')).toHaveValue(STAND_IN_ACCOUNT.username);
  // The resumed update was asked and answered with empty streams; nothing pretends to be signed in.
  expect(service.received.filter((r) => r.name === 'update').length).toBeGreaterThan(updatesBefore);
  expect(await page.evaluate(() => (window as AppWindow).app.model.getSid())).toBeUndefined();
  expect(await page.evaluate(() => (window as AppWindow).app.authClient.isLoggedIn())).toBe(false);
  await expect(page.getByText('Logged Out')).toHaveCount(0);

  // Signing in again from there gives the user's data back.
  await form.locator('input.loginPassword').fill(STAND_IN_ACCOUNT.password);
  await form.locator('.loginSubmit').click();
  await expect(active(page).locator('a.tk-li-link', { hasText: STAND_IN_DEVICE })).toBeVisible({ timeout: 15_000 });
});
