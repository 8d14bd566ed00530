// The history, device settings and account screens, used as a phone user would, in English and
// in Russian, against the demo service.
import { test, expect, pinClock, type Page } from './support/test';
import { startOwnService, type OwnService } from './support/ownService';
import { active, clean, DATE_FORM, goTo, MONTH_FORM, noScriptRan, openDevice, settle, shot, signIn, title } from './support/pages';
import { sharedServiceTime } from './support/simClock';
import type { AppWindow } from './support/appWindow';

/**
 * The entries history and carTime are built into regular expressions further down, so they must
 * stay free of characters with a special meaning there. Some entries are just the opening of a
 * longer sentence, such as noAlerts, and are matched with toContainText rather than compared
 * whole.
 */
const T = {
  en: {
    history: 'History', period: 'Period', track: 'Track', status: 'Status', map: 'Map',
    today: 'Today', day: 'Last 24h', threeDays: 'Last 3 days', other: 'Other', week: 'Last 7 days', custom: 'Custom period…', more: 'More',
    settings: 'Settings', wake: 'Base Wake Time', carTime: 'local time at the car', expected: 'Expected', new: 'New', send: 'Send', reset: 'Reset',
    sent: 'Settings sent', back: 'Back', deviceSettings: 'Device Settings', apply: 'Apply',
    applied: 'Current settings were applied', pending: 'New settings will be applied', unsaved: 'There are unsaved settings.',
    register: 'Register', next: 'Next', recovery: 'Password Recovery', change: 'Change Password', changeButton: 'Change',
    wrongOld: 'Wrong old password', saved: 'Your changes have been saved', addDevice: 'Add Device', add: 'Add',
    newDevice: 'Register New Device', added: 'Device successfully added to your account.', open: 'Open',
    registered: 'Your username and password has been sent to the email address', recovered: 'An email with login credentials has been sent to',
    unknownAddress: 'Unknown address:', phoneLength: 'The phone number must be 10 digits long', invalidKey: 'The specified key is invalid',
    noAlerts: 'There were no alerts from',
  },
  ru: {
    history: 'История', period: 'Период', track: 'Трек', status: 'Статус', map: 'Карта',
    today: 'Сегодня', day: 'За сутки', threeDays: 'За 3 дня', other: 'Другой', week: 'Последние 7 дней', custom: 'Произвольный период…', more: 'Еще',
    settings: 'Настройки', wake: 'Время начала сеанса', carTime: 'местное время автомобиля', expected: 'Ожидается', new: 'Новое', send: 'Применить', reset: 'Сбросить',
    sent: 'Настройки отправлены', back: 'Назад', deviceSettings: 'Настройки устройства', apply: 'Применить',
    applied: 'Текущие настройки применены', pending: 'Новые настройки будут применены', unsaved: 'Имеются несохраненные настройки.',
    register: 'Регистрация', next: 'Далее', recovery: 'Восстановление пароля', change: 'Смена пароля', changeButton: 'Изменить',
    wrongOld: 'Старый пароль указан неверно', saved: 'Изменения сохранены', addDevice: 'Добавление устройства', add: 'Добавить',
    newDevice: 'Регистрация нового устройства', added: 'Устройство успешно добавлено.', open: 'Открыть',
    registered: 'Ваше имя пользователя и пароль высланы на адрес', recovered: 'Письмо с вашими реквизитами доступа отправлено на адрес',
    unknownAddress: 'Неизвестный адрес:', phoneLength: 'Номер телефона должен содержать 10 цифр', invalidKey: 'Указанный ключ недействителен',
    noAlerts: 'За период с',
  },
} as const;


/**
 * Being a locator, this is searched at the moment of use, so it can be called before the rows are
 * drawn. dividers, by contrast, reads its texts once without waiting, so call it after settle.
 */
const rows = (page: Page) => active(page).locator('a.tk-li-link');
const dividers = (page: Page) => active(page).locator('.tk-li-divider').allTextContents();

/**
 * Like the two helpers after it, presses something and then waits for the named page, so callers
 * can go on to read the new one. A destination with the same name as the page being left needs a
 * further check of its own, as the date menu and the group drill-down show.
 */
async function tapNav(page: Page, text: string, pageName: string) {
  await page.locator('.tk-header a.tk-navbar-link', { hasText: text }).click();
  await settle(page, pageName);
}

