// Start-up of the client: the production build's size (JS and CSS, raw and gzip, per chunk and in
// total) and the time from navigation start to an interactive login page in headless Chromium,
// median of 10 cold loads, beside a blank page from the same server in the same run, each in a
// fresh browser context (nothing cached: no HTTP cache, no compiled code kept, no service worker),
// both timed by the same mark. Then each page once more in the same context, as a phone's next
// start finds it: the HTTP cache warm (hashed files are not asked for again, the page is
// revalidated), with the service worker kept out so that the figure is the cache's alone.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { startService } from '../service/server';
import type { ProbedWindow } from './probedWindow';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 10);
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const out = mkdtempSync(join(tmpdir(), 'startup-bench-'));
const data = mkdtempSync(join(tmpdir(), 'startup-bench-data-'));
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });

  // ---- size ----
  const assets = join(out, 'assets');
  const rows = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const body = readFileSync(join(assets, f));
      return { file: f, kind: f.endsWith('.css') ? 'css' : 'js', raw: statSync(join(assets, f)).size, gzip: gzipSync(body, { level: 9 }).length };
    })
    .sort((a, b) => a.kind.localeCompare(b.kind) || b.raw - a.raw);
  console.log('production build (per chunk):');
  for (const r of rows) console.log(`  ${r.kind.padEnd(3)} ${r.file.padEnd(36)} ${kB(r.raw).padStart(10)}  gzip ${kB(r.gzip).padStart(9)}`);
  for (const kind of ['js', 'css']) {
    const of = rows.filter((r) => r.kind === kind);
    console.log(`  total ${kind.padEnd(3)} ${String(of.length).padStart(2)} chunk(s) ${kB(of.reduce((s, r) => s + r.raw, 0)).padStart(10)}  gzip ${kB(of.reduce((s, r) => s + r.gzip, 0)).padStart(9)}`);
  }
  console.log(`  total         ${kB(rows.reduce((s, r) => s + r.raw, 0)).padStart(10)}  gzip ${kB(rows.reduce((s, r) => s + r.gzip, 0)).padStart(9)}`);

  // ---- time to an interactive login page ----
  // The blank page: nothing but the field the mark looks for, in the page's markup, so that both pages
  // are timed by the same mark (the blank page reaches it while its markup is parsed, with no script).
  writeFileSync(
    join(out, 'blank.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div class="pn-login tk-page-active"><input></div></body></html>',
  );
  const svc = await startService({ port: 0, dataDir: data, fresh: true, staticDir: out, historyDays: 1, quiet: true });
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // Marks, relative to navigation start, the moment the login page can be used: its user name field
  // is on the active page and enabled. The same mark times the blank page.
  // (A text, so that nothing of this module's compilation travels into the page.)
  const probe = `(() => {
    const check = () => {
      const input = document.querySelector('.pn-login.tk-page-active input');
      if (input && !input.disabled && window.__interactive === undefined) window.__interactive = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
  const app: number[] = [];
  const blank: number[] = [];
  const again = { app: [] as number[], blank: [] as number[] };
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      for (const which of i % 2 ? ['blank', 'app'] : ['app', 'blank']) {
        const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
        const page = await ctx.newPage();
        await page.addInitScript({ content: probe });
        const interactive = async () => {
          await page.waitForFunction(() => (window as ProbedWindow).__interactive !== undefined, null, { polling: 50, timeout: 30_000 });
          return page.evaluate(() => (window as ProbedWindow).__interactive as number);
        };
        await page.goto(which === 'app' ? svc.url : svc.url + 'blank.html');
        const t = await interactive();
        await page.reload();
        const warm = await interactive();
        if (i > 0) {
          (which === 'app' ? app : blank).push(t);
          again[which as 'app' | 'blank'].push(warm);
        }
        await ctx.close();
      }
    }
  } finally {
    await browser.close();
    await svc.close();
  }
  console.log(`navigation start to interactive, headless Chromium, cold cache, median of ${RUNS} (after one warm-up):`);
  console.log(`  login page  ${median(app).toFixed(1).padStart(7)} ms   (min ${Math.min(...app).toFixed(1)}, max ${Math.max(...app).toFixed(1)})`);
  console.log(`  blank page  ${median(blank).toFixed(1).padStart(7)} ms   (min ${Math.min(...blank).toFixed(1)}, max ${Math.max(...blank).toFixed(1)})`);
  console.log(`  difference  ${(median(app) - median(blank)).toFixed(1).padStart(7)} ms`);
  // The figure that holds on a busy machine: both pages are loaded in turn in the same run.
  console.log(`  login interactive ÷ blank page  ${(median(app) / median(blank)).toFixed(2)}`);
  console.log(`the same pages loaded again in their context (HTTP cache warm, no service worker), median of ${RUNS}:`);
  console.log(`  login page  ${median(again.app).toFixed(1).padStart(7)} ms   blank page ${median(again.blank).toFixed(1).padStart(7)} ms   ÷ ${(median(again.app) / median(again.blank)).toFixed(2)}`);
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
