// The start-up's first part, in the start page's script: the application object, the page properties
// and the login page. Everything a signed-in user needs (the session model, field formats, device
// profiles, alarms, offline data, the taking up of a kept session) is the session part
// (../assembly.ts), a chunk of its own with the screens past the login page. It is fetched once the
// login page is up, or first when this start may sign in by itself (a reload with the tab's
// session, a kept device token, data kept for a start without a network); a sign-in begun before it
// has arrived waits for it.
import type { AppContext } from '../appContext';
import { buildStandardApplication } from '../../lib/vantrel.waf2';
import { isAuthorized, type AuthProvider, type LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import { getPageContainer } from '../../platform/pageContainer';
import { whenDocumentReady } from '../../platform/ready';
import { hasShell, iosMajorVersion, onBackKey, onDeviceReady, setStatusBarColor } from '../../platform/deviceBridge';
import { getCredentialStore } from '../../platform/credentials';
import { localStore } from '../../platform/storage';
import { brandConfig } from '../../brand/config';
import { demoAccount } from '../session/demoAccount';
import { installLaterScreens, registerViews } from '../views/registry';
import { tabStorage } from '../resume/tabStorage';
import { keepPageRecords } from '../resume/pageRecords';
import { chosenLanguage, keepLanguageChoice } from '../resume/languageChoice';
import { createPageMixin, pageProps } from './pageMixin';
import { addStyleRule, backKeyHandler, externalLinkHandler, IOS_HEADER_RULE, needsIosHeaderMargin } from './phone';
import { keepsASignIn } from './keptStart';
import { holdWorkerMessages } from './workerMessages';

type StartWindow = Window & { app?: unknown; serverURL?: string };

export interface SessionPart {
  installSessionPart(app: AppContext, win: StartWindow): void;
}

/** The session part, as the bundler splits it off. */
const importSessionPart = (): Promise<SessionPart> => import('../assembly');
/** The later screens' chunk: the screens, and the framework's views they draw. */
const importLaterScreens = () => import('../views/later-screens');

export function startApplication(win: StartWindow = window, fetchSessionPart = importSessionPart): AppContext {
  const ua = win.navigator.userAgent;
  // iOS header margin.
  if (needsIosHeaderMargin(ua)) addStyleRule(IOS_HEADER_RULE, win.document);
  // Device ready: web links outside, the status bar colour, the back key.
  onDeviceReady(() => {
    win.document.addEventListener('click', externalLinkHandler());
    setStatusBarColor(brandConfig.StatusBarBackgroundColor);
    onBackKey(backKeyHandler());
  });
  // The application object, also reachable as the global `app`.
  // Typed as the finished object: the members the session part sets are there before any page
  // past the login page is made, and the login page waits for them before it signs in.
  // The language chosen in an earlier run, else the phone's.
  const app = buildStandardApplication('login', 'devices', chosenLanguage()) as AppContext;
  win.app = app;
  keepLanguageChoice(app.lm);
  // The tab's page records outlive a reload, before any page address is read.
  const tab = tabStorage(win);
  keepPageRecords(app, tab);
  app.demoAccount = demoAccount;
  // The brand's logo and links on the login page; the brand mixin attaches the same record to the
  // session model.
  app.brandConfig = brandConfig;
  // The header's menu button.
  app.toolbar.setMenuHref(app.addr2href('menu'));

  // The session part, fetched once; a failed fetch is tried again by the next call. The worker's
  // messages wait for it.
  const releaseWorkerMessages = holdWorkerMessages(win.navigator.serviceWorker);
  let arriving: Promise<void> | undefined;
  const sessionPart = (): Promise<void> =>
    (arriving ??= fetchSessionPart().then(
      (part) => {
        part.installSessionPart(app, win);
        releaseWorkerMessages();
      },
      (e: unknown) => {
        arriving = undefined;
        throw e;
      },
    ));
  // Until it has arrived, a sign-in waits for it, and for the screens that follow a sign-in.
  const waiting: AuthProvider = {
    isAuthorized,
    login(data, completion) {
      const failed = (origin?: unknown): LoginResult => ({ err: { type: 'serverError', text: '', origin } });
      app.loadScreens!().then(
        () => (app.authProvider !== waiting ? app.authProvider.login(data, completion) : completion(failed())),
        (e: unknown) => completion(failed(e)),
      );
    },
    // Nothing is signed in before the session part.
    logout() {},
  };
  app.authProvider = waiting;

  // The screens: the login page's now, the others with the session part.
  registerViews(app);
  app.loadScreens = installLaterScreens(app, () =>
    Promise.all([sessionPart(), importLaterScreens()]).then(([, later]) => {
      later.registerLaterViews(app);
      return later.laterScreens;
    }),
  );
  // The page mixin.
  app.autoCreatePageMixin = createPageMixin(pageProps, []);
  // A production build: the menu's debug entry stays hidden until it is unlocked.
  app.production = true;
  // iOS 9 in a phone shell: page changes are not driven by the fragment.
  if (iosMajorVersion(ua) === 9 && hasShell()) getPageContainer().hashListening = false;

  // The first page: the login page at once, unless this start may sign in by itself; then the
  // session part decides the first page (it begins that sign-in before any page is made).
  const firstPage = () => whenDocumentReady(() => getPageContainer().init());
  if (keepsASignIn({ tab, local: localStore(win), credentials: getCredentialStore() })) {
    app.loadScreens().then(firstPage, firstPage);
  } else firstPage();
  return app;
}
