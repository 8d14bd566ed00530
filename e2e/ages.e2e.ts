// The age of the last event and of the last positioning, in words beside each time, moving on with
// the page's clock; screen readers hear the whole phrase. The page's clock is pinned to the shared
// service's simulated time and pushed forward by hand.
import { test, expect } from './support/test';
import { active, openDevice, settle, signIn } from './support/pages';

const T = {
  en: {
    spoken: /^Last event, (today|yesterday) \d\d:\d\d, (just now|\d+ (minute|hour|day)s? ago)$/,
    aDay: '1 day ago',
    history: 'History',
    bands: { fresh: ['5 h ago', 'up to date'], late: ['7 h ago', 'late'], lost: ['13 h ago', 'no data for too long'] },
  },
  ru: {
    spoken: /^Последнее событие, (сегодня|вчера) \d\d:\d\d, (только что|\d+ \S+ назад)$/,
    aDay: '1 день назад',
    history: 'История',
    bands: { fresh: ['5 ч назад', 'актуально'], late: ['7 ч назад', 'с опозданием'], lost: ['13 ч назад', 'нет данных слишком долго'] },
  },
};
const HOUR = 3_600_000;

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`ages in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('the status page says how old its times are and the words move on with the clock', async ({ page }) => {
      await signIn(page);
      await openDevice(page, 'Sprinter');
      const event = active(page).locator('.signal-top > li').first();
      const fix = active(page).locator('.signal-top > li').nth(1);
      await expect(event.locator('.age-words')).toHaveText(lang === 'en' ? /ago|just now/ : /назад|только что/);
      await expect(fix.locator('.age')).toHaveCount(1);
      await expect(event.locator('.sr-only').first()).toHaveText(t.spoken);
      await expect(event.locator('.age .age-icon')).toHaveCount(1);

      await page.clock.fastForward(26 * 3_600_000);
      await expect(event.locator('.age-words')).toHaveText(t.aDay);
      await expect(event.locator('.age')).toHaveClass(/age-lost/);

      await page.locator('.tk-navbar-link', { hasText: t.history }).click();
      await settle(page, 'history');
      await expect(active(page).locator('.left-list .age').first()).toBeVisible();
    });

    test('a tracker that reports every 4 hours is up to date for 6 hours, late until 12, then lost', async ({ page }) => {
      await signIn(page);
      await openDevice(page, 'Sprinter');
      const age = active(page).locator('.signal-top > li').first().locator('.age');
      await expect(age).toHaveCount(1);
      const sent = Number(await age.getAttribute('data-age-time'));
      for (const [hours, band] of [[5, 'fresh'], [7, 'late'], [13, 'lost']] as const) {
        // The page's clock, which the suite's fixture pinned to the service's simulated time: not the wall clock.
        const now = await page.evaluate(() => Date.now());
        await page.clock.fastForward(sent + hours * HOUR + 60_000 - now);
        await expect(age).toHaveClass(new RegExp(`age-${band}`));
        await expect(age.locator('.age-words')).toHaveText(t.bands[band][0]);
        await expect(age.locator('.age-band-text')).toHaveText(t.bands[band][1]);
      }
    });
  });
}
