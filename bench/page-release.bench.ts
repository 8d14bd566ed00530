// Memory kept by visits of a device's pages: the heap and the DOM counters after 1 and after 100
// visits of the status, map and history pages (each visit goes there and back to the devices page),
// measured by headless Chromium after a forced collection. Goal: heap after 100 ÷ after 1 ≤ 1.1.
//
// Two heap figures, each from two engines. V8's used heap, and the objects of a heap snapshot
// without compiled code and without what the attached DevTools keep (a record of every request and
// console line). The engine as shipped keeps compiling the functions it sees run often for hundreds
// of visits (ever fewer at a time, no function more than a few times), so its used heap grows
// while the pages keep nothing; the same engine without its compilers gives the used heap of what
// the pages keep. The visits are driven by one function installed in the page, since a script
// evaluated per step adds its own compiled code to the figure (BENCH_DRIVER=probes for that form).
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { testStartTime } from '../service/testing/startTime';
import type { ProbedWindow } from './probedWindow';

// BENCH_VISITS=100,300 measures after each of those counts, each against the first visit.
const VISITS = (process.env.BENCH_VISITS ?? '100').split(',').map(Number);
// BENCH_DRIVER=probes drives each visit from the bench (a script evaluated in the page per step);
// the default drives them from one function installed in the page.
const DRIVER = process.env.BENCH_DRIVER ?? 'installed';
const ALL_PAGES: [string, string][] = [
  ['status', '.status-map.leaflet-container .leaflet-marker-icon'],
  ['map', '.leaflet-container .leaflet-marker-icon'],
  ['history', '.tk-li-link, .tk-message'],
];
const only = process.env.BENCH_PAGES?.split(',');
const PAGES = ALL_PAGES.filter(([name]) => !only || only.includes(name));

/** What DevTools itself keeps while attached: one record per request and per console line. */
const DEVTOOLS_RECORDS = /^blink::(NetworkResourcesData|ConsoleMessage|SourceLocation)/;

// BENCH_BY_CONSTRUCTOR=1 also prints what grew most between the two snapshots, by type and constructor.
const BY_CONSTRUCTOR = process.env.BENCH_BY_CONSTRUCTOR === '1';

/**
 * The visits, installed once in the page so that the same compiled function drives all of them: a
 * script evaluated per step would add its own compiled code and DevTools records to what is
 * measured. It waits as the locators do: until the element is there and has a box. (A text, so
 * that the bench's compiler adds nothing to it.)
 */
const visitor = `(() => {
  const shown = (selector) => new Promise((resolve, reject) => {
    const since = performance.now();
    const look = () => {
      const el = document.querySelector(selector);
      if (el && el.getClientRects().length > 0) resolve();
      else if (performance.now() - since > 15000) reject(new Error(selector + ' not shown'));
      else setTimeout(look, 10);
    };
    look();
  });
  window.__visitPage = async (name, drawn, count) => {
    const pm = window.app.pm;
    for (let k = 0; k < count; k++) {
      pm.goToPage([name, { cid: 101 }]);
      await shown('.pn-' + name + '.tk-page-active');
      await shown('.tk-page-active ' + drawn);
      pm.goToPage('devices');
      await shown('.pn-devices.tk-page-active .tk-li-link');
    }
  };
})()`;

/** A transparent 1×1 PNG. */
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let snapshotsTaken = 0;

interface ObjectsFigure {
  total: number;
  /** Count and bytes per "type name", for the comparison by constructor. */
  groups: Map<string, { count: number; bytes: number }>;
}

/** Bytes of the heap snapshot's objects, without compiled code and DevTools' own records. */
async function appObjects(cdp: CDPSession): Promise<ObjectsFigure> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  if (process.env.BENCH_SNAPSHOTS) writeFileSync(`${process.env.BENCH_SNAPSHOTS}-${++snapshotsTaken}.heapsnapshot`, chunks.join(''));
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields: string[] = snapshot.meta.node_fields;
  const typeNames: string[] = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size'), fields.length];
  let total = 0;
  const groups = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < nodes.length; i += width) {
    const type = typeNames[nodes[i + typeAt]];
    const name: string = strings[nodes[i + nameAt]];
    if (type === 'code' || (type === 'native' && DEVTOOLS_RECORDS.test(name))) continue;
    total += nodes[i + sizeAt];
    if (!BY_CONSTRUCTOR) continue;
    // Strings and numbers are grouped by type only: their "names" are their values.
    const key = type === 'object' || type === 'closure' || type === 'native' ? `${type} ${name.slice(0, 60)}` : type;
    const g = groups.get(key) ?? { count: 0, bytes: 0 };
    g.count++;
    g.bytes += nodes[i + sizeAt];
    groups.set(key, g);
  }
  return { total, groups };
}

