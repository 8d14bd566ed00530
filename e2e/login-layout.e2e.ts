// The login form on narrow phones: a message above the fields must not push them down.
import { test, expect, type Page } from './support/test';

const MESSAGES = {
  en: { invalid: 'Please enter a valid username and password', refused: 'Username and password do not match' },
  ru: { invalid: 'Введите логин и пароль', refused: 'Логин или пароль введены неверно' },
} as const;

async function openLogin(page: Page) {
  await page.goto('./');
  const form = page.locator('.pn-login.tk-page-active form.loginForm');
  await expect(form.locator('input.loginUsername')).toBeVisible();
  return form;
}

/** Tops of the user name field and the submit button, in page pixels. */
async function fieldTops(page: Page) {
  const form = page.locator('.pn-login.tk-page-active form.loginForm');
  const top = async (sel: string) => (await form.locator(sel).boundingBox())!.y;
  return { username: await top('input.loginUsername'), submit: await top('.loginSubmit') };
}

for (const lang of ['en', 'ru'] as const) {
  for (const width of [390, 320]) {
    test.describe(`login at ${width} px in ${lang}`, () => {
      // Without the card's rise animation the fields' places can be compared at once.
      test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', viewport: { width, height: 740 }, reducedMotion: 'reduce' });

      test('the fields stay put when a message appears', async ({ page }) => {
        const form = await openLogin(page);
        const before = await fieldTops(page);

        await form.locator('.loginSubmit').click();
        await expect(form.locator('.loginError')).toHaveText(MESSAGES[lang].invalid);
        // Polled: a page drawn anew settles over a frame or two; a real jump stays.
        await expect.poll(() => fieldTops(page)).toEqual(before);

        // A refused sign-in draws the page anew with its own message.
        await form.locator('input.loginUsername').fill('demo');
        await form.locator('input.loginPassword').fill('wrong-password');
        await form.locator('input.loginPassword').press('Enter');
        const again = page.locator('.pn-login.tk-page-active .loginError');
        await expect(again).toHaveText(MESSAGES[lang].refused, { timeout: 15_000 });
        await expect.poll(() => fieldTops(page)).toEqual(before);
        // The message is whole and readable, not clipped by its reserved room.
        const clipped = await again.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
        expect(clipped).toBe(false);
      });
    });
  }
}
