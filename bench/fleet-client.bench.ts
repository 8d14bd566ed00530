// The client with a large fleet, in headless Chromium against the demo service, 2,000 units beside 20
// in one run: sign-in of `fleet` to an interactive devices page; one live device update from its reply
// to its row; the fleet map's longest main-thread task while drawing every clustered marker and while an
// update moves one. The services do not simulate (the fleet stands still); the updates measured are
// given to the page as the service would send them. The units updated are of the same kind in both
// halves: a large fleet lists its units in alarm first, and a unit in alarm that reports again is a
// new alarm (banner, re-sort), which a unit of the small fleet's top rows is not.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page, type Route } from '@playwright/test';
import { launchService, stopService } from '../e2e/support/ownService';
import { ENDPOINT_PATH } from '../service/http/endpoint';
import type { ProbedWindow } from './probedWindow';
import type { SevenSignal } from '../src/app/session/records';
import { alarmFamilyOf } from '../shared/alarmTable';

/**
 * Counts of the rounds that enter the medians. The loops below run one round more and drop the
 * first as a warm-up.
 */
const SIGN_INS = Number(process.env.BENCH_FLEET_SIGN_INS ?? 5);
const UPDATES = Number(process.env.BENCH_FLEET_UPDATES ?? 5);
const SIZES = [20, 2000];

/**
 * Sorts a copy, so the rounds can still be printed in the order they ran. For an even count it
 * takes the upper of the two middle values: of four, the third.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

// In the page before the application: the time each update reply has been read, a probe of the
// longest gap between two turns of the event loop, and the long tasks the browser reports.
const probe = `(() => {
  const w = window;
  const fetch0 = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const res = await fetch0(input, init);
    const isUpdate = String(input).includes('name=update') || String(init?.body ?? '').includes('name=update');
    if (!isUpdate) return res;
    const text = res.text.bind(res);
    res.text = async () => { const body = await text(); w.__updateAt = performance.now(); return body; };
    return res;
  };
  w.__tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  w.__gaps = [];
  let last = performance.now();
  const turn = () => { const t = performance.now(); w.__gaps.push([last, t - last]); last = t; setTimeout(turn, 0); };
  setTimeout(turn, 0);
  w.__signInAndWait = (n) => new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('.pn-login .loginSubmit').click();
    const check = () => {
      const rows = document.querySelectorAll('.pn-devices.tk-page-active .devices-row-info').length;
      // A large fleet's list draws only the rows near the screen, and says how many units it lists.
      const listed = Number(document.querySelector('.pn-devices.tk-page-active .devices-list')?.dataset.units ?? 0);
      // Interactive: the page takes the next turn of the event loop.
      if ((rows >= n || (listed >= n && rows > 0)) && !document.querySelector('.tk-page-active .tk-wait')) setTimeout(() => resolve(performance.now() - t0), 0);
      else requestAnimationFrame(check);
    };
    check();
  });
  w.__watchRow = (cid) => {
    w.__rowAt = undefined;
    const el = document.querySelector('.pn-devices.tk-page-active .devices-row-info[data-cid="' + cid + '"]');
    const observer = new MutationObserver(() => { if (w.__rowAt === undefined) w.__rowAt = performance.now(); observer.disconnect(); });
    observer.observe(el, { childList: true, subtree: true, characterData: true });
  };
  // The units of drawn rows that are not in alarm, scrolling the list a screen at a time until enough
  // are (a large fleet's alarms come first). A virtual list's rows are taken only well inside what it
  // keeps drawn, so that a row moved to the top does not push them out.
  w.__quietUnits = (want) => new Promise((resolve) => {
    const rows = () => [...document.querySelectorAll('.pn-devices.tk-page-active .devices-row-info')].filter((el) => {
      const r = el.getBoundingClientRect();
      const kept = !el.closest('.vlist') || (r.top >= -400 && r.bottom <= innerHeight + 400);
      return kept && !el.querySelector('.devices-state-alarm');
    });
    let tries = 0;
    const step = () => {
      const found = rows();
      if (found.length >= want || tries++ > 200) return resolve(found.map((el) => el.dataset.cid));
      const list = document.querySelector('.pn-devices.tk-page-active .devices-list') ?? document.scrollingElement;
      let p = list;
      while (p && !(p.scrollHeight > p.clientHeight && /auto|scroll/.test(getComputedStyle(p).overflowY))) p = p.parentElement;
      (p ?? document.scrollingElement).scrollBy(0, innerHeight * 0.8);
      requestAnimationFrame(() => requestAnimationFrame(step));
    };
    step();
  });
  w.__versionOf = (cid) => w.app.model.getVersion(cid);
  w.__unitsWithPosition = () => {
    const ud = w.app.model.getUserData();
    const real = (p) => Array.isArray(p) && !(p[0] === 0 && p[1] === 0);
    return Object.values(ud.contracts).filter((c) => c.sim && (real(c.device?.state?.latlon?.gps) || real(c.device?.state?.latlon?.lbs))).length;
  };
  w.__drawFleetMap = (n) => new Promise((resolve) => {
    const t0 = performance.now();
    w.app.pm.goToPage('fleet-map');
    const shown = () => {
      const el = document.querySelector('.pn-fleet-map.tk-page-active');
      if (!el) return 0;
      return el.querySelectorAll('.vantrel-gis-unit').length + [...el.querySelectorAll('.marker-cluster')].reduce((s, c) => s + Number(c.textContent), 0);
    };
    const check = () => {
      if (shown() >= n) requestAnimationFrame(() => requestAnimationFrame(() => {
        const t1 = performance.now();
        setTimeout(() => resolve({ ...w.__longestSince(t0, t1), ms: t1 - t0 }), 100);
      }));
      else requestAnimationFrame(check);
    };
    check();
  });
  w.__longestSince = (from, to) => {
    const gap = Math.max(0, ...w.__gaps.filter(([t, d]) => t + d >= from && t <= to).map(([, d]) => d));
    const task = Math.max(0, ...w.__tasks.filter(([t, d]) => t + d >= from && t <= to).map(([, d]) => d));
    return { gap, task };
  };
})();`;

interface Injection {
  cid: string;
  delta: unknown;
}

/** Answers the next "update" request with one signal entry for one contract, the rest as the service would. */
function updateInjector() {
  // Holds at most one injection; arming again before it is used replaces it.
  let armed: Injection | undefined;
  const handler = async (route: Route) => {
    const req = route.request();
    // The parameters come from the body of a POST and otherwise from the query string, whose
    // leading question mark is cut off.
    const params = new URLSearchParams(
      req.method() === 'POST' ? (req.postData() ?? '') : new URL(req.url()).search.slice(1),
    );
    // Other requests, and updates while nothing is armed, go on to the service untouched.
    if (params.get('name') !== 'update' || !armed) return route.continue();
    const { cid, delta } = armed;
    // Disarmed before the reply is sent, so one injection answers exactly one request.
    armed = undefined;
    // The entry is filed under the index the page itself asks for next in this contract's stream,
    // so it follows on from what the page already holds.
    const idx = params.get(`data[nextSignalStreamsIndexes][${cid}]`);
    const data = { userStream: {}, signalStreams: { [cid]: { [String(idx)]: delta } } };
    // The JSON is wrapped in a call to the function named by the request's `jsonp` parameter.
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      body: `${params.get('jsonp')}(${JSON.stringify({ name: 'update', data })})`,
    });
  };
  return {
    handler,
    arm: (i: Injection) => (armed = i),
  };
}

