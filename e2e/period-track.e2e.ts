// Periods of one's own choice and the track map of a period, in English and in Russian, against a
// demo service of this file's own whose clock stands still at a known time; the page clock is pinned
// to the same time, so the form's first values and every period are known.
import { test, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service/server';
import { active, settle, title } from './support/pages';
import { openFixtureTrack, trackerCid } from './support/trackFixture';
import { gpxSchemaErrors, readGpx } from '../test/support/gpx';
import { readFileSync } from 'node:fs';
import type { AppWindow } from './support/appWindow';
import type { Map as LeafletMap } from 'leaflet';

/** A view with its child views; the track map's view holds the map widget with its Leaflet map. */
type ViewTree = { map?: { leaflet?: LeafletMap }; childViews?: Record<string, ViewTree> };

// A Tuesday morning; the service holds the two days before it.
const NOW = new Date(2026, 5, 2, 9, 30, 0).getTime();

/**
 * One service is shared by all the tests below. Port 0 leaves the choice of a free port to the
 * system, so its address is known only from service.url after beforeAll has run.
 */
let service: RunningService;

// Serial mode keeps the tests in one worker and in order, so a single beforeAll serves them all;
// once one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // startTime and the fixed page clock in signIn must stay the same NOW: the expected form values
  // and spans below are worked out from it.
  service = await startService({
    port: 0,
    inMemory: true,
    fresh: true,
    tickMs: 0,
    startTime: NOW,
    historyDays: 2,
    quiet: true,
    staticDir: process.env.DEMO_STATIC_DIR ?? 'dist',
  });
});

// If startService threw, service is still undefined; the optional call keeps the teardown from
// adding a second error over the real one.
test.afterAll(async () => {
  await service?.close();
});

/**
 * The expected texts. The order of entries is the order of the links, and the test picks the seven
 * days by index 5. The figures agree with each other: 5.6 + 5.0 = 10.6 km, 20 + 45 min = 1 h 05
 * min, and 5.6 km in 20 min is 16.8, shown as 17 km/h. The English hood reason holds characters
 * that XML must escape, so it also tests the export's escaping.
 */
const T = {
  en: {
    period: 'Period', history: 'History', entries: ['Today', 'Yesterday', 'Last 24h', 'Last 3 days', 'Other', 'Last 7 days', 'Custom period…'],
    custom: 'Custom period…', show: 'Show', endBeforeStart: 'The end must not be before the start.',
    tooLong: 'The period must not be longer than 31 days.', incomplete: 'Enter the date and time of the start and of the end.',
    noAlerts: 'There were no alerts from 20 May 13:00 to 21 May 18:30.',
    totals: ['Trips: 2', '10.6 km', '1 h 05 min driving', 'max 27 km/h'],
    rows: [
      ['08:00–08:20', '20 min', '5.6 km', 'max 27 km/h', 'avg 17 km/h'],
      ['10:00–10:45', '45 min', '5.0 km', 'max 7 km/h', 'avg 7 km/h'],
    ],
    legend: ['start', 'end', 'first point', 'last point'],
    exportGpx: 'Export GPX', trip: 'Trip', reasons: ['Door opened', 'Hood <opened> & "shut"'],
    play: 'Play', pause: 'Pause', kmh: 'km/h',
  },
  ru: {
    period: 'Период', history: 'История', entries: ['Сегодня', 'Вчера', 'За сутки', 'За 3 дня', 'Другой', 'Последние 7 дней', 'Произвольный период…'],
    custom: 'Произвольный период…', show: 'Показать', endBeforeStart: 'Конец не может быть раньше начала.',
    tooLong: 'Период не может быть длиннее 31 дня.', incomplete: 'Укажите дату и время начала и конца.',
    noAlerts: 'За период с 20 мая 13:00 по 21 мая 18:30 тревожных сообщений не поступало.',
    totals: ['Поездки: 2', '10,6 км', '1 ч 05 мин в пути', 'макс. 27 км/ч'],
    rows: [
      ['08:00–08:20', '20 мин', '5,6 км', 'макс. 27 км/ч', 'сред. 17 км/ч'],
      ['10:00–10:45', '45 мин', '5,0 км', 'макс. 7 км/ч', 'сред. 7 км/ч'],
    ],
    legend: ['начало', 'конец', 'первая точка', 'последняя точка'],
    exportGpx: 'Экспорт GPX', trip: 'Поездка', reasons: ['Открыта дверь', 'Капот'],
    play: 'Воспроизвести', pause: 'Пауза', kmh: 'км/ч',
  },
} as const;

