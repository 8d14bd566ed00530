// Memory kept by visits of a device's pages: the heap and the DOM counters after 1 and after 100
// visits of the status, map and history pages (each visit goes there and back to the devices page),
// measured by headless Chromium after a forced collection. Goal: heap after 100 ÷ after 1 ≤ 1.1.
//
// Two heap figures: V8's used heap, and the objects of a heap snapshot without compiled code and
// without what the attached DevTools keep (a record of every request and console line). Compiled
// code grows while the engine optimises functions it has seen run often, whatever the app keeps.
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startService } from '../service/server';
import { testStartTime } from '../service/testing/startTime';
import type { ProbedWindow } from './probedWindow';

const VISITS = Number(process.env.BENCH_VISITS ?? 100);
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

const out = mkdtempSync(join(tmpdir(), 'page-release-bench-'));
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  const start = testStartTime();
  const svc = await startService({ port: 0, inMemory: true, fresh: true, staticDir: out, historyDays: 2, quiet: true, startTime: start });
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    console.log(`pages visited ${VISITS} times; heap and DOM after a forced collection`);
    console.log('  page     V8 heap 1   after N  ratio  objects 1   after N  ratio   nodes 1 / N   listeners 1 / N');
    for (const [name, drawn] of PAGES) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      await page.clock.install({ time: svc.clock.now() });
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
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
      const visit = async (p: Page) => {
        await p.evaluate((n) => (window as ProbedWindow).app.pm.goToPage([n, { cid: 101 }]), name);
        await p.locator(`.pn-${name}.tk-page-active`).waitFor();
        await p.locator(`.tk-page-active ${drawn}`).first().waitFor({ timeout: 15_000 });
        await p.evaluate(() => (window as ProbedWindow).app.pm.goToPage('devices'));
        await p.locator('.pn-devices.tk-page-active .tk-li-link').first().waitFor();
      };
      await visit(page);
      const one = await measure();
      for (let k = 1; k < VISITS; k++) await visit(page);
      // Tiles still loading or fading hold their layer for a moment after the map has gone.
      await page.waitForTimeout(1000);
      const many = await measure();
      const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
      console.log(
        `  ${name.padEnd(8)} ${mb(one.heap).padStart(9)} ${mb(many.heap).padStart(9)} ${(many.heap / one.heap).toFixed(3).padStart(6)}` +
          ` ${mb(one.objects).padStart(9)} ${mb(many.objects).padStart(9)} ${(many.objects / one.objects).toFixed(3).padStart(6)}` +
          `   ${String(one.nodes).padStart(5)} / ${String(many.nodes).padEnd(6)} ${String(one.listeners).padStart(5)} / ${many.listeners}`,
      );
      if (BY_CONSTRUCTOR) printGrowth(one.groups, many.groups);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await svc.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
