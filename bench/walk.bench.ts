// The walk page under a steady stream of readings, in headless Chromium: a phone fix every second
// (walking about 1.4 m/s) and a compass reading every 16 ms, for BENCH_WALK_SECONDS (default 20).
// Goals: the arrow drawn again at least once a second while fixes come (the longest gap between two
// changes of its rotation), and no task over 50 ms (long tasks of the page, and the longest time one
// orientation event takes to handle, which is all the page's own work per reading).
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { startService } from '../service/server';
import { testStartTime } from '../service/testing/startTime';
import type { ProbedWindow } from './probedWindow';

const SECONDS = Number(process.env.BENCH_WALK_SECONDS ?? 20);

interface Probe {
  longTasks: number[];
  rotations: number[];
  handling: number[];
}
type WalkWindow = ProbedWindow & { __walk: Probe };

const out = mkdtempSync(join(tmpdir(), 'walk-bench-'));
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  const svc = await startService({ port: 0, inMemory: true, fresh: true, staticDir: out, historyDays: 1, quiet: true, startTime: testStartTime() });
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const ctx = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation'],
      geolocation: { latitude: 55.75, longitude: 37.6, accuracy: 8 },
    });
    const page = await ctx.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(svc.url);
    await page.locator('.pn-login .loginDemo').click();
    await page.locator('.pn-devices.tk-page-active .tk-li-link').first().waitFor();
    const car = await page.evaluate(() => (window as ProbedWindow).app.model.getDeviceState(104)?.latlon?.gps as [number, number]);
    let phone: [number, number] = [car[0] - 0.004, car[1] - 0.004];
    await ctx.setGeolocation({ latitude: phone[0], longitude: phone[1], accuracy: 8 });
    await page.evaluate(() => (window as ProbedWindow).app.pm.goToPage(['walk', { cid: 104 }]));
    await page.locator('.pn-walk.tk-page-active .walk-arrow[data-bearing]').waitFor();

    // In the page: long tasks, the times the arrow turned, and the handling time of each compass reading.
    await page.evaluate(() => {
      const probe: Probe = { longTasks: [], rotations: [], handling: [] };
      (window as unknown as WalkWindow).__walk = probe;
      new PerformanceObserver((list) => list.getEntries().forEach((e) => probe.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
      const arrow = document.querySelector('.tk-page-active .walk-arrow')!;
      new MutationObserver(() => probe.rotations.push(performance.now())).observe(arrow, { attributes: true, attributeFilter: ['data-rotation'] });
      let alpha = 0;
      setInterval(() => {
        alpha = (alpha + 0.7) % 360;
        const e = new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true });
        const t = performance.now();
        window.dispatchEvent(e);
        probe.handling.push(performance.now() - t);
      }, 16);
    });
    for (let s = 0; s < SECONDS; s++) {
      phone = [phone[0] + 0.0000126, phone[1] + 0.0000126 / Math.cos((phone[0] * Math.PI) / 180) / 2];
      await ctx.setGeolocation({ latitude: phone[0], longitude: phone[1], accuracy: 8 });
      await page.waitForTimeout(1000);
    }
    const probe = await page.evaluate(() => (window as unknown as WalkWindow).__walk);
    const gaps = probe.rotations.slice(1).map((t, k) => t - probe.rotations[k]);
    const sorted = [...probe.handling].sort((a, b) => a - b);
    const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    console.log(`walk page, ${SECONDS} s of a fix a second and a compass reading every 16 ms`);
    console.log(`  arrow redraws        ${probe.rotations.length} (${(probe.rotations.length / SECONDS).toFixed(1)} a second), longest gap ${Math.max(0, ...gaps).toFixed(0)} ms (goal ≤ 1000)`);
    console.log(`  long tasks (> 50 ms) ${probe.longTasks.length}${probe.longTasks.length ? `, longest ${Math.max(...probe.longTasks).toFixed(0)} ms` : ''} (goal 0)`);
    console.log(`  one compass reading  median ${(p(0.5) * 1000).toFixed(0)} µs, 99th ${(p(0.99) * 1000).toFixed(0)} µs, longest ${(p(1) * 1000).toFixed(0)} µs over ${sorted.length} readings`);
    await ctx.close();
  } finally {
    await browser.close();
    await svc.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
