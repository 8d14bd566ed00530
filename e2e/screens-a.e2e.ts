// The device screens, the main menu and the information screens, used as a phone user would,
// in English and in Russian, against the demo service.
import { test, expect, pinClock, type Page } from './support/test';
import { launchService, startService, stopService } from './support/ownService';
import { SUITE_START_TIME, simulatedClock } from './support/simClock';
import { active, fromMenu, goTo, noScriptRan, openDevice, openMenu, shot as saveShot, signIn, texts, title } from './support/pages';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppWindow } from './support/appWindow';

/** The alarm feed's entry counts the alarms not yet seen, whatever the demo's hour brings. */
const uncounted = (text: string) => text.replace(/^(Alarms|Тревоги) \(\d+\)$/, '$1');

/**
 * The wording a user is expected to read, keyed alike in both languages. T[lang] is a union type,
 * so a key given to one language alone would not compile where it is used. Many comparisons below
 * are exact, menu order included, so a change of wording in the app has to be made here too.
 */
const T = {
  en: {
    devices: 'Devices', status: 'Status', menu: 'Menu', language: 'Language', about: 'About', aboutTitle: 'About The Program',
    debug: 'Debug', poll: 'Poll', engine: 'Start Engine', search: 'Search', sleep: 'Sleep', satellites: 'Satellites',
    pollSent: 'Command sent. The unit will report its position shortly', control: 'Control', contractSettings: 'Contract Settings',
    deviceSettings: 'Device Settings', commands: 'Commands', save: 'Save', settingsSent: 'Settings sent', back: 'Back',
    sending: 'Sending Command', unreachable: 'Service not responding', checkConnection: 'The service did not answer. Please try again in a moment.',
    error: 'Error', codeLine: 'Error code 8', noFunds: 'There are insufficient funds on your account.', version: 'Version',
    logOut: 'Log out', logIn: 'Log in', theme: 'Theme', profile: 'Profile', changePassword: 'Change Password', phones: 'Signed-in phones', register: 'Register', help: 'Help',
    alerts: 'Alarm alerts: on', fleetMap: 'Fleet map', zones: 'Zones', alarmFeed: 'Alarms', reports: 'Reports', shares: 'Shared links',
  },
  ru: {
    devices: 'Устройства', status: 'Статус', menu: 'Меню', language: 'Язык', about: 'О программе', aboutTitle: 'О программе',
    debug: 'Отладка', poll: 'Опросить', engine: 'Прогрев', search: 'Поиск', sleep: 'Сон', satellites: 'Спутники',
    pollSent: 'Команда отправлена. Устройство скоро сообщит своё местоположение', control: 'Управление',
    contractSettings: 'Настройки контракта', deviceSettings: 'Настройки устройства', commands: 'Команды', save: 'Сохранить',
    settingsSent: 'Настройки отправлены', back: 'Назад', sending: 'Отправка команды', unreachable: 'Сервис не отвечает',
    checkConnection: 'Сервис не ответил. Повторите попытку чуть позже.', error: 'Ошибка', codeLine: 'Код ошибки 8',
    noFunds: 'Ваш баланс отрицательный. Пополните счет или обратитесь к поставщику услуг.', version: 'Версия',
    logOut: 'Выйти', logIn: 'Войти', theme: 'Оформление', profile: 'Профиль', changePassword: 'Сменить пароль', phones: 'Телефоны со входом', register: 'Регистрация', help: 'Помощь',
    alerts: 'Оповещения о тревогах: вкл', fleetMap: 'Карта парка', zones: 'Зоны', alarmFeed: 'Тревоги', reports: 'Отчёты', shares: 'Ссылки на машины',
  },
} as const;
type Lang = keyof typeof T;

// Let the page transition settle before each screenshot.
const shot = (page: Page, name: string, lang: Lang) => saveShot(page, name, lang, 350);

/**
 * A device can show either its signal block or a notice, so both count as the status page being
 * ready; the Niva test relies on the second. The visibility check is strict, so it also fails if
 * the two appear together.
 */
