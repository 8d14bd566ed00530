// Reports of the large account on a service of this file's own: a day of every device, whose figures
// for a device equal those of the trip list under that device's track of the same day, on the screen,
// in the CSV and in the PDF, in English and in Russian; a period too long is refused, a device whose
// history fails shows as such, and a report that is loading can be cancelled. Map tiles are refused.
import { readFileSync } from 'node:fs';
import { test, expect, pinClock, type Page } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { active, clean, goTo, openMenu, settle, signIn } from './support/pages';
import { pdfTexts } from '../test/support/pdfText';
import type { AppWindow } from './support/appWindow';

const T = {
  en: {
    title: 'Reports',
    csvHead: ['Device', 'Date', 'Trips', 'Distance, km', 'Driving time, h:min', 'Stops', 'Stop time, h:min', 'First move', 'Last move', 'Max speed, km/h', 'Note'],
    pdfHead: ['Device', 'Date', 'Trips', 'Distance', 'Driving time', 'Stops', 'Stop time', 'First move', 'Last move', 'Max speed', 'Note'],
    sep: ',',
    driving: 'driving',
    max: 'max',
    km: 'km',
    tooLong: 'The period must not be longer than 31 days.',
    period: 'Period',
    failed: 'History not loaded: the service did not answer',
    cancel: 'Cancel',
    cancelled: 'The report was cancelled.',
  },
  ru: {
    title: 'Отчёты',
    csvHead: ['Устройство', 'Дата', 'Поездки', 'Пробег, км', 'Время в пути, ч:мин', 'Стоянки', 'Время стоянок, ч:мин', 'Начало движения', 'Конец движения', 'Макс. скорость, км/ч', 'Примечание'],
    pdfHead: ['Устройство', 'Дата', 'Поездки', 'Пробег', 'Время в пути', 'Стоянки', 'Время стоянок', 'Начало движения', 'Конец движения', 'Макс. скорость', 'Примечание'],
    sep: ';',
    driving: 'в пути',
    max: 'макс.',
    km: 'км',
    tooLong: 'Период не может быть длиннее 31 дня.',
    period: 'Период',
    failed: 'История не загружена: сервис не ответил',
    cancel: 'Отмена',
    cancelled: 'Составление отчёта отменено.',
  },
} as const;

let service: OwnService;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startOwnService({ DEMO_FLEET: '1', DEMO_FLEET_UNITS: '40', DEMO_HISTORY_DAYS: '2' });
});
test.afterAll(async () => {
  await service?.stop();
});

test.beforeEach(async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** Yesterday in the page's days (its clock is pinned to the service's simulated time): its picker text and its span, midnight to midnight. */
const yesterday = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const pad = (n: number) => String(n).padStart(2, '0');
    return { text: `${from.getFullYear()}-${pad(from.getMonth() + 1)}-${pad(from.getDate())}`, span: [from.getTime(), to.getTime()] as [number, number] };
  });

/** The trackers of the account, by contract id (their trips are made of their track). */
const trackers = (page: Page) =>
  page.evaluate(() => {
    const data = (window as AppWindow).app.model.getUserData()!;
    return Object.keys(data.contracts!).filter((cid) => {
      const version = Number(data.contracts![cid].device?.version);
      return version >= 1110 && version <= 1130;
    });
  });

/** The trip list's totals and rows under the track of the day of one device. */
async function tripList(page: Page, cid: string, span: [number, number]) {
  await goTo(page, 'map', { cid, span, type: 'track' });
  await settle(page, 'map');
  const totals = active(page).locator('.trip-totals');
  await expect(totals).toBeVisible({ timeout: 20_000 });
  // The list draws once a frame after the history came.
  await expect.poll(async () => (await active(page).locator('.trip-row').count()) > 0 || (await active(page).locator('.trip-none').count()) > 0).toBe(true);
  const cell = async (cls: string) => clean(await totals.locator(cls).textContent());
  return {
    trips: await active(page).locator('.trip-row').count(),
    km: await cell('.trip-totals-km'),
    driving: await cell('.trip-totals-time'),
    max: await cell('.trip-totals-max'),
  };
}

async function openReports(page: Page) {
  await openMenu(page);
  await active(page).locator('a.tk-li-link', { hasText: /^(Reports|Отчёты)$/ }).click();
  await settle(page, 'report');
}

async function makeDayReport(page: Page, day: string) {
  await active(page).locator('#report-mode-day').check();
  await active(page).locator('.report-day').fill(day);
  await active(page).locator('.report-make').click();
}

/** The fields of a CSV line: quoted ones may hold the separator and doubled quotes. */
function csvFields(line: string, sep: string): string[] {
  const out: string[] = [];
  let k = 0;
  for (;;) {
    let field = '';
    if (line[k] === '"') {
      for (k++; k < line.length; k++) {
        if (line[k] === '"' && line[k + 1] === '"') {
          field += '"';
          k++;
        } else if (line[k] === '"') break;
        else field += line[k];
      }
      k++;
    } else {
      const end = line.indexOf(sep, k);
      field = line.slice(k, end < 0 ? line.length : end);
      k = end < 0 ? line.length : end;
    }
    out.push(field);
    if (line[k] !== sep) return out;
    k++;
  }
}

