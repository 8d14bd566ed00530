// Every feature the demo service supports is one tap away: the login page's links, the main menu
// signed out and signed in, the devices page's "Add Device" and the status page's navigation.
import { test, expect } from '@playwright/test';
import { active, openDevice, openMenu, signIn, texts, title } from './support/pages';

/**
 * Both languages list the menu in the same order and length, because the tests take the English
 * label at an index and click the entry at that same index. A new menu entry has to go in at the
 * same place in both lists.
 */
const T = {
  en: {
    site: 'Vantrel website', forgot: 'Forgot password?', recovery: 'Password Recovery',
    signedOut: ['Log in', 'Register', 'Language', 'Theme', 'About', 'Help'],
    signedIn: ['Devices', 'Fleet map', 'Zones', 'Alarms', 'Reports', 'Shared links', 'Profile', 'Change Password', 'Signed-in phones', 'Alarm alerts: on', 'Language', 'Theme', 'About', 'Help', 'Log out'],
    addDevice: 'Add Device', statusNav: ['Status', 'Map', 'History', 'Control'], controlNav: ['Status', 'Map', 'History', 'Control'], control: 'Control',
    help: 'Help', helpTitle: 'The status page',
  },
  ru: {
    site: 'Сайт Vantrel', forgot: 'Забыли пароль?', recovery: 'Восстановление пароля',
    signedOut: ['Войти', 'Регистрация', 'Язык', 'Оформление', 'О программе', 'Помощь'],
    signedIn: ['Устройства', 'Карта парка', 'Зоны', 'Тревоги', 'Отчёты', 'Ссылки на машины', 'Профиль', 'Сменить пароль', 'Телефоны со входом', 'Оповещения о тревогах: вкл', 'Язык', 'Оформление', 'О программе', 'Помощь', 'Выйти'],
    addDevice: 'Добавить устройство', statusNav: ['Статус', 'Карта', 'История', 'Управление'], controlNav: ['Статус', 'Карта', 'История', 'Управление'], control: 'Управление',
    help: 'Помощь', helpTitle: 'Страница статуса',
  },
} as const;

// Menu entries that lead to a page, with the page each opens.
const MENU_PAGES: Record<string, string> = {
  'Log in': 'login', Register: 'register-form', Language: 'lang', Theme: 'theme', About: 'about', Help: 'help',
  Devices: 'devices', 'Fleet map': 'fleet-map', Zones: 'zones', Alarms: 'alarm-feed', Reports: 'report', 'Shared links': 'shares', Profile: 'profile-form', 'Change Password': 'change-password-form', 'Signed-in phones': 'signed-in-phones',
};

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`reachable in ${lang}`, () => {
    // No step in these tests picks a language in the app, so the expected texts of T depend on the
    // locale the browser reports.
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('the login page names its links; the menu offers registration and help while signed out', async ({ page }) => {
      await page.goto('./');
      const form = page.locator('.pn-login form.loginForm');
      await expect(form.locator('a.loginRegister')).toHaveText(t.site);
      await expect(form.locator('a.loginBannerLink')).toHaveAttribute('aria-label', t.site);
      await form.locator('a.loginForgotPassword').click();
      await expect(page.locator('.pn-resend-password-form.tk-page-active')).toBeVisible();
      await expect(title(page)).toHaveText(t.recovery);
      await openMenu(page);
      expect(await texts(page, 'a.tk-li-link')).toEqual(t.signedOut);
      // The English labels are the keys of MENU_PAGES in both languages. In the Russian run i = 1
      // clicks 'Регистрация' and finds its page, register-form, through 'Register'.
      const entries = T.en.signedOut;
      for (let i = 0; i < entries.length; i++) {
        // The menu is still open from the comparison above when the first entry is clicked; each
        // later round starts on the page the previous click opened.
        if (i > 0) await openMenu(page);
        await active(page).locator('a.tk-li-link').nth(i).click();
        await expect(page.locator(`.pn-${MENU_PAGES[entries[i]]}.tk-page-active`)).toBeVisible();
      }
      // The help page has its pictures and words.
      await expect(active(page).locator('.help-picture img')).toHaveCount(2);
      // Help is the last signed-out entry, so the loop leaves the help page active for these
      // checks; nth(1) is its second title.
      await expect(active(page).locator('.help-title').nth(1)).toHaveText(t.helpTitle);
    });

    test('signed in: every menu entry opens its page, the devices page adds devices, the status page leads to control', async ({ page }) => {
      await signIn(page);
      await openMenu(page);
      // The alarm feed's entry counts the alarms not yet seen, whatever the demo's hour brings.
      const uncounted = (await texts(page, 'a.tk-li-link')).map((x) => x.replace(/^(Alarms|Тревоги) \(\d+\)$/, '$1'));
      // An entry such as "Alarms (3)" is compared as "Alarms". Order and length must match too,
      // which the clicks by index below rely on.
      expect(uncounted).toEqual(t.signedIn);
      const entries = T.en.signedIn;
      for (let i = 0; i < entries.length; i++) {
        // 'Alarm alerts: on' and 'Log out' have no page in MENU_PAGES and are not clicked, so the
        // session lasts for the steps after the loop. The skip comes before openMenu, so the next
        // entry with a page opens the menu itself.
        if (!MENU_PAGES[entries[i]]) continue;
        if (i > 0) await openMenu(page);
        await active(page).locator('a.tk-li-link').nth(i).click();
        await expect(page.locator(`.pn-${MENU_PAGES[entries[i]]}.tk-page-active`)).toBeVisible();
      }
      // The loop ended on the help page; the first menu entry leads back to the devices page,
      // which has the add button.
      await openMenu(page);
      await active(page).locator('a.tk-li-link').first().click();
      await active(page).locator('.devices-add-button').click();
      await expect(page.locator('.pn-add-device-form.tk-page-active')).toBeVisible();

      await openDevice(page, 'Camry alarm');
      // An array makes toHaveText check the number and order of the links as well as their texts.
      // The spread turns the readonly tuple into a plain array.
      await expect(page.locator('.tk-navbar-link')).toHaveText([...t.statusNav]);
      await page.locator('.tk-navbar-link', { hasText: t.control }).click();
      await expect(page.locator('.pn-control.tk-page-active')).toBeVisible();
      await expect(title(page)).toHaveText(t.control);
      await expect(page.locator('.tk-navbar-link')).toHaveText([...t.controlNav]);
    });
  });
}
