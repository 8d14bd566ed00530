// One day reads one way on every screen that shows it, in each language: the history's day heading,
// the date menu's day, the track's title, the map popup of an alert of that day and the status of a
// message of that day all write the day three days before today as the same text ("30 Dec" /
// "30 дек."), the form of DATE_FORM. The page clock is pinned to the shared service's time.
import { test, expect, type Page } from './support/test';
import { active, clean, DATE_FORM, goTo, settle, signIn, title } from './support/pages';
import type { AppWindow } from './support/appWindow';

const CID = 104;
const OTHER = { en: 'Other', ru: 'Другой' } as const;

/** The date written before the first time of day in a screen's text ("… 30 May 08:21 …" -> "30 May"). */
const dateBeforeTime = (text: string) => /(\d{1,2} [^\s\d,]+( \d{4}( г\.)?)?) \d\d:\d\d/.exec(text)?.[1] ?? text;

/** The local midnights that bound the day three days before the page's today. */
const dayBefore = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() - 3);
    const from = d.getTime();
    d.setDate(d.getDate() + 1);
    return [from, d.getTime() - 1] as const;
  });

for (const lang of ['en', 'ru'] as const) {
  test.describe(`one date form in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('five screens write one day alike', async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page);
      const [from, to] = await dayBefore(page);
      const day = await page.evaluate(
        ([ms, locale]) => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(ms),
        [from, lang === 'ru' ? 'ru' : 'en-GB'] as const,
      );
      expect(day).toMatch(DATE_FORM[lang]);
      const seen: Record<string, string> = {};

      // The history of that day: its title and its heading.
      await goTo(page, 'history', { cid: CID, span: [from, to] });
      await settle(page, 'history');
      seen.historyHeading = clean(await active(page).locator('.tk-li-divider').first().textContent());
      seen.historyTitle = clean(await title(page).textContent()).replace(/^\S+ · /, '');

      // The map popup of an alert of that day: the time of its message.
      // A single alert (a group of them, marked ×, opens a list of its own).
      await active(page).locator('a.tk-li-link').filter({ has: page.locator('.left-list') }).filter({ hasNot: page.locator('.right-list', { hasText: '×' }) }).first().click();
      await settle(page, 'map');
      const popup = active(page).locator('.leaflet-popup');
      await expect(popup).toContainText(/\d\d:\d\d/, { timeout: 15_000 });
      seen.mapPopup = dateBeforeTime(clean(await popup.textContent()));

      // The track of that day: its title.
      await goTo(page, 'map', { cid: CID, type: 'track', span: [from, to] });
      await settle(page, 'map');
      await expect(title(page)).toHaveText(/ · /);
      seen.trackTitle = clean(await title(page).textContent()).replace(/^\S+ · /, '');

      // The status of a message of that day.
      await page.evaluate(
        ([cid, t]) => {
          const app = (window as AppWindow).app;
          app.pm.goToPage(['hist-status', { ...app.model.getLastSignal(cid), SERVER_TIME: t, GPS_TIME: t }]);
        },
        [CID, from + 9 * 3_600_000] as const,
      );
      await settle(page, 'hist-status');
      await expect(active(page)).toContainText(/\d\d:\d\d/);
      seen.status = dateBeforeTime(clean(await active(page).textContent()));

      // The date menu's entry for that day, under its month.
      await goTo(page, 'date', { cid: CID });
      await active(page).locator('a.tk-li-link').filter({ hasText: OTHER[lang] }).click();
      await settle(page, 'date');
      const month = await page.evaluate(([ms, locale]) => new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(ms), [from, lang === 'ru' ? 'ru' : 'en-GB'] as const);
      await active(page).locator('a.tk-li-link', { hasText: month }).click();
      await settle(page, 'date');
      seen.dateMenu = clean(await active(page).locator('a.tk-li-link', { hasText: day }).first().textContent());

      for (const [screen, text] of Object.entries(seen)) expect(text, screen).toBe(day);
    });
  });
}
