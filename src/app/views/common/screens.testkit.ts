// Test support for the screens: a small application with the real view maker, the framework's
// standard views and a page host that records titles and menus. A test's model holds only the
// members it needs, but each is typed as the session model's own, so a renamed member fails to
// compile here as it does in the screens.
import { afterEach } from 'vitest';
import { LanguageManager, type LanguageMembers } from '../../../lib/vantrel.waf2/LanguageManager';
import { ViewCtx } from '../../../lib/vantrel.waf2/ViewCtx';
import { createDeferred, type CancellableDeferred, type DeferredController } from '../../../lib/vantrel.waf2/deferred';
import { objSpec } from '../../../lib/vantrel.waf2/utils';
import { LinkCtx } from '../../../lib/vantrel.waf2/LinkCtx';
import pgMenu from '../../../lib/vantrel.waf2/views/pg-menu';
import message from '../../../lib/vantrel.waf2/views/message';
import json from '../../../lib/vantrel.waf2/views/json';
import wait from '../../../lib/vantrel.waf2/views/wait';
import PgFormCtx from '../../../lib/vantrel.waf2/views/pg-form';
import type { PageRecord, ViewConstructor, ViewObject, ViewSpec } from '../../../lib/vantrel.waf2/types';
import type { PageManager } from '../../../lib/vantrel.waf2/PageManagerCtx';
import type { AuthClient } from '../../../lib/vantrel.waf2/AuthClientCtx';
import type { OperationFailure } from '../../../lib/vantrel.waf2/jsonWebServiceClient';
import { createSubscription } from '../../../lib/vantrel.utilities/subscription';
import { createRt } from '../../rt';
import { createFeeds } from '../../session/feeds';
import type { AppContext, AppModel, Screen } from '../../appContext';
import type { HistoryManager } from '../../histman';
import type { RegistryNode } from '../../registry/optman';
import { installOptman } from '../../registry/optman';
import { profileModules } from '../../../brand/mixin';

/** The members of the session model a test gives; the history manager may be a part of one too. */
export type FakeModel = Partial<Omit<AppModel, 'history'>> & { history?: Partial<HistoryManager> };

/** Members of the application a test sets or replaces. */
export type TestAppParts = Partial<Omit<AppContext, 'model' | 'authClient' | 'optman' | 'getPageMenu'>> & {
  model?: FakeModel;
  authClient?: Partial<AuthClient>;
  // Registry fakes answer the lookups the screens make, and may hand back odd records and menus on
  // purpose.
  optman?: Pick<RegistryNode<Pick<RegistryNode, 'ret'>>, 'ret'>;
  getPageMenu?: (pageKind: string, data?: { cid?: unknown }, overrides?: Record<string, unknown>) => unknown[];
};

export interface TestApp extends AppContext {
  goneTo: unknown[];
  wentBack: number;
  errors: unknown[];
}

/** The model's notices, which every screen may subscribe to; a test's own replace them. Without feeds
 * of its own a test's model gets feeds over its update list (a test that resets gives its own). */
function withNotices(model: FakeModel): AppModel {
  model.userDataUpdatedSubscription ??= createSubscription();
  model.userDataProcessSubscription ??= createSubscription();
  if (!model.feeds) {
    const hub = createFeeds({ userDataUpdatedSubscription: model.userDataUpdatedSubscription, history: model.history });
    hub.follow();
    Object.assign(model, { feeds: hub });
  }
  return model as AppModel;
}

/** The page manager's members the screens use; a test replaces the current page or the history. */
type TestPageManager = Pick<PageManager, 'pageHistory' | 'currentPage' | 'goToPage' | 'navigateTo' | 'goBack'>;