async function back(page: Page, pageName: string) {
  await page.locator('.tk-toolbar-back').click();
  await settle(page, pageName);
}

async function tapRow(page: Page, text: string | RegExp, pageName: string) {
  await rows(page).filter({ hasText: text }).first().click();
  await settle(page, pageName);
}

/** The texts of the elements, leaving out the ages in words beside times. */
const withoutAges = (loc: import('@playwright/test').Locator) =>
  loc.evaluateAll((els) =>
    els.map((el) => {
      // Works on a copy because this runs in the browser on the live page: removing the ages from
      // the element itself would change what the app shows and what later checks find.
      const copy = el.cloneNode(true) as Element;
      copy.querySelectorAll('.age').forEach((a) => a.remove());
      return copy.textContent ?? '';
    }),
  );

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`history, settings and account screens in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('history: the latest alerts, a queclink group and its drill-down, the periods, a month and a day', async ({ page }) => {
      test.setTimeout(120_000);
      await signIn(page);
      await openDevice(page, 'Sprinter');
      await tapNav(page, t.history, 'history');
      // The title names the period shown; the device's pages come first in their one order, the page's own after.
      await expect(title(page)).toHaveText(new RegExp(`^${t.history} · \\d`));
      expect(await page.locator('.tk-header a.tk-navbar-link').allTextContents()).toEqual([t.status, t.map, t.history, lang === 'ru' ? 'Управление' : 'Control', t.period, t.track]);
      // The period shown at first spans several days and offers More, unlike the chosen periods
      // further down, where the More button must be absent.
      const days = await dividers(page);
      expect(days.length).toBeGreaterThan(1);
      for (const d of days) expect(d).toMatch(DATE_FORM[lang]);
      await expect(active(page).locator('.waf-pg-form .formSubmit')).toHaveText(t.more);
      await shot(page, 'history', lang);

      // A group row: newest time and reason on the left; oldest time, "..." and the count on the right.
      const group = rows(page).filter({ hasText: /×\d+/ }).first();
      // A row might give "08:15", "..." and "×4". Cutting the first character from the last text
      // gives 4, the number of rows the drill-down must then contain.
      const right = (await group.locator('.right-list li').allTextContents()).map(clean);
      expect(right).toEqual([expect.stringMatching(/^\d\d:\d\d$/), '...', expect.stringMatching(/^×\d+$/)]);
      const count = Number(right[2].slice(1));
      expect(count).toBeGreaterThanOrEqual(2);
      const [newest, reason] = await group.locator('.left-list li').allTextContents();
      await group.click();
      await settle(page, 'history');
      // The drill-down is another page called history, so the name alone does not tell it from the
      // one left. The row count, which is retried until it equals the number after ×, does.
      const drill = rows(page);
      await expect(drill).toHaveCount(count);
      await expect(active(page).locator('.right-list', { hasText: '×' })).toHaveCount(0);
      // Single rows carry the age beside their time.
      await expect(drill.first().locator('.left-list li').first().locator('.age')).toHaveCount(1);
      // The drill-down must run from newest to oldest: its top row matches the left side of the
      // group, time and reason, and its last row's time matches the right side. Ages are removed
      // because the comparison is with the bare time.
      expect((await withoutAges(drill.first().locator('.left-list li'))).map(clean)).toEqual([newest, reason]);
      expect(clean((await withoutAges(drill.last().locator('.left-list li').first()))[0])).toBe(right[0]);
      await shot(page, 'history-group', lang);
      await back(page, 'history');

      await tapNav(page, t.period, 'date');
      await expect(title(page)).toHaveText(t.period);
      expect(await rows(page).allTextContents()).toEqual([t.today, lang === 'ru' ? 'Вчера' : 'Yesterday', t.day, t.threeDays, t.other, t.week, t.custom]);
      await shot(page, 'date', lang);
      // Today at the service's simulated time, in the page's time zone.
      const todayKey = await page.evaluate(
        ([now, locale]) => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(now),
        [sharedServiceTime(), lang === 'ru' ? 'ru' : 'en-GB'] as const,
      );
      // The second value is the greatest number of calendar days the period may touch. A span of
      // 24 hours begun at 15:00 ends on the next date, so 2; three days begun at 15:00 on Monday
      // reach Thursday afternoon, so 4.
      for (const [entry, maxDays] of [[t.today, 1], [t.day, 2], [t.threeDays, 4]] as const) {
        await tapRow(page, entry, 'history');
        const shown = await dividers(page);
        expect(shown.length).toBeLessThanOrEqual(maxDays);
        // Just after midnight today may have nothing yet; the longer periods always reach back into yesterday.
        if (entry === t.today && !shown.length) await expect(active(page)).toContainText(t.noAlerts);
        else expect(shown.length).toBeGreaterThan(0);
        // With alerts present, today must have a single heading, equal to the date worked out
        // above. That date uses the en-GB form in the English run, with the day before the month,
        // as in "5 Mar".
        if (entry === t.today && shown.length) expect(shown).toEqual([todayKey]);
        await expect(active(page).locator('.history-more .formSubmit')).toHaveCount(0);
        await shot(page, entry === t.today ? 'history-today' : entry === t.day ? 'history-24h' : 'history-3days', lang);
        await back(page, 'date');
      }

      await tapRow(page, t.other, 'date');
      // The months come with the available dates, which may still be on their way; the new date
      // page replaces the old one of the same name, so wait for its rows, not for the page.
      await expect(rows(page).first()).toHaveText(MONTH_FORM[lang], { timeout: 15_000 });
      const months = await rows(page).allTextContents();
      expect(months.length).toBeGreaterThan(0);
      for (const m of months) expect(m).toMatch(MONTH_FORM[lang]);
      await shot(page, 'date-months', lang);
      await rows(page).first().click();
      await settle(page, 'date');
      // The days open on a date page again, so the wait is for the first row to change from the
      // form of a month to that of a day. Reading the rows at once could return the months.
      await expect(rows(page).first()).toHaveText(DATE_FORM[lang], { timeout: 15_000 });
      const dayEntries = await rows(page).allTextContents();
      expect(dayEntries.length).toBeGreaterThan(0);
      // A day of the date menu reads as the history's day headings do.
      for (const d of dayEntries) expect(d).toMatch(DATE_FORM[lang]);
      await shot(page, 'date-days', lang);
      // Noted before the row is pressed. The same text serves as the menu entry and as the one
      // heading the history must then show, unless the day has no alerts.
      const last = dayEntries[dayEntries.length - 1];
      await rows(page).last().click();
      await settle(page, 'history');
      const shownDays = await dividers(page);
      if (shownDays.length) expect(shownDays).toEqual([last]);
      else await expect(active(page)).toContainText(t.noAlerts);
      await shot(page, 'history-day', lang);
    });

    test('history: an alert on the map, the track of the period and the full status of a record', async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page);
      await openDevice(page, 'Sprinter');
      await tapNav(page, t.history, 'history');
      // Rows with × are groups and open a list of their alerts; a row without it leads to the map,
      // so groups are filtered out.
      await rows(page).filter({ hasNotText: /×/ }).first().click();
      await settle(page, 'map');
      await expect(title(page)).toHaveText(t.map);
      await expect(active(page).locator('.leaflet-container')).toBeVisible();
      await expect(active(page).locator('.leaflet-marker-icon').first()).toBeVisible({ timeout: 15_000 });
      await shot(page, 'history-alert-map', lang);
      await back(page, 'history');

      await tapNav(page, t.track, 'map');
      await expect(active(page).locator('.leaflet-container')).toBeVisible();
      await expect(active(page).locator('.leaflet-marker-icon').first()).toBeVisible({ timeout: 15_000 });
      await shot(page, 'history-track', lang);

      // Opens the page through the app's own navigation, passing the page name and the signal to
      // show. 104 is the contract of the Sprinter, as the lines expected below confirm.
      await page.evaluate(() => {
        const app = (window as AppWindow).app;
        app.pm.goToPage(['hist-status', app.model.getLastSignal(104)]);
      });
      await settle(page, 'hist-status');
      await expect(title(page)).toHaveText(t.status);
      expect((await active(page).locator('.hist-status-device-list li').allTextContents()).map(clean)).toEqual([
        'Mercedes Sprinter',
        'Sprinter (+79031234504)',
      ]);
      // The car and device stand in a bar, set off from the page.
      const bar = active(page).locator('.hist-status-device');
      // Browsers report an unset background as fully transparent, rgba(0, 0, 0, 0). Another value
      // means the bar has a background colour of its own.
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
      await shot(page, 'hist-status', lang);
    });

    test('hostile car names and titles stay text on the history screens', async ({ page }) => {
      await signIn(page, 'probe', 'probe1');
      await settle(page, 'status');
      await tapNav(page, t.history, 'history');
      await expect(rows(page).first()).toBeVisible();
      await page.evaluate(() => {
        const app = (window as AppWindow).app;
        app.pm.goToPage(['hist-status', app.model.getLastSignal(141)]);
      });
      await settle(page, 'hist-status');
      const lines = (await active(page).locator('.hist-status-device-list li').allTextContents()).map(clean);
      expect(lines[0]).toBe('Probe <img src=x onerror="window.__xss=1"> (test)');
      expect(lines[1]).toContain('<script>window.__xss=1</script> tracker <img src=x onerror="window.__xss=1">');
      // Looks for elements made out of the names, which would be a failure even if their scripts
      // did not run; noScriptRan then covers the running.
      await expect(active(page).locator('.hist-status-device-list img, .hist-status-device-list script')).toHaveCount(0);
      await noScriptRan(page);
      await shot(page, 'hist-status-hostile', lang);
    });

    test("a beacon's settings: edit, New, Reset, Send, then Expected and the pending line", async ({ page }) => {
      test.setTimeout(90_000);
      // What is typed and what must be shown afterwards. "715" is expected to become 7:15, and
      // "06:40" to lose its leading zero, so the two languages between them cover a time without a
      // colon and one with it.
      const [typed, shown] = lang === 'en' ? ['715', '7:15'] : ['06:40', '6:40'];
      await signIn(page);
      await goTo(page, 'control', { cid: 102 });
      await tapRow(page, t.deviceSettings, 'device-settings-form');
      await expect(title(page)).toHaveText(t.settings);
      await expect(active(page).locator('.settings-applied')).toContainText(t.applied);
      expect(await active(page).locator('.tk-li-divider').count()).toBe(2);
      await shot(page, 'device-settings-form', lang);

      // The row is looked up again at each call, since the test leaves the form for the editor and
      // returns more than once, and the row's lines change in between.
      const wakeItem = () => rows(page).filter({ hasText: t.wake });
      await wakeItem().click();
      await settle(page, 'setting-editor');
      await expect(title(page)).toHaveText(t.wake);
      // Expects an ending such as ": 5:30 (local time at the car)". The label before the colon and
      // the actual time are left open; just their form is checked.
      await expect(active(page).locator('.setting-line-current')).toHaveText(new RegExp(`: \\d{1,2}:\\d\\d \\(${t.carTime}\\)$`));
      await shot(page, 'setting-editor', lang);
      await active(page).locator('.formControl-time input').fill(typed);
      await active(page).locator('.formSubmit').click();
      await settle(page, 'device-settings-form');
      // Submitting the editor returns to the form with the value marked New; the notice about
      // unsaved settings shows that it still has to be sent.
      await expect(wakeItem().locator('.setting-line-new')).toHaveText(`${t.new}: ${shown} (${t.carTime})`);
      await expect(active(page).locator('.settings-unsaved .formMessage')).toContainText(t.unsaved);
      await shot(page, 'device-settings-unsaved', lang);

      // Reset drops the edited value, so both the notice and the New line must go. The value has
      // to be typed again below before it can be sent.
      await active(page).locator('.settings-unsaved button', { hasText: t.reset }).click();
      await expect(active(page).locator('.settings-unsaved .formMessage')).toHaveCount(0);
      await expect(wakeItem().locator('.setting-line-new')).toHaveCount(0);

      await wakeItem().click();
      await settle(page, 'setting-editor');
      await active(page).locator('.formControl-time input').fill(typed);
      await active(page).locator('.formSubmit').click();
      await settle(page, 'device-settings-form');
      await active(page).locator('.settings-unsaved .formSubmit', { hasText: t.send }).click();
      // The result is reported once one further update has come.
      await expect(page.locator('.pn-device-settings-result.tk-page-active .formMessage')).toBeVisible({ timeout: 30_000 });
      await expect(title(page)).toHaveText(t.deviceSettings);
      await expect(active(page).locator('.formMessage')).toHaveText(t.sent);
      await shot(page, 'device-settings-result', lang);
      await active(page).locator('.formSubmit', { hasText: t.back }).click();
      await settle(page, 'device-settings-form');
      // Once sent, the value moves from New to Expected: there is no longer anything unsaved, and
      // the page says the settings are still to be applied.
      await expect(wakeItem().locator('.setting-line-expected')).toHaveText(`${t.expected}: ${shown} (${t.carTime})`);
      await expect(wakeItem().locator('.setting-line-new')).toHaveCount(0);
      await expect(active(page).locator('.settings-pending')).toContainText(t.pending);
      await expect(active(page).locator('.settings-unsaved .formMessage')).toHaveCount(0);
      await shot(page, 'device-settings-pending', lang);
    });

    test('register and password recovery', async ({ page }) => {
      // The time in the address makes it new to the service on each run, and the language keeps
      // apart two runs started in the same millisecond. Without that the first registration could
      // be answered as a repeated one.
      const email = `e2e-${lang}-${Date.now()}@example.com`;
      await page.goto('./');
      await expect(page.locator('.pn-login')).toBeVisible();
      await goTo(page, 'register-form');
      await expect(title(page)).toHaveText(t.register);
      await active(page).locator('.formControl-email input').fill(email);
      // Nine digits once the dashes are left out, one short of ten, so the form stays open and
      // marks the phone field. The number entered after it has ten and goes through.
      await active(page).locator('.formControl-phone input').fill('903-111-11-1');
      await active(page).locator('.formSubmit', { hasText: t.next }).click();
      await expect(active(page).locator('.formControl-phone .formControlError')).toHaveText(t.phoneLength);
      await shot(page, 'register-form', lang);
      await active(page).locator('.formControl-phone input').fill('903-111-11-11');
      await active(page).locator('.formSubmit').click();
      await settle(page, 'register-result');
      await expect(active(page)).toContainText(t.registered);
      await expect(active(page).locator('strong')).toHaveText(email);
      await shot(page, 'register-result', lang);

      // The same address again, never signed in: the credentials can be sent once more.
      await goTo(page, 'register-form');
      await active(page).locator('.formControl-email input').fill(email);
      await active(page).locator('.formControl-phone input').fill('9031111111');
      await active(page).locator('.formSubmit').click();
      await settle(page, 'register-result');
      await expect(active(page).locator('.formMessage strong')).toHaveText(email);
      await shot(page, 'register-known', lang);
      // The submit button on this result page sends the credentials again and leads to the result
      // of password recovery, not back to registration.
      await active(page).locator('.formSubmit').click();
      await settle(page, 'resend-password-result');
      await expect(active(page)).toContainText(t.recovered);

      await goTo(page, 'resend-password-form');
      await expect(title(page)).toHaveText(t.recovery);
      // A quoted local part may hold any text; what the service cannot match comes back escaped.
      const hostile = '"<img/src=x/onerror=window.__xss=1>"@nowhere.example';
      await active(page).locator('.formControl-email input').fill(hostile);
      await active(page).locator('.formSubmit', { hasText: t.next }).click();
      await settle(page, 'resend-password-result');
      await expect(active(page)).toContainText(t.unknownAddress);
      // The address must come back character for character. Had it been inserted as markup, the
      // tag would be missing from the text and the next line would find an image.
      await expect(active(page).locator('strong')).toHaveText(hostile);
      await expect(active(page).locator('img')).toHaveCount(0);
      await noScriptRan(page);
      await shot(page, 'resend-password-unknown', lang);
      await goTo(page, 'resend-password-form');
      await shot(page, 'resend-password-form', lang);
      await active(page).locator('.formControl-email input').fill('demo@vantrel.example');
      await active(page).locator('.formSubmit').click();
      await settle(page, 'resend-password-result');
      await expect(active(page)).toContainText(t.recovered);
      await shot(page, 'resend-password-result', lang);
    });

  });

  test.describe(`account changes in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
    // These change the single-device user that other browser tests sign in with: their own service.
    let own: OwnService | undefined;
    // The hooks sit inside the loop over languages, so English and Russian get a service each, and
    // the changes made in one run do not reach the other.
    test.beforeAll(async () => {
      own = await startOwnService();
    });
    test.afterAll(async () => {
      // The optional call covers a start that failed: own is then still undefined, and stopping
      // must not add an error of its own.
      await own?.stop();
    });

    test('change password (a wrong old password is refused), profile, and adding a device by key', async ({ page }) => {
      test.setTimeout(120_000);
      await pinClock(page, own!.time);
      await signIn(page, 'solo', 'solo1', own!.url);
      await goTo(page, 'change-password-form');
      await expect(title(page)).toHaveText(t.change);
      await active(page).locator('.formControl-oldPassword input.formInput').fill('not-the-password');
      // The new password equals the present one, so the account can still be signed in to with
      // solo1 after the change succeeds.
      await active(page).locator('.formControl-newPassword input.formInput').fill('solo1');
      await active(page).locator('.formSubmit', { hasText: t.changeButton }).click();
      // The refused attempt comes back to a page of the same name, so the error text is what shows
      // that the answer has arrived. Both fields must keep their input.
      await settle(page, 'change-password-form');
      await expect(active(page).locator('.formErrors')).toHaveText(t.wrongOld);
      await expect(active(page).locator('.formControl-oldPassword input.formInput')).toHaveValue('not-the-password');
      await expect(active(page).locator('.formControl-newPassword input.formInput')).toHaveValue('solo1');
      await shot(page, 'change-password-form', lang);
      // Just the old password is typed again; the new one is still in its field from the refused
      // attempt.
      await active(page).locator('.formControl-oldPassword input.formInput').fill('solo1');
      await active(page).locator('.formSubmit').click();
      await settle(page, 'change-password-result');
      await expect(active(page)).toContainText(t.saved);
      await shot(page, 'change-password-result', lang);

      await goTo(page, 'profile-form');
      await expect(active(page).locator('.formControl-phone input')).toHaveValue(/^\d{10}$/);
      // Typed with dashes, the number is expected as ten bare digits when the profile is opened
      // again at the end: 916-555-44-01 in the English run returns as 9165554401.
      await active(page).locator('.formControl-phone input').fill(lang === 'en' ? '916-555-44-01' : '916-555-44-02');
      await shot(page, 'profile-form', lang);
      await active(page).locator('.formSubmit').click();
      await expect(page.locator('.pn-profile-result.tk-page-active .tk-message')).toBeVisible({ timeout: 30_000 });
      await expect(active(page)).toContainText(t.saved);
      await shot(page, 'profile-result', lang);

      await goTo(page, 'add-device-form');
      await expect(title(page)).toHaveText(t.addDevice);
      await active(page).locator('.formControl-key input').fill('0000000000');
      await active(page).locator('.formControl-name input').fill('E2E tracker');
      await active(page).locator('.formSubmit', { hasText: t.add }).click();
      // A refusal keeps the form open, whereas success opens add-device-result, so the wait names
      // the page as well as the error.
      await expect(page.locator('.pn-add-device-form.tk-page-active .formErrors li')).toBeVisible({ timeout: 30_000 });
      await expect(active(page).locator('.formErrors')).toHaveText(t.invalidKey);
      await shot(page, 'add-device-form', lang);
      // The name typed for the refused attempt is not entered again and must still be in the form.
      // That it was sent shows later, when the status page lists E2E tracker.
      await active(page).locator('.formControl-key input').fill(lang === 'en' ? '1000000005' : '1000000007');
      await active(page).locator('.formSubmit').click();
      await expect(page.locator('.pn-add-device-result.tk-page-active .formMessage')).toBeVisible({ timeout: 30_000 });
      await expect(title(page)).toHaveText(t.newDevice);
      await expect(active(page).locator('.formMessage')).toContainText(t.added);
      await shot(page, 'add-device-result', lang);
      await active(page).locator('.formSubmit', { hasText: t.open }).click();
      await settle(page, 'status');
      await expect(active(page).locator('.status-device-list')).toContainText('E2E tracker');
      await expect(page).toHaveURL(/#status/);
      // The profile shows the phone saved a moment ago.
      await goTo(page, 'profile-form');
      await expect(active(page).locator('.formControl-phone input')).toHaveValue(lang === 'en' ? '9165554401' : '9165554402');
    });
  });
}
