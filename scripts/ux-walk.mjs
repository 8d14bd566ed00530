#!/usr/bin/env node
// Walks the app as a driver on a phone would, in English and Russian, against a running demo service,
// and writes a screenshot of every screen plus a report of what looks broken on it: console errors,
// sideways overflow, clipped text and touch targets under 44 px.
//
//   node scripts/ux-walk.mjs [base URL] [screenshot folder]
// defaults: http://127.0.0.1:8807/ and /tmp/ux-shots. The service must be running (see README).
// UX_DESKTOP=1 uses a desktop window; UX_WIDTH / UX_HEIGHT size the phone (320 x 568 shows where long
// Russian texts do not fit); UX_ONLY=demo,slow runs only those scenes; CHROMIUM_PATH picks the browser.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Pages are opened with page.goto(base), so this has to be the address that serves the app's first
 * screen.
 */
const base = process.argv[2] ?? 'http://127.0.0.1:8807/';
const out = process.argv[3] ?? '/tmp/ux-shots';
const desktop = process.env.UX_DESKTOP === '1';
// A narrow phone (320 px) shows where long Russian texts do not fit.
const width = Number(process.env.UX_WIDTH ?? 390);
const height = Number(process.env.UX_HEIGHT ?? 844);
/**
 * Unset or empty gives null, which runs all scenes. Names are compared exactly and not trimmed, so
 * "demo, slow" with a space selects only demo.
 */
const only = process.env.UX_ONLY ? process.env.UX_ONLY.split(',') : null;
mkdirSync(out, { recursive: true });

/**
 * Shared by both languages and all scenes. It is written out once, after the browser closes, so a
 * run killed halfway leaves screenshots but no findings file.
 */
const findings = [];
const note = (where, what) => findings.push(`${where}: ${what}`);

