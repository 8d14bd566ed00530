// The look of every screen in both languages and both themes: no accessibility fault that axe-core
// finds (contrast included), every touch target at least 44 × 44 px, the dark theme's colours, the
// kept theme choice and still pages for people who ask for less motion. Each screen is kept as a
// screenshot per language and theme.
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { active, goTo, openDevice, openMenu, settle, signIn, SCREENS, title } from './support/pages';
import type { AppWindow } from './support/appWindow';

type Theme = 'light' | 'dark';

/** Interactive elements of the active page and the header smaller than a fingertip. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], a[role="button"], [role="button"], input:not([type="hidden"]), select, .tk-li-link, .tk-navbar-link, .leaflet-bar a, .leaflet-popup-close-button';
    const scopes = [document.querySelector('.tk-header'), document.querySelector('.tk-page-active'), document.querySelector('.tk-popup-screen')].filter(Boolean) as Element[];
    const out: string[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || style.visibility === 'hidden' || el.closest('[hidden], [aria-hidden="true"]')) continue;
        // Map pins are symbols on the map, sized by the map's pin drawing, not buttons of the page.
        if (el.matches('.leaflet-marker-icon')) continue;
        // A check box or radio button answers through its whole label line.
        const target = (el.matches('input[type="checkbox"], input[type="radio"]') && el.closest('label')) || el;
        const r = target.getBoundingClientRect();
        // Links inside running text are exempt; so are the map's attribution links.
        if (el.matches('p a, li a:not(.tk-li-link):not(.tk-navbar-link), .leaflet-control-attribution a') && getComputedStyle(el).display === 'inline') continue;
        if (r.width < 43.5 || r.height < 43.5) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.width)}×${Math.round(r.height)} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
      }
    }
    return out;
  });
}

async function axeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Pages kept alive behind the current one (the menu's launcher) are hidden and not read.
    .exclude('.tk-page:not(.tk-page-active)')
    // The map pictures come from a tile server the tests do not reach.
    .exclude('.leaflet-tile-pane')
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(' | ')}`);
}

async function check(page: Page, name: string, lang: string, theme: Theme) {
  // Let transitions end, so colours are read as they settle.
  await page.waitForTimeout(50);
  mkdirSync(`${SCREENS}/themes`, { recursive: true });
  await page.screenshot({ path: `${SCREENS}/themes/${name}-${lang}-${theme}.png` });
  expect.soft(await axeFaults(page), `axe on ${name}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets on ${name}`).toEqual([]);
  // Nothing is wider than the phone: a wider page would be shown zoomed out.
  expect.soft(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), `width of ${name}`).toBeLessThanOrEqual(0);
}

for (const lang of ['en', 'ru'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${theme}`, () => {
      test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', colorScheme: theme, reducedMotion: 'reduce' });

      test('every screen passes axe and has fingertip-sized targets', async ({ page }) => {
        test.setTimeout(120_000);
        await page.goto('./');
        await expect(page.locator('.pn-login.tk-page-active input.loginUsername')).toBeVisible();
        await check(page, 'login', lang, theme);
        await openMenu(page);
        await check(page, 'menu-signed-out', lang, theme);
        for (const name of ['register-form', 'resend-password-form', 'lang', 'theme', 'about', 'help']) {
          await goTo(page, name);
          await check(page, name, lang, theme);
        }

        await signIn(page);
        await check(page, 'devices', lang, theme);
        await openMenu(page);
        await check(page, 'menu', lang, theme);
        await active(page).locator('a.tk-li-link').first().click();
        await settle(page, 'devices');
        await active(page).locator('a.tk-li-link', { hasText: 'Camry alarm' }).click();
        await settle(page, 'status');
        await expect(active(page).locator('.signal-box')).toBeVisible();
        await check(page, 'status', lang, theme);
        const cid = await page.evaluate(() => ((window as AppWindow).app.pm.currentPage!.data as { cid: unknown }).cid);

        // The command popup, with its result.
        await active(page).locator('.status-buttons button').first().click();
        await expect(page.locator('.tk-popup .command-result-text')).toBeVisible({ timeout: 15_000 });
        await check(page, 'command-popup', lang, theme);
        await page.locator('.tk-popup-close').click();

        for (const [name, data] of [
          ['map', { cid }],
          ['history', { cid }],
          ['date', { cid }],
          ['control', { cid }],
          ['commands', { cid }],
          ['contract-settings-form', { cid }],
          ['profile-form', undefined],
          ['change-password-form', undefined],
          ['signed-in-phones', undefined],
          ['add-device-form', undefined],
        ] as const) {
          await goTo(page, name, data);
          await settle(page, name);
          await check(page, name, lang, theme);
        }
        // A beacon's settings and one of its editors.
        await openDevice(page, 'Camry beacon');
        const beacon = await page.evaluate(() => ((window as AppWindow).app.pm.currentPage!.data as { cid: unknown }).cid);
        await goTo(page, 'device-settings-form', { cid: beacon });
        await settle(page, 'device-settings-form');
        await check(page, 'device-settings-form', lang, theme);
        await active(page).locator('.tk-li-link').first().click();
        await settle(page, 'setting-editor');
        await check(page, 'setting-editor', lang, theme);
      });
    });
  }
}

test.describe('themes', () => {
  test.use({ locale: 'en-US', reducedMotion: 'reduce' });

  const colours = (page: Page, selector: string) =>
    active(page)
      .locator(selector)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color];
      });
  const bodyColours = (page: Page) => page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.body).color]);

  test('dark follows the system; the menu choice overrides it and is kept', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page);
    // Devices, status and the login card in dark colours.
    expect(await bodyColours(page)).toEqual(['rgb(18, 18, 20)', 'rgb(242, 242, 247)']);
    expect(await colours(page, '.tk-listview .tk-li')).toEqual(['rgb(30, 30, 32)', 'rgb(242, 242, 247)']);
    await openDevice(page, 'Camry alarm');
    expect(await colours(page, '.signal-box')).toEqual(['rgb(30, 30, 32)', 'rgb(242, 242, 247)']);
    // A value in a palette colour is shown in the dark theme's version of it.
    const DARK_STATUS = ['rgb(242, 242, 247)', 'rgb(255, 123, 114)', 'rgb(122, 184, 255)', 'rgb(95, 211, 122)'];
    const paletteValue = active(page).locator('.signal-box [class*="status-"]').first();
    expect(DARK_STATUS).toContain(await paletteValue.evaluate((el) => getComputedStyle(el).color));

    // Light chosen in the menu wins over the dark system, and stays after a reload.
    await openMenu(page);
    await active(page).locator('a.tk-li-link', { hasText: 'Theme' }).click();
    await expect(title(page)).toHaveText('Theme');
    await active(page).getByText('Light', { exact: true }).click();
    await expect.poll(() => bodyColours(page)).toEqual(['rgb(242, 242, 247)', 'rgb(28, 28, 30)']);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await bodyColours(page)).toEqual(['rgb(242, 242, 247)', 'rgb(28, 28, 30)']);

    // Dark chosen under a light system; the login card follows.
    await page.emulateMedia({ colorScheme: 'light' });
    await openMenu(page);
    await active(page).locator('a.tk-li-link', { hasText: 'Theme' }).click();
    await expect(active(page).locator('input[value="light"]')).toBeChecked();
    await active(page).getByText('Dark', { exact: true }).click();
    await expect.poll(() => bodyColours(page)).toEqual(['rgb(18, 18, 20)', 'rgb(242, 242, 247)']);
    await page.goto('./#login');
    await expect(page.locator('.pn-login.tk-page-active input.loginUsername')).toBeVisible();
    expect(await colours(page, '.tk-content')).toEqual(['rgb(30, 30, 32)', 'rgb(242, 242, 247)']);

    // Back to the system's choice.
    await openMenu(page);
    await active(page).locator('a.tk-li-link', { hasText: 'Theme' }).click();
    await active(page).getByText('As the system', { exact: true }).click();
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /./);
    expect(await page.evaluate(() => localStorage.getItem('ui.theme'))).toBeNull();
  });

  test('pages change without motion when less motion is asked for', async ({ page }) => {
    await signIn(page);
    const duration = await active(page).evaluate((el) => getComputedStyle(el).animationDuration);
    expect(parseFloat(duration)).toBeLessThan(0.001);
  });
});
