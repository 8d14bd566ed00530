// The start page draws its splash from its own markup, before any script or style sheet has arrived,
// in both colours of the theme; and the built files come compressed, the hashed ones cached for good.
import { test, expect } from '@playwright/test';

// Colours are written in the rgb form that getComputedStyle returns, as they are compared as
// strings.
for (const [scheme, background] of [
  ['light', 'rgb(242, 242, 247)'],
  ['dark', 'rgb(18, 18, 20)'],
] as const) {
  test(`the splash shows with nothing but the start page (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // The block must be in place before goto, or the first files would get through. It matches
    // "a.js" and "a.js?v=1" but not "a.json".
    await page.route(/\.(js|css)(\?|$)/, (route) => route.abort());
    await page.goto('./');
    const splash = page.locator('#splash');
    await expect(splash).toBeVisible();
    await expect(splash).toContainText('Vantrel');
    await expect(splash.locator('svg')).toBeVisible();
    await expect(splash.locator('.splash-line')).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
  });
}

test('the splash comes in the theme chosen in the menu, under a system of the other colour, with nothing but the start page', async ({ page }) => {
  // The system stays light, so a dark splash can come only from the stored choice. The first load
  // is needed because localStorage belongs to the page's origin; files are blocked only
  // afterwards, for the reload.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('./');
  await page.evaluate(() => localStorage.setItem('ui.theme', 'dark'));
  await page.route(/\.(js|css)(\?|$)/, (route) => route.abort());
  await page.reload();
  // Script files are aborted by now, so the start page itself has to set this attribute.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await page.locator('#splash').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 18, 20)');
});

test('the start page fetches no sheet of its own and no theme script, before or after the sign-in', async ({ page }) => {
  const fetched: string[] = [];
  // Listening starts before goto to catch the first requests. The pathname drops any query, which
  // lets the checks below match on the ending.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('./');
  await expect(page.locator('.pn-login.tk-page-active input.loginUsername')).toBeEnabled();
  await page.locator('.pn-login .loginDemo').click();
  await expect(page.locator('.pn-devices.tk-page-active')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.pn-devices .tk-wait')).toHaveCount(0, { timeout: 15_000 });
  // The later screens bring sheets of their own; those written into the start page are not fetched again.
  expect(fetched.filter((p) => p.endsWith('.css')).length).toBeGreaterThan(0);
  // A sheet such as "/assets/map-1a.css" is allowed, "/assets/index-1a.css" is not. The count
  // above proves that sheets are recorded at all, so an empty result here means something.
  expect(fetched.filter((p) => /\/(index|shared)-[^/]*\.css$|theme-early\.js$/.test(p))).toEqual([]);
  // Its sheets apply: the login page is laid out by them.
  expect(await page.locator('body').evaluate((el) => getComputedStyle(el).getPropertyValue('--color-bg').trim())).not.toBe('');
});

test('the splash goes once the login page is drawn', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
  // A count of zero needs the element removed from the page; hiding it would not pass.
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('built files come compressed; hashed ones are cached for a year, the start page is revalidated', async ({ page }) => {
  const scripts: { url: string; encoding?: string; cache?: string }[] = [];
  // The handler awaits the headers, so an entry can arrive after the login page shows. That is why
  // the list is polled before its first entry is read.
  page.on('response', async (r) => {
    if (/\/assets\/index-[^/]+\.js$/.test(r.url())) {
      const h = await r.allHeaders();
      scripts.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'] });
    }
  });
  const start = await page.goto('./');
  const startHeaders = await start!.allHeaders();
  expect(startHeaders['cache-control']).toBe('no-cache');
  await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
  await expect.poll(() => scripts.length).toBeGreaterThan(0);
  expect(scripts[0].encoding).toBe('br');
  // 31536000 seconds is 365 × 24 × 60 × 60, one year.
  expect(scripts[0].cache).toBe('public, max-age=31536000, immutable');
});