async function openStatus(page: Page, linkText: string) {
  await openDevice(page, linkText);
  await expect(page.locator('.pn-status.tk-page-active .signal-box, .pn-status.tk-page-active .status-notice')).toBeVisible();
}

// The loop runs when the file is loaded and registers the whole group once per language. No test
// picks a language in the app, so the browser locale set below is what brings up the Russian
// texts.
for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`screens in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('devices are grouped by car; a contract without SIM is left out', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      await expect(title(page)).toHaveText(t.devices);
      // Headings and device names are gathered with one selector, since the checks below go by
      // position: the units of a car are the rows that follow its heading.
      const rows = await texts(page, 'li.tk-li-divider, li .devices-row-name');
      const camry = rows.indexOf('Toyota Camry:');
      // Guards the slice after it. Were the heading missing, indexOf would give -1 and the slice
      // would run from 0 to 2, comparing the first two rows of the page instead. With the heading
      // at 4, rows 5 and 6 are taken, and sorting them makes their order irrelevant.
      expect(camry).toBeGreaterThanOrEqual(0);
      // A unit in alarm comes first within its car, at whatever simulated hour the service runs.
      expect(rows.slice(camry + 1, camry + 3).sort()).toEqual(['• Camry alarm', '• Camry beacon']);
      expect(rows.some((r) => r.includes('Boat'))).toBe(false);
      const headings = await texts(page, 'li.tk-li-divider');
      expect(headings.length).toBeGreaterThan(5);
      // A car keeps its whole name, as its own pages show it.
      expect(headings).toContain('Trailer (cargo):');
      // A heading must end in a colon directly after a visible character, so a bare colon from a
      // car without a name fails.
      for (const h of headings) expect(h).toMatch(/\S:$/);
      await shot(page, 'devices', lang);
    });

    test('a single-device user lands straight on the status page', async ({ page }) => {
      await signIn(page, 'solo', 'solo1');
      await expect(page.locator('.pn-status.tk-page-active')).toBeVisible();
      await expect(title(page)).toHaveText(t.status);
      expect(await texts(page, '.status-device-list li')).toEqual(['Nissan Qashqai', 'Qashqai (+79165554401)']);
      // From the menu the one-entry list is shown.
      await fromMenu(page, 0, 'devices');
      expect(await texts(page, 'li .devices-row-name')).toEqual(['Nissan Qashqai']);
    });

    test('each family shows its fields, colours and buttons; Poll reports in the popup and the page redraws', async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page, 'demo', 'kvix');
      // Each entry holds the device's link text, the family name used for the screenshot file, the
      // exact buttons in order, and the number of rows in the left table. Camry beacon, for one,
      // is saved as status-tarsk, has Search and Sleep in place of Start Engine, and shows three
      // rows.
      const families: [string, string, string[], number][] = [
        ['Camry alarm', 'nurel', [t.poll, t.engine], 6],
        ['Camry beacon', 'tarsk', [t.poll, t.search, t.sleep], 3],
        ['Sprinter', 'queclink', [t.poll, t.engine], 4],
        ['Rio', 'queclink-basic', [t.poll], 3],
        ['Logan', 'celloc', [t.poll], 4],
      ];
      for (const [link, family, buttons, leftRows] of families) {
        await openStatus(page, link);
        await expect(title(page)).toHaveText(t.status);
        expect(await texts(page, '.status-buttons button')).toEqual(buttons);
        const left = await texts(page, '.signal-table-left td:first-child');
        expect(left).toHaveLength(leftRows);
        expect(left[0]).toBe(t.satellites);
        // count() reads the page once, without the retries of an expect on a locator. These checks
        // therefore depend on openStatus having waited for the signal block.
        expect(await active(page).locator('.signal-table-right tr').count()).toBeGreaterThan(0);
        // Time bar and satellites carry their staleness and count colours.
        expect(await active(page).locator('.signal-top li span[style*="color"]').count()).toBe(2);
        expect(await active(page).locator('.signal-table-left tr:first-child span[style*="color"]').count()).toBe(1);
        await expect(active(page).locator('.status-map.leaflet-container')).toBeVisible();
        await shot(page, `status-${family}`, lang);
      }

      await openStatus(page, 'Camry alarm');
      // Read before Poll is pressed: afterwards the unit's answer may already have changed the
      // text, and the comparison at the end would then wait for a second change.
      const before = await active(page).locator('.signal-top li').first().textContent();
      await active(page).locator('.status-buttons button', { hasText: t.poll }).click();
      const popup = page.locator('.tk-popup');
      await expect(popup.locator('.command-result-text')).toHaveText(t.pollSent, { timeout: 15_000 });
      await expect(popup.locator('.tk-popup-close')).toHaveAttribute('aria-label', lang === 'ru' ? 'Закрыть' : 'Close');
      await shot(page, 'command-popup', lang);
      await popup.locator('.tk-popup-close').click();
      await expect(popup).toHaveCount(0);
      // The unit answers the poll a moment later; the update loop brings it and the block redraws.
      await expect(active(page).locator('.signal-top li').first()).not.toHaveText(before ?? '', { timeout: 30_000 });
    });

    test('a negative balance shows only the notice', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      await openStatus(page, 'Niva');
      await expect(active(page).locator('.status-notice')).toHaveText(t.noFunds);
      // Zero matches are required, so a signal block or button row that is present but hidden
      // fails as well.
      await expect(active(page).locator('.signal-box, .status-buttons')).toHaveCount(0);
      await shot(page, 'status-no-funds', lang);
    });

    test('"Start Engine" is offered only with the ZAP service; a command page goes back', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      await goTo(page, 'control', { cid: 101 });
      await expect(title(page)).toHaveText(t.control);
      expect(await texts(page, 'li')).toEqual([t.contractSettings, t.deviceSettings, t.commands]);
      await shot(page, 'control', lang);
      await active(page).locator('a.tk-li-link', { hasText: t.commands }).click();
      await expect(page.locator('.pn-commands.tk-page-active')).toBeVisible();
      await expect(title(page)).toHaveText(t.commands);
      expect(await texts(page, 'li')).toEqual([t.poll, t.engine]);
      await shot(page, 'commands', lang);
      await active(page).locator('a.tk-li-link', { hasText: t.poll }).click();
      await expect(page.locator('.pn-command-result.tk-page-active .formMessage')).toHaveText(t.pollSent, { timeout: 15_000 });
      await shot(page, 'command-result', lang);
      await active(page).locator('button[type=submit]', { hasText: t.back }).click();
      await expect(page.locator('.pn-commands.tk-page-active')).toBeVisible();

      // Niva (no ZAP) is offered Poll alone.
      await goTo(page, 'commands', { cid: 103 });
      // The whole list is compared, so an engine entry offered here fails even though Poll is
      // present.
      expect(await texts(page, 'li')).toEqual([t.poll]);
    });

    test('renaming a contract; an empty name shows the service objection', async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page, 'demo', 'kvix');
      // Each language renames its own contract, so parallel runs do not meet.
      const [cid, name] = lang === 'ru' ? [110, 'Октавия <b>такси</b>'] : [108, 'Volvo <b>truck</b>'];
      // The new name contains bold tags, so the rename also shows, at the end of the test, whether
      // names are treated as text.
      await goTo(page, 'control', { cid });
      await active(page).locator('a.tk-li-link', { hasText: t.contractSettings }).click();
      await expect(page.locator('.pn-contract-settings-form.tk-page-active')).toBeVisible();
      await expect(title(page)).toHaveText(t.contractSettings);
      const input = active(page).locator('.formControl-name input');
      // The form opens with the contract's present name.
      const present = await page.evaluate((c) => String((window as AppWindow).app.model.getContract(c)?.title ?? ''), cid);
      // If the model has no such contract, the fallback after ?? is used, and it must not pass for
      // a present name in the comparison with the input.
      expect(present).not.toBe('');
      await expect(input).toHaveValue(present);
      await shot(page, 'contract-settings-form', lang);

      await input.fill('');
      await active(page).locator('button[type=submit]', { hasText: t.save }).click();
      // The service's objection as a sentence, its code in small type, never the raw reply.
      const result = page.locator('.pn-contract-settings-result.tk-page-active');
      // The sentence is expected in English in both runs, while the code line and the page title
      // are compared in the chosen language.
      await expect(result.locator('.server-error-line')).toHaveText('The name must not be empty.', { timeout: 15_000 });
      await expect(result.locator('.server-error-code small')).toHaveText(t.codeLine);
      await expect(title(page)).toHaveText(t.error);
      await expect(result).not.toContainText('errorMessage');
      await shot(page, 'server-error-reply', lang);
      await page.locator('.tk-toolbar-back').click();

      await expect(page.locator('.pn-contract-settings-form.tk-page-active')).toBeVisible();
      await active(page).locator('.formControl-name input').fill(name);
      // Submitted with Enter this time; the first attempt pressed Save, so both ways of sending
      // the form are used.
      await active(page).locator('.formControl-name input').press('Enter');
      // The result waits for two updates, which the service answers at once after a change.
      await expect(page.locator('.pn-contract-settings-result.tk-page-active .formMessage')).toHaveText(t.settingsSent, { timeout: 15_000 });
      await shot(page, 'contract-settings-result', lang);
      await active(page).locator('button[type=submit]', { hasText: t.back }).click();
      await expect(page.locator('.pn-contract-settings-form.tk-page-active')).toBeVisible();

      await fromMenu(page, 0, 'devices');
      // hasText looks at the rendered text. Had the name been inserted as markup, the row would
      // read "Volvo truck" without its tags and this count would be 0, while the next line would
      // find a bold element.
      await expect(active(page).locator('a.tk-li-link', { hasText: name })).toHaveCount(1);
      await expect(active(page).locator('b')).toHaveCount(0);
    });

    // The walk is Language, About, Language, with the menu opened in between. After the first two
    // visits the menu must still lack Debug; after the third it must have it. Adding or dropping a
    // visit changes what is tested.
    test('the debug entry appears after the unlock walk', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      const menu = async () => {
        await openMenu(page);
        await expect(title(page)).toHaveText(t.menu);
      };
      // first() keeps the click from failing when the text matches several entries, since hasText
      // accepts a partial match. The wait on the page class makes sure the visit has happened
      // before the menu is opened again.
      const tap = async (text: string, pageName: string) => {
        await active(page).locator('a.tk-li-link', { hasText: text }).first().click();
        await expect(page.locator(`.pn-${pageName}.tk-page-active`)).toBeVisible();
      };
      await menu();
      // uncounted turns "Alarms (3)" into "Alarms" and leaves the other entries as they are, so
      // the list can be compared whole, order included.
      expect((await texts(page, 'li')).map(uncounted)).toEqual([t.devices, t.fleetMap, t.zones, t.alarmFeed, t.reports, t.shares, t.profile, t.changePassword, t.phones, t.alerts, t.language, t.theme, t.about, t.help, t.logOut]);
      await shot(page, 'menu', lang);
      await tap(t.language, 'lang');
      await menu();
      await tap(t.about, 'about');
      await expect(title(page)).toHaveText(t.aboutTitle);
      await expect(active(page).locator('.about-version')).toContainText(`${t.version} `);
      // complete becomes true for an image that failed to load as well, so the width is checked
      // after it: a broken picture has a natural width of 0. Waiting for complete first keeps the
      // single width reading from coming too early.
      await expect(active(page).locator('img.about-logo')).toHaveJSProperty('complete', true);
      expect(await active(page).locator('img.about-logo').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await shot(page, 'about', lang);
      await menu();
      expect(await texts(page, 'li')).not.toContain(t.debug);
      await tap(t.language, 'lang');
      await menu();
      expect((await texts(page, 'li')).map(uncounted)).toEqual([t.devices, t.fleetMap, t.zones, t.alarmFeed, t.reports, t.shares, t.profile, t.changePassword, t.phones, t.alerts, t.language, t.theme, t.about, t.help, t.debug, t.logOut]);
      await tap(t.debug, 'debug');
      await expect(title(page)).toHaveText(t.debug);
      expect(await texts(page, 'li')).toEqual(['App Browser', 'User Data', 'Log']);
      await shot(page, 'debug', lang);
      await tap('User Data', 'object-browser');
      await expect(active(page)).toContainText('contracts');
    });

    test('log out from the menu leads to the login page; the menu then offers Log in', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      await openMenu(page);
      await active(page).locator('a.tk-li-link', { hasText: t.logOut }).click();
      // Signing out asks first.
      await page.locator('.command-question-yes').click();
      await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
      await openMenu(page);
      expect(await texts(page, 'li')).toEqual([t.logIn, t.register, t.language, t.theme, t.about, t.help]);
    });

    test('help shows the brand\'s pictures in order once the brand has them', async ({ page }) => {
      await signIn(page, 'demo', 'kvix');
      const pictures = ['brand/images/help-1.png', 'brand/images/help-2.png'];
      // Writes the picture list straight into the running app's model, before the help page is
      // opened. The brand configuration must already be loaded: on null the assignment throws and
      // the test stops here.
      await page.evaluate((p) => ((window as AppWindow).app.model.brandConfig!.help = p), pictures);
      await openMenu(page);
      await active(page).locator('a.tk-li-link', { hasText: lang === 'ru' ? 'Помощь' : 'Help' }).click();
      await expect(page.locator('.pn-help.tk-page-active')).toBeVisible();
      await expect(title(page)).toHaveText(lang === 'ru' ? 'Помощь' : 'Help');
      const imgs = active(page).locator('.help-picture img');
      // getAttribute gives the path as written, whereas the src property would give the resolved
      // full address and not equal the list.
      expect(await imgs.evaluateAll((l) => l.map((i) => i.getAttribute('src')))).toEqual(pictures);
      // evaluateAll takes one reading without waiting, and an image has a natural width of 0 until
      // it loads, so the check is repeated until both pictures are there.
      await expect(async () => {
        expect(await imgs.evaluateAll((l) => l.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
      }).toPass();
      await shot(page, 'help', lang);
    });

    test('hostile texts from the service show as text and run nothing', async ({ page }) => {
      await signIn(page, 'probe', 'probe1');
      await expect(page.locator('.pn-status.tk-page-active')).toBeVisible();
      const block = await texts(page, '.status-device-list li');
      expect(block[0]).toBe('Probe <img src=x onerror="window.__xss=1"> (test)');
      expect(block[1]).toContain('<script>window.__xss=1</script> tracker');
      // The probe's reason carries a different hostile text per language; either way it is text.
      await expect(active(page).locator('.signal-reason')).toContainText(lang === 'ru' ? '<script>window.__xss=1</script>' : '<img src=x onerror="window.__xss=1">');
      // Checked apart from noScriptRan because a script element inserted through innerHTML does
      // not run, yet its presence would show that text was parsed as markup.
      await expect(active(page).locator('.status-column img, .status-column script')).toHaveCount(0);
      await shot(page, 'status-hostile', lang);
      await active(page).locator('.status-buttons button').first().click();
      await expect(page.locator('.tk-popup .command-result-text')).not.toBeEmpty({ timeout: 15_000 });
      await page.locator('.tk-popup-close').click();
      await fromMenu(page, 0, 'devices');
      expect(await texts(page, 'li .devices-row-name')).toEqual(['Probe <img src=x onerror="window.__xss=1"> (test)']);
      // The pages from here on are opened to give the hostile texts a chance to be drawn there
      // too. Their wording is not compared; whatever they set off is left to noScriptRan at the
      // end.
      await goTo(page, 'commands', { cid: 141 });
      await goTo(page, 'contract-settings-form', { cid: 141 });
      await goTo(page, 'debug');
      await active(page).locator('a.tk-li-link', { hasText: 'User Data' }).click();
      await expect(page.locator('.pn-object-browser.tk-page-active')).toBeVisible();
      // A broken image reports its error some time after it is inserted, so a handler might still
      // be about to run. The pause gives it time before the final check.
      await page.waitForTimeout(500);
      await noScriptRan(page);
    });
  });
}

// A service of its own, so that this test can stop it mid-session and start it again.
for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`service outage in ${lang}`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('a stopped service shows "Service not responding"; the app recovers when it is back', async ({ page }) => {
      test.setTimeout(150_000);
      // A fresh directory with a random ending, so parallel or repeated runs do not share data.
      // Both starts of the service are given it, so the second works in the directory the first
      // left.
      const dataDir = mkdtempSync(join(tmpdir(), `vantrel-e2e-outage-${lang}-`));
      const time = simulatedClock(SUITE_START_TIME);
      // The first start takes a free port itself; the restart comes back on the same one.
      const first = await launchService(0, dataDir, true);
      const port = first.port;
      let service = first.child;
      try {
        const base = `http://127.0.0.1:${port}/`;
        await pinClock(page, time);
        await signIn(page, 'demo', 'kvix', base);
        // The status map is shown once while the service is up.
        await openStatus(page, 'Camry alarm');
        await expect(active(page).locator('.status-map.leaflet-container')).toBeVisible();
        // Opened while the service still runs, so that the Poll entry is already drawn and can be
        // pressed during the outage.
        await goTo(page, 'commands', { cid: 101 });

        await stopService(service);
        // The phone is online, so the notice under the header blames the service, not the network.
        await expect(page.locator('.conn-notice')).toContainText(t.unreachable, { timeout: 30_000 });
        await active(page).locator('a.tk-li-link', { hasText: t.poll }).click();
        await expect(page.locator('.pn-command-result.tk-page-active')).toContainText(t.checkConnection, { timeout: 30_000 });
        await expect(title(page)).toHaveText(t.unreachable);
        await shot(page, 'server-unreachable', lang);
        // The same inside the status page's popup.
        await openStatus(page, 'Camry alarm');
        await active(page).locator('.status-buttons button', { hasText: t.poll }).click();
        await expect(page.locator('.tk-popup')).toContainText(t.checkConnection, { timeout: 30_000 });
        await page.locator('.tk-popup-close').click();

        // Read with the service still down, so this is the last text from before the restart; the
        // check further down must see it replaced.
        const before = await active(page).locator('.signal-top li').first().textContent();
        // Started on the same port because the open page keeps its address; on another port it
        // would find no service to return to.
        service = await startService(port, dataDir, false);
        // The update loop signs in again by itself; a command then goes through.
        await expect(async () => {
          // A popup left by a failed try is closed before Poll is pressed again; otherwise its old
          // text could be read or it could be in the way. The inner wait is 5 seconds so that
          // several tries fit into the 60.
          if (await page.locator('.tk-popup').count()) await page.locator('.tk-popup-close').click();
          await active(page).locator('.status-buttons button', { hasText: t.poll }).click();
          await expect(page.locator('.tk-popup .command-result-text')).toHaveText(t.pollSent, { timeout: 5_000 });
        }).toPass({ timeout: 60_000 });
        await page.locator('.tk-popup-close').click();
        await expect(page.locator('.conn-notice')).toHaveText('');
        await expect(active(page).locator('.signal-box')).toBeVisible();
        // The page stays live across the re-login: the unit's answer to the poll is drawn.
        await expect(active(page).locator('.signal-top li').first()).not.toHaveText(before ?? '', { timeout: 30_000 });
        await expect(active(page).locator('.status-map.leaflet-container')).toHaveCount(1);
        await expect(active(page).locator('.status-map .leaflet-marker-icon')).toBeVisible();
      } finally {
        // The service is stopped before its directory is deleted, so that it is not still using
        // the files. This runs after a failed check too, and service holds whichever process was
        // started last.
        await stopService(service);
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