/** "1 h 05 min" / "1 ч 05 мин" as the CSV writes it: "1:05". */
const asHoursMinutes = (words: string) => {
  const m = /^(?:(\d+) \S+ )?(\d+) \S+/.exec(words)!;
  return `${Number(m[1] ?? 0)}:${m[2].padStart(2, '0')}`;
};

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`reports in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test("a day of every device: the screen, the CSV and the PDF carry the trip list's figures of the same device and day", async ({ page }) => {
      test.setTimeout(180_000);
      // The PDF library and the font come only with the first PDF.
      const requested: string[] = [];
      page.on('request', (request) => requested.push(request.url()));
      const pdfParts = () => requested.filter((url) => /\/assets\/pdf-|\/fonts\/DejaVuSans\.ttf$/.test(url));
      await pinClock(page, service.time);
      await signIn(page, 'fleet', 'fleet1', service.url);
      const day = await yesterday(page);
      // A tracker that drove that day (the fleet's units drive most days).
      let chosen: { cid: string; list: Awaited<ReturnType<typeof tripList>> } | undefined;
      for (const cid of (await trackers(page)).slice(0, 6)) {
        const list = await tripList(page, cid, day.span);
        if (list.trips > 1) {
          chosen = { cid, list };
          break;
        }
      }
      expect(chosen, 'a tracker with trips yesterday').toBeDefined();
      const { cid, list } = chosen!;

      // The track leads to the report of its device and days.
      await active(page).locator('.track-map-report').click();
      await settle(page, 'report');
      await expect(page.locator('.tk-header .tk-title')).toHaveText(t.title);
      await expect(active(page).locator('.report-device')).toHaveValue(cid);
      await expect(active(page).locator('.report-day')).toHaveValue(day.text);
      await expect(active(page).locator('#report-mode-day')).toBeChecked();
      await page.selectOption('.tk-page-active .report-device', 'all');
      await makeDayReport(page, day.text);
      const row = active(page).locator(`.report-table tr[data-cid="${cid}"]`);
      await expect(row).toHaveCount(1, { timeout: 60_000 });
      const cells = (await row.locator('td').allTextContents()).map(clean);
      const device = cells[0];
      expect([cells[2], cells[3], `${cells[4]} ${t.driving}`, `${t.max} ${cells[9]}`]).toEqual([String(list.trips), list.km, list.driving, list.max]);
      expect(Number(cells[5])).toBe(list.trips - 1);

      const [csv] = await Promise.all([page.waitForEvent('download'), active(page).locator('.report-csv').click()]);
      expect(csv.suggestedFilename()).toMatch(/\.csv$/);
      const text = readFileSync((await csv.path())!, 'utf8');
      expect(text.charCodeAt(0)).toBe(0xfeff);
      const lines = text.slice(1).split('\r\n');
      const split = (line: string) => csvFields(line, t.sep);
      expect(split(lines[0])).toEqual(t.csvHead);
      // One row per device: the table on the screen has them all (the fleet here is smaller than a page).
      expect(lines.filter(Boolean)).toHaveLength((await active(page).locator('.report-table tbody tr').count()) + 1);
      const line = split(lines.find((l) => l.startsWith(`"${device}"`))!);
      expect([line[2], `${line[3]} ${t.km}`, line[4], `${t.max} ${line[9]} ${list.max.split(' ').pop()}`]).toEqual([
        String(list.trips),
        list.km,
        asHoursMinutes(list.driving),
        list.max,
      ]);

      expect(pdfParts()).toEqual([]);
      const [pdf] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), active(page).locator('.report-pdf').click()]);
      expect(pdfParts().some((url) => /\/assets\/pdf-jspdf-/.test(url))).toBe(true);
      expect(pdfParts().some((url) => url.endsWith('/fonts/DejaVuSans.ttf'))).toBe(true);
      expect(pdf.suggestedFilename()).toMatch(/\.pdf$/);
      const shown = pdfTexts(readFileSync((await pdf.path())!));
      // Cells too long for their column wrap onto lines of their own: the texts are read as one.
      const read = shown.join(' ');
      expect(read).toContain(t.pdfHead.join(' '));
      // The device's row as the table on the screen has it, cell by cell.
      expect(read).toContain([device, ...cells.slice(1, 10)].join(' '));
    });

    test('a period over 31 days is refused; a device whose history fails is shown as such; a loading report can be cancelled', async ({ page }) => {
      test.setTimeout(120_000);
      await pinClock(page, service.time);
      await signIn(page, 'fleet', 'fleet1', service.url);
      await openReports(page);
      await active(page).locator('#report-mode-period').check();
      await active(page).locator('.report-from').fill('2026-01-01');
      await active(page).locator('.report-to').fill('2026-02-01');
      await active(page).locator('.report-make').click();
      await expect(active(page).locator('.report-error')).toHaveText(t.tooLong);
      await expect(active(page).locator('.report-progress')).toHaveCount(0);

      const day = await yesterday(page);
      const [broken] = await trackers(page);
      const history = (url: URL) => url.searchParams.get('name') === 'history';
      await page.route((url) => history(url) && url.searchParams.get('data[cid]') === broken, (route) => route.abort());
      await page.selectOption('.tk-page-active .report-device', broken);
      await makeDayReport(page, day.text);
      const row = active(page).locator(`.report-table tr[data-cid="${broken}"]`);
      await expect(row.locator('td').last()).toHaveText(t.failed, { timeout: 30_000 });

      // Every other request waits until the report is cancelled.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(history, async (route) => {
        await held;
        await route.continue().catch(() => undefined);
      });
      await page.selectOption('.tk-page-active .report-device', 'all');
      await active(page).locator('#report-mode-period').check();
      await active(page).locator('.report-from').fill(day.text);
      await active(page).locator('.report-to').fill(day.text);
      await active(page).locator('.report-make').click();
      await expect(active(page).locator('.report-progress')).toBeVisible();
      const units = await active(page).locator('.report-device option').count();
      await expect(active(page).locator('.report-progress')).toHaveJSProperty('max', units - 1);
      await active(page).locator('.report-cancel').click();
      await expect(active(page).locator('.report-cancelled')).toHaveText(t.cancelled);
      await expect(active(page).locator('.report-table')).toHaveCount(0);
      release();
    });
  });
}