/** A unit's state as the fleet's units report it: both positions and the message's values. */
type ReportedState = { dt: number; latlon: { gps: [number, number]; lbs: [number, number] }; sevenSignal: SevenSignal };

/** A new message of the unit: now, driving at `speed`, a little further on; with `alarm`, one of its
 * family's alarm reasons. */
async function newMessage(page: Page, cid: string, speed: number, alarm = false) {
  const old = (await page.evaluate((c) => (window as ProbedWindow).app.model.getDeviceState(c), cid)) as ReportedState;
  const now = await page.evaluate(() => Date.now());
  const gps = old.latlon.gps[0] ? old.latlon.gps : old.latlon.lbs;
  const moved = [gps[0] + 0.01 * speed, gps[1] + 0.01];
  return {
    dt: [old.dt, now],
    latlon: { gps: [old.latlon.gps, moved] },
    sevenSignal: {
      SERVER_TIME: [old.sevenSignal.SERVER_TIME, now],
      GPS_TIME: [old.sevenSignal.GPS_TIME, now],
      SPEED: [old.sevenSignal.SPEED, speed],
      MESSAGE_ID: [old.sevenSignal.MESSAGE_ID, Number(old.sevenSignal.MESSAGE_ID) + speed],
      ...(alarm ? { REASON_ID: [old.sevenSignal.REASON_ID, await alarmReason(page, cid)] } : {}),
    },
  };
}

