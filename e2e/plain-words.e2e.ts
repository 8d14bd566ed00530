// Screens say what the user needs to know, in both languages: where a device key is found, a help
// that names only what the menu has, settings times that say whose clock they follow, and an alarm
// notification offer that explains how to allow notifications when the tap brought no permission.
import { test, expect, type Page } from './support/test';
import { active, clean, goTo, openMenu, signIn, title } from './support/pages';

/**
 * Plain strings must match the whole text, while patterns cover what varies. The switch's pattern
 * stops after its colon because its on or off state follows. The wake time takes an hour of one or
 * two digits, as in 7:05, and must end with the note on the car's local time.
 */
const T = {
  en: {
    keyLabel: 'Device key:',
    nameLabel: 'Name in the list:',
    keyHint: 'The key is the ten-digit number printed on the card that came with the unit.',
    alertsSwitch: /^Alarm alerts: /,
    passkey: 'Sign in with fingerprint or face next time',
    carTime: /^Base Wake Time: \d{1,2}:\d\d \(local time at the car\)$/,
    applied: /^Current settings were applied .*\d\d:\d\d UTC\+3\.$|^Current settings were applied \d{1,2} \S+( \d{4})?\.$/,
    notify: 'Notify me of alarms when the app is in the background',
    blocked: /^Notifications are not allowed for this app\. To allow them, open the site settings/,
  },
  ru: {
    keyLabel: 'Ключ устройства:',
    nameLabel: 'Название в списке:',
    keyHint: 'Ключ — десятизначный номер, напечатанный на карточке из комплекта устройства.',
    alertsSwitch: /^Оповещения о тревогах: /,
    passkey: 'Входить по отпечатку или лицу',
    carTime: /^Время начала сеанса: \d{1,2}:\d\d \(местное время автомобиля\)$/,
    applied: /^Текущие настройки применены .*\d\d:\d\d UTC\+3\.$|^Текущие настройки применены \d{1,2} \S+( \d{4} г\.)?\.$/,
    notify: 'Сообщать о тревогах, когда приложение свёрнуто',
    blocked: /^Уведомления для приложения не разрешены\. Чтобы разрешить их/,
  },
} as const;

/**
 * Returns the names inside «», without the marks and in order of appearance, repeats included. The
 * English help is read with the same marks as the Russian.
 */
const quoted = (text: string) => [...text.matchAll(/«([^»]+)»/g)].map((m) => m[1]);
// An entry's count of unseen alarms ("Alarms (1)") is no part of its name.
const menuEntries = async (page: Page) => (await active(page).locator('a.tk-li-link').allTextContents()).map((e) => clean(e).replace(/ \(\d+\)$/, ''));

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`plain words in ${lang}`, () => {
    // The phone's zone is pinned, so the settings times can name it.
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US', timezoneId: 'Europe/Moscow' });

    test('Add Device labels its fields and says where the key is found', async ({ page }) => {
      await signIn(page);
      await goTo(page, 'add-device-form');
      await expect(active(page).locator('.formMessage')).toHaveText(t.keyHint);
      await expect(active(page).locator('.formControl-key .formControlLabel')).toHaveText(t.keyLabel);
      await expect(active(page).locator('.formControl-name .formControlLabel')).toHaveText(t.nameLabel);
    });

    test('the help names the entries of the menu and no others', async ({ page }) => {
      await signIn(page);
      await openMenu(page);
      // The alerts switch is left out of the expected names, so a help text that quoted it would
      // fail the comparison.
      const entries = (await menuEntries(page)).filter((e) => !t.alertsSwitch.test(e));
      await goTo(page, 'help');
      const topics = (await active(page).locator('.help-text').allTextContents()).map(clean);
      // The topic about the menu is recognised by its quoted names: the first with six or more is
      // taken. If no topic has that many, the next line throws and the test fails.
      const menuTopic = topics.find((text) => quoted(text).length > 5)!;
      // The passkey entry may be missing from the menu while the help still names it, so its name
      // is dropped in that case alone. When the menu has the entry, the help must name it.
      const named = quoted(menuTopic).filter((n) => n !== t.passkey || entries.includes(n));
      // Sorting copies makes order irrelevant, but counts still matter: an entry quoted twice in
      // the help fails, as does one left out.
      expect([...named].sort()).toEqual([...entries].sort());
    });

    test("a beacon's settings say the wake time is the car's clock and the other times the phone's zone", async ({ page }) => {
      await signIn(page);
      await goTo(page, 'device-settings-form', { cid: 102 });
      // Either form passes: a time that names the pinned zone, ending like 10:01 UTC+3, or a bare
      // day such as 2 June, with or without a year.
      await expect(active(page).locator('.settings-applied')).toHaveText(t.applied);
      // The wake time is expected to be the first setting line, so a line placed before it breaks
      // this check.
      const wake = active(page).locator('.setting-line').first();
      await expect(wake).toHaveText(t.carTime);
    });

    test('a refused notification permission leaves the offer in place with how to allow it', async ({ page }) => {
      await signIn(page);
      await goTo(page, 'status', { cid: 101 });
      // A locator looks its element up anew at each use, so the checks after the tap see the offer
      // as it is then, even if it was redrawn.
      const offer = active(page).locator('.status-notify-offer');
      await offer.locator('button', { hasText: t.notify }).click();
      // The pattern is anchored only at its start, leaving the rest of the instructions free to
      // change.
      await expect(offer.locator('.status-notify-note')).toHaveText(t.blocked);
      // The button has to stay after the refusal, so that the user can tap it again once
      // notifications are allowed.
      await expect(offer.locator('button', { hasText: t.notify })).toBeVisible();
      await expect(title(page)).toBeVisible();
    });
  });
}
