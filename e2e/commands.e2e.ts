// Commands that act on the car ask first; a command to a sleeping beacon shows the pending line
// with its countdown until the beacon's next session carries it out. The beacon test runs on a
// service of its own, started twenty simulated minutes before the "Boat beacon" wakes, with its
// clock sixty times faster than real time.
import { test, expect, pinClock } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { active, goTo, openDevice, settle, signIn } from './support/pages';

const T = {
  en: {
    engine: 'Start Engine', question: 'Start the engine of Sprinter?', poll: 'Poll',
    queued: /^Poll: runs at the next session, \d\d:\d\d · in \d+ min$/, again: '“Poll” for Boat beacon is still pending. Send it again?',
    done: /^Poll: carried out · \d\d:\d\d$/,
  },
  ru: {
    engine: 'Прогрев', question: 'Запустить двигатель Sprinter?', poll: 'Опросить',
    queued: /^Опросить: выполнится в следующем сеансе, \d\d:\d\d · через \d+ мин$/, again: 'Команда «Опросить» для Boat beacon ещё выполняется. Отправить снова?',
    done: /^Опросить: выполнена · \d\d:\d\d$/,
  },
};

// 21:10 in Saint Petersburg; the boat's beacon wakes daily at 21:30 and its motion sensor guards only by day.
const BEFORE_THE_SESSION = '2026-06-02T18:10:00Z';

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`commands in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('"Start Engine" asks first, and nothing is sent when the answer is no', async ({ page }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        if ((r.url() + (r.postData() ?? '')).includes('command')) sent.push(r.url());
      });
      await signIn(page);
      await openDevice(page, 'Sprinter');
      await active(page).locator('button.command-button', { hasText: t.engine }).click();
      await expect(page.locator('.command-question')).toHaveText(t.question);
      await page.locator('.command-question-no').click();
      await expect(page.locator('.command-question')).toHaveCount(0);
      await expect(page.locator('.command-popup')).toHaveCount(0);
      expect(sent).toEqual([]);
    });

    test.describe('a sleeping beacon', () => {
      let service: OwnService;
      test.beforeAll(async () => {
        service = await startOwnService({ DEMO_START_TIME: BEFORE_THE_SESSION, DEMO_CLOCK_FACTOR: '60', DEMO_HISTORY_DAYS: '1' });
      });
      test.afterAll(async () => {
        await service?.stop();
      });

      test('a poll shows the pending line with its countdown until the session carries it out', async ({ page }) => {
        test.setTimeout(120_000);
        await pinClock(page, service.time);
        await signIn(page, 'demo', 'kvix', service.url);
        await goTo(page, 'status', { cid: 112 });
        await settle(page, 'status');
        await active(page).locator('button.command-button', { hasText: t.poll }).click();
        await expect(page.locator('.command-popup .command-result-text')).toBeVisible();
        await page.locator('.command-popup .tk-popup-close').click();
        const line = active(page).locator('.status-pending .pending-line');
        await expect(line).toHaveText(t.queued);

        // A second tap while it waits asks before sending it again.
        await active(page).locator('button.command-button', { hasText: t.poll }).click();
        await expect(page.locator('.command-question')).toHaveText(t.again);
        await page.locator('.command-question-no').click();

        await expect(line).toHaveText(t.done, { timeout: 60_000 });
      });
    });
  });
}
