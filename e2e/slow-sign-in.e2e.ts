// Signing in on a slow link: the login reply is held back until the test lets it through, and the
// user moves on meanwhile. Leaving the waiting page abandons the sign-in: its late reply is ignored,
// so no half-made session is left behind (no id, no update loop), and the menu offers to log in.
import { test, expect, type Page } from './support/test';
import type { AppWindow } from './support/appWindow';

/** Holds every "login" reply until `release` is called; `answered` settles once one reached the page. */
async function holdLoginReply(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/server\/index\.jss\?.*name=login/, async (route) => {
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  return { release };
}

/** The login reply's round trip is over in the page: a later request has had its own answer. */
async function afterLoginReply(page: Page) {
  await page.waitForEvent('requestfinished', (r) => /name=login/.test(r.url()));
  await page.evaluate(() => new Promise((done) => (window as AppWindow).app.model.ping().always(done)));
}

const session = (page: Page) =>
  page.evaluate(() => {
    const app = (window as AppWindow).app;
    return { sid: app.model.getSid() ?? null, loggedIn: app.authClient.isLoggedIn() };
  });

async function openLogin(page: Page) {
  await page.goto('./');
  const form = page.locator('.pn-login form.loginForm');
  await expect(form.locator('input.loginUsername')).toBeVisible();
  return form;
}

async function waitingOnDevices(page: Page) {
  await expect(page.locator('.pn-devices.tk-page-active .tk-wait')).toBeVisible();
}

/**
 * Taps Demo with the login reply held back, lets `leave` move on from the waiting page, then lets the
 * reply through: it must leave no session (no id) and start no update requests.
 */
async function leaveWhileWaiting(page: Page, leave: () => Promise<void>) {
  const updates: string[] = [];
  page.on('request', (r) => {
    if (/name=update/.test(r.url())) updates.push(r.url());
  });
  const reply = await holdLoginReply(page);
  const form = await openLogin(page);
  await form.locator('.loginDemo').click();
  await waitingOnDevices(page);
  await leave();
  const answered = afterLoginReply(page);
  reply.release();
  await answered;
  expect(await session(page)).toEqual({ sid: null, loggedIn: false });
  expect(updates).toEqual([]);
}

test.describe('a sign-in on a slow link', () => {
  test('opening the menu while waiting abandons the sign-in: its late reply leaves no session', async ({ page }) => {
    const menu = page.locator('.pn-menu.tk-page-active');
    await leaveWhileWaiting(page, async () => {
      await page.locator('.tk-toolbar-menu').click();
      await expect(menu).toBeVisible();
    });
    await expect(menu.locator('a.tk-li-link', { hasText: 'Log in' })).toBeVisible();
  });

  test('a sign-out before the reply leaves no session: no id, no updates', async ({ page }) => {
    await leaveWhileWaiting(page, async () => {
      await page.evaluate(() => (window as AppWindow).app.authClient.logout());
      await expect(page.locator('.pn-login.tk-page-active form.loginForm')).toBeVisible();
    });
  });
});
