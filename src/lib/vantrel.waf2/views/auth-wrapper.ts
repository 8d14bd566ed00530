// The wrapper put around the view of every page that needs credentials. It shows the page's view
// to a user who holds one of them, "Wait" while a sign-in runs, the outcome of a failed sign-in,
// or sends the user to the login page.
import { objSpec } from '../utils';
import type { AuthClient } from '../AuthClientCtx';
import type { LoginResult } from '../AuthProviderMockup';
import type { ViewConstructor, ViewObject, ViewSpec } from '../types';
import { whileAttached } from '../ViewCtx';

export interface AuthWrapperApp {
  authClient: AuthClient;
  views: Record<string, unknown>;
  pageManager: {
    currentPage?: { view?: unknown };
    previousPage?: { address?: unknown; name?: string };
    goToPage(address: unknown, callerData?: unknown): void;
    replacePage?(address: unknown, callerData?: unknown): void;
    goBack(callerData?: unknown): void;
  };
}

const readAddress = objSpec('name', 'data');

/** The root element of a page's view (once the page is made, its view is a view object). */
function rootOf(pageView: unknown): Element | undefined {
  const root = typeof pageView === 'object' && pageView !== null ? (pageView as { $root?: unknown }).$root : undefined;
  return typeof Element !== 'undefined' && root instanceof Element ? root : undefined;
}

function failureOf(result: LoginResult) {
  return result && typeof result === 'object' && 'err' in result ? result.err : undefined;
}

export function AuthWrapperCtx(app: AuthWrapperApp): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const view = this;
    let waiting = false;
    let waitHandle: { stop(): void } | undefined;
    const texts = () => view.resources ?? {};
    // What the page maker gives the wrapper: the page's credentials and the view it wraps.
    const data = (): { credentials?: unknown; view?: ViewSpec } => (view.data && typeof view.data === 'object' ? view.data : {});

    function liesOnCurrentPage(): boolean {
      const pageRoot = rootOf(app.pageManager.currentPage?.view);
      return !!view.$root && !!pageRoot && pageRoot.contains(view.$root);
    }

    // Back to the login page after a refusal there, so it shows "Username and password do not match".
    function returnToLogin(): boolean {
      const prev = app.pageManager.previousPage;
      const prevName = prev ? readAddress(prev.address).name : undefined;
      if (prevName !== 'login' || failureOf(app.authClient.getLoginResult())?.type !== 'accessDenied') return false;
      // The login page gave its place in the history to this one; it takes it back.
      if (app.pageManager.replacePage) app.pageManager.replacePage(prev!.address, { accessDeniedMode: true });
      else app.pageManager.goBack({ accessDeniedMode: true });
      return true;
    }

    function show(title: string, spec: ViewSpec) {
      view.setTitle(title);
      view.attachChildView(view.$root, spec);
    }

    function handleOutcome(result: LoginResult) {
      if (!liesOnCurrentPage()) return;
      if (!result) {
        // Signed out while waiting. A "loggedOut" view may be registered; without one the login
        // page is the useful place to be.
        if (Object.prototype.hasOwnProperty.call(app.views, 'loggedOut')) show(texts().errorTitle, 'loggedOut');
        else app.pageManager.goToPage('login');
        return;
      }
      const failure = failureOf(result);
      if (failure) {
        if (failure.type === 'accessDenied') {
          if (!returnToLogin()) show(texts().accessDeniedTitle, ['access-denied', failure]);
          return;
        }
        show(texts().errorTitle, ['server-error', failure.origin]);
        return;
      }
      setTimeout(whileAttached(view, decide), 0);
    }

    function decide() {
      const { credentials, view: wrapped } = data();
      if (app.authClient.isAuthorized(credentials)) {
        view.servicesPassThru(true);
        view.attachChildView(view.$root, wrapped);
        return;
      }
      if (app.authClient.isLoginOpActive()) {
        show(texts().waitTitle, 'wait');
        waiting = true;
        waitHandle?.stop();
        waitHandle = app.authClient.loginOpFinishedSubscription.subscribe((result: LoginResult) => {
          if (!waiting) return;
          waiting = false;
          waitHandle = undefined;
          handleOutcome(result);
        });
        return;
      }
      if (!returnToLogin()) app.pageManager.goToPage('login');
    }

    view.attach = function () {
      decide();
    };

    // Runs on pause too: leaving the waiting page abandons the sign-in.
    view.detach = function () {
      if (!waiting) return;
      waiting = false;
      waitHandle?.stop();
      waitHandle = undefined;
      app.authClient.logout();
    };
  };
  ctor.mlr = {
    waitTitle: { en: 'Wait', ru: 'Ждите' },
    errorTitle: { en: 'Error', ru: 'Ошибка' },
    accessDeniedTitle: { en: 'Access Denied', ru: 'Доступ запрещен' },
  };
  return ctor;
}

export default AuthWrapperCtx;