/** Looks over the active page for the usual faults of a phone screen. */
async function audit(page, where) {
  // The callback runs inside the browser, where note and the other variables of this script don't
  // exist. It therefore collects plain strings and returns them, and they are noted on the Node
  // side.
  const issues = await page.evaluate(() => {
    const res = [];
    const vw = document.documentElement.clientWidth;
    // The one spare pixel absorbs rounding: with a 390 px view, a width of 391 passes and 392 is
    // reported.
    if (document.documentElement.scrollWidth > vw + 1) res.push(`page scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && !el.closest('.tk-sr');
    };
    // Only descendants of these roots are checked, so pages kept in the document but not active
    // stay out of the report. If one root lies inside another, its elements are visited twice; the
    // Set at the end drops the repeated lines.
    const scope = [...document.querySelectorAll('.tk-page-active, .tk-toolbar-slot, .tk-popup-screen')];
    const all = scope.flatMap((s) => [...s.querySelectorAll('*')]);
    // Takes the first non-empty source as a name a reader can find on the screen. The toString is
    // needed because className of an SVG element is an object, not a string.
    const label = (el) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className || el.tagName).toString().trim().slice(0, 40);
    for (const el of all) {
      if (!visible(el)) continue;
      const r = el.getBoundingClientRect();
      const tappable = el.matches('a[href], button, input:not([type=hidden]), select, textarea, [role=button], .tk-li-link, .tk-navbar-link');
      // These exceptions cover the size check only; the same elements still go through the
      // overflow and clipping checks below.
      if (tappable && !el.closest('.leaflet-control-attribution, .leaflet-marker-pane, .formDecoy') && !el.matches('.formDecoy')) {
        // A small element whose own ::after widens its touch area counts as wide enough.
        const after = getComputedStyle(el, '::after');
        const widened = after.content !== 'none' && after.position === 'absolute';
        const inLabel = el.closest('label');
        // A label answers for its input; a link around a picture is as large as the picture.
        const picture = el.matches('a') && el.children.length === 1 && el.firstElementChild.matches('img') ? el.firstElementChild : null;
        // A 20x20 checkbox inside a 200x48 label is measured as 200x48 and passes; the same
        // checkbox without a label is reported.
        const box = inLabel && el.matches('input') ? inLabel.getBoundingClientRect() : picture ? picture.getBoundingClientRect() : r;
        // One short side is enough, so 120x30 is reported. The half pixel forgives fractional
        // layout: 43.6 passes as 44, 43.4 is reported as 43.
        if (!widened && (box.height < 43.5 || box.width < 43.5)) res.push(`small touch target ${Math.round(box.width)}x${Math.round(box.height)} "${label(el)}"`);
      }
      // The excepted containers may hold content wider than the screen: maps, JSON views, the
      // navigation bar list and preformatted text.
      if (r.right > vw + 1 && !el.closest('.leaflet-container, .tk-json, .tk-navbar ul, pre')) res.push(`sticks out to the right (${Math.round(r.right)}) <${el.tagName.toLowerCase()} class="${el.className}"> "${label(el)}"`);
      const s = getComputedStyle(el);
      // Only elements without child elements are looked at, so a clipped text is reported at its
      // innermost element and not again for each parent. Inputs have no text content and drop out
      // here.
      if (el.children.length === 0 && el.textContent.trim() && (s.overflow === 'hidden' || s.overflowX === 'hidden' || s.textOverflow === 'ellipsis')) {
        // scrollWidth counts the hidden part too: 130 px of text in a 100 px box is clipped. Text
        // cut off at the bottom is not measured.
        if (el.scrollWidth > el.clientWidth + 1) res.push(`clipped text "${label(el)}"`);
      }
    }
    return [...new Set(res)];
  });
  for (const i of issues) note(where, i);
}

/**
 * Runs on across scenes and languages, so the file names sort in the order of the walk and no
 * picture overwrites another.
 */
let shotNo = 0;
/**
 * The 400 ms pause lets the screen settle, and it adds to any wait the scene made before: a scene
 * that wants a passing state must count it in. With full set to false only the visible window is
 * pictured; the audit looks at the whole active page either way.
 */
async function shot(page, name, { full = true } = {}) {
  await page.waitForTimeout(400);
  const file = `${out}/${String(++shotNo).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: file, fullPage: full });
  await audit(page, name);
}

/**
 * A locator is looked up anew at each use, so this follows the app from page to page.
 */
const active = (page) => page.locator('.tk-page-active');
async function waitPage(page, name) {
  // Throws after 20 seconds, which ends the scene and is noted as "walk stopped".
  await page.locator(`.pn-${name}.tk-page-active`).waitFor({ timeout: 20_000 });
  // A wait mark that never goes away is tolerated: the scene carries on and the picture shows the
  // screen still waiting.
  await page.locator('.tk-page-active .tk-wait').waitFor({ state: 'detached', timeout: 20_000 }).catch(() => {});
}
/**
 * Jumps through the app's own page manager instead of tapping links, so the app must already be
 * loaded. Page data travels as the second item of a pair; without data the bare name is passed.
 */
async function goTo(page, name, data) {
  await page.evaluate(([n, d]) => window.app.pm.goToPage(d === undefined ? n : [n, d]), [name, data]);
  await waitPage(page, name);
}
async function signIn(page, user, password) {
  await page.goto(base);
  const form = page.locator('.pn-login form.loginForm');
  await form.waitFor();
  await form.locator('input.loginUsername').fill(user);
  await form.locator('input.loginPassword').fill(password);
  await form.locator('.loginSubmit').click();
  // Any page but login counts as success, because accounts land on different screens: the solo
  // scene pictures a status page here, the probe scene a device list. A refused password leaves
  // login active and runs into the timeout.
  await page.locator('.tk-page-active:not(.pn-login)').waitFor({ timeout: 20_000 });
  await page.locator('.tk-page-active .tk-wait').waitFor({ state: 'detached', timeout: 20_000 }).catch(() => {});
}
async function menu(page) {
  await page.locator('.tk-toolbar-menu').click();
  await waitPage(page, 'menu');
}

/**
 * Each scene gets a page in a new browser context plus a prefix for its file names, so it must
 * open the app and sign in by itself. The key is the name UX_ONLY selects, and scenes run in the
 * order they are added.
 */
const scenes = {
  async login(page, L) {
    await page.goto(base);
    await waitPage(page, 'login');
    await shot(page, `${L}-login`);
    await page.locator('.loginSubmit').click();
    await shot(page, `${L}-login-empty`);
    await page.locator('input.loginUsername').fill('demo');
    await page.locator('input.loginPassword').fill('wrong');
    await page.locator('.loginSubmit').click();
    await waitPage(page, 'login');
    // The login page may still count as active before the refusal arrives, so the wait above can
    // return at once; this pause gives the answer time to show.
    await page.waitForTimeout(1500);
    await shot(page, `${L}-login-refused`);
  },
  async demo(page, L) {
    await page.goto(base);
    await page.locator('.loginDemo').click();
    await page.waitForTimeout(200);
    await shot(page, `${L}-wait`, { full: false });
    await waitPage(page, 'devices');
    await shot(page, `${L}-devices`);
    await menu(page);
    await shot(page, `${L}-menu`);
    // The first item is matched against contract titles seeded in service/fleet/catalogue.ts, the
    // second only names the picture. Niva stands for "nofunds" because its seeded balance is
    // -34.2.
    for (const [link, fam] of [['Camry alarm', 'nurel'], ['Camry beacon', 'tarsk'], ['Sprinter', 'queclink'], ['Logan', 'celloc'], ['Niva', 'nofunds']]) {
      await goTo(page, 'devices');
      await active(page).locator('a.tk-li-link', { hasText: link }).first().click();
      await waitPage(page, 'status');
      await page.waitForTimeout(800);
      await shot(page, `${L}-status-${fam}`, { full: false });
    }
    // Command popup from the first button of the alarm.
    await goTo(page, 'devices');
    await active(page).locator('a.tk-li-link', { hasText: 'Camry alarm' }).first().click();
    await waitPage(page, 'status');
    await active(page).locator('.status-buttons button').first().click();
    await page.waitForTimeout(150);
    await shot(page, `${L}-popup-wait`, { full: false });
    // Either a result or a server error ends the wait. If neither comes, the popup is pictured as
    // it stands.
    await page.locator('.tk-popup .command-result-text, .tk-popup .waf-server-error').first().waitFor({ timeout: 20_000 }).catch(() => {});
    await shot(page, `${L}-popup-result`, { full: false });
    await page.locator('.tk-popup-close').click();
    // The command popup when the service is unreachable.
    await page.route('**/index.jss**', (r) => (r.request().url().includes('command') ? r.abort() : r.continue()));
    await active(page).locator('.status-buttons button').first().click();
    await page.waitForTimeout(2500);
    await shot(page, `${L}-popup-unreachable`, { full: false });
    await page.locator('.tk-popup-close').click();
    // Without this the command requests of the steps below would be aborted as well.
    await page.unroute('**/index.jss**');

    // Read while the alarm's status page is still the current one; the later jumps need this id to
    // open screens of the same device.
    const cid = await page.evaluate(() => window.app.pm.currentPage.data.cid);
    await goTo(page, 'control', { cid });
    await shot(page, `${L}-control`);
    // Links are picked by position here: the last one on the control page has to lead to the
    // commands.
    await active(page).locator('a.tk-li-link').last().click();
    await waitPage(page, 'commands');
    await shot(page, `${L}-commands`);
    await active(page).locator('a.tk-li-link').first().click();
    await page.waitForTimeout(150);
    await shot(page, `${L}-command-result-wait`, { full: false });
    await waitPage(page, 'command-result');
    await page.locator('.pn-command-result.tk-page-active .formMessage').waitFor({ timeout: 20_000 }).catch(() => {});
    await shot(page, `${L}-command-result`);
    await goTo(page, 'contract-settings-form', { cid });
    await shot(page, `${L}-contract-form`);
    await active(page).locator('button[type=submit]').click();
    await waitPage(page, 'contract-settings-result');
    await page.waitForTimeout(2000);
    await shot(page, `${L}-contract-result-error`);
    await goTo(page, 'lang');
    await shot(page, `${L}-lang`);
    await goTo(page, 'about');
    await shot(page, `${L}-about`);
    await goTo(page, 'help');
    await shot(page, `${L}-help`, { full: false });
    await goTo(page, 'debug');
    await shot(page, `${L}-debug`);
    // goTo would wait for a page called no-such-page and time out, so the jump is made directly
    // and the not-found page awaited instead.
    await page.evaluate(() => window.app.pm.goToPage('no-such-page'));
    await waitPage(page, 'not-found');
    await shot(page, `${L}-not-found`);
  },
  // Signs in with the default password from service/config.ts; a service started with another
  // DEMO_SOLO_PASSWORD stops this scene at the sign-in.
  async solo(page, L) {
    await signIn(page, 'solo', 'solo1');
    await page.waitForTimeout(800);
    await shot(page, `${L}-solo-status`, { full: false });
    await goTo(page, 'devices');
    await shot(page, `${L}-solo-devices`);
  },
  async probe(page, L) {
    await signIn(page, 'probe', 'probe1');
    await shot(page, `${L}-probe-devices`);
    const links = await active(page).locator('a.tk-li-link').count();
    // Devices are opened by index because the probe titles are markup and awkward to match as
    // text. The seeded account has one contract, so i takes only the value 0 there.
    for (let i = 0; i < Math.min(links, 3); i++) {
      await goTo(page, 'devices');
      await active(page).locator('a.tk-li-link').nth(i).click();
      await waitPage(page, 'status');
      await page.waitForTimeout(600);
      await shot(page, `${L}-probe-status-${i}`);
    }
  },
};

// Adds to the same object, so these scenes run after the four above.
Object.assign(scenes, {
  /** Slow answers: what the driver sees while waiting. */
  async slow(page, L) {
    await page.route('**/index.jss**', async (r) => {
      const url = r.request().url();
      // The 2.5 s outlast the pauses before the waiting pictures: 600 ms plus the 400 ms in shot
      // is 1 s, well before the answer. Requests with other addresses pass without delay.
      if (/login|command|contractSettings/.test(url)) await new Promise((res) => setTimeout(res, 2500));
      // A held request may outlive its page when the scene ends; the catch keeps that from
      // becoming an unhandled rejection that would end the whole run.
      await r.continue().catch(() => {});
    });
    await page.goto(base);
    await page.locator('.loginDemo').click();
    await page.waitForTimeout(600);
    await shot(page, `${L}-slow-login-wait`, { full: false });
    await waitPage(page, 'devices');
    await active(page).locator('a.tk-li-link', { hasText: 'Camry beacon' }).first().click();
    await waitPage(page, 'status');
    await active(page).locator('.status-buttons button').first().click();
    await page.waitForTimeout(500);
    await shot(page, `${L}-slow-popup-wait`, { full: false });
    await page.locator('.tk-popup-close').click();
    const cid = await page.evaluate(() => window.app.pm.currentPage.data.cid);
    await goTo(page, 'commands', { cid });
    await shot(page, `${L}-beacon-commands`);
    await active(page).locator('a.tk-li-link').first().click();
    await page.waitForTimeout(500);
    await shot(page, `${L}-slow-command-result-wait`, { full: false });
    await goTo(page, 'history', { cid });
    await page.waitForTimeout(1500);
    await shot(page, `${L}-history`, { full: false });
    await goTo(page, 'map', { cid });
    await page.waitForTimeout(1500);
    await shot(page, `${L}-map`, { full: false });
    await goTo(page, 'device-settings-form', { cid });
    await page.waitForTimeout(800);
    await shot(page, `${L}-device-settings`);
  },
  /** Every other device of the demo fleet. */
  async fleet(page, L) {
    await signIn(page, 'demo', 'kvix');
    for (const link of ['Transit', 'Solaris', 'Rio', 'Volvo FH', 'Octavia', 'Trailer beacon']) {
      await goTo(page, 'devices');
      await active(page).locator('a.tk-li-link', { hasText: link }).first().click();
      await waitPage(page, 'status');
      await page.waitForTimeout(600);
      // Turns a title into a file name part: "Volvo FH" becomes "Volvo-FH".
      await shot(page, `${L}-fleet-${link.replace(/\W+/g, '-')}`, { full: false });
    }
  },
  /** The debug object browser: long names and values. */
  async browse(page, L) {
    await signIn(page, 'demo', 'kvix');
    await goTo(page, 'debug');
    await active(page).locator('a.tk-li-link').first().click();
    await waitPage(page, 'object-browser');
    await shot(page, `${L}-browser-window`, { full: false });
    await goTo(page, 'debug');
    await active(page).locator('a.tk-li-link').nth(1).click();
    await waitPage(page, 'object-browser');
    await shot(page, `${L}-browser-userdata`, { full: false });
    await active(page).locator('a.tk-li-link').first().click();
    await page.waitForTimeout(300);
    await shot(page, `${L}-browser-userdata-1`, { full: false });
    await goTo(page, 'debug');
    await active(page).locator('a.tk-li-link').nth(2).click();
    await page.waitForTimeout(300);
    await shot(page, `${L}-browser-log`, { full: false });
  },
  /** Sign-in while the service is down. */
  async down(page, L) {
    // Set before the app is opened, so no request to the service's index.jss gets through from the
    // start.
    await page.route('**/index.jss**', (r) => r.abort());
    await page.goto(base);
    await page.locator('.loginDemo').click();
    await page.waitForTimeout(4000);
    await shot(page, `${L}-login-unreachable`);
  },
});

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const L of ['en', 'ru']) {
  for (const [name, scene] of Object.entries(scenes)) {
    if (only && !only.includes(name)) continue;
    // A new context has no cookies or storage, so neither a sign-in nor a language choice carries
    // over to the next scene.
    const context = await browser.newContext(
      desktop
        ? { viewport: { width: 1280, height: 860 }, locale: L === 'ru' ? 'ru-RU' : 'en-US' }
        : { viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: L === 'ru' ? 'ru-RU' : 'en-US' },
    );
    const page = await context.newPage();
    page.on('console', (m) => {
      // Map tiles never load without the internet; that is not the app's fault.
      if (m.text().includes('ERR_NAME_NOT_RESOLVED')) return;
      if (m.type() === 'error' || m.type() === 'warning') note(`${L}-${name}`, `console ${m.type()}: ${m.text().slice(0, 200)}`);
    });
    // Attached before the scene opens the app, so errors thrown while it loads are caught too.
    page.on('pageerror', (e) => note(`${L}-${name}`, `page error: ${e.message}`));
    try {
      await scene(page, L + (desktop ? '-desk' : ''));
    } catch (e) {
      // Playwright errors carry a long call log after the first line; only the first line goes
      // into the report. The loop then moves on to the next scene.
      note(`${L}-${name}`, `walk stopped: ${String(e.message).split('\n')[0]}`);
      await page.screenshot({ path: `${out}/failed-${L}-${name}.png` }).catch(() => {});
    }
    await context.close();
  }
}
await browser.close();
// Findings don't change the exit code, so a caller has to read the file or the output.
writeFileSync(`${out}/findings.txt`, findings.join('\n') + '\n');
console.log(findings.length ? findings.join('\n') : 'nothing found');
