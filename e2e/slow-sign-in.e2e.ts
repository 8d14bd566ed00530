// Signing in on a slow link: the login reply is held back until the test lets it through, and the
// user moves on meanwhile. A sign-in that the service accepts is never lost by that: the pages asked
// for come once it has ended, and going back leaves the waiting page while the sign-in goes on. A
// refused one still ends on the login page with its message; a sign-out before the reply leaves no
// session.
import { test, expect, type Page } from './support/test';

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
  await page.evaluate(() => new Promise((done) => (window as any).app.model.ping().always(done)));
}

const session = (page: Page) =>
  page.evaluate(() => {
    const app = (window as any).app;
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

test.describe('a sign-in on a slow link', () => {
  test('the menu opened while waiting comes once signed in, and its first entry shows the devices', async ({ page }) => {
    const reply = await holdLoginReply(page);
    const form = await openLogin(page);
    await form.locator('.loginDemo').click();
    await waitingOnDevices(page);
    await page.locator('.tk-toolbar-menu').click();
    reply.release();
    const menu = page.locator('.pn-menu.tk-page-active');
    await expect(menu.locator('a.tk-li-link').first()).toHaveText('Devices', { timeout: 15_000 });
    await menu.locator('a.tk-li-link').first().click();
    await expect(page.locator('.pn-devices.tk-page-active a.tk-li-link').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.pn-devices.tk-page-active .tk-wait')).toHaveCount(0);
    expect(await session(page)).toEqual({ sid: expect.any(String), loggedIn: true });
  });

  test('a page that needs a session, opened while waiting, shows once signed in', async ({ page }) => {
    const reply = await holdLoginReply(page);
    const form = await openLogin(page);
    await form.locator('.loginDemo').click();
    await waitingOnDevices(page);
    await page.evaluate(() => (window as any).app.pm.goToPage(['status', { cid: 101 }]));
    reply.release();
    await expect(page.locator('.pn-status.tk-page-active .signal-box')).toBeVisible({ timeout: 15_000 });
    expect(await session(page)).toEqual({ sid: expect.any(String), loggedIn: true });
  });

  test('a refused sign-in ends on the login page with its message, also when the menu was asked for', async ({ page }) => {
    const reply = await holdLoginReply(page);
    const form = await openLogin(page);
    await form.locator('input.loginUsername').fill('demo');
    await form.locator('input.loginPassword').fill('wrong-password');
    await form.locator('.loginSubmit').click();
    await waitingOnDevices(page);
    await page.locator('.tk-toolbar-menu').click();
    reply.release();
    await expect(page.locator('.pn-login.tk-page-active .loginError')).toHaveText('Username and password do not match', { timeout: 15_000 });
    expect(await session(page)).toEqual({ sid: null, loggedIn: false });
  });

  test('going back from the waiting page leaves it, and the sign-in goes on to its end', async ({ page }) => {
    const reply = await holdLoginReply(page);
    await page.goto('./#about');
    await expect(page.locator('.pn-about.tk-page-active')).toBeVisible();
    await page.evaluate(() => (window as any).app.pm.goToPage('login'));
    await page.locator('.pn-login.tk-page-active .loginDemo').click();
    await waitingOnDevices(page);
    await page.locator('.tk-toolbar-back').click();
    await expect(page.locator('.pn-about.tk-page-active')).toBeVisible();
    const answered = afterLoginReply(page);
    reply.release();
    await answered;
    expect(await session(page)).toEqual({ sid: expect.any(String), loggedIn: true });
    await page.locator('.tk-toolbar-menu').click();
    await expect(page.locator('.pn-menu.tk-page-active a.tk-li-link').first()).toHaveText('Devices');
  });

  test('a sign-out before the reply leaves no session: no id, no updates', async ({ page }) => {
    const updates: string[] = [];
    page.on('request', (r) => {
      if (/name=update/.test(r.url())) updates.push(r.url());
    });
    const reply = await holdLoginReply(page);
    const form = await openLogin(page);
    await form.locator('.loginDemo').click();
    await waitingOnDevices(page);
    await page.evaluate(() => (window as any).app.authClient.logout());
    await expect(page.locator('.pn-login.tk-page-active form.loginForm')).toBeVisible();
    const answered = afterLoginReply(page);
    reply.release();
    await answered;
    expect(await session(page)).toEqual({ sid: null, loggedIn: false });
    expect(updates).toEqual([]);
  });
});
