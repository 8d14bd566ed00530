// A phone number is read however people write it, and a refusal says what is wrong, in both
// languages: the registration form's refusals, and what the profile form sends (read from its request;
// a service of the test's own, as saving changes the user's phone).
import { test, expect, pinClock, type Page } from './support/test';
import { active, goTo, settle, signIn } from './support/pages';
import { startOwnService, type OwnService } from './support/ownService';

/**
 * Each reason is kept in both languages under the same keys as the test loop's lang, so
 * reason[lang] picks the exact text expected on screen.
 */
const LENGTH = { en: 'The phone number must be 10 digits long', ru: 'Номер телефона должен содержать 10 цифр' };
const LETTERS = { en: 'Only digits, 10 of them', ru: 'Только цифры, ровно 10' };
const EMPTY = { en: 'This field cannot be empty', ru: 'Поле должно быть заполнено' };

/**
 * Pairs of what is typed and the digits expected in the request. A leading +7 or 8 is dropped: 8
 * (903) 111-22-44 has eleven digits and is sent as 9031112244.
 */
const ACCEPTED: [string, string][] = [
  ['+7 903 111-22-44', '9031112244'],
  ['8 (903) 111-22-44', '9031112244'],
  ['903-111-22-44', '9031112244'],
];
/**
 * The first row has nine digits. The second has eleven, and its leading 1 is not dropped as a 7 or
 * 8 would be, so it is refused for length too. Words get the digits-only reason in Latin and
 * Cyrillic script alike.
 */
const REFUSED: [string, Record<'en' | 'ru', string>][] = [
  ['903-111-22-4', LENGTH],
  ['+1 903 111-22-44', LENGTH],
  ['nine-oh-three', LETTERS],
  ['девять', LETTERS],
  ['', EMPTY],
];

const phone = (page: Page) => active(page).locator('.formControl-phone input');
const phoneError = (page: Page) => active(page).locator('.formControl-phone .formControlError');

let own: OwnService | undefined;
test.beforeAll(async () => {
  own = await startOwnService();
});
test.afterAll(async () => {
  // The service is still undefined if its start failed, hence the optional call.
  await own?.stop();
});

for (const lang of ['en', 'ru'] as const) {
  test.describe(`the phone field in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('refuses what is no ten-digit number, each with its reason', async ({ page }) => {
      await page.goto('./');
      await goTo(page, 'register-form');
      await active(page).locator('.formControl-email input').fill('phone-refusals@example.com');
      for (const [typed, reason] of REFUSED) {
        await phone(page).fill(typed);
        await active(page).locator('.formSubmit').click();
        await expect(phoneError(page), `the phone ${JSON.stringify(typed)}`).toHaveText(reason[lang]);
        // A refused submit must also leave the registration form as the active page.
        await expect(page.locator('.pn-register-form.tk-page-active')).toBeVisible();
      }
    });

    test('reads the written forms of one number as its ten digits', async ({ page }) => {
      await pinClock(page, own!.time);
      await signIn(page, 'solo', 'solo1', own!.url);
      for (const [typed, digits] of ACCEPTED) {
        await goTo(page, 'profile-form');
        await phone(page).fill(typed);
        // The wait is set up before the click, since a request sent earlier than the wait would be
        // missed.
        const sent = page.waitForRequest((r) => /[?&]name=updateProfile&/.test(r.url()));
        await active(page).locator('.formSubmit').click();
        // Decoding turns escaped brackets back into data[phone], the form the pattern below looks
        // for.
        const carried = decodeURIComponent((await sent).url());
        // The closing & makes the match exact: an eleventh digit after 9031112244 would fail it.
        expect(carried, `the phone ${JSON.stringify(typed)}`).toMatch(new RegExp(`[?&]data\\[phone\\]=${digits}&`));
        // Saving ends on the result page, so the next round starts from there and has to open the
        // form again.
        await settle(page, 'profile-result');
      }
    });
  });
}
