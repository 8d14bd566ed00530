// The standard application object: the one record through which modules and screens reach the
// language manager, page addresses, the page manager, views and the authentication client. Its
// members are set in a fixed order, each step using those before it.
//
// Navigating: app.pm.goToPage('devices') or app.pm.goToPage(['status', record], callerData);
// app.pm.navigateTo(href); app.pm.goBack(callerData); app.pm.softReload(callerData). Links on
// screens are [content, reference] pairs handled by app.ref2click / app.ref2href.
import { Subscription } from '../vantrel.utilities/subscription';
import { LanguageManager } from './LanguageManager';
import { followDocumentLanguage } from './documentLanguage';
import { AppSession } from './AppSession';
import { utils } from './utils';
import { jsonWebServiceClient } from './jsonWebServiceClient';
import { SessionStoreCtx } from './SessionStoreCtx';
import { HrefConverterCtx, startLocationRoot } from './HrefConverterCtx';
import { LinkCtx } from './LinkCtx';
import { Toolbar } from './Toolbar';
import { ViewCtx } from './ViewCtx';
import { PageCtx } from './PageCtx';
import { PageManagerCtx } from './PageManagerCtx';
import { PageProviderCtx } from './PageProviderCtx';
import pgPageWrapper from './views/pg-page-wrapper';
import pgNavbar from './views/pg-navbar';
import pgToolbar from './views/pg-toolbar';
import notFound from './views/not-found';
import message from './views/message';
import error from './views/error';
import json from './views/json';
import wait from './views/wait';
import { AuthProviderMockup } from './AuthProviderMockup';
import { AuthClientCtx } from './AuthClientCtx';
import { AuthWrapperCtx } from './views/auth-wrapper';
import { PgLoginCtx } from './views/pg-login';
import type { StandardApplication, ViewConstructor } from './types';

export function buildStandardApplication(hpa: unknown, upa?: unknown, language?: string): StandardApplication {
  const app = {} as StandardApplication;
  app.root = startLocationRoot();
  app.hpa = hpa;
  app.upa = upa;
  app.reportError = (message: unknown) => {
    console.error(message);
  };
  app.utils = utils;
  app.languageManager = LanguageManager({}, language);
  app.lm = app.languageManager;
  followDocumentLanguage(app.languageManager);
  app.Subscription = Subscription;
  app.jsonWebServiceClient = jsonWebServiceClient;
  AppSession(app);
  app.sessionStore = SessionStoreCtx(app)();
  HrefConverterCtx(app)(app, app);
  app.toolbar = Toolbar();
  app.View = ViewCtx(app);
  app.Page = PageCtx(app);
  app.pageManager = PageProviderCtx(app)(PageManagerCtx(app));
  app.pm = app.pageManager;
  LinkCtx(app)(app);
  app.AuthProviderMockup = AuthProviderMockup;
  // The demonstration account is read from the application at each sign-in (a setting).
  app.authProvider = AuthProviderMockup(app);
  app.authClient = AuthClientCtx(app)();
  // The views a first page may draw (the login page, a wait, an error, an unknown page). Menus,
  // forms and the object browser are drawn only past it: laterViews.ts registers them
  // with the later screens, so that the start page's script does not carry them.
  const views: Record<string, ViewConstructor | string> = {};
  views['pg-page-wrapper'] = pgPageWrapper(app);
  views['pg-navbar'] = pgNavbar(app);
  views['pg-toolbar'] = pgToolbar(app);
  views['auth-wrapper'] = AuthWrapperCtx(app);
  views['pg-login'] = PgLoginCtx(app);
  views['message'] = message(app);
  views['not-found'] = notFound(app);
  views['error'] = error(app);
  views['json'] = json(app);
  views['wait'] = wait(app);
  views['access-denied'] = 'json';
  views['server-error'] = 'error';
  app.views = views;
  app.pages = {};
  return app;
}

export default buildStandardApplication;
