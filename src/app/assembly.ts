// The application's assembly: the start-up steps, the page properties and the phone adjustments.
// main.ts runs `startApplication` once when the page loads.
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import { buildStandardApplication } from '../lib/vantrel.waf2';
import type { PageRecord } from '../lib/vantrel.waf2/types';
import type { LoginData } from '../lib/vantrel.waf2/AuthProviderMockup';
import type { AppContext } from './appContext';
import { getPageContainer, type PageContainer } from '../platform/pageContainer';
import { whenDocumentReady } from '../platform/ready';
import { closeTopPopup } from '../platform/popup';
import {
  exitApp, hasShell, iosMajorVersion, onBackKey, onDeviceReady, openExternal, platformName, setStatusBarColor,
} from '../platform/deviceBridge';
import { createModel } from './model';
import { createRt } from './rt';
import { histman } from './histman';
import { mapstream } from './mapstream';
import { installSessionAuthProvider } from './session/authProvider';
import { installOptman } from './registry/optman';
import { demoAccount } from './session/demoAccount';
import { installLaterScreens, registerViews } from './views/registry';
import brandMixin, { brandConfig } from '../brand/mixin';
import { mountConnectionNotice } from './connection/notice';
import { restWhileHidden } from './connection/restWhileHidden';
import { mountAlarmAlerts } from './alarm/alerts';
import { createAlarmFeed } from './alarm/feed';
import { startAgeTicker } from './rt/ageMarkup';
import { installOfflineMode, OFFLINE_SIGN_IN, type OfflineApp } from './offline/offlineMode';
import { getCredentialStore } from '../platform/credentials';
import { installTokenStart } from './resume/tokenStart';
import { installPasskeyOffer } from './views/account/passkey-offer';
import { createCommandTracker } from './commands/tracker';
import { tabStorage } from './resume/tabStorage';
import { keepPageRecords } from './resume/pageRecords';
import { installSessionResume } from './resume/sessionResume';
import { chosenLanguage, keepLanguageChoice } from './resume/languageChoice';
import { mountDeviceName } from './chrome/device-name';

// ---- page properties ----

export interface PageProp {
  /** Pages with a value of their own. */
  values: Record<string, unknown>;
  /** The value of every other page; a function gives a fresh value per page. */
  dflt: unknown | (() => unknown);
}

const PUBLIC_PAGES = [
  'not-found', 'register-form', 'register-result', 'resend-password-form', 'resend-password-result', 'login', 'menu',
  'lang', 'theme', 'help', 'about', 'debug', 'object-browser', 'resend-email', 'resend-email-result', 'form-list', 'message',
];

export const pageProps: Record<'role' | 'attr' | 'credentials', PageProp> = {
  role: { values: { menu: 'menu', debug: 'menu', 'object-browser': 'menu' }, dflt: undefined },
  attr: { values: { login: { 'data-dialog': true } }, dflt: () => ({}) },
  credentials: { values: Object.fromEntries(PUBLIC_PAGES.map((name) => [name, undefined])), dflt: 'user' },
};

export type PagePlugin = (page: PageRecord, address: unknown) => void;

/** The page mixin: each page made from a registered view gets its properties from the table. */
export function createPageMixin(props: Record<string, PageProp> = pageProps, plugins: PagePlugin[] = []) {
  const mixin = (page: PageRecord, address: unknown) => {
    for (const [prop, { values, dflt }] of Object.entries(props)) {
      const own = Object.prototype.hasOwnProperty.call(values, page.name);
      const value = own ? values[page.name] : typeof dflt === 'function' ? (dflt as () => unknown)() : dflt;
      // Records are copied so that no page changes another page's attributes.
      page[prop] = value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as object) } : value;
    }
    for (const plugin of plugins) plugin(page, address);
  };
  return Object.assign(mixin, { pageProps: props, plugins });
}

// ---- phone adjustments ----

/** The header rule of iOS 7 and later, where the status bar overlaps the web view. */
export const IOS_HEADER_RULE =
  '.tk-header .tk-title, .tk-header-fixed .tk-btn-left, .tk-header-fixed .tk-btn-right { margin-top: 20px; }' +
  ' .tk-header-fixed { padding-top: max(0px, calc(env(safe-area-inset-top, 0px) - 20px)); }';

export function needsIosHeaderMargin(userAgent: string): boolean {
  const v = iosMajorVersion(userAgent);
  return v !== undefined && v >= 7;
}

export function addStyleRule(rule: string, doc: Document = document): HTMLStyleElement {
  const style = doc.createElement('style');
  style.textContent = rule;
  doc.head.appendChild(style);
  return style;
}

/** Web links ("http…") open outside the application; their own navigation is always cancelled. */
export function externalLinkHandler(open: (url: string) => void = openExternal) {
  return (e: Event) => {
    const target = e.target as Element | null;
    const a = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    const href = a.getAttribute('href') ?? '';
    if (!href.startsWith('http')) return;
    e.preventDefault();
    // Inside a phone shell the shell's browser; in a plain browser a new tab without access to
    // the application, so the link still works.
    const platform = platformName().toUpperCase();
    if (platform === 'ANDROID' || platform === 'IOS' || !hasShell()) open(a.href || href);
  };
}

