// The application's assembly, its session part: the session model and everything a signed-in user
// needs, in a chunk of its own. The start page's part (start/startApplication.ts) builds the
// application object and the login page first, and installs this part once the login page is up, or
// before its first page when the start may sign in by itself.
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { AppContext } from './appContext';
import { whenDocumentReady } from '../platform/ready';
import { createModel } from './model';
import { createRt } from './rt';
import { histman } from './histman';
import { mapstream } from './mapstream';
import { sessionAuthProvider } from './session/authProvider';
import { offlineSignIn, signInChain } from './session/signInChain';
import { installOptman } from './registry/optman';
import brandMixin from '../brand/mixin';
import { mountConnectionNotice } from './connection/notice';
import { restWhileHidden } from './connection/restWhileHidden';
import { mountAlarmAlerts } from './alarm/alerts';
import { createAlarmFeed } from './alarm/feed';
import { startAgeTicker } from './rt/ageMarkup';
import { createOfflineMode } from './offline/offlineMode';
import { getCredentialStore } from '../platform/credentials';
import { createTokenStart } from './resume/tokenStart';
import { passkeyOffer } from './views/account/passkey-offer';
import { createCommandTracker } from './commands/tracker';
import { tabStorage } from './resume/tabStorage';
import { createSessionResume } from './resume/sessionResume';
import { mountDeviceName } from './chrome/device-name';

/** The session part of the start-up, once the start page's part has built the application object
 * (start/startApplication.ts): every step from the dates' language on. */
export function installSessionPart(app: AppContext, win: Window & { serverURL?: string } = window): void {
  const tab = tabStorage(win);
  // Dates follow the language (from the start, and on every change).
  dayjs.locale(app.lm.getLanguage());
  app.lm.subscribe((code: string) => {
    dayjs.locale(code);
  });
  // The session model.
  app.model = createModel(win.serverURL ?? '', {
    corType: 'cors1',
    app,
    // A browser keeps the newest device token a sign-in gives (the phone shell keeps its password instead).
    deviceToken: (token) => void getCredentialStore().setDeviceToken(token),
    historyManagerFactory: histman,
    mapStreamFactory: mapstream,
  });
  // Field formats and the log.
  app.rt = createRt(app);
  app.log = '';
  // Sign-in and sign-out: one chain, asked in this order, whose last provider is the session model.
  // Without a network a start opens the data kept on the phone instead, as a start without a session does.
  const openKeptData = () => {
    app.authClient.login(offlineSignIn(true));
    app.authClient.loginOpFinishedSubscription.subscribe((result) => {
      if (result && typeof result === 'object' && 'data' in result) app.pageManager.goToPage(app.upa ?? 'devices');
    });
  };
  // The last data kept on the phone, shown read-only when the app starts without a network.
  const offline = createOfflineMode(app, { credentials: getCredentialStore(), win });
  app.offline = offline;
  // A browser that stays signed in does so with its device token, before any page asks for a password.
  const keptToken = createTokenStart(app, getCredentialStore(), openKeptData, () => {
    const hash = win.location.hash;
    if (hash === '' || hash === '#' || hash === '#login') win.history.replaceState(win.history.state, '', app.addr2href(app.upa ?? 'devices'));
  });
  // A reload takes the tab's session up again, on the page it shows.
  const keptSession = createSessionResume(app, tab, getCredentialStore(), openKeptData);
  app.authProvider = signInChain(
    [
      offline.signIn,
      keptToken.signIn,
      keptSession.signIn,
      // Once, after a sign-in with a password: the offer of a passkey for the next time.
      passkeyOffer(app, win),
    ],
    sessionAuthProvider(app),
  );
  // The device profile registry.
  installOptman(app);
  // The brand configuration and the device profiles.
  brandMixin(app);
  // Commands are followed to their end (the status page's pending line).
  app.commandTracker = createCommandTracker(app);
  // Alarm alerts on every screen (banner, vibration, notification).
  mountAlarmAlerts(app, win as Window & typeof globalThis);
  app.alarmFeed = createAlarmFeed(app);
  // Every age in words on the page moves on each minute.
  whenDocumentReady(() => startAgeTicker(win.document));
  // The connection notice, once for every page, under the header the page manager has put in place.
  whenDocumentReady(() => {
    app.connectionNotice = mountConnectionNotice(app);
  });
  // The update loop rests while the page is hidden.
  restWhileHidden(app, win.document);
  // The first sign-in, before any page asks for a password: the tab's session, else the browser's
  // device token, else (with kept data and no network) the data kept on the phone.
  keptSession.start();
  keptToken.start();
  offline.start();
  // The device's name under the title of each of its pages.
  app.deviceName = mountDeviceName(app);
}
