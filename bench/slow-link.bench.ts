// The start page on a slow phone link: Chromium with network emulation (400 kbit/s with 400 ms
// latency, and 1.6 Mbit/s with 150 ms), cold cache each time. Time to first contentful paint and to an
// interactive login page, and the bytes transferred, for the build served compressed (brotli/gzip
// copies) beside the same build served uncompressed, in the same run; median of RUNS loads.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { startService } from '../service/server';

const RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const LINKS = [
  { name: '400 kbit/s, 400 ms', kbit: 400, latency: 400 },
  { name: '1.6 Mbit/s, 150 ms', kbit: 1600, latency: 150 },
];
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function stripCompressed(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) stripCompressed(path);
    else if (/\.(gz|br)$/.test(name)) rmSync(path);
  }
}

// First paint and the moment the login form can be used, relative to navigation start, and the bytes
// of every response that had ended by then (what the login page waited for; the rest follows it).
// A text, so that nothing of this module's compilation travels into the page.
const probe = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const input = document.querySelector('.pn-login.tk-page-active input');
    if (input && !input.disabled && window.__interactive === undefined) {
      const t = performance.now();
      window.__interactive = t;
      window.__bytesBefore = () => [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.responseEnd <= t)
        .reduce((sum, e) => sum + e.transferSize, 0);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

const work = mkdtempSync(join(tmpdir(), 'slow-link-bench-'));
const compressed = join(work, 'compressed');
const plain = join(work, 'plain');
const data = [join(work, 'data-1'), join(work, 'data-2')];
try {
  await build({ logLevel: 'silent', build: { outDir: compressed, emptyOutDir: true, sourcemap: false } });
  cpSync(compressed, plain, { recursive: true });
  stripCompressed(plain);
  const services = {
    compressed: await startService({ port: 0, dataDir: data[0], fresh: true, staticDir: compressed, historyDays: 1, quiet: true }),
    uncompressed: await startService({ port: 0, dataDir: data[1], fresh: true, staticDir: plain, historyDays: 1, quiet: true }),
  };
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    console.log(`start page on a slow link, headless Chromium, cold cache, median of ${RUNS}:`);
    for (const link of LINKS) {
      console.log(`  ${link.name}`);
      for (const [variant, svc] of Object.entries(services)) {
        const fcp: number[] = [];
        const interactive: number[] = [];
        const bytes: number[] = [];
        const before: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, bypassCSP: true });
          const page = await ctx.newPage();
          await page.addInitScript({ content: probe });
          const cdp = await ctx.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: link.latency,
            downloadThroughput: (link.kbit * 1000) / 8,
            uploadThroughput: (link.kbit * 1000) / 8,
          });
          let transferred = 0;
          cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
            transferred += e.encodedDataLength;
          });
          await page.goto(svc.url, { waitUntil: 'commit' });
          for (let tries = 0; (await page.evaluate('window.__interactive')) === undefined; tries++) {
            if (tries > 1200) throw new Error('the login page did not become interactive');
            await new Promise((r) => setTimeout(r, 50));
          }
          // Requests that finished around the same moment are counted too.
          await new Promise((r) => setTimeout(r, 300));
          fcp.push(Number(await page.evaluate('window.__fcp')));
          interactive.push(Number(await page.evaluate('window.__interactive')));
          bytes.push(transferred);
          before.push(Number(await page.evaluate('window.__bytesBefore()')));
          await ctx.close();
        }
        console.log(
          `    ${variant.padEnd(12)} first paint ${median(fcp).toFixed(0).padStart(5)} ms   login interactive ${median(interactive).toFixed(0).padStart(5)} ms   transferred ${(median(bytes) / 1024).toFixed(1).padStart(6)} kB, ${(median(before) / 1024).toFixed(1).padStart(6)} kB of it before login was usable`,
        );
      }
    }
  } finally {
    await browser.close();
    await services.compressed.close();
    await services.uncompressed.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
