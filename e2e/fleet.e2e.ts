// The fleet at a glance: the devices list says each unit's state and age and follows live updates row
// by row, search and sort work in both languages, and the fleet map shows every unit with a position,
// each leading to its status page. The large account runs on a service of its own with a few hundred
// units. Map tiles are refused: nothing here needs them.
import { test, expect, pinClock, type Page } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { active, fromMenu, openMenu, signIn } from './support/pages';
import type { AppWindow } from './support/appWindow';
import { kept } from './support/keptData';
import { alarmFamilyOf } from '../shared/alarmTable';
import { ENDPOINT_PATH } from '../service/http/endpoint';

/** A list row the test marks, to tell it from a row drawn again. */
type DrawnRow = HTMLLIElement & { __drawn?: boolean };

const T = {
  en: {
    states: /^(Alarm|Armed|Moving, \d+ km\/h|Ignition on|Parked|Sleeping|No data yet)$/,
    age: /^(just now|\d+ min ago|\d+ h ago|\d+ days? ago)$/,
    justNow: 'just now',
    negative: 'Negative balance',
    byName: 'By name',
    fleetMap: 'Fleet map',
    status: 'Status',
    noMatch: 'No devices match the search',
  },
  ru: {
    states: /^(Тревога|На охране|В движении, \d+ км\/ч|Зажигание включено|Стоит|Спит|Данных пока нет)$/,
    age: /^(только что|\d+ мин назад|\d+ ч назад|\d+ (день|дня|дней) назад)$/,
    justNow: 'только что',
    negative: 'Отрицательный баланс',
    byName: 'По имени',
    fleetMap: 'Карта парка',
    status: 'Статус',
    noMatch: 'Нет устройств, подходящих под поиск',
  },
} as const;

const rows = (page: Page) => active(page).locator('li.tk-li:visible');
const rowNames = (page: Page) => active(page).locator('li.tk-li:visible .devices-row-name').allTextContents();
const rowOf = (page: Page, title: string) =>
  active(page).locator('li.tk-li', { has: page.locator('.devices-row-name', { hasText: title }) });

/** Units of the devices list that have a last known position, by the page's own data. */
const unitsWithPosition = (page: Page) =>
  page.evaluate(() => {
    const ud = (window as AppWindow).app.model.getUserData()!;
    // A pair with a 0 is no position, as everywhere in the app.
    const real = (p: unknown) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]) && p[0] !== 0 && p[1] !== 0;
    let n = 0;
    for (const ids of Object.values(ud.carContracts!))
      for (const id of ids) {
        const c = ud.contracts![String(id)];
        if (c?.sim && (real(c.device?.state?.latlon?.gps) || real(c.device?.state?.latlon?.lbs))) n++;
      }
    return n;
  });

/** The units the fleet map shows: single markers plus the counts of its clusters. */
const unitsOnMap = (page: Page) =>
  active(page).evaluate((el) => {
    const single = el.querySelectorAll('.vantrel-gis-unit').length;
    const clustered = [...el.querySelectorAll('.marker-cluster')].reduce(
      (n, c) => n + Number(c.textContent),
      0,
    );
    return single + clustered;
  });

/** Resolves once the page has taken `count` more updates that brought news. */
const updatesTaken = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const handle = (window as AppWindow).app.model.userDataUpdatedSubscription.subscribe(() => {
          if (--left > 0) return;
          handle.stop();
          resolve();
        });
      }),
    count,
  );

async function openFleetMap(page: Page) {
  await active(page).locator('.devices-fleet-map').click();
  await expect(page.locator('.pn-fleet-map.tk-page-active .leaflet-container')).toBeVisible({
    timeout: 15_000,
  });
}

