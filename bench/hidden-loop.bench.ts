// The update loop visible and hidden, in headless Chromium against the demo service: update requests
// per minute while the page is shown (long-polling) and while it is hidden (resting), and the time
// from showing the page again to current data (the wake-up update applied), median of 5.
// Hiding is the page's own visibility change (document.visibilityState and its event), which is what
// a phone's web view gives the app when it goes to the background.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from '@playwright/test';
import { startService } from '../service/server';

const VISIBLE_MS = Number(process.env.BENCH_VISIBLE_MS ?? 60_000);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Page scripts are texts, so that nothing of this module's compilation travels into the page.
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    window.__shownAt = performance.now();
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);

const out = mkdtempSync(join(tmpdir(), 'hidden-bench-'));
const data = mkdtempSync(join(tmpdir(), 'hidden-bench-data-'));
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  const svc = await startService({ port: 0, dataDir: data, fresh: true, staticDir: out, historyDays: 1, quiet: true });
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ bypassCSP: true });
    await page.clock.install();
    let updates = 0;
    page.on('request', (r) => {
      if (decodeURIComponent(r.url()).includes('name=update')) updates++;
    });
    await page.goto(svc.url);
    const form = page.locator('.pn-login form.loginForm');
    await form.locator('input.loginUsername').fill('demo');
    await form.locator('input.loginPassword').fill('kvix');
    await form.locator('.loginSubmit').click();
    await page.locator('.pn-devices.tk-page-active').waitFor();

    // Shown: the real long-poll against the demo fleet, in real time.
    let start = updates;
    await page.waitForTimeout(VISIBLE_MS);
    const visiblePerMinute = ((updates - start) * 60_000) / VISIBLE_MS;

    // Hidden: an hour of page time run through the page's clock.
    await setHidden(page, true);
    start = updates;
    await page.clock.runFor(3_600_000);
    const hiddenPerMinute = (updates - start) / 60;

    // Shown again: from the visibility change to the wake-up update's data applied.
    const wake: number[] = [];
    for (let i = 0; i < 5; i++) {
      await setHidden(page, true);
      await page.waitForTimeout(3_000);
      await page.evaluate(`(() => {
        window.__currentAt = undefined;
        const h = window.app.model.updateHealth.changed.subscribe((s) => {
          if (s.state === 'ok' && window.__currentAt === undefined) {
            window.__currentAt = performance.now();
            h.stop();
          }
        });
      })()`);
      await setHidden(page, false);
      for (let tries = 0; (await page.evaluate('window.__currentAt')) === undefined; tries++) {
        if (tries > 600) throw new Error('no current data after showing the page');
        await new Promise((r) => setTimeout(r, 50));
      }
      wake.push(Number(await page.evaluate('window.__currentAt - window.__shownAt')));
    }
    console.log('update requests per minute, headless Chromium, demo fleet:');
    console.log(`  visible  ${visiblePerMinute.toFixed(1).padStart(6)}   (real time, ${VISIBLE_MS / 1000} s)`);
    console.log(`  hidden   ${hiddenPerMinute.toFixed(2).padStart(6)}   (one hour of page time; one update a minute while alarm alerts are on and no push can wake the phone, else one per 5 minutes)`);
    console.log(`shown to current data: median ${median(wake).toFixed(0)} ms of 5 (min ${Math.min(...wake).toFixed(0)}, max ${Math.max(...wake).toFixed(0)})`);
  } finally {
    await browser.close();
    await svc.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
