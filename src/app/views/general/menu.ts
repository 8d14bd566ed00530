// The main menu: the places that belong to no single device. Its list follows the sign-in state;
// the debug entry shows in development builds, or once the page history has followed the unlock
// sequence.
import { ask } from '../../commands/confirm';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { brandConfig, currentLang } from '../common/screen-common';
import type { AppContext } from '../../appContext';
import { h } from '../../../lib/vantrel.html';
import { format } from '../../../lib/vantrel.utilities/general';
import { PUSH_TEXTS } from '../../alarm/push';
import { extractLang } from '../../rt/lang';
import { passkeysSupported, registerPasskey } from '../../session/passkeys';
import { signOutHere, phonesTexts } from '../account/signed-in-phones';

/** The pages a user walks through, in order, to unlock the debug entry; the menu comes last
 * because the test runs while the menu is the current page. The brand may set its own
 * (`debugUnlockSequence`). */
export const DEBUG_UNLOCK_SEQUENCE: readonly string[] = ['lang', 'menu', 'about', 'menu', 'lang', 'menu'];

export type MenuEntry = 'devices' | 'fleetMap' | 'zones' | 'alarmFeed' | 'reports' | 'shares' | 'profile' | 'changePassword' | 'phones' | 'passkey' | 'logout' | 'login' | 'register' | 'alerts' | 'lang' | 'theme' | 'about' | 'help' | 'debug';

export interface MenuState {
  loggedIn: boolean;
  brand: Record<string, unknown>;
  lang: string;
  debug: boolean;
  /** Whether the application has alarm alerts to turn on and off. */
  alerts?: boolean;
  /** Whether this phone can add a passkey. */
  passkeys?: boolean;
  /** Whether the application keeps the fleet's alarm feed. */
  feed?: boolean;
}

/** Whether the help entry shows: the brand's `showHelp` decides when it is a function, else
 * whether the brand has help pictures. */
export function helpShown(brand: Record<string, unknown>, lang: string): boolean {
  if (typeof brand.showHelp === 'function') return !!brand.showHelp({ lang });
  return !!brand.help;
}

export function menuEntries(s: MenuState): MenuEntry[] {
  const out: MenuEntry[] = [];
  if (s.loggedIn) {
    out.push('devices', 'fleetMap', 'zones');
    if (s.feed) out.push('alarmFeed');
    out.push('reports', 'shares');
    if (s.brand.menuProfileEnabled) out.push('profile');
    if (s.brand.menuChangePasswordEnabled) out.push('changePassword');
    out.push('phones');
    if (s.passkeys) out.push('passkey');
  } else {
    out.push('login');
    if (s.brand.menuRegisterEnabled) out.push('register');
  }
  if (s.loggedIn && s.alerts) out.push('alerts');
  out.push('lang', 'theme', 'about');
  if (helpShown(s.brand, s.lang)) out.push('help');
  if (s.debug) out.push('debug');
  // Signing out ends the list, apart from everything else, where no tap meant for another entry lands on it.
  if (s.loggedIn) out.push('logout');
  return out;
}

/** True when the last names of the history equal the sequence, name by name. A sequence that is
 * not six names long never matches. */
export function unlockMatches(history: readonly unknown[], sequence: readonly unknown[]): boolean {
  if (!Array.isArray(sequence) || sequence.length !== 6 || !Array.isArray(history) || history.length < 6) return false;
  const tail = history.slice(-6);
  return tail.every((name, i) => name === sequence[i]);
}

/** The debug switch: one per application, for the whole run; it never turns off. */
export function debugSwitch(app: AppContext): { on: boolean } {
  if (!app.__debugSwitch) app.__debugSwitch = { on: app.production !== true };
  return app.__debugSwitch;
}

const TARGETS: Record<MenuEntry, string | null> = {
  devices: 'devices',
  fleetMap: 'fleet-map',
  alarmFeed: 'alarm-feed',
  reports: 'report',
  shares: 'shares',
  zones: 'zones',
  profile: 'profile-form',
  changePassword: 'change-password-form',
  phones: 'signed-in-phones',
  passkey: null,
  logout: null,
  login: 'login',
  register: 'register-form',
  alerts: null,
  lang: 'lang',
  theme: 'theme',
  about: 'about',
  help: 'help',
  debug: 'debug',
};

