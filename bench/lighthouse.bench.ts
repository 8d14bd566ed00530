// Lighthouse (mobile, its default simulated throttling) on the production build served by the demo
// service: the login page, and signed in with the demonstration account the devices page and a
// status page. Prints the four category scores per page and every audit that did not pass.
// Needs Chromium (CHROMIUM_PATH, or /usr/bin/chromium).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startService } from '../service/server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/** Signs in with the demonstration account as soon as the app is up, then opens the page, as the
 * login page's "Demo" button does; runs in the page before its own scripts. */
const signInThenOpen = (page: string, data?: unknown) => `(() => {
  const go = () => {
    const app = window.app;
    if (!app || !app.authClient || !app.pm) return setTimeout(go, 5);
    app.authClient.login({ username: 'demo', password: 'kvix' });
    app.pm.goToPage(${JSON.stringify(data === undefined ? page : [page, data])});
  };
  document.addEventListener('DOMContentLoaded', () => setTimeout(go, 0));
})();`;

const out = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
const data = mkdtempSync(join(tmpdir(), 'lighthouse-bench-data-'));
const summary: Record<string, unknown> = {};
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  const svc = await startService({ port: 0, dataDir: data, fresh: true, staticDir: out, historyDays: 1, quiet: true });
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await puppeteer.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--no-sandbox'] });
  try {
    // The demo account's first contract with a SIM: the page a user reaches from the list.
    const cid = 101;
    const targets: { name: string; script?: string; ready: string }[] = [
      { name: 'login', ready: '.pn-login.tk-page-active input' },
      { name: 'devices', script: signInThenOpen('devices'), ready: '.pn-devices.tk-page-active .tk-li-link' },
      { name: 'status', script: signInThenOpen('status', { cid }), ready: '.pn-status.tk-page-active .signal-box' },
    ];
    for (const t of targets) {
      const page = await browser.newPage();
      if (t.script) await page.evaluateOnNewDocument(t.script);
      const result = await lighthouse(svc.url, { logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES] }, undefined, page);
      // The page was loaded by Lighthouse; check that it ended where it should have.
      const arrived = await page.$(t.ready);
      await page.close();
      const lhr = result!.lhr;
      const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
      const failing: string[] = [];
      for (const c of CATEGORIES) {
        for (const ref of lhr.categories[c]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (!audit || audit.score === null || audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue;
          if (audit.score < 0.9) failing.push(`${c}/${ref.id} (${Math.round(audit.score * 100)})${audit.displayValue ? ' ' + audit.displayValue : ''}`);
        }
      }
      summary[t.name] = { scores, failing, arrived: !!arrived, lighthouse: lhr.lighthouseVersion };
      console.log(`${t.name.padEnd(8)} ${CATEGORIES.map((c) => `${c} ${String(scores[c]).padStart(3)}`).join('  ')}${arrived ? '' : '  (did not reach the page!)'}`);
      for (const f of failing) console.log(`         not passed: ${f}`);
    }
    console.log(`Lighthouse ${(summary.login as { lighthouse?: string } | undefined)?.lighthouse}, mobile, simulated throttling, Node ${process.version}`);
    if (process.env.LIGHTHOUSE_SUMMARY) writeFileSync(process.env.LIGHTHOUSE_SUMMARY, JSON.stringify(summary, null, 2));
  } finally {
    await browser.close();
    await svc.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
