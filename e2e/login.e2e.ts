/*
 * Drives the sign-in form in a real browser, from its first look through refused input to a
 * signed-in devices page. Each test starts at `openLogin`, which loads the start page and hands
 * back the form that the test then fills in or clicks. Where a sign-in succeeds, the test waits
 * for the devices page to show and for its wait indicator to go before it ends or moves on.
 */
import { test, expect, type Page } from './support/test';
import { SCREENS } from './support/pages';

/**
 * Needs a signed-out client, or the field it waits for never shows. The returned locator is looked
 * up again at each use, so it holds no stale element if the page is redrawn.
 */
async function openLogin(page: Page) {
  await page.goto('./');
  const form = page.locator('.pn-login form.loginForm');
  await expect(form.locator('input.loginUsername')).toBeVisible();
  return form;
}

test.describe('login screen', () => {
  test('opens on the login dialog', async ({ page }) => {
    const form = await openLogin(page);
    // The pattern fits any value, even an empty one, so this checks only that the attribute is
    // there.
    await expect(page.locator('.pn-login')).toHaveAttribute('data-dialog', /.*/);
    await expect(form.locator('input.loginPassword')).toHaveAttribute('type', 'password');
    await expect(form.locator('.loginSubmit')).toHaveText('Log in');
    await expect(form.locator('.loginDemo')).toHaveText('Demo');
    await page.screenshot({ path: `${SCREENS}/login.png`, fullPage: true });
  });

  test('empty fields ask for a user name and password', async ({ page }) => {
    const form = await openLogin(page);
    await form.locator('input.loginUsername').fill('   ');
    await form.locator('.loginSubmit').click();
    await expect(form.locator('.loginError')).toHaveText('Please enter a valid username and password');
    // Checked after the message has appeared: a negative check passes at once, so any earlier it
    // could run before the form had answered the click.
    await expect(page).not.toHaveURL(/#devices/);
  });

  test('a wrong password brings the login page back with its message', async ({ page }) => {
    const form = await openLogin(page);
    await form.locator('input.loginUsername').fill('demo');
    await form.locator('input.loginPassword').fill('wrong-password');
    await form.locator('input.loginPassword').press('Enter');
    await expect(page.locator('.pn-login .loginError')).toHaveText('Username and password do not match', { timeout: 15_000 });
    await expect(page.locator('.pn-login input.loginUsername')).toHaveValue('demo');
  });

  test('Demo signs in and reaches the devices page', async ({ page }) => {
    const form = await openLogin(page);
    await form.locator('.loginDemo').click();
    await expect(page).toHaveURL(/#devices/);
    await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
    // A count of zero also holds before the page is drawn, so the visibility check has to come
    // first.
    await expect(page.locator('.pn-devices .tk-wait')).toHaveCount(0, { timeout: 15_000 });
  });

  test('"Remember Me" keeps the user name after logging out and a reload, and the password stays out of localStorage', async ({ page }) => {
    // Listening starts before the first load, so the final check covers console errors from both
    // visits to the login page.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const form = await openLogin(page);
    // The blanks around the name are deliberate: ' demo ' must be stored as 'demo'.
    await form.locator('input.loginUsername').fill(' demo ');
    await form.locator('input.loginPassword').fill('kvix');
    await form.locator('input.loginRemember').check();
    await form.locator('.loginSubmit').click();
    await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
    // Signed in, not still waiting: leaving the wait for the menu would abandon the sign-in.
    await expect(page.locator('.pn-devices .tk-wait')).toHaveCount(0, { timeout: 15_000 });
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored['login.username']).toBe('demo');
    // Joining the values finds the password under any key, even inside a longer value.
    expect(Object.values(stored).join('\n')).not.toContain('kvix');
    // (Signed in still, the next start would open the devices page at once.)
    await page.locator('.tk-toolbar-menu').click();
    await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: 'Log out' }).click();
    // Signing out asks first.
    await page.locator('.command-question-yes').click();
    await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
    const again = await openLogin(page);
    await expect(again.locator('input.loginUsername')).toHaveValue('demo');
    await expect(again.locator('input.loginRemember')).toBeChecked();
    expect(errors).toEqual([]);
  });
});