export default function menu(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.setTitle(this.resources!.title);
      draw(this);
    };
    // What the last test alert did, shown in place of its entry.
    let testOutcome: string | undefined;
    const redrawIfShown = (view: ViewObject) => {
      if (view.$root?.isConnected) draw(view);
    };
    // The list, drawn on attach and again when the alerts entry changes its own text.
    const draw = (view: ViewObject) => {
      const r = view.resources!;
      const brand = brandConfig(app);
      const sw = debugSwitch(app);
      const pm = app.pm;
      if (!sw.on) {
        const sequence = Array.isArray(brand.debugUnlockSequence) ? brand.debugUnlockSequence : DEBUG_UNLOCK_SEQUENCE;
        if (unlockMatches(pm?.pageHistory ?? [], sequence)) sw.on = true;
      }
      const entries = menuEntries({
        loggedIn: !!app.authClient.isLoggedIn(),
        brand,
        lang: currentLang(app),
        debug: sw.on,
        alerts: !!app.alarmAlerts,
        passkeys: passkeysSupported(),
        feed: !!app.alarmFeed,
      });
      const alerts = app.alarmAlerts;
      const links: unknown[] = entries.map((e): unknown => {
        const target = TARGETS[e];
        // A page address (a text alone would be taken for an href).
        if (e === 'alarmFeed') {
          // The entry counts the alarms not yet seen.
          const unseen = app.alarmFeed?.unseen(Date.now()) ?? 0;
          return { content: unseen ? `${r[e]} (${unseen})` : r[e], ref: [target] };
        }
        if (target) return { content: r[e], ref: [target] };
        if (e === 'alerts' && alerts) {
          return {
            content: alerts.enabled() ? r.alertsOn : r.alertsOff,
            ref: () => {
              testOutcome = undefined;
              const followed = alerts.setEnabled(!alerts.enabled());
              draw(view);
              void followed?.then(() => redrawIfShown(view));
            },
          };
        }
        // The passkey is added, or not; the phones page then shows the account's passkeys either way.
        if (e === 'passkey') return { content: r[e], ref: () => void registerPasskey(app.model).catch(() => false).then(() => pm.goToPage('signed-in-phones')) };
        return {
          content: r[e],
          ref: () => {
            // Signing out is for good: the next start asks for the password again. So it is asked first.
            const leave = () => signOutHere(app);
            const doc = view.$root?.ownerDocument ?? document;
            ask(doc, { text: r.logoutQuestion, yes: r.logout }, currentLang(app), () => {
              // The phone's push subscription ends while the session can still say so (briefly at most).
              if (!alerts?.push?.state().on) return leave();
              void Promise.race([alerts.beforeSignOut(), new Promise((resolve) => setTimeout(resolve, 3000))]).then(leave);
            });
          },
        };
      });
      const lang = currentLang(app);
      const at = entries.indexOf('alerts');
      const push = alerts?.enabled() ? alerts.push?.state() : undefined;
      if (at >= 0 && push?.on && alerts) {
        // The test alert goes to every phone of the user that has push.
        links.splice(at + 1, 0, {
          content: testOutcome ?? extractLang(PUSH_TEXTS.testAlert, lang),
          ref: () => {
            void alerts.push.testAlert().then(
              (sent) => (testOutcome = format(extractLang(PUSH_TEXTS.testSent, lang), sent)),
              () => (testOutcome = undefined),
            ).then(() => redrawIfShown(view));
          },
        });
      } else if (at >= 0 && push && !push.on && push.unavailable) {
        links.splice(at + 1, 0, h('p', { class: 'menu-alerts-note' }, extractLang(PUSH_TEXTS.unavailable[push.unavailable], lang)));
      }
      view.attachChildView(view.$root!, ['pg-menu', { links }]);
    };
  };
  ctor.mlr = {
    title: { en: 'Menu', ru: 'Меню' },
    devices: { en: 'Devices', ru: 'Устройства' },
    fleetMap: { en: 'Fleet map', ru: 'Карта парка' },
    alarmFeed: { en: 'Alarms', ru: 'Тревоги' },
    reports: { en: 'Reports', ru: 'Отчёты' },
    shares: { en: 'Shared links', ru: 'Ссылки на машины' },
    zones: { en: 'Zones', ru: 'Зоны' },
    profile: { en: 'Profile', ru: 'Профиль' },
    changePassword: { en: 'Change Password', ru: 'Сменить пароль' },
    phones: phonesTexts.title,
    passkey: phonesTexts.addPasskey,
    logout: { en: 'Log out', ru: 'Выйти' },
    logoutQuestion: { en: 'Log out of this phone? You will need your password to sign in again.', ru: 'Выйти на этом телефоне? Для нового входа понадобится пароль.' },
    login: { en: 'Log in', ru: 'Войти' },
    register: { en: 'Register', ru: 'Регистрация' },
    alertsOn: { en: 'Alarm alerts: on', ru: 'Оповещения о тревогах: вкл' },
    alertsOff: { en: 'Alarm alerts: off', ru: 'Оповещения о тревогах: выкл' },
    lang: { en: 'Language', ru: 'Язык' },
    theme: { en: 'Theme', ru: 'Оформление' },
    about: { en: 'About', ru: 'О программе' },
    help: { en: 'Help', ru: 'Помощь' },
    debug: { en: 'Debug', ru: 'Отладка' },
  };
  return ctor;
}
