// The installed app: a service worker that precaches the build, a manifest that passes Chromium's
// installability check, and an offline start that shows the last kept devices read-only.
import { test, expect, chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { active, openMenu, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';
import { kept } from './support/keptData';

test.use({ serviceWorkers: 'allow' });

const workerReady = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active));

// Chromium refuses installing from an incognito profile, which is what test contexts are: this
// check runs in a browser profile of its own.
test('the manifest and the service worker pass the installability check', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'install-check-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    baseURL,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto('./');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.webmanifest');
    expect(await workerReady(page)).toBe(true);
    await page.reload();
    await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
    const cdp = await browser.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 })
      .toEqual([]);
    const manifest = await (await page.request.get('./manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the first visit is served by the worker at once: the page it installed on works without a network', async ({ page, context }) => {
  await page.goto('./');
  await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
  // No reload: the worker of the first visit takes control of the page that installed it.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
  await context.setOffline(true);
  const fetched = await page.evaluate(async () => {
    const get = (path: string) => fetch(path).then((r) => r.ok, () => false);
    return { start: await get('./'), manifest: await get('./manifest.webmanifest') };
  });
  expect(fetched).toEqual({ start: true, manifest: true });
  // The pages of the app open as they would online.
  await page.evaluate(() => (window as AppWindow).app.pm.goToPage('about'));
  await expect(page.locator('.pn-about.tk-page-active')).toBeVisible();
});

test('an offline reload after sign-in shows the devices with the offline notice; a sign-out deletes the kept data', async ({ page, context }) => {
  await page.goto('./');
  expect(await workerReady(page)).toBe(true);
  await signIn(page);
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible();
  const names = await active(page).locator('a.tk-li-link').allTextContents();
  expect(names.length).toBeGreaterThan(0);
  await expect.poll(() => kept(page), { timeout: 15_000 }).toBeTruthy();
  // What is kept opens no session: neither the password nor the session id is in it.
  const sid = await page.evaluate(() => (window as AppWindow).app.model.getSid());
  const record = JSON.stringify(await kept(page));
  expect(record).not.toContain('kvix');
  expect(record).not.toContain(sid);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
  await expect(active(page).locator('a.tk-li-link').first()).toHaveText(names[0]);
  await expect(page.locator('.conn-notice')).toContainText(/^Offline · data as of /);
  // A device's status page opens from the kept state too (one with funds: the first row may be a
  // unit in alarm, which at some simulated hours is the one with a debt).
  await active(page).locator('a.tk-li-link', { hasText: 'Camry alarm' }).click();
  await expect(page.locator('.pn-status.tk-page-active .signal-box')).toBeVisible();

  // Back online without a remembered password: the login page asks for it, the kept data stays.
  await context.setOffline(false);
  await expect(page.locator('.pn-login.tk-page-active')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.conn-notice')).toHaveText('');
  expect(await kept(page)).toBeTruthy();

  await signIn(page);
  await openMenu(page);
  await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: 'Log out' }).click();
  // Signing out asks first.
  await page.locator('.command-question-yes').click();
  await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
  await expect.poll(() => kept(page)).toBeUndefined();
});

test('kept data belongs to its user: after a refused sign-in of another user an offline reload opens nothing', async ({ page, context }) => {
  await page.goto('./');
  expect(await workerReady(page)).toBe(true);
  await signIn(page);
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible();
  await expect.poll(() => kept(page), { timeout: 15_000 }).toBeTruthy();

  await page.evaluate(() => (window as AppWindow).app.pm.goToPage('login'));
  const form = page.locator('.pn-login.tk-page-active form.loginForm');
  await form.locator('input.loginUsername').fill('solo');
  await form.locator('input.loginPassword').fill('wrong');
  await form.locator('.loginSubmit').click();
  // The error line keeps its room when empty, so it is its text that tells the refusal has come back.
  await expect(page.locator('.pn-login.tk-page-active .loginError')).toHaveText('Username and password do not match', { timeout: 15_000 });
  await expect.poll(() => kept(page)).toBeUndefined();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.pn-login.tk-page-active')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => (window as AppWindow).app.authClient.isLoggedIn())).toBe(false);
  await expect(page.locator('.pn-devices')).toHaveCount(0);
});
