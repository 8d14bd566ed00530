// Staying signed in in a browser: "Remember Me" keeps a device token (never the password), the next start
// signs in with it without showing the login page, and "Log out" ends it, so the start after asks again.
import type { BrowserContext } from '@playwright/test';
import { test, expect, type Page } from './support/test';
import { active } from './support/pages';
import type { AppWindow } from './support/appWindow';

const USER = 'demo';
const PASSWORD = 'kvix';

/** Everything a page of the app can read of what the browser keeps for it, as one text. */
async function readableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    const all = (r: IDBRequest) => new Promise<unknown>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    for (const info of await indexedDB.databases()) {
      const db = (await all(indexedDB.open(info.name!))) as IDBDatabase;
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        out.push(info.name, name, await all(store.getAllKeys()), await all(store.getAll()));
      }
      db.close();
    }
    return JSON.stringify(out);
  });
}

/** The page of the app, opened anew in the same browser profile (a start after the app was closed). */
async function reopen(context: BrowserContext, old: Page): Promise<Page> {
  await old.close();
  const page = await context.newPage();
  await page.goto('./');
  return page;
}

const pagesShown = (page: Page) => page.evaluate(() => [...(window as AppWindow).app.pm.pageHistory]);

async function signInRemembered(page: Page) {
  await page.goto('./');
  const form = page.locator('.pn-login form.loginForm');
  await form.locator('input.loginUsername').fill(USER);
  await form.locator('input.loginPassword').fill(PASSWORD);
  await form.locator('input.loginRemember').check();
  await form.locator('.loginSubmit').click();
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
  await expect(active(page).locator('.tk-wait')).toHaveCount(0, { timeout: 15_000 });
}

for (const lang of ['en', 'ru'] as const) {
  test.describe(`staying signed in (${lang})`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
    const logOut = lang === 'ru' ? 'Выйти' : 'Log out';

    test('"Remember Me" opens the next start signed in, with no password kept anywhere the page reads', async ({ page, context }) => {
      await signInRemembered(page);
      // The token is written once the sign-in is answered.
      await expect.poll(() => readableStorage(page)).toMatch(/vantrel-sign-in/);
      const kept = await readableStorage(page);
      expect(kept).not.toContain(PASSWORD);

      const next = await reopen(context, page);
      await expect(next.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
      await expect(active(next).locator('.tk-wait')).toHaveCount(0, { timeout: 15_000 });
      // Nothing asked for the password on the way.
      expect(await pagesShown(next)).not.toContain('login');
      expect(await readableStorage(next)).not.toContain(PASSWORD);
      // Each start spends the token and keeps the next one.
      expect(await readableStorage(next)).not.toEqual(kept);
    });

    test('"Log out" ends it: the next start asks for the password', async ({ page, context }) => {
      await signInRemembered(page);
      await page.locator('.tk-toolbar-menu').click();
      await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: logOut }).click();
      await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
      const next = await reopen(context, page);
      const form = next.locator('.pn-login.tk-page-active form.loginForm');
      await expect(form.locator('input.loginUsername')).toHaveValue(USER);
      await expect(form.locator('input.loginPassword')).toHaveValue('');
      expect(await readableStorage(next)).not.toContain(PASSWORD);
    });
  });
}
