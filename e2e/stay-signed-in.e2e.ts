// Staying signed in in a browser: "Remember Me" keeps a device token (never the password), the next start
// signs in with it without showing the login page, and "Log out" ends it, so the start after asks again.
import type { BrowserContext } from '@playwright/test';
import { test, expect, type Page } from './support/test';
import { active } from './support/pages';
import { startOwnService, type OwnService } from './support/ownService';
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

      const opened = performance.now();
      const next = await reopen(context, page);
      await expect(next.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
      await expect(active(next).locator('.tk-wait')).toHaveCount(0, { timeout: 15_000 });
      // Told, not checked: how long the start took to be signed in (the goal is within 2 s).
      test.info().annotations.push({ type: 'signed in after', description: `${Math.round(performance.now() - opened)} ms` });
      console.log(`signed in after ${Math.round(performance.now() - opened)} ms`);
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
      // Signing out asks first.
      await page.locator('.command-question-yes').click();
      await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
      const next = await reopen(context, page);
      const form = next.locator('.pn-login.tk-page-active form.loginForm');
      await expect(form.locator('input.loginUsername')).toHaveValue(USER);
      await expect(form.locator('input.loginPassword')).toHaveValue('');
      expect(await readableStorage(next)).not.toContain(PASSWORD);
    });
  });
}

// Signing phones out from another one: on a service of its own, as it signs out every session of the account.
test.describe('signed-in phones', () => {
  let svc: OwnService;
  test.beforeAll(async () => {
    svc = await startOwnService();
  });
  test.afterAll(() => svc?.stop());

  async function rememberedPhone(context: BrowserContext, [user, password]: readonly [string, string]): Promise<Page> {
    const page = await context.newPage();
    await page.clock.install({ time: svc.time() });
    await page.goto(svc.url);
    const form = page.locator('.pn-login form.loginForm');
    await form.locator('input.loginUsername').fill(user);
    await form.locator('input.loginPassword').fill(password);
    await form.locator('input.loginRemember').check();
    await form.locator('.loginSubmit').click();
    await expect(page.locator('.tk-page-active:not(.pn-login)')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => readableStorage(page)).toMatch(/vantrel-sign-in/);
    return page;
  }

  // One account per language: each test starts with no phone of its account signed in.
  const accounts = { en: ['probe', 'probe1'], ru: ['solo', 'solo1'] } as const;
  for (const lang of ['en', 'ru'] as const) {
    test(`"Sign out" and "Sign out everywhere else" end the other phones (${lang})`, async ({ browser }) => {
      const t = lang === 'ru' ? { phones: 'Телефоны со входом', out: 'Выйти', others: 'Выйти на всех остальных', here: 'этот телефон' } : { phones: 'Signed-in phones', out: 'Sign out', others: 'Sign out everywhere else', here: 'this phone' };
      const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', baseURL: svc.url })));
      const [mine, second, third] = [
        await rememberedPhone(contexts[0], accounts[lang]),
        await rememberedPhone(contexts[1], accounts[lang]),
        await rememberedPhone(contexts[2], accounts[lang]),
      ];
      await mine.locator('.tk-toolbar-menu').click();
      await mine.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: t.phones }).click();
      const list = mine.locator('.pn-signed-in-phones.tk-page-active');
      // Newest use first: this phone signed in first, so it is last; each row but its own signs out.
      await expect(list.locator('.phones-phone')).toHaveCount(3, { timeout: 15_000 });
      await expect(list.locator('.phones-current')).toContainText(t.here);
      await list.locator('.phones-phone:not(.phones-current) button', { hasText: t.out }).first().click();
      await expect(list.locator('.phones-phone')).toHaveCount(2, { timeout: 15_000 });
      await list.locator('button', { hasText: t.others }).click();
      await expect(list.locator('.phones-phone')).toHaveCount(1, { timeout: 15_000 });
      // The others start at the login page now; this one stays signed in.
      for (const [i, old] of [second, third].entries()) {
        const next = await reopen(contexts[i + 1], old);
        await expect(next.locator('.pn-login.tk-page-active form.loginForm')).toBeVisible({ timeout: 15_000 });
      }
      const again = await reopen(contexts[0], mine);
      await expect(again.locator('.tk-page-active:not(.pn-login)')).toBeVisible({ timeout: 15_000 });
      expect(await pagesShown(again)).not.toContain('login');
      await Promise.all(contexts.map((c) => c.close()));
    });
  }
});
