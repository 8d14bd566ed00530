// A reload keeps the user where he was: signed in, on the same page, in the language he chose; the
// tab keeps the session id for that, never the password. After signing in, Back does not lead to
// the login form again.
import { test, expect, type Page } from './support/test';
import { active, openDevice, title } from './support/pages';
import type { AppWindow } from './support/appWindow';

/**
 * Signs in through the form and resolves once the devices page shows its first entry, so callers
 * can open a device straight away. With remember false the checkbox is left as it is. The password
 * typed here is the text the tests later search the browser's storage for.
 */
async function signInRemembered(page: Page, start = './', remember = true) {
  await page.goto(start);
  const form = page.locator('.pn-login form.loginForm');
  await form.locator('input.loginUsername').fill('demo');
  await form.locator('input.loginPassword').fill('kvix');
  if (remember) await form.locator('input.loginRemember').check();
  await form.locator('.loginSubmit').click();
  await expect(page.locator('.pn-devices.tk-page-active .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Joins the keys and values of both storages into one string, so a single search covers the tab's
 * storage and the one shared by the whole origin.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage }));

test.describe('reload', () => {
  test('keeps the session and the device page, and no password is kept in the tab', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      // Matches only a name parameter that is exactly "login", not a longer name starting with it.
      // The listener is attached before the sign-in and belongs to the Playwright page, so it goes
      // on counting after the reload.
      if (/[?&]name=login(&|$)/.test(r.url())) logins.push(r.url());
    });
    await signInRemembered(page);
    await openDevice(page, 'Camry alarm');
    await expect(active(page).locator('.status-device-block')).toContainText('Camry alarm');
    // Read only after the status page shows the device, so it is the address the reload has to
    // come back to.
    const address = page.url();
    expect(logins).toHaveLength(1);

    await page.reload();
    await expect(page.locator('.pn-status.tk-page-active .signal-box')).toBeVisible({ timeout: 15_000 });
    await expect(active(page).locator('.status-device-block')).toContainText('Camry alarm');
    await expect(active(page).locator('.status-map .leaflet-marker-icon')).toBeVisible({ timeout: 15_000 });
    expect(page.url()).toBe(address);
    // The same session, taken up again: no new sign-in.
    expect(logins).toHaveLength(1);
    expect(await stored(page)).not.toContain('kvix');

    // Back still leads through the pages of before the reload.
    await page.goBack();
    await expect(page.locator('.pn-devices.tk-page-active .tk-li-link').first()).toBeVisible();
  });

  /** Makes what the tab kept name a session the service no longer knows, and reloads. */
  async function reloadExpired(page: Page) {
    // Only the sid changes and the other kept fields stay, so the page starts with a complete
    // record whose session is unknown. This has to happen before the reload, since sessionStorage
    // outlives it and is what the new page load finds.
    await page.evaluate(() => {
      const kept = JSON.parse(sessionStorage.getItem('session.resume')!);
      sessionStorage.setItem('session.resume', JSON.stringify({ ...kept, sid: 'gone-' + kept.sid }));
    });
    await page.reload();
  }

  test('an expired session shows the login page with the user name', async ({ page }) => {
    // Signing in without "remember" is what sets this test apart from the next one: here the
    // expired session has to end at the login form.
    await signInRemembered(page, './', false);
    await openDevice(page, 'Camry alarm');
    await reloadExpired(page);
    const form = page.locator('.pn-login.tk-page-active form.loginForm');
    await expect(form).toBeVisible({ timeout: 15_000 });
    await expect(form.locator('input.loginUsername')).toHaveValue('demo');
  });

  test('an expired session of a remembered browser signs in again with its device token, on the same page', async ({ page }) => {
    await signInRemembered(page);
    await openDevice(page, 'Camry alarm');
    const address = page.url();
    await reloadExpired(page);
    await expect(page.locator('.pn-status.tk-page-active .signal-box')).toBeVisible({ timeout: 15_000 });
    // The unchanged address shows that the device page was resumed, not merely that a new sign-in
    // worked.
    expect(page.url()).toBe(address);
    expect(await stored(page)).not.toContain('kvix');
  });

  test('keeps the chosen language, also across a sign-out and a sign-in', async ({ page }) => {
    await signInRemembered(page);
    await page.evaluate(() => (window as AppWindow).app.pm.goToPage('lang'));
    await page.locator('.tk-page-active input[name=lang][value=ru]').check();
    await page.evaluate(() => (window as AppWindow).app.pm.goToPage('devices'));
    // Waiting for the Russian title makes sure the choice has taken effect before the reload
    // discards the page.
    await expect(title(page)).toHaveText('Устройства');
    await page.reload();
    await expect(page.locator('.pn-devices.tk-page-active .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
    await expect(title(page)).toHaveText('Устройства');

    await page.evaluate(() => (window as AppWindow).app.pm.goToPage('menu'));
    await active(page).locator('a.tk-li-link', { hasText: 'Выйти' }).click();
    // Signing out asks first.
    await page.locator('.command-question-yes').click();
    await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
    await expect(title(page)).toHaveText('Вход');
    // Reloading while signed out shows that the language does not depend on a session being
    // resumed.
    await page.reload();
    await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
    await expect(title(page)).toHaveText('Вход');
    await page.locator('.pn-login.tk-page-active .loginDemo').click();
    await expect(page.locator('.pn-devices.tk-page-active .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
    await expect(title(page)).toHaveText('Устройства');
  });
});

test.describe('after signing in', () => {
  test('Back does not lead to the login page but to the page before it', async ({ page }) => {
    // Starting on the about page puts an entry before the login page, so Back has somewhere to go
    // that can be told apart from the login form.
    await page.goto('./#about');
    await expect(page.locator('.pn-about.tk-page-active')).toBeVisible();
    await page.evaluate(() => (window as AppWindow).app.pm.goToPage('login'));
    await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
    await page.locator('.pn-login .loginDemo').click();
    await expect(page.locator('.pn-devices.tk-page-active .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
    // This is the app's own back button in the toolbar, not the browser's.
    await page.locator('.tk-toolbar-back').click();
    await expect(page.locator('.pn-about.tk-page-active')).toBeVisible();
  });

  test('a refused sign-in still comes back to the login page with its message', async ({ page }) => {
    await page.goto('./');
    const form = page.locator('.pn-login form.loginForm');
    await form.locator('input.loginUsername').fill('demo');
    await form.locator('input.loginPassword').fill('wrong');
    // Counted before the form is sent. Going back does not shorten the browser's history, so an
    // entry pushed for the devices page and then stepped back from would still raise the number
    // compared at the end.
    const entries = await page.evaluate(() => history.length);
    await form.locator('.loginSubmit').click();
    await expect(page.locator('.pn-login.tk-page-active .loginError')).toHaveText('Username and password do not match', { timeout: 15_000 });
    // The typed user name has to survive the refusal, so only the password needs typing again.
    await expect(page.locator('.pn-login.tk-page-active input.loginUsername')).toHaveValue('demo');
    // The login page is back in its own place: no entry of the devices page was left behind it.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});