export function testApp(lang = 'en', extra: TestAppParts = {}): TestApp {
  // Built member by member, each assignment checked against the application's own type; the
  // framework members no screen test needs (sessions, pages, the toolbar) stay unset.
  const app = LanguageManager<Partial<TestApp>>({ goneTo: [], wentBack: 0, errors: [] }, lang) as TestApp & LanguageMembers;
  app.lm = app;
  app.languageManager = app;
  app.reportError = (m: unknown) => app.errors.push(m);
  const readAddress = objSpec('name', 'data');
  const pm: TestPageManager = {
    pageHistory: [],
    currentPage: pageNamed('test'),
    goToPage: (address: unknown) => app.goneTo.push(readAddress(address)),
    navigateTo: (href: string) => app.goneTo.push({ href }),
    goBack: () => app.wentBack++,
  };
  app.pm = app.pageManager = pm as PageManager;
  app.addr2href = (name: unknown) => '#' + String(name);
  // The real link references: a text is an href, anything else a page address.
  LinkCtx(app)(app);
  app.views = {
    'pg-menu': pgMenu(app),
    message: message(app),
    json: json(app),
    wait: wait(app),
    'pg-form': PgFormCtx(app),
  };
  app.View = ViewCtx(app);
  app.rt = createRt(app);
  const { model, ...rest } = extra;
  app.model = withNotices(model ?? {});
  // The parts' looser fakes (registry, menus, auth client) replace the real members here.
  Object.assign(app, rest);
  return app;
}

/** The registry as the brand's profile modules fill it, for screens that read the families' facts. */
export function profileRegistry(): AppContext['optman'] {
  const app = testApp('en', { reportError: () => {} });
  installOptman(app);
  for (const [, run] of profileModules) run(app);
  return app.optman;
}

export function register(app: TestApp, table: Record<string, Screen>): void {
  for (const [name, make] of Object.entries(table)) app.views[name] = make(app);
}

// Views mounted and not yet ended (see `unmountAll`).
const mounted: { view: ViewObject; page: HTMLElement }[] = [];

/** Detaches every view still mounted, so its timers end with its test rather than outliving the file. */
function unmountAll(): void {
  for (const { view, page } of mounted.splice(0)) {
    if (view.state === 'running') view.detach();
    page.remove();
  }
}

// Every file that mounts views through this kit ends them after each test.
afterEach(unmountAll);

/** Attaches a view on a fresh element under a host that records setTitle and setMenu. */
export function mount(app: TestApp, spec: ViewSpec) {
  const page = document.createElement('div');
  page.setAttribute('data-role', 'page');
  const el = document.createElement('div');
  page.appendChild(el);
  document.body.appendChild(page);
  const titles: unknown[] = [];
  const menus: unknown[] = [];
  const host = {
    getService: (name: string) => (name === 'setTitle' ? (t: unknown) => titles.push(t) : name === 'setMenu' ? (m: unknown) => menus.push(m) : undefined),
    onChildAttached() {},
    onChildDetached() {},
  };
  const view: ViewObject = app.View(spec);
  view.attach(el, host);
  mounted.push({ view, page });
  return {
    view,
    el,
    titles,
    menus,
    text: () => (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
    remove: () => {
      view.detach();
      page.remove();
    },
  };
}

/** A service operation that the test settles, as the service client makes them. */
export type PendingOp<T = unknown, F = OperationFailure> = DeferredController<T, F> & { readonly promise: CancellableDeferred<T, F> };

/** A service operation that the test settles; cancelling it is a no-op. */
export function pendingOp<T = unknown, F = OperationFailure>(): PendingOp<T, F> {
  const d = createDeferred<T, F>();
  Object.assign(d.promise, { cancel() {} });
  return d as PendingOp<T, F>;
}

/** A stand-in for a screen a test does not look into: it shows one line, made from its data. */
export function textView(text: string | ((data: unknown) => string)): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = () => {
      this.$root!.textContent = typeof text === 'string' ? text : text(this.data);
    };
  };
}

/** A page record of the given name, for a page manager's current or previous page. */
export const pageNamed = (name: string) => ({ name }) as PageRecord;
