// Drawing a month of one contract (the map messages of 100,000 track points and 2,000 alerts) with
// Leaflet in headless Chromium: time until the map is painted and the longest main-thread task.
import { chromium } from '@playwright/test';
import { mapstream } from '../src/app/mapstream';
import { allMessages, cachedHistoryModel, makeFixture, markerKind } from './track-fixture';
import type { MapMessage } from '../src/app/map/mapMessage';
import type { DrawWindow } from './mapdraw-page';
import { bundlePage } from './pageBundle';

const fixture = makeFixture();

// The messages as the map page gets them (popups left out: they are functions, drawn only on a tap).
async function messages(): Promise<MapMessage[]> {
  const model = cachedHistoryModel(fixture, {
    track: JSON.parse(fixture.trackReply),
    alert: JSON.parse(fixture.alertReply),
  });
  return (await allMessages(mapstream({ model }, model)(7, fixture.span, { source: 'gps', disablePopup: true }))).messages;
}

/**
 * The bundling and the message list are both finished before the browser starts, so a failure in
 * either leaves no browser process to close.
 */
const { script, style } = bundlePage('mapdraw-page');

const list = await messages();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // At scale factor 2 the 412×915 viewport is painted as 824×1830 device pixels.
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  // Has to be in place before the script draws a map, so that tile requests are aborted instead of
  // waiting on the network. Script and style are inlined and need no request.
  await page.route('**/*', (route) =>
    route.request().url().startsWith('http://bench.local/') ? route.continue() : route.abort(),
  );
  await page.setContent(
    `<!doctype html><html><head><style>html,body,#map{margin:0;width:100%;height:100%}</style><style>${style}</style></head>` +
      `<body><div id="map"></div></body></html>`,
  );
  // Defines takeMessages and drawMessages on the window, so it must run before both calls below.
  await page.addScriptTag({ content: script });
  await page.evaluate((m) => (window as DrawWindow).takeMessages(m), list);
  // Lets work left over from the handover finish before drawMessages starts observing long tasks.
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => (window as DrawWindow).drawMessages());
  // Tallies by type, or by "type:kind" where markerKind gives a kind.
  const counts = list.reduce((c: Record<string, number>, m) => {
    const kind = markerKind(m);
    const key = m.type + (kind ? ':' + kind : '');
    c[key] = (c[key] ?? 0) + 1;
    return c;
  }, {});
  console.log('messages:', JSON.stringify(counts));
  console.log(`drawn: ${result.markerElements} marker elements, ${result.canvasPoints} track points on the canvas, ${result.paths} polylines`);
  // Both times count from just before the map is created, so the second includes the first: 800
  // and 830 would mean 30 ms from applied to painted.
  console.log(`messages applied in ${result.applyMs.toFixed(0)} ms; painted after ${result.drawMs.toFixed(0)} ms`);
  // The browser reports only tasks of 50 ms or more, so 0 ms means none reached that. Zoom tasks
  // are kept apart, for the next line.
  console.log(`longest main-thread task: ${result.longestTaskMs.toFixed(0)} ms (${result.longTasks} long tasks)`);
  console.log(`zooming in and out on the drawn map: ${result.zoomMs.toFixed(0)} ms, longest task ${result.zoomLongestTaskMs.toFixed(0)} ms`);
} finally {
  await browser.close();
}