async function alarmReason(page: Page, cid: string): Promise<number> {
  const version = await page.evaluate((c) => (window as ProbedWindow).__versionOf(c), cid);
  const family = alarmFamilyOf(version);
  if (!family) throw new Error(`unit ${cid} of version ${String(version)} has no alarms`);
  return family.reasons[0];
}

/** From its reply read to its row changed, the median of `count` after one not counted. */
async function timeUpdates(
  page: Page,
  injector: ReturnType<typeof updateInjector>,
  cids: string[],
  count: number,
  alarm: boolean,
): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < count + 1; k++) {
    const cid = cids[k % cids.length];
    const delta = await newMessage(page, cid, 30 + k, alarm);
    await page.evaluate((c) => (window as ProbedWindow).__watchRow(c), cid);
    injector.arm({ cid, delta });
    await page.waitForFunction(() => (window as ProbedWindow).__rowAt !== undefined, null, {
      timeout: 30_000,
      polling: 100,
    });
    const t = await page.evaluate(() => (window as ProbedWindow).__rowAt! - (window as ProbedWindow).__updateAt!);
    if (k > 0) times.push(t);
  }
  return times;
}

/**
 * Each context starts with its own empty storage and cache, so no sign-in profits from the one
 * before.
 */
async function newContext(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // An init script runs before the page's own scripts, so `fetch` is already wrapped when the
  // application first calls it.
  await ctx.addInitScript({ content: probe });
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
  return ctx;
}

/**
 * Returns the milliseconds measured inside the page from the click on, so loading the page and
 * filling the form are not counted. The account must list at least `units` rows, since the page
 * goes on checking until they are there.
 */
async function signIn(page: Page, url: string, units: number): Promise<number> {
  await page.goto(url);
  await page.fill('.pn-login input.loginUsername', 'fleet');
  await page.fill('.pn-login input.loginPassword', 'fleet1');
  return page.evaluate((n) => (window as ProbedWindow).__signInAndWait(n) as Promise<number>, units);
}

