// Commands say what is known and no more, in both languages: the engine start says "Command sent"
// until the car reports the engine started (whatever the service promises), the engine button then
// says the engine runs and for how long, the commands page shows the status page's pending line, and
// a beacon's Sleep explains itself before it is sent. The engine runs on a service of the test's own.
import { test, expect, pinClock } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { active, goTo, settle, signIn } from './support/pages';

const T = {
  en: {
    cid: 101,
    engine: 'Start Engine',
    sent: 'Command sent.',
    done: /^Start Engine: carried out · \d\d:\d\d$/,
    running: /^Engine running · (10|9) min left$/,
    sleepQuestion: /^Sleep ends the session of Camry beacon now: until its next wake-up it reports no position and takes no commands \(they wait for that session\)\. Send it\?$/,
    sleep: 'Sleep',
    cancel: 'Cancel',
  },
  ru: {
    cid: 105,
    engine: 'Прогрев',
    sent: 'Команда отправлена.',
    done: /^Прогрев: выполнена · \d\d:\d\d$/,
    running: /^Двигатель работает · ещё (10|9) мин$/,
    sleepQuestion: /^Команда «Сон» сразу завершает сеанс связи Camry beacon: до следующего выхода на связь устройство не сообщает координаты и не принимает команды \(они будут ждать этого сеанса\)\. Отправить\?$/,
    sleep: 'Сон',
    cancel: 'Отмена',
  },
} as const;

let own: OwnService | undefined;
test.beforeAll(async () => {
  own = await startOwnService();
});
test.afterAll(async () => {
  await own?.stop();
});

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`command words in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('the engine start says "Command sent" until the car confirms; then the button and both pages say it runs', async ({ page }) => {
      test.setTimeout(90_000);
      await pinClock(page, own!.time);
      await signIn(page, 'demo', 'kvix', own!.url);
      await goTo(page, 'status', { cid: t.cid });
      await settle(page, 'status');
      await active(page).locator('button.command-button', { hasText: t.engine }).click();
      await page.locator('.command-question-yes').click();
      const answer = page.locator('.command-popup .command-result-text');
      await expect(answer).toHaveText(t.sent);
      await expect(answer).toHaveText(t.done, { timeout: 30_000 });
      await page.locator('.command-popup .tk-popup-close').click();
      await expect(active(page).locator('button.command-button[data-command]').last()).toHaveText(t.running, { timeout: 30_000 });
      await expect(active(page).locator('.status-pending .pending-line')).toHaveText(t.done);
      await goTo(page, 'commands', { cid: t.cid });
      await expect(active(page).locator('.commands-pending .pending-line')).toHaveText(t.done);
    });

    test("a beacon's Sleep says what it does and Cancel sends nothing", async ({ page }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        if (/[?&]name=command&/.test(r.url())) sent.push(r.url());
      });
      await signIn(page);
      await goTo(page, 'status', { cid: 102 });
      await settle(page, 'status');
      await active(page).locator('button.command-button', { hasText: t.sleep }).click();
      await expect(page.locator('.command-question')).toHaveText(t.sleepQuestion);
      await page.locator('.command-question-no', { hasText: t.cancel }).click();
      await expect(page.locator('.command-question')).toHaveCount(0);
      expect(sent).toEqual([]);
    });
  });
}