/** Taps clusters (each tap zooms in on one) until a single unit marker shows, then opens its popup. */
async function openSomeUnitPopup(page: Page) {
  const single = active(page).locator('.vantrel-gis-unit');
  for (let k = 0; k < 12 && !(await single.count()); k++) {
    const cluster = active(page).locator('.marker-cluster').first();
    const tapped = await cluster.elementHandle();
    await cluster.click();
    // The tap zooms in (or spreads out the units of one spot): the tapped cluster gives way, and the
    // animation ends, before the next look.
    await page.waitForFunction(
      (el) =>
        (!el?.isConnected || !!document.querySelector('.tk-page-active .vantrel-gis-unit')) &&
        !document.querySelector('.tk-page-active .leaflet-cluster-anim, .tk-page-active .leaflet-zoom-anim'),
      tapped,
    );
  }
  await single.first().click();
  const popup = active(page).locator('.leaflet-popup .vantrel-gis-unit-popup');
  await expect(popup.locator('.fleet-popup-name')).not.toBeEmpty();
  return popup;
}

test.beforeEach(async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`fleet at a glance in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('each row says its state and age; a live update redraws its own row only, the list stays', async ({
      page,
    }) => {
      await signIn(page, 'demo', 'kvix');
      await expect(rows(page)).toHaveCount(11);
      for (const state of await active(page).locator('.devices-row-state').allTextContents())
        expect(state).toMatch(t.states);
      for (const age of await active(page).locator('.devices-row-age').allTextContents())
        expect(age).toMatch(t.age);
      await expect(rowOf(page, 'Niva').locator('.unit-warning-negativeBalance')).toHaveAttribute(
        'aria-label',
        t.negative,
      );
      const headings = await active(page).locator('li.tk-li-divider').allTextContents();
      expect(headings).toContain('Lada Niva (old):');

      // Every drawn row is marked; a redraw of the list would lose the marks.
      await active(page).evaluate((el) =>
        el.querySelectorAll('li').forEach((li) => ((li as DrawnRow).__drawn = true)),
      );
      const cid = 104;
      await page.evaluate((c) => (window as AppWindow).app.model.sendCommand({ cid: c, command: '0-0' }), cid);
      const polled = active(page).locator(`.devices-row-info[data-cid="${cid}"] .devices-row-age`);
      await expect(polled).toHaveText(t.justNow, { timeout: 30_000 });
      expect(
        await active(page).evaluate((el) =>
          [...el.querySelectorAll('li')].every((li) => (li as DrawnRow).__drawn === true),
        ),
      ).toBe(true);
    });

    test('search folds case and accents; the sort is kept for the next visit', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      const search = active(page).locator('.devices-search');
      await search.fill('CAMRY');
      // A unit in alarm comes first within its car, at whatever simulated hour the service runs.
      expect((await rowNames(page)).map((n) => n.trim()).sort()).toEqual([
        '•\u00a0Camry alarm',
        '•\u00a0Camry beacon',
      ]);
      await search.fill('79211234509');
      expect(await rowNames(page)).toEqual(['•\u00a0Logan']);
      await search.fill('zzz');
      await expect(active(page).locator('.devices-no-match')).toHaveText(t.noMatch);
      await search.fill('');
      await active(page).locator('.devices-sort').selectOption({ label: t.byName });
      const byName = await rowNames(page);
      // Cars with a unit in alarm first, then the others by name (other tests may rename cars of the
      // shared account), case folded.
      const cars = await active(page).evaluate((el) => {
        const out: { name: string; alarm: boolean }[] = [];
        for (const li of el.querySelectorAll('li')) {
          if (li.classList.contains('tk-li-divider')) out.push({ name: li.textContent!.toLowerCase(), alarm: false });
          else if (li.querySelector('.devices-state-alarm')) out[out.length - 1].alarm = true;
        }
        return out;
      });
      const firstQuiet = cars.findIndex((c) => !c.alarm);
      expect(cars.slice(firstQuiet).every((c) => !c.alarm)).toBe(true);
      const quiet = cars.slice(firstQuiet).map((c) => c.name);
      expect(quiet).toEqual([...quiet].sort());
      expect(cars.map((c) => c.name)).toContain('ford transit (van 2):');
      await fromMenu(page, 0, 'devices');
      await expect(active(page).locator('.devices-sort')).toHaveValue('name');
      expect(await rowNames(page)).toEqual(byName);
    });

    test('the fleet map shows every unit with a position and opens a status page from a popup', async ({
      page,
    }) => {
      await signIn(page, 'demo', 'kvix');
      const expected = await unitsWithPosition(page);
      expect(expected).toBeGreaterThan(5);
      await openFleetMap(page);
      await expect(page.locator('.tk-header .tk-title')).toHaveText(t.fleetMap);
      await expect.poll(() => unitsOnMap(page), { timeout: 15_000 }).toBe(expected);
      // The same counts as the list; a tap keeps the map to that state, a second one shows all again.
      // Clusters animate as markers go and come: a count is read once two reads agree.
      const settledOnMap = async () => {
        let before = -1;
        let now = await unitsOnMap(page);
        while (now !== before) {
          before = now;
          await page.waitForTimeout(300);
          now = await unitsOnMap(page);
        }
        return now;
      };
      const countOf = async (key: string) =>
        Number(await active(page).locator(`.fleet-summary-${key} .fleet-summary-count`).textContent());
      const kinds = [];
      for (const key of ['alarm', 'moving', 'parked', 'offline']) kinds.push({ key, n: await countOf(key) });
      expect(kinds.reduce((n, k) => n + k.n, 0)).toBeGreaterThanOrEqual(expected);
      // The smallest state there is: filtering to it must leave units out.
      const fewest = kinds.filter((k) => k.n > 0).sort((a, b) => a.n - b.n)[0];
      const item = active(page).locator(`.fleet-summary-${fewest.key}`);
      await item.click();
      await expect(item).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(settledOnMap, { timeout: 15_000 }).toBeLessThanOrEqual(fewest.n);
      await item.click();
      await expect(item).toHaveAttribute('aria-pressed', 'false');
      await expect.poll(settledOnMap, { timeout: 15_000 }).toBe(expected);
      const popup = await openSomeUnitPopup(page);
      await expect(popup.locator('.fleet-popup-state')).toHaveText(t.states);
      await expect(popup.locator('.fleet-popup-age')).toHaveText(t.age);
      await popup.locator('.fleet-popup-status').click();
      await expect(page.locator('.pn-status.tk-page-active')).toBeVisible();
      // The main menu leads there too.
      await openMenu(page);
      await active(page).locator('a.tk-li-link', { hasText: t.fleetMap }).click();
      await expect(page.locator('.pn-fleet-map.tk-page-active .leaflet-container')).toBeVisible();
    });
  });
}

test.describe('the large account', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    service = await startOwnService({ DEMO_FLEET: '1', DEMO_FLEET_UNITS: '300', DEMO_HISTORY_DAYS: '1' });
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('signs in with a few hundred units; the list and the map show each of them and stay correct live', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await pinClock(page, service.time);
    await signIn(page, 'fleet', 'fleet1', service.url);
    await expect(rows(page)).toHaveCount(300, { timeout: 20_000 });
    await expect(active(page).locator('.devices-row-state')).toHaveCount(300);
    // Search by a SIM finds exactly its unit.
    await active(page).locator('.devices-search').fill('79050000123');
    await expect(rows(page)).toHaveCount(1);
    // Russian names and accented ones, whatever the case and the accents typed.
    for (const [query, shown] of [
      ['уаз патриот', /УАЗ Патриот/],
      ['SKODA', /Škoda Octavia/],
    ] as const) {
      await active(page).locator('.devices-search').fill(query);
      const headings = await active(page).locator('li.tk-li-divider:visible').allTextContents();
      expect(headings.length).toBeGreaterThan(5);
      for (const h of headings) expect(h).toMatch(shown);
    }
    await active(page).locator('.devices-search').fill('');
    await expect(rows(page)).toHaveCount(300);
    // Some unit reports while the page is open; its row follows.
    const before = await active(page)
      .locator('.devices-row-info')
      .evaluateAll((els) => els.map((e) => e.innerHTML));
    await expect
      .poll(
        async () => {
          const now = await active(page)
            .locator('.devices-row-info')
            .evaluateAll((els) => els.map((e) => e.innerHTML));
          return now.filter((h, k) => h !== before[k]).length;
        },
        { timeout: 60_000 },
      )
      .toBeGreaterThan(0);

    const expected = await unitsWithPosition(page);
    expect(expected).toBeGreaterThan(250);
    await openFleetMap(page);
    await expect.poll(() => unitsOnMap(page), { timeout: 20_000 }).toBe(expected);
    // Live updates keep every unit on the map, none twice.
    await updatesTaken(page, 2);
    await expect.poll(async () => (await unitsOnMap(page)) - (await unitsWithPosition(page))).toBe(0);
    const popup = await openSomeUnitPopup(page);
    await popup.locator('.fleet-popup-status').click();
    await expect(page.locator('.pn-status.tk-page-active')).toBeVisible();
  });
});

/** Latin letters drawn like the Cyrillic ones of a plate. */
const LATIN_TWIN: Record<string, string> = {
  А: 'A', В: 'B', Е: 'E', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', У: 'Y', Х: 'X',
};

const SUMMARY = {
  en: { alarm: 'Alarm', moving: 'Moving', parked: 'Parked', offline: 'Offline', noFunds: 'No funds', waiting: /^\d+ changes — tap to re-sort$/ },
  ru: { alarm: 'Тревога', moving: 'В движении', parked: 'Стоят', offline: 'Нет связи', noFunds: 'Нет средств', waiting: /^Изменений: \d+ — нажмите, чтобы пересортировать$/ },
} as const;

test.describe('a fleet of 2,000 units', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    service = await startOwnService({ DEMO_FLEET: '1', DEMO_FLEET_UNITS: '2000', DEMO_HISTORY_DAYS: '1' });
  });
  test.afterAll(async () => {
    await service?.stop();
  });
  const list = (page: Page) => active(page).locator('.devices-list');
  const drawnRows = (page: Page) => active(page).locator('.devices-vrow');
  /** The fleet signed in at the service's simulated time, its list counting every unit. */
  const signedInFleet = async (page: Page) => {
    await pinClock(page, service.time);
    await signIn(page, 'fleet', 'fleet1', service.url);
    await expect(list(page)).toHaveAttribute('data-units', '2000', { timeout: 30_000 });
  };

  for (const lang of ['en', 'ru'] as const) {
    const words = SUMMARY[lang];
    test.describe(`in ${lang}`, () => {
      test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

      test('only the rows near the screen are in the page; plates are found typed in either alphabet; the counts filter', async ({
        page,
      }) => {
        test.setTimeout(120_000);
        await signedInFleet(page);
        await expect(list(page)).toHaveAttribute('data-shown', '2000');
        expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(4000);
        const drawn = await drawnRows(page).count();
        expect(drawn).toBeGreaterThan(5);
        expect(drawn).toBeLessThan(200);
        // Scrolled to the end, the last rows are drawn and the first ones are gone.
        const first = await drawnRows(page).first().locator('.devices-row-info').getAttribute('data-cid');
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await expect(drawnRows(page).locator(`.devices-row-info[data-cid="${first}"]`)).toHaveCount(0);
        expect(await drawnRows(page).count()).toBeLessThan(200);
        await page.evaluate(() => window.scrollTo(0, 0));

        // A plate typed in Latin finds the car whose plate is written in Cyrillic, and back again.
        const title = await page.evaluate(() => {
          const ud = (window as AppWindow).app.model.getUserData()!;
          return Object.values(ud.contracts!).map((c) => String(c.title)).find((t) => /[АВЕКМНОРСТУХ]\d{3}[АВЕКМНОРСТУХ]{2}$/.test(t))!;
        });
        const plate = title.split(' ').pop()!;
        const latin = [...plate].map((ch) => LATIN_TWIN[ch] ?? ch).join('');
        expect(latin).not.toBe(plate);
        const search = active(page).locator('.devices-search');
        for (const typed of [latin, latin.toLowerCase(), plate]) {
          await search.fill(typed);
          await expect(drawnRows(page).first()).toBeVisible();
          const names = await drawnRows(page).locator('.devices-row-name').allTextContents();
          expect(names.length).toBeGreaterThan(0);
          const headings = await active(page).locator('.devices-vheading').allTextContents();
          for (const [k, n] of names.entries()) expect(`${headings.join(' ')} ${n}`, `row ${k}`).toContain(plate);
        }
        await search.fill('');
        await expect(list(page)).toHaveAttribute('data-shown', '2000');

        // The counts: each a button in the page's language; a tap filters to it, a second one clears.
        const bar = active(page).locator('.fleet-summary');
        const keys = ['alarm', 'moving', 'parked', 'offline', 'noFunds'] as const;
        for (const key of keys) await expect(bar.locator(`.fleet-summary-${key} .fleet-summary-word`)).toHaveText(words[key]);
        // All five read at one moment: the live fleet moves units between them.
        const counts = await bar.evaluate(
          (el, ks) => Object.fromEntries(ks.map((k) => [k, Number(el.querySelector(`.fleet-summary-${k} .fleet-summary-count`)?.textContent)])),
          [...keys],
        );
        expect(counts.alarm + counts.moving + counts.parked + counts.offline).toBe(2000);
        expect(counts.noFunds).toBeGreaterThan(0);
        const noFunds = bar.locator('.fleet-summary-noFunds');
        await noFunds.click();
        await expect(noFunds).toHaveAttribute('aria-pressed', 'true');
        const shown = Number(await list(page).getAttribute('data-shown'));
        expect(Math.abs(shown - counts.noFunds)).toBeLessThanOrEqual(2); // live updates may move one
        const flagged = await drawnRows(page).evaluateAll((els) =>
          els.filter((e) => e.querySelector('.unit-warning-negativeBalance')).length,
        );
        expect(flagged).toBe(await drawnRows(page).count());
        await noFunds.click();
        await expect(noFunds).toHaveAttribute('aria-pressed', 'false');
        await expect(list(page)).toHaveAttribute('data-shown', '2000');
      });
    });
  }

  test('the alarm feed lists the alarms of the day, newest first; Seen tells the service and the menu count drops', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signedInFleet(page);
    const alarms = Number(await active(page).locator('.fleet-summary-alarm .fleet-summary-count').textContent());
    expect(alarms).toBeGreaterThan(0);
    await openMenu(page);
    const entry = active(page).locator('a.tk-li-link', { hasText: /^Alarms/ });
    const counted = Number((await entry.textContent())!.match(/\((\d+)\)/)![1]);
    expect(counted).toBeGreaterThanOrEqual(alarms);
    await entry.click();
    await expect(page.locator('.tk-header .tk-title')).toHaveText('Alarms');
    const items = active(page).locator('.alarm-feed-item');
    await expect(items).toHaveCount(counted);
    for (const cls of ['device', 'reason', 'time', 'place'])
      await expect(items.first().locator(`.alarm-feed-${cls}`)).not.toBeEmpty();
    const times = await active(page).locator('.alarm-feed-time').allTextContents();
    const asMs = (t: string) => {
      const [d, m, y, hh, mm] = t.split(/[. :]/).map(Number);
      return Date.UTC(y, m - 1, d, hh, mm);
    };
    expect(times.map(asMs)).toEqual([...times.map(asMs)].sort((a, b) => b - a));
    const cid = await items.first().getAttribute('data-cid');
    const seen = page.waitForRequest((req) => /alertSeen/.test(req.url() + (req.postData() ?? '')));
    await items.first().locator('.alarm-feed-seen-button').click();
    const request = await seen;
    expect(decodeURIComponent(request.url() + (request.postData() ?? ''))).toContain(String(cid));
    await expect(items.first().locator('.alarm-feed-seen-button')).toBeDisabled();
    await openMenu(page);
    const after = (await active(page).locator('a.tk-li-link', { hasText: /^Alarms/ }).textContent())!;
    expect(after).toBe(counted > 1 ? `Alarms (${counted - 1})` : 'Alarms');
  });

  test('a unit heard from while its row is out of view shows the news when it comes into view', async ({ page }) => {
    test.setTimeout(120_000);
    await signedInFleet(page);
    const top = await drawnRows(page).first().locator('.devices-row-info').getAttribute('data-cid');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The list has drawn the rows at the end (it draws them in a frame after the scroll).
    await expect(drawnRows(page).locator(`.devices-row-info[data-cid="${top}"]`)).toHaveCount(0);
    // A car alarm near the end (a beacon would take the poll at its next session only).
    const cid = await drawnRows(page).evaluateAll((els) =>
      els
        .filter((e) => !/beacon/i.test(e.textContent ?? '') && !e.querySelector('.devices-state-sleeping'))
        .map((e) => e.querySelector<HTMLElement>('.devices-row-info')!.dataset.cid!)
        .at(-1),
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    const row = active(page).locator(`.devices-row-info[data-cid="${cid}"]`);
    await expect(row).toHaveCount(0);
    const heardAt = () => page.evaluate((c) => (window as AppWindow).app.model.getDeviceState(c!)?.dt, cid);
    const before = await heardAt();
    await page.evaluate((c) => (window as AppWindow).app.model.sendCommand({ cid: c!, command: '0-0' }), cid);
    await expect.poll(heardAt, { timeout: 30_000 }).not.toBe(before);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(row.locator('.devices-row-age')).toHaveText(T.en.justNow);
  });

  test('the data kept for an offline start follows the fleet as it changes live', async ({ page }) => {
    test.setTimeout(120_000);
    await signedInFleet(page);
    // A live change after the sign-in: from then on the contracts are shared between versions.
    await page.evaluate(() => ((window as AppWindow & { signedIn?: unknown }).signedIn = (window as AppWindow).app.model.getUserData()));
    await expect
      .poll(() => page.evaluate(() => (window as AppWindow).app.model.getUserData() !== (window as AppWindow & { signedIn?: unknown }).signedIn), {
        timeout: 60_000,
      })
      .toBe(true);
    // Hiding the page saves at once; what is saved is what the screens read at that moment.
    const shown = await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      const data = JSON.stringify((window as AppWindow).app.model.getUserData()!.contracts);
      document.dispatchEvent(new Event('visibilitychange'));
      return data;
    });
    await expect
      .poll(async () => JSON.stringify(((await kept(page)) as { userData?: { contracts?: unknown } } | undefined)?.userData?.contracts), {
        timeout: 15_000,
      })
      .toBe(shown);
    expect(Object.keys(JSON.parse(shown))).toHaveLength(2000);
  });

  test('a unit far down the list that raises an alarm goes up among the alarms at once, under a finger too; the rows on the screen stay drawn', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signedInFleet(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    const inView = () =>
      drawnRows(page).evaluateAll((els) =>
        els
          .filter((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          })
          .map((e) => ({ cid: e.querySelector<HTMLElement>('.devices-row-info')!.dataset.cid!, alarm: !!e.querySelector('.devices-state-alarm') })),
      );
    await expect.poll(async () => (await inView()).length).toBeGreaterThan(5);
    let unit: { cid: string; reason: number } | undefined;
    for (const { cid, alarm } of await inView()) {
      const family = alarmFamilyOf(await page.evaluate((c) => (window as AppWindow).app.model.getVersion(c), cid));
      if (!alarm && family) unit = { cid, reason: family.reasons[0] };
    }
    expect(unit).toBeDefined();
    const { cid, reason } = unit!;
    // A finger is on the list: other moves wait, an alarm does not.
    await active(page).locator('.devices-vlist').dispatchEvent('touchstart');
    // The next update answers with a new message of that unit: one of its family's alarms.
    const state = await page.evaluate((c) => (window as AppWindow).app.model.getDeviceState(c), cid);
    const signal = state!.sevenSignal!;
    // The message is of the service's simulated present, the clock the page was set to.
    const now = service.time();
    let armed = true;
    await page.route(`**${ENDPOINT_PATH}*`, async (route) => {
      const req = route.request();
      const params = new URLSearchParams(req.method() === 'POST' ? (req.postData() ?? '') : new URL(req.url()).search.slice(1));
      if (params.get('name') !== 'update' || !armed) return route.continue();
      armed = false;
      const idx = params.get(`data[nextSignalStreamsIndexes][${cid}]`);
      const delta = {
        dt: [state!.dt, now],
        sevenSignal: {
          SERVER_TIME: [signal.SERVER_TIME, now],
          MESSAGE_ID: [signal.MESSAGE_ID, Number(signal.MESSAGE_ID) + 1],
          REASON_ID: [signal.REASON_ID, reason],
        },
      };
      const data = { userStream: {}, signalStreams: { [cid]: { [String(idx)]: delta } } };
      await route.fulfill({ status: 200, contentType: 'text/javascript', body: `${params.get('jsonp')}(${JSON.stringify({ name: 'update', data })})` });
    });
    await expect(page.locator('.alarm-banner')).toBeVisible({ timeout: 30_000 });
    // It left this part of the list, which is still drawn around the screen.
    await expect(drawnRows(page).locator(`.devices-row-info[data-cid="${cid}"]`)).toHaveCount(0);
    expect((await inView()).length).toBeGreaterThan(5);
    // Found from the top, among the alarms: above every row the list would hold after all of them.
    const alarms = Number(await active(page).locator('.fleet-summary-alarm .fleet-summary-count').textContent());
    const top = await page.evaluate(async (c) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      window.scrollTo(0, 0);
      for (let step = 0; step < 100; step++) {
        await frame();
        const row = [...document.querySelectorAll<HTMLElement>('.tk-page-active .devices-vrow')].find(
          (e) => e.querySelector<HTMLElement>('.devices-row-info')?.dataset.cid === c,
        );
        if (row) return parseFloat(row.style.top);
        window.scrollBy(0, innerHeight);
      }
      return undefined;
    }, cid);
    expect(top).toBeDefined();
    // A row and, at most, its car's heading for each unit in alarm.
    expect(top!).toBeLessThan(alarms * (64 + 40));
  });

  test('rows stay put while the list is touched: the changes wait behind a notice that re-sorts on a tap', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signedInFleet(page);
    await active(page).locator('.devices-sort').selectOption('contact');
    const order = () => drawnRows(page).locator('.devices-row-info').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cid));
    // A finger goes down on the list and stays there.
    await active(page).locator('.devices-vlist').dispatchEvent('touchstart');
    const held = await order();
    const notice = active(page).locator('.devices-resort');
    await expect(notice).toBeVisible({ timeout: 60_000 });
    await expect(notice).toHaveText(SUMMARY.en.waiting);
    expect(await order()).toEqual(held);
    await page.evaluate(() => window.dispatchEvent(new Event('touchend')));
    await notice.click();
    await expect(notice).toBeHidden();
    // Re-sorted by last contact: the first rows are the ones heard of last.
    const ages = await drawnRows(page).locator('.devices-row-age').allTextContents();
    expect(ages[0]).toMatch(/just now|min ago/);
  });
});
