/*
 * Drives the app's shell through a real browser: the login dialog at the start address, the menu
 * and back buttons, the language choice, browser history, an unknown address, a sub-path and a
 * wide window. The tests move by clicks, by history or by the address fragment, then read the
 * class, title or URL of the active page to learn where they ended up. Tests that demand a quiet
 * console attach the error listeners before the first navigation and compare the collected list
 * with an empty one as their last step.
 */
import { test, expect, type Page } from './support/test';
import { active, SCREENS, title } from './support/pages';

/** Console errors and page faults of a run. */
function watchErrors(page: Page): string[] {
  // The caller gets this same array while the listeners go on filling it, so it must be read at
  // the end of the test. Errors from before the call are not replayed.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Uncaught exceptions arrive through this event rather than as console messages, so both
  // listeners are needed.
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function openMenu(page: Page) {
  await page.locator('.tk-toolbar-menu').click();
  // Waiting here keeps a caller's next `active(page)` lookup from landing on the page being left.
  await expect(active(page)).toHaveClass(/\bpn-menu\b/);
}

test.describe('the application shell', () => {
  test('opens at its start address on the login dialog, with the header usable above it', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('./');
    await expect(active(page)).toHaveClass(/\bpn-login\b/);
    await expect(active(page)).toHaveClass(/\btk-dialog\b/);
    await expect(title(page)).toHaveText('Log in');
    expect(new URL(page.url()).hash).toBe('');
    await expect(page.locator('.tk-toolbar-back')).toBeDisabled();
    await expect(page.locator('.tk-toolbar-back')).toHaveAttribute('aria-label', 'Back');
    await expect(page.locator('.tk-toolbar-menu')).toHaveAttribute('aria-label', 'Menu');
    // Touch targets of the header and the form reach 44 px.
    for (const sel of ['.tk-toolbar-back', '.tk-toolbar-menu', '.pn-login button']) {
      // The box is null for an element that is not visible, and reading its height then fails the
      // test. Of several matches only the first is measured.
      const box = await page.locator(sel).first().boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: `${SCREENS}/app-login.png`, animations: 'disabled' });
    expect(errors).toEqual([]);
  });

  test('Menu, Language, Русский: screens made afterwards are Russian, the language screen stays as made', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('./');
    await openMenu(page);
    await expect(title(page)).toHaveText('Menu');
    await page.screenshot({ path: `${SCREENS}/app-menu.png`, animations: 'disabled' });
    await active(page).getByText('Language', { exact: true }).click();
    await expect(active(page)).toHaveClass(/\bpn-lang\b/);
    await expect(title(page)).toHaveText('Language');
    const english = active(page).getByLabel('English');
    await expect(english).toBeChecked();
    await page.screenshot({ path: `${SCREENS}/app-lang.png`, animations: 'disabled' });
    await active(page).getByText('Русский').click();
    await expect(active(page).getByLabel('Русский')).toBeChecked();
    await expect(title(page)).toHaveText('Язык');
    await openMenu(page);
    await expect(title(page)).toHaveText('Меню');
    await expect(active(page).getByText('Язык', { exact: true })).toBeVisible();
    // A changed fragment makes a page in the new language; the language is kept for the next runs.
    await page.goto('./#no-such-page');
    await expect(title(page)).toHaveText('Страница не найдена');
    // The step before changed only the fragment, so the running app answered it. A reload starts
    // the app anew, and Russian can then come only from a choice kept in the browser.
    await page.reload();
    await expect(title(page)).toHaveText('Страница не найдена');
    expect(errors).toEqual([]);
  });

  test('the toolbar back and the browser back go to pages made anew from the earlier hrefs', async ({ page }) => {
    await page.goto('./');
    await openMenu(page);
    await active(page).getByText('Language', { exact: true }).click();
    await expect(page).toHaveURL(/#lang$/);
    // Kept to tell later whether the language page is the same element or a new one.
    const langId = await active(page).getAttribute('id');
    await page.locator('.tk-toolbar-back').click();
    await expect(active(page)).toHaveClass(/\bpn-menu\b/);
    await expect(page).toHaveURL(/#menu$/);
    // The entries are login, menu, language. The toolbar's back must have moved within them rather
    // than added one: only then does this step reach login, and two steps forward reach the
    // language page again.
    await page.goBack();
    await expect(active(page)).toHaveClass(/\bpn-login\b/);
    await expect(page.locator('.tk-toolbar-back')).toBeDisabled();
    await page.goForward();
    await expect(active(page)).toHaveClass(/\bpn-menu\b/);
    await page.goForward();
    await expect(active(page)).toHaveClass(/\bpn-lang\b/);
    expect(await active(page).getAttribute('id')).not.toBe(langId);
    // The page manager keeps at most the current page, the previous one and a menu launcher.
    expect(await page.locator('[data-role="page"][id]:not(#start-XGQDTpgT)').count()).toBeLessThanOrEqual(3);
  });

  test('an unknown page shows "Page Not Found"', async ({ page }) => {
    await page.goto('./#no-such-page:123');
    await expect(title(page)).toHaveText('Page Not Found');
    await expect(active(page)).toHaveClass(/\bpn-not-found\b/);
    await expect(active(page)).toContainText('Page with the specified address does not exist');
  });

  test('the happy path writes no console error: sign in with Demo, menu, language, back', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('./');
    await page.locator('.pn-login').getByRole('button', { name: 'Demo' }).click();
    await expect(active(page)).toHaveClass(/\bpn-devices\b/, { timeout: 15_000 });
    await expect(page).toHaveURL(/#devices$/);
    await openMenu(page);
    await active(page).getByText('Language', { exact: true }).click();
    await expect(active(page)).toHaveClass(/\bpn-lang\b/);
    await page.goBack();
    await expect(active(page)).toHaveClass(/\bpn-menu\b/);
    expect(errors).toEqual([]);
  });

  test('works when served from a sub-path', async ({ page }) => {
    // The same build under /deep/app/: every file it asks for relative to itself must be found there.
    await page.route(/\/deep\/app\//, (route) => route.continue({ url: route.request().url().replace('/deep/app/', '/') }));
    const errors = watchErrors(page);
    // The leading slash resolves against the server's root, so the sub-path replaces any path of
    // the base address.
    await page.goto('/deep/app/');
    await expect(active(page)).toHaveClass(/\bpn-login\b/);
    await expect(page.locator('.pn-login img').first()).toHaveJSProperty('complete', true);
    await openMenu(page);
    // Opening the menu may change only the fragment; the path must stay under the sub-path.
    expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe('/deep/app/#menu');
    await page.locator('.tk-toolbar-back').click();
    await expect(active(page)).toHaveClass(/\bpn-login\b/);
    expect(errors).toEqual([]);
  });

  test('stays usable in a desktop browser window', async ({ browser }) => {
    // Touch and mobile mode are fixed when a context is created, so this test needs one of its
    // own.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    const page = await ctx.newPage();
    await page.goto('./');
    await openMenu(page);
    const list = await active(page).locator('ul.tk-listview').boundingBox();
    expect(list!.width).toBeLessThanOrEqual(720);
    await page.keyboard.press('Tab');
    // Focus is set directly, so the number of Tab stops before the item does not matter; Enter
    // must then open it without a tap.
    await active(page).getByText('Language', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(active(page)).toHaveClass(/\bpn-lang\b/);
    await ctx.close();
  });
});