async function signIn(page: Page) {
  // The clock is fixed before the page loads, so the app's first reading of the time is already
  // NOW. Only the date stands still: timers go on running, which the waits and the replay need.
  await page.clock.setFixedTime(NOW);
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto(service.url);
  await page.locator('.pn-login .loginDemo').click();
  await expect(page.locator('.pn-devices .tk-li-link').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Gives stroke, width and opacity for each line, in document order. They are attribute values, so
 * the expected ones are strings such as '3', not numbers.
 */
const lineWidths = (page: Page) =>
  active(page)
    .locator('path.leaflet-interactive')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('stroke'), e.getAttribute('stroke-width'), e.getAttribute('stroke-opacity')]));

/**
 * evaluate hands over a single argument, so name and data travel as a pair and are taken apart in
 * the browser.
 */
const goTo = (page: Page, name: string, data: unknown) => page.evaluate(([n, d]) => (window as AppWindow).app.pm.goToPage([n, d]), [name, data] as const);

const form = (page: Page) => active(page).locator('form.pgForm');
/**
 * Fills the four fields and submits. Date and time inputs take yyyy-mm-dd and HH:MM whatever the
 * locale shows, so the same values serve both languages; an empty string clears a field.
 */
async function enter(page: Page, start: [string, string], end: [string, string]) {
  const f = form(page);
  await f.locator('.formControl-startDate input').fill(start[0]);
  await f.locator('.formControl-startTime input').fill(start[1]);
  await f.locator('.formControl-endDate input').fill(end[0]);
  await f.locator('.formControl-endTime input').fill(end[1]);
  await f.locator('.formSubmit').click();
}

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`periods and tracks in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('a custom period: the form starts at today, refuses bad periods and opens the history of a good one', async ({ page }) => {
      await signIn(page);
      const cid = await trackerCid(page);
      await goTo(page, 'date', { cid });
      await settle(page, 'date');
      await expect(title(page)).toHaveText(t.period);
      await expect(active(page).locator('a.tk-li-link')).toHaveText([...t.entries]);

      // The last seven days: back to the same time a week ago.
      await active(page).locator('a.tk-li-link', { hasText: t.entries[5] }).click();
      await settle(page, 'history');
      // The start is 7 × 86,400,000 ms before NOW, and the end lies 30 days after it, so the
      // period reaches past the present rather than stopping at it.
      expect(await page.evaluate(() => ((window as AppWindow).app.pm.currentPage?.data as { span?: unknown } | undefined)?.span ?? null)).toEqual([
        NOW - 7 * 86_400_000,
        NOW + 30 * 86_400_000,
      ]);
      // The history page was opened from the list of periods, so one step back must bring that
      // list again for the next choice.
      await page.goBack();
      await settle(page, 'date');

      await active(page).locator('a.tk-li-link', { hasText: t.custom }).click();
      // The form opens under the same page name as the list, so it is the input counts below that
      // tell the two apart.
      await settle(page, 'date');
      const f = form(page);
      await expect(f.locator('input[type=date]')).toHaveCount(2);
      await expect(f.locator('input[type=time]')).toHaveCount(2);
      // In document order: start date and time, then end date and time. The defaults run from
      // today's midnight to the pinned 09:30.
      expect(await f.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
        '2026-06-02',
        '00:00',
        '2026-06-02',
        '09:30',
      ]);
      await expect(f.locator('.formSubmit')).toHaveText(t.show);

      const errors = f.locator('.formErrors li');
      // One minute too early is enough to be refused. The array form of toHaveText also demands
      // that this is the sole error in the list.
      await enter(page, ['2026-06-02', '10:00'], ['2026-06-02', '09:59']);
      await expect(errors).toHaveText([t.endBeforeStart]);
      // From 30 April 10:00 to 1 June 10:00 is 32 days, one over the limit.
      await enter(page, ['2026-04-30', '10:00'], ['2026-06-01', '10:00']);
      await expect(errors).toHaveText([t.tooLong]);
      // The dates are still 32 days apart, yet just the missing time is reported: an incomplete
      // form is not measured for length, and the earlier error is gone.
      await enter(page, ['2026-04-30', ''], ['2026-06-01', '10:00']);
      await expect(errors).toHaveText([t.incomplete]);
      await expect(page.locator('.pn-date.tk-page-active')).toBeVisible();

      // Long before the service's history: the period's bounds come back in the empty list's text.
      await enter(page, ['2026-05-20', '13:00'], ['2026-05-21', '18:30']);
      await settle(page, 'history');
      await expect(title(page)).toHaveText(lang === 'ru' ? 'История · 20 мая – 21 мая' : 'History · 20 May – 21 May');
      await expect(active(page)).toContainText(t.noAlerts.replace(/<[^>]+>/g, ''));
      await page.screenshot({ path: `e2e/artifacts/screens/custom-period-${lang}.png` });
    });

    test('the trips of a track: totals, one row per trip with its figures, pins, legend; a tap fits and highlights', async ({ page }) => {
      await signIn(page);
      await openFixtureTrack(page);
      // Collapses each run of white space to one plain space. \s matches no-break spaces too, so
      // the figures compare equal whichever kind separates a number from its unit.
      const clean = (l: string[]) => l.map((x) => x.replace(/\s+/g, ' ').trim());
      expect(clean(await active(page).locator('.trip-totals span').allTextContents())).toEqual([...t.totals]);
      const rows = active(page).locator('.trip-row');
      for (const [k, expected] of t.rows.entries()) {
        const row = rows.nth(k);
        await expect(row.locator('.trip-swatch')).toHaveText(String(k + 1));
        // The times and the figures are joined into one list, so a missing, extra or reordered
        // figure fails the row.
        expect(clean([await row.locator('.trip-times').innerText(), ...(await row.locator('.trip-figures > span').allInnerTexts())])).toEqual([...expected]);
      }
      const swatchColours = await rows.locator('.trip-swatch').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
      // The same two colours as the lines on the map, in computed form: #006CD1 is 0, 108, 209 and
      // #E69F00 is 230, 159, 0. This ties a row to its line.
      expect(swatchColours).toEqual(['rgb(0, 108, 209)', 'rgb(230, 159, 0)']);
      await expect(active(page).locator('path.leaflet-interactive')).toHaveCount(2);
      // Trip pins come once per trip, period pins once for the whole track: six pins for two
      // trips.
      for (const [kind, count] of [['trip-start', 2], ['trip-end', 2], ['period-start', 1], ['period-end', 1]] as const) {
        await expect(active(page).locator(`.vantrel-gis-pin-icon--${kind}`)).toHaveCount(count);
      }
      const legend = active(page).locator('.track-legend');
      // Folded into a button on the map until asked for.
      await expect(legend).toBeHidden();
      await active(page).locator('.track-legend-btn').click();
      await expect(legend).toBeVisible();
      expect(clean(await legend.locator('.track-legend-pin').allInnerTexts())).toEqual([...t.legend]);
      await expect(legend.locator('.track-legend-swatch')).toHaveText(['1', '2']);
      await page.screenshot({ path: `e2e/artifacts/screens/track-trips-${lang}.png` });

      // A tap on the second trip: the map fits it, its line comes forward and the others fade.
      await rows.nth(1).locator('button').click();
      await expect(rows.nth(1)).toHaveClass(/trip-row-chosen/);
      // The second line is already the last in the document, so bringing it forward leaves this
      // order as it is; choosing the first trip could change it.
      await expect.poll(() => lineWidths(page)).toEqual([
        ['#006CD1', '3', '0.3'],
        ['#E69F00', '7', '1'],
      ]);
      // Reads the visible bounds from the Leaflet map itself. Two plain numbers are returned
      // because a bounds object would not survive the way back from the browser.
      const view = () =>
        page.evaluate(() => {
          // The track map's view holds the map object; look for it down the page's view tree.
          const find = (v: ViewTree | undefined): LeafletMap | undefined =>
            v?.map?.leaflet ?? Object.values(v?.childViews ?? {}).map(find).find(Boolean);
          const b = find((window as AppWindow).app.pm.currentPage!.view as ViewTree)!.getBounds();
          return { south: b.getSouth(), north: b.getNorth() };
        });
      // The second trip runs from 55.81 to 55.855; the first trip's start at 55.75 is no longer in view.
      await expect.poll(async () => (await view()).south, { timeout: 10_000 }).toBeGreaterThan(55.76);
      const v = await view();
      // Together with the poll above, the south edge must lie between 55.76 and 55.81: the whole
      // second trip is in view, and the first one's start is not.
      expect(v.south).toBeLessThanOrEqual(55.81);
      expect(v.north).toBeGreaterThanOrEqual(55.855);
      // Tapped again: every trip shows again.
      await rows.nth(1).locator('button').click();
      await expect(rows.nth(1)).not.toHaveClass(/trip-row-chosen/);
      await expect.poll(() => lineWidths(page)).toEqual([
        ['#006CD1', '3', '1'],
        ['#E69F00', '3', '1'],
      ]);
    });

    test('Export GPX downloads the period as valid GPX 1.1: one track per trip, the alerts as waypoints', async ({ page }) => {
      await signIn(page);
      const { cid, fixture } = await openFixtureTrack(page);
      // The title is read from the client's model because the file name below is built from it.
      const title = await page.evaluate((c) => (window as AppWindow).app.model.getUserData()!.contracts![c].title as string, cid);
      const button = active(page).locator('.track-map-gpx');
      await expect(button).toHaveAccessibleName(t.exportGpx);
      // The wait for the download is set up before the click, so a quick download cannot slip past
      // it.
      const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
      // Each run of characters other than letters, digits, underscores and hyphens becomes one
      // underscore, and underscores at the ends are cut: "My car (2)" gives "My_car_2". \p{L}
      // keeps Cyrillic letters. The period follows in local time.
      expect(download.suggestedFilename()).toBe(`${title.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^_+|_+$/g, '')}_2026-06-01_0600-2026-06-01_1200.gpx`);
      const text = readFileSync((await download.path())!, 'utf8');
      expect(await gpxSchemaErrors(text)).toEqual([]);
      const read = readGpx(text);
      // Turns fixture events into the shape readGpx returns. Coordinates go through Number so that
      // they compare as numbers.
      const points = (events: typeof fixture.track) => events.map((e) => ({ lat: Number(e.latlon.gps[0]), lon: Number(e.latlon.gps[1]), time: e.dt }));
      // The fixture's first five events are trip 1 and the rest trip 2, so a point given to the
      // wrong trip or lost at the split fails here.
      expect(read.tracks).toEqual([
        { name: `${t.trip} 1`, points: points(fixture.track.slice(0, 5)) },
        { name: `${t.trip} 2`, points: points(fixture.track.slice(5)) },
      ]);
      expect(read.waypoints.map((w) => [w.name, w.time])).toEqual(fixture.alerts.map((a, k) => [t.reasons[k], a.dt]));
    });

    test('replay: the slider puts the marker at a moment with its time and speed; play runs at the chosen speed past the stop', async ({ page }) => {
      // The two waits on the running replay may take 30 seconds each, more than the default test
      // time allows.
      test.setTimeout(90_000);
      await signIn(page);
      const { fixture } = await openFixtureTrack(page);
      const play = active(page).locator('.replay-play');
      const speed = active(page).locator('.replay-speed');
      const slider = active(page).locator('.replay-time');
      const label = active(page).locator('.vantrel-gis-replay-label');
      await expect(play).toHaveText(t.play);
      await expect(speed.locator('option')).toHaveText(['10×', '60×', '300×']);
      // A moment on 1 June 2026, the day of the track, in local time; months count from zero, so 5
      // is June.
      const at = (h: number, m: number, s = 0) => new Date(2026, 5, 1, h, m, s).getTime();
      const slide = (ms: number) =>
        slider.evaluate((el, v) => {
          const input = el as HTMLInputElement;
          input.value = String(v);
          // Setting value from a script fires no event, so the input event that a drag would cause
          // is sent by hand.
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }, ms);
      /** Where the replay marker stands, as a position on the map. */
      const markerAt = () =>
        page.evaluate(() => {
          const find = (v: ViewTree | undefined): LeafletMap | undefined =>
            v?.map?.leaflet ?? Object.values(v?.childViews ?? {}).map(find).find(Boolean);
          const map = find((window as AppWindow).app.pm.currentPage!.view as ViewTree)!;
          const icon = document.querySelector('.tk-page-active .vantrel-gis-replay') as HTMLElement;
          const box = icon.getBoundingClientRect();
          const origin = map.getContainer().getBoundingClientRect();
          // Takes the centre of the marker's box relative to the map's container and asks Leaflet
          // which position lies there, so the check covers what is drawn and not the replay's own
          // state.
          const p = map.containerPointToLatLng([box.left + box.width / 2 - origin.left, box.top + box.height / 2 - origin.top]);
          return [p.lat, p.lng];
        });

      // On a point, then halfway to the next one.
      await slide(at(10, 20));
      // The speed of the step under way, the same figure as the trip's in the list.
      await expect(label).toHaveText(`10:20:00 · 7 ${t.kmh}`);
      // Index 9 is the fifth point of the second trip, which starts at index 5 at 10:00 with a
      // point every five minutes: 10:20.
      const onPoint = await markerAt();
      // Three digits allow a difference of 0.0005 degrees, a tenth of the 0.005 between
      // neighbouring points, so pixel rounding passes and a wrong point does not.
      expect(onPoint[0]).toBeCloseTo(Number(fixture.track[9].latlon.gps[0]), 3);
      expect(onPoint[1]).toBeCloseTo(37.62, 3);
      await slide(at(10, 22, 30));
      await expect(label).toHaveText(`10:22:30 · 7 ${t.kmh}`);
      // Half of the five-minute step: between 55.83 at 10:20 and 55.835 at 10:25 lies 55.8325. A
      // marker that jumped from point to point would fail.
      expect((await markerAt())[0]).toBeCloseTo(55.8325, 3);
      await page.screenshot({ path: `e2e/artifacts/screens/track-replay-${lang}.png` });

      // From the start at 300 times real time: the first trip's 20 minutes pass in about 4 seconds,
      // then the replay goes on from the second trip, skipping the stop between them.
      await speed.selectOption('300');
      await slide(at(8, 0));
      await play.click();
      await expect(play).toHaveText(t.pause);
      // A second of real time is five minutes of track here, so 08:05 to 08:20 is on show for
      // about 3 seconds, which the poll has to catch.
      await expect.poll(async () => (await label.textContent())!.slice(0, 5), { timeout: 30_000 }).toMatch(/^(08:0[5-9]|08:[1-5]\d)/);
      // The second trip's 45 minutes last about 9 seconds, which leaves time to press pause before
      // the replay reaches its end.
      await expect.poll(async () => (await label.textContent())!.slice(0, 5), { timeout: 30_000 }).toMatch(/^10:/);
      await play.click();
      await expect(play).toHaveText(t.play);
      await expect(play).toHaveAttribute('aria-pressed', 'false');
      const paused = await label.textContent();
      // A few frames later the marker has not moved on.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
      await expect(label).toHaveText(paused!);
    });
  });
}