const out = mkdtempSync(join(tmpdir(), 'fleet-client-bench-'));
const services: {
  units: number;
  url: string;
  child: Awaited<ReturnType<typeof launchService>>['child'];
  dir: string;
}[] = [];
const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  for (const units of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-client-bench-data-'));
    const { child, port } = await launchService(0, dir, true, {
      DEMO_STATIC_DIR: out,
      DEMO_FLEET: '1',
      DEMO_FLEET_UNITS: String(units),
      DEMO_HISTORY_DAYS: '1',
      DEMO_TICK_MS: '0',
      DEMO_LONG_POLL_MS: '200',
    });
    services.push({ units, url: `http://127.0.0.1:${port}/`, child, dir });
  }
  const results: Record<
    number,
    {
      signIn: number;
      update: number;
      alarm: number;
      search: number;
      mapDraw: { gap: number; task: number; ms: number };
      mapMove: { gap: number; task: number };
    }
  > = {};
  for (const { units, url } of services) {
    const signIns: number[] = [];
    for (let k = 0; k < SIGN_INS + 1; k++) {
      const ctx = await newContext(browser);
      const t = await signIn(await ctx.newPage(), url, units);
      if (k > 0) signIns.push(t);
      await ctx.close();
    }
    // One signed-in page for the live measurements.
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await signIn(page, url, units);
    const injector = updateInjector();
    await page.route(`**${ENDPOINT_PATH}*`, injector.handler);
    const cids = await page.$$eval('.pn-devices.tk-page-active .devices-row-info', (els) =>
      els.map((e) => (e as HTMLElement).dataset.cid!),
    );
    // Units not in alarm, each updated once: a routine message, then (other units) a new alarm.
    const quiet = await page.evaluate((n) => (window as ProbedWindow).__quietUnits(n), 2 * UPDATES + 2);
    const alarmable: string[] = [];
    for (const cid of quiet.slice(UPDATES + 1)) {
      if (alarmFamilyOf(await page.evaluate((c) => (window as ProbedWindow).__versionOf(c), cid))) alarmable.push(cid);
    }
    const updates = await timeUpdates(page, injector, quiet.slice(0, UPDATES + 1), UPDATES, false);
    const alarms = await timeUpdates(page, injector, alarmable, Math.min(UPDATES, alarmable.length - 1), true);
    // Searches that match many units, a few, one and none: the longest task while each is typed.
    let searchLongest = 0;
    if (await page.$('.pn-devices.tk-page-active .devices-search')) {
      for (const query of ['lada', 'А1', 'a100', '79050000123', 'zzzz', '']) {
        const t0 = await page.evaluate(() => performance.now());
        await page.fill('.pn-devices.tk-page-active .devices-search', query);
        await page.waitForTimeout(300);
        const t1 = await page.evaluate(() => performance.now());
        const l = await page.evaluate(([a, b]) => (window as ProbedWindow).__longestSince(a, b), [t0, t1]);
        searchLongest = Math.max(searchLongest, l.gap, l.task);
      }
    }
    // The fleet map: drawing every unit, then one update that moves a marker.
    const withPosition = await page.evaluate(() => (window as ProbedWindow).__unitsWithPosition() as number);
    // From a light page, so that what is timed is the map and not the leaving of a 2,000-row list.
    await page.evaluate(() => (window as ProbedWindow).app.pm.goToPage('about'));
    await page.waitForSelector('.pn-about.tk-page-active');
    await page.waitForTimeout(1000);
    const mapDraw = await page.evaluate(
      (n) => (window as ProbedWindow).__drawFleetMap(n) as Promise<{ gap: number; task: number; ms: number }>,
      withPosition,
    );
    const moves: { gap: number; task: number }[] = [];
    for (let k = 0; k < 3; k++) {
      const cid = cids[(k * 104_729 + 3) % cids.length];
      const delta = await newMessage(page, cid, 40 + k);
      await page.evaluate(() => ((window as ProbedWindow).__updateAt = undefined));
      injector.arm({ cid, delta });
      await page.waitForFunction(() => (window as ProbedWindow).__updateAt !== undefined, null, {
        timeout: 30_000,
        polling: 100,
      });
      await page.waitForTimeout(1000);
      moves.push(
        await page.evaluate(() =>
          (window as ProbedWindow).__longestSince((window as ProbedWindow).__updateAt! - 1, (window as ProbedWindow).__updateAt! + 1000),
        ),
      );
    }
    await ctx.close();
    results[units] = {
      signIn: median(signIns),
      update: median(updates),
      alarm: median(alarms),
      search: searchLongest,
      mapDraw,
      mapMove: { gap: Math.max(...moves.map((m) => m.gap)), task: Math.max(...moves.map((m) => m.task)) },
    };
    console.log(`${units} units (${withPosition} with a position):`);
    console.log(
      `  sign-in to an interactive devices page: median ${ms(results[units].signIn)} of ${SIGN_INS} (${signIns.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  one live update, reply read to its row redrawn: median ${ms(results[units].update)} of ${UPDATES} (${updates.map((x) => x.toFixed(1)).join(', ')})`,
    );
    console.log(
      `  one new alarm (banner, to the top), reply read to its row redrawn: median ${ms(results[units].alarm)} of ${alarms.length} (${alarms.map((x) => x.toFixed(1)).join(', ')})`,
    );
    console.log(`  searching the list: longest task ${ms(searchLongest)} (goal <= 100 ms)`);
    console.log(
      `  fleet map drawn in ${ms(mapDraw.ms)}: longest gap between event-loop turns ${ms(mapDraw.gap)}, longest task reported ${mapDraw.task ? ms(mapDraw.task) : 'none over 50 ms'}`,
    );
    console.log(
      `  one update moving a marker: longest gap ${ms(results[units].mapMove.gap)}, longest task reported ${results[units].mapMove.task ? ms(results[units].mapMove.task) : 'none over 50 ms'}`,
    );
  }
  const [small, large] = [results[SIZES[0]], results[SIZES[1]]];
  console.log('ratios, 2,000 units / 20 units:');
  console.log(
    `  sign-in to an interactive devices page: ${(large.signIn / small.signIn).toFixed(2)} (goal <= 3)`,
  );
  console.log(
    `  one live update reaching its row: ${(large.update / small.update).toFixed(2)} (goal <= 1.5)`,
  );
  console.log(`  one new alarm reaching its row: ${(large.alarm / small.alarm).toFixed(2)}`);
  console.log(
    `fleet map at 2,000 units, longest main-thread task (goal <= 50 ms): drawing ${ms(Math.max(large.mapDraw.gap, large.mapDraw.task))}, moving a marker ${ms(Math.max(large.mapMove.gap, large.mapMove.task))}`,
  );
} finally {
  await browser.close();
  for (const s of services) {
    await stopService(s.child);
    rmSync(s.dir, { recursive: true, force: true });
  }
  rmSync(out, { recursive: true, force: true });
}
