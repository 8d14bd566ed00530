// Opening the track map of a month (100,000 track points, 2,000 alerts, already cached) in headless
// Chromium: the longest main-thread task from the map stream's subscription until everything is drawn
// (goal <= 50 ms), with the map stream, the history manager and Leaflet as the page runs them.
import { chromium } from '@playwright/test';
import { makeFixture, median } from './track-fixture';
import type { OpenResult, TrackWindow } from './trackopen-page';
import { bundlePage } from './pageBundle';

/**
 * Built once, so all runs open identical data. BENCH_ALERTS changes the number of alerts; the
 * track points stay at 100,000.
 */
const fixture = makeFixture(100_000, Number(process.env.BENCH_ALERTS ?? 2_000));
const { script, style } = bundlePage('trackopen-page');

const RUNS = 5;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const results: OpenResult[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    // Map tiles point at another host, so their requests are aborted and no tile download enters
    // the timing.
    await page.route('**/*', (route) => (route.request().url().startsWith('http://bench.local/') ? route.continue() : route.abort()));
    await page.setContent(
      `<!doctype html><html><head><style>html,body,#map{margin:0;width:100%;height:100%}</style><style>${style}</style></head>` +
        `<body><div id="map"></div></body></html>`,
    );
    await page.addScriptTag({ content: script });
    // Parsing the replies and filling the history cache happen in this separate call, before
    // openTrack() starts its long-task observer. Merging the two calls could count that work as
    // part of the opening.
    await page.evaluate(([t, a, s]) => (window as TrackWindow).prepare(t, a, s), [fixture.trackReply, fixture.alertReply, fixture.span] as const);
    results.push(await page.evaluate(() => (window as TrackWindow).openTrack()));
    await page.close();
  }
  // Browsers report long tasks only from about 50 ms, so a run without any gives 0 here, which
  // means below that threshold and not that no work was done.
  const longest = results.map((r) => r.longestTaskMs);
  console.log(`fixture: ${fixture.points} track points, ${fixture.alerts} alerts; ${results[0].messages} map messages`);
  console.log(`longest main-thread task opening the track map: median ${median(longest).toFixed(0)} ms, max ${Math.max(...longest).toFixed(0)} ms over ${RUNS} runs (goal <= 50)`);
  console.log(`pin elements placed once the map is open: ${results.map((r) => r.pins).join(', ')}`);
  console.log(`first task: subscription ${median(results.map((r) => r.subscribed)).toFixed(0)} ms, fit ${median(results.map((r) => r.fitMs)).toFixed(0)} ms`);
  // Each item reads start+duration in milliseconds, counted from the opening: 120+64 is a task
  // that began after 120 ms and lasted 64 ms.
  if (process.env.BENCH_DETAIL) console.log(results.map((r) => r.detail).join('\n'));
  console.log(`tasks over 50 ms per run: ${results.map((r) => r.over50).join(', ')}; all messages in after ${median(results.map((r) => r.streamMs)).toFixed(0)} ms (median)`);
} finally {
  await browser.close();
}
