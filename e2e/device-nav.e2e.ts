// The links under the title keep one order on every page of a device, the shown page marked; the
// track names its day; signing out asks first.
import { test, expect } from './support/test';
import { active, openDevice, openMenu, settle, signIn, title } from './support/pages';

/**
 * Each nav list follows the order of PAGES, since the tests look up both by the same index. The
 * history title and the track title carry dates, so they are patterns: "Track · 5 Mar – 7 Mar" and
 * "Track · 5 Sept" both match in English.
 */
const T = {
  en: {
    nav: ['Status', 'Map', 'History', 'Control'],
    titles: { status: 'Status', map: 'Map', history: /^History · \d/, control: 'Control' },
    extras: ['Period', 'Track'],
    track: /^Track · \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sept?|Oct|Nov|Dec)( – \d{1,2} \S+)?$/,
    logOut: 'Log out',
    question: /^Log out of this phone\?/,
    cancel: 'Cancel',
  },
  ru: {
    nav: ['Статус', 'Карта', 'История', 'Управление'],
    titles: { status: 'Статус', map: 'Карта', history: /^История · \d/, control: 'Управление' },
    extras: ['Период', 'Трек'],
    track: /^Трек · \d{1,2} \S+( – \d{1,2} \S+)?$/,
    logOut: 'Выйти',
    question: /^Выйти на этом телефоне\?/,
    cancel: 'Отмена',
  },
} as const;

/**
 * The index of a name here is also the position of its link in the header: history is 2, so its
 * link is links.nth(2) and its word nav[2]. Reordering this list alone breaks the clicks.
 */
const PAGES = ['status', 'map', 'history', 'control'] as const;

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`device navigation in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('status, map, history and control list their links in one order, the shown one marked', async ({ page }) => {
      await signIn(page);
      await openDevice(page, 'Sprinter');
      const links = page.locator('.tk-header a.tk-navbar-link');
      for (const [i, name] of PAGES.entries()) {
        // A device opens on its status page, so the first round checks that page without a click.
        if (name !== 'status') {
          await links.nth(i).click();
          await settle(page, name);
        }
        await expect(title(page)).toHaveText(t.titles[name]);
        // allTextContents reads once without retrying, so it has to follow settle and the retried
        // title check. Only the first four are compared, because the history page adds its extras
        // after them.
        const shown = (await links.allTextContents()).slice(0, 4);
        expect(shown, `the links on the ${name} page`).toEqual([...t.nav]);
        // A plain string makes toHaveText demand a single match, so a second marked link fails
        // here too.
        await expect(page.locator('.tk-header a.tk-navbar-link[aria-current="page"]')).toHaveText(t.nav[i]);
        if (name === 'history') expect((await links.allTextContents()).slice(4)).toEqual([...t.extras]);
      }
      // The history's track link opens a track that says which days it shows.
      await links.nth(2).click();
      await settle(page, 'history');
      // The loop ended on control, and the extras are checked on the history page only, hence the
      // return there first. The link is picked by its word, not its place.
      await page.locator('.tk-header a.tk-navbar-link', { hasText: t.extras[1] }).click();
      // The track is drawn by the map page, so that is the page to wait for, though its title
      // names days instead of the plain map word.
      await settle(page, 'map');
      await expect(title(page)).toHaveText(t.track);
    });

    test('Log out is the last entry of the menu and asks before it signs out', async ({ page }) => {
      await signIn(page);
      await openMenu(page);
      const entries = active(page).locator('a.tk-li-link');
      await expect(entries.last()).toHaveText(t.logOut);
      await entries.last().click();
      await expect(page.locator('.command-question')).toHaveText(t.question);
      // Cancelling must remove the question and leave the menu active; the second tap below relies
      // on that to ask again.
      await page.locator('.command-question-no', { hasText: t.cancel }).click();
      await expect(page.locator('.command-question')).toHaveCount(0);
      await expect(page.locator('.pn-menu.tk-page-active')).toBeVisible();
      await entries.last().click();
      await page.locator('.command-question-yes', { hasText: t.logOut }).click();
      await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
    });
  });
}

// On the smallest phone in the longer language every link of every device page can be read whole:
// inside the screen, none over another, and the page does not scroll sideways.
test.describe('device navigation in ru at 320×640', () => {
  test.use({ locale: 'ru-RU', viewport: { width: 320, height: 640 } });

  test('every link of every device page lies inside the screen, none over another', async ({ page }) => {
    const t = T.ru;
    await signIn(page);
    await openDevice(page, 'Sprinter');
    const links = page.locator('.tk-header a.tk-navbar-link');
    for (const [i, name] of PAGES.entries()) {
      if (name !== 'status') {
        await links.nth(i).click();
        await settle(page, name);
      }
      await expect(page.locator('.tk-header a.tk-navbar-link[aria-current="page"]')).toHaveText(t.nav[i]);
      // All boxes are measured in one call inside the page, so they belong to the same layout and
      // can be compared with each other.
      const boxes = await links.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          // A word cut by its box shows as content wider than the box.
          return { text: el.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom, cut: el.scrollWidth > el.clientWidth };
        }),
      );
      // With no links the loops below would pass without checking anything. History has more than
      // four, hence a minimum.
      expect(boxes.length, `the links on the ${name} page`).toBeGreaterThanOrEqual(4);
      for (const b of boxes) {
        // The limits repeat the viewport set above; change them together. A box that just touches
        // an edge is still inside.
        expect(b.left >= 0 && b.right <= 320 && b.top >= 0 && b.bottom <= 640, `"${b.text}" on the ${name} page inside the screen`).toBe(true);
        expect(b.cut, `"${b.text}" on the ${name} page shows its whole word`).toBe(false);
      }
      for (const [j, a] of boxes.entries()) {
        for (const b of boxes.slice(j + 1)) {
          // Two boxes are apart when one ends before the other starts on either axis. Touching
          // counts as apart: right 100 against left 100 passes, right 101 does not. The slice
          // takes each pair once, so four links give six comparisons.
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `"${a.text}" and "${b.text}" on the ${name} page apart`).toBe(true);
        }
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `no sideways scroll on the ${name} page`).toBe(true);
    }
  });
});