function printGrowth(one: ObjectsFigure, many: ObjectsFigure): void {
  const rows = [...many.groups].map(([key, g]) => {
    const before = one.groups.get(key) ?? { count: 0, bytes: 0 };
    return { key, count: g.count - before.count, bytes: g.bytes - before.bytes };
  });
  for (const [key, g] of one.groups) if (!many.groups.has(key)) rows.push({ key, count: -g.count, bytes: -g.bytes });
  rows.sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes));
  console.log('    grown most (bytes, count; after N − after 1):');
  for (const r of rows.slice(0, 25)) console.log(`    ${String(r.bytes).padStart(9)} ${String(r.count).padStart(7)}  ${r.key}`);
}

/** The engine as shipped, and the same without its compilers: the second shows what the pages keep
 * without the code the engine makes of the functions it sees run often (which grows for hundreds of
 * visits, ever fewer functions at a time, then stops). BENCH_JS_FLAGS runs one engine with those flags. */
const ENGINES: [string, string[]][] = process.env.BENCH_JS_FLAGS
  ? [[process.env.BENCH_JS_FLAGS, [`--js-flags=${process.env.BENCH_JS_FLAGS}`]]]
  : [
      ['engine as shipped', []],
      ['engine without its compilers (--jitless)', ['--js-flags=--jitless']],
    ];

const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;

const out = mkdtempSync(join(tmpdir(), 'page-release-bench-'));
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  const start = testStartTime();
  const svc = await startService({ port: 0, inMemory: true, fresh: true, staticDir: out, historyDays: 2, quiet: true, startTime: start });
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  try {
    const driver = DRIVER === 'probes' ? 'each step a probe from the bench' : 'by a function installed in the page';
    console.log(`pages visited ${VISITS.join(', ')} times (${driver}); heap and DOM after a forced collection`);
    console.log('goal: heap after 100 ÷ after 1 ≤ 1.1');
    for (const [engine, flags] of ENGINES) {
      const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...flags] });
      try {
        console.log(`${engine}:`);
        console.log('  page, N      V8 heap 1   after N  ratio  objects 1   after N  ratio   nodes 1 / N   listeners 1 / N');
        for (const [name, drawn] of PAGES) await visitAndMeasure(browser, svc, name, drawn);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await svc.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

async function visitAndMeasure(browser: Browser, svc: RunningService, name: string, drawn: string): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  await page.clock.install({ time: svc.clock.now() });
  // Tiles are answered with a blank one: an aborted request would leave a console error per
  // tile in the attached DevTools, which the bench would then count as the page's.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.request().resourceType() === 'image' ? route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }) : route.abort(),
  );
  await page.goto(svc.url);
  await page.locator('.pn-login .loginDemo').click();
  await page.locator('.pn-devices.tk-page-active .tk-li-link').first().waitFor();
  const cdp = await ctx.newCDPSession(page);
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const objects = await appObjects(cdp);
    return { heap, objects: objects.total, groups: objects, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };
  const probeVisit = async () => {
    await page.evaluate((n) => (window as ProbedWindow).app.pm.goToPage([n, { cid: 101 }]), name);
    await page.locator(`.pn-${name}.tk-page-active`).waitFor();
    await page.locator(`.tk-page-active ${drawn}`).first().waitFor({ timeout: 15_000 });
    await page.evaluate(() => (window as ProbedWindow).app.pm.goToPage('devices'));
    await page.locator('.pn-devices.tk-page-active .tk-li-link').first().waitFor();
  };
  const visits = async (count: number) => {
    if (DRIVER !== 'probes') {
      await page.evaluate(([n, d, c]) => (window as ProbedWindow).__visitPage(n, d, c), [name, drawn, count] as const);
      return;
    }
    for (let k = 0; k < count; k++) await probeVisit();
  };
  if (DRIVER !== 'probes') await page.evaluate(visitor);
  await visits(1);
  const one = await measure();
  let done = 1;
  for (const count of VISITS) {
    await visits(count - done);
    done = count;
    // Tiles still loading or fading hold their layer for a moment after the map has gone.
    await page.waitForTimeout(1000);
    const many = await measure();
    console.log(
      `  ${`${name} ${count}`.padEnd(12)} ${mb(one.heap).padStart(9)} ${mb(many.heap).padStart(9)} ${(many.heap / one.heap).toFixed(3).padStart(6)}` +
        ` ${mb(one.objects).padStart(9)} ${mb(many.objects).padStart(9)} ${(many.objects / one.objects).toFixed(3).padStart(6)}` +
        `   ${String(one.nodes).padStart(5)} / ${String(many.nodes).padEnd(6)} ${String(one.listeners).padStart(5)} / ${many.listeners}`,
    );
    if (BY_CONSTRUCTOR) printGrowth(one.groups, many.groups);
  }
  await ctx.close();
}
