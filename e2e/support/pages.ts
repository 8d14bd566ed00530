// What the browser tests do on the client's pages again and again: find the active page and the
// header title, sign in through the login form, go to a page, wait for a page to finish loading,
// open the main menu, and keep screenshots.
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import type { AppWindow } from './appWindow';

export const SCREENS = 'e2e/artifacts/screens';
mkdirSync(SCREENS, { recursive: true });

export const active = (page: Page) => page.locator('.tk-page-active');
export const title = (page: Page) => page.locator('.tk-header .tk-title');
export const clean = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
/** The texts of the active page's elements, white space folded. */
export const texts = (page: Page, selector: string) => active(page).locator(selector).allTextContents().then((l) => l.map(clean));

/** Saves a full-page screenshot as `<name>-<lang>.png`, after `settleMs` for a page transition. */
export async function shot(page: Page, name: string, lang: string, settleMs = 0) {
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `${SCREENS}/${name}-${lang}.png`, fullPage: true });
}

/** Signs in through the login form and waits until the first page after it has loaded. */
export async function signIn(page: Page, user = 'demo', password = 'kvix', startAddress = './') {
  await page.goto(startAddress);
  const form = page.locator('.pn-login form.loginForm');
  await form.locator('input.loginUsername').fill(user);
  await form.locator('input.loginPassword').fill(password);
  await form.locator('.loginSubmit').click();
  await expect(page.locator('.tk-page-active:not(.pn-login)')).toBeVisible({ timeout: 15_000 });
  await expect(active(page).locator('.tk-wait')).toHaveCount(0, { timeout: 15_000 });
}

/** Goes to a page the way the app's own links do (pages reached only from profile menus). */
export async function goTo(page: Page, name: string, data?: unknown) {
  await page.evaluate(([n, d]) => (window as AppWindow).app.pm.goToPage(d === undefined ? n : [n, d]), [name, data] as const);
  await expect(page.locator(`.pn-${name}.tk-page-active`)).toBeVisible();
}

/** Waits until the page of that name is the active one and shows no wait view. */
export async function settle(page: Page, pageName: string) {
  await expect(page.locator(`.pn-${pageName}.tk-page-active`)).toBeVisible();
  await expect(active(page).locator('.tk-wait')).toHaveCount(0, { timeout: 15_000 });
}

/** Opens the main menu from the toolbar. */
export async function openMenu(page: Page) {
  await page.locator('.tk-toolbar-menu').click();
  await expect(page.locator('.pn-menu.tk-page-active')).toBeVisible();
}

/** Opens the main menu and taps one of its entries. */
export async function fromMenu(page: Page, entryIndex: number, pageName: string) {
  await openMenu(page);
  await page.locator('.pn-menu.tk-page-active a.tk-li-link').nth(entryIndex).click();
  await expect(page.locator(`.pn-${pageName}.tk-page-active`)).toBeVisible();
}

/** Opens the status page of a device from the devices list. */
export async function openDevice(page: Page, linkText: string) {
  await fromMenu(page, 0, 'devices');
  await page.locator('.pn-devices.tk-page-active a.tk-li-link', { hasText: linkText }).click();
  await expect(page.locator('.pn-status.tk-page-active')).toBeVisible();
}

/** No text from the service or the user ran as a script (the hostile samples set `__xss`). */
export async function noScriptRan(page: Page) {
  expect(await page.evaluate(() => (window as AppWindow).__xss)).toBeUndefined();
}

/** The one date form of each language ("2 Jan", "2 янв.", with the year outside the present one). */
export const DATE_FORM = {
  en: /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sept?|Oct|Nov|Dec)( \d{4})?$/,
  ru: /^\d{1,2} (янв\.|февр\.|мар\.|апр\.|мая|июн\.|июл\.|авг\.|сент\.|окт\.|нояб\.|дек\.)( \d{4} г\.)?$/,
} as const;
/** A month heading: "January 2027" / "январь 2027 г.". */
export const MONTH_FORM = { en: /^[A-Z][a-z]+ \d{4}$/, ru: /^[а-я]+ \d{4} г\.$/ } as const;