/** The phone's back key: closes a popup, else goes back, else leaves the app. */
export function backKeyHandler(container: Pick<PageContainer, 'canGoBack' | 'back'> = getPageContainer()) {
  return () => {
    if (closeTopPopup()) return;
    if (container.canGoBack()) container.back();
    else exitApp();
  };
}

// ---- start-up ----

export function startApplication(win: Window & { app?: unknown; serverURL?: string } = window): AppContext {
  const ua = win.navigator.userAgent;
  // 1. iOS header margin.
  if (needsIosHeaderMargin(ua)) addStyleRule(IOS_HEADER_RULE, win.document);
  // 2. Device ready: web links outside, the status bar colour, the back key.
  onDeviceReady(() => {
    win.document.addEventListener('click', externalLinkHandler());
    setStatusBarColor(brandConfig.StatusBarBackgroundColor);
    onBackKey(backKeyHandler());
  });
  // 3. The application object, also reachable as the global `app`.
  // Typed as the finished object from here on: each step below sets the member it names.
  // The language chosen in an earlier run, else the phone's.
  const app = buildStandardApplication('login', 'devices', chosenLanguage()) as AppContext;
  win.app = app;
  keepLanguageChoice(app.lm);
  // The tab's page records outlive a reload, before any page address is read.
  const tab = tabStorage(win);
  keepPageRecords(app, tab);
  app.demoAccount = demoAccount;
  // 4. The header's menu button.
  app.toolbar.setMenuHref(app.addr2href('menu'));
  // 5. Dates follow the language (from the start, and on every change).
  dayjs.locale(app.lm.getLanguage());
  app.lm.subscribe((code: string) => {
    dayjs.locale(code);
  });
  // 6. The session model.
  app.model = createModel(win.serverURL ?? '', {
    corType: 'cors1',
    app,
    // A browser keeps the newest device token a sign-in gives (the phone shell keeps its password instead).
    deviceToken: (token) => void getCredentialStore().setDeviceToken(token),
    historyManagerFactory: histman,
    mapStreamFactory: mapstream,
  });
  // 7. Field formats and the log.
  app.rt = createRt(app);
  app.log = '';
  // 8. Sign-in and sign-out through the session model.
  installSessionAuthProvider(app);
  // Once, after a sign-in with a password: the offer of a passkey for the next time.
  installPasskeyOffer(app, win);
  // 9. The device profile registry.
  installOptman(app);
  // 10. The screens: the start page's now, the others when they have arrived.
  registerViews(app);
  app.loadScreens = installLaterScreens(app);
  // 11. The page mixin.
  app.autoCreatePageMixin = createPageMixin(pageProps, []);
  // 12. The brand configuration and the device profiles.
  brandMixin(app);
  // 13.
  app.production = true;
  // Commands are followed to their end (the status page's pending line).
  app.commandTracker = createCommandTracker(app);
  // 14. Alarm alerts on every screen (banner, vibration, notification).
  mountAlarmAlerts(app, win as Window & typeof globalThis);
  app.alarmFeed = createAlarmFeed(app);
  // Every age in words on the page moves on each minute.
  whenDocumentReady(() => startAgeTicker(win.document));
  // 15. iOS 9 in a phone shell: page changes are not driven by the fragment.
  if (iosMajorVersion(ua) === 9 && hasShell()) getPageContainer().hashListening = false;
  // The connection notice, once for every page, under the header the page manager has put in place.
  whenDocumentReady(() => {
    app.connectionNotice = mountConnectionNotice(app);
  });
  // The update loop rests while the page is hidden.
  restWhileHidden(app, win.document);
  // A reload takes the tab's session up again, on the page it shows.
  // Without a network it opens the data kept on the phone instead, as a start without a session does.
  const openKeptData = () => {
    app.authClient.login({ ...OFFLINE_SIGN_IN, unreachable: true } as unknown as LoginData);
    app.authClient.loginOpFinishedSubscription.subscribe((result) => {
      if (result && typeof result === 'object' && 'data' in result) app.pageManager.goToPage(app.upa ?? 'devices');
    });
  };
  installSessionResume(app, tab, getCredentialStore(), openKeptData);
  // A browser that stays signed in does so with its device token, before any page asks for a password.
  installTokenStart(app, getCredentialStore(), openKeptData, () => {
    const hash = win.location.hash;
    if (hash === '' || hash === '#' || hash === '#login') win.history.replaceState(win.history.state, '', app.addr2href(app.upa ?? 'devices'));
  });
  // The last data kept on the phone, shown read-only when the app starts without a network.
  installOfflineMode(app as unknown as OfflineApp, { credentials: getCredentialStore(), win });
  // The device's name under the title of each of its pages.
  app.deviceName = mountDeviceName(app);
  whenDocumentReady(() => getPageContainer().init());
  return app;
}
