// Over their hourly limits, password recovery and registration say so and when to try again, in the
// phone's language; they never claim a mail went out. On a service of the test's own: the limits count
// every request to it.
import { test, expect, pinClock } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { active, goTo, settle } from './support/pages';
import type { Page } from '@playwright/test';

const T = {
  en: {
    sent: 'An email with login credentials has been sent to',
    registered: 'Your username and password has been sent to the email address',
    mails: /Too many requests, try again in \d+ minutes/,
    registrations: /Too many registrations, try again in \d+ minutes/,
  },
  ru: {
    sent: 'Письмо с вашими реквизитами доступа отправлено на адрес',
    registered: 'Ваше имя пользователя и пароль высланы на адрес',
    mails: /Слишком много запросов, попробуйте через \d+ мин\./,
    registrations: /Слишком много регистраций, попробуйте через \d+ мин\./,
  },
} as const;

async function recover(page: Page, email: string) {
  await goTo(page, 'resend-password-form');
  await active(page).locator('.formControl-email input').fill(email);
  await active(page).locator('.formSubmit').click();
  await settle(page, 'resend-password-result');
}

async function register(page: Page, email: string) {
  await goTo(page, 'register-form');
  await active(page).locator('.formControl-email input').fill(email);
  await active(page).locator('.formControl-phone input').fill('9031112233');
  await active(page).locator('.formSubmit').click();
  await settle(page, 'register-result');
}

for (const lang of ['en', 'ru'] as const) {
  test.describe(`account limits in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
    let own: OwnService | undefined;
    test.beforeAll(async () => {
      own = await startOwnService();
    });
    test.afterAll(async () => {
      await own?.stop();
    });

    test('a password mail and a registration over the limit are refused as such', async ({ page }) => {
      const t = T[lang];
      await pinClock(page, own!.time);
      await page.goto(own!.url);
      await expect(page.locator('.pn-login')).toBeVisible();
      // Three recovery mails an hour for one account; the fourth is refused, not reported as sent.
      for (let i = 0; i < 3; i++) {
        await recover(page, 'solo@vantrel.example');
        await expect(active(page)).toContainText(t.sent);
      }
      await recover(page, 'solo@vantrel.example');
      await expect(active(page)).toContainText(t.mails);
      await expect(active(page)).not.toContainText(t.sent);
      // Five registrations an hour from one address; the sixth is refused.
      for (let i = 0; i < 5; i++) {
        await register(page, `limit-${lang}-${i}@example.com`);
        await expect(active(page)).toContainText(t.registered);
      }
      await register(page, `limit-${lang}-5@example.com`);
      await expect(active(page)).toContainText(t.registrations);
      await expect(active(page)).not.toContainText(t.registered);
    });
  });
}
