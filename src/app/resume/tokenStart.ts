// A browser that stays signed in: at start it signs in with its kept device token before any page asks
// for a password. The login page comes only when that is refused (the token was spent, ended or has
// expired) or there is none; without a network the data kept on the phone opens instead.
import type { LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';
import type { SignInLink } from '../session/signInChain';

/** Stands for the kept token in the sign-in data, which never holds the token itself. */
export const KEPT_TOKEN = 'kept';

export interface TokenStartApp {
  authClient: {
    login(data: LoginData): void;
    isLoginOpActive(): boolean;
    loginOpFinishedSubscription: { subscribe(fn: (result: LoginResult) => void): unknown };
  };
  pageManager: { goToPage(address: unknown): void; currentPage?: { name?: string } };
  upa?: unknown;
}

export interface KeptToken {
  readonly keepsDeviceToken: boolean;
  getUsername(): string | undefined;
  getDeviceToken(): string | undefined;
  keepsTokenNow(): boolean;
  whenReady(listener: () => void): () => void;
}

const failed = (result: LoginResult) => (result && typeof result === 'object' && 'err' in result ? result.err : undefined);

/** A failure without any reply: the service could not be reached. */
function unreachable(result: LoginResult): boolean {
  const origin = failed(result)?.origin;
  return failed(result)?.type === 'serverError' && (!origin || typeof origin !== 'object' || !('name' in origin));
}

export interface TokenStart {
  /** The sign-in chain's link that puts the kept token in place of its name. */
  readonly signIn: SignInLink;
  /** Signs in with the kept token now, when the browser has a remembered user and no sign-in runs
   * yet; answers whether it does. */
  start(): boolean;
}

/**
 * Lets sign-ins name the kept token. `unanswered` finishes a sign-in the service could not be asked
 * about (by default it fails as a server error).
 */
export function createTokenStart(
  app: TokenStartApp,
  store: KeptToken,
  unanswered?: (completion: (result: LoginResult) => void) => void,
  /** Makes the first page the user page rather than the login page, which would ask for a password. */
  startOnUserPage?: () => void,
): TokenStart {
  const signIn: SignInLink = {
    login(data, completion, next) {
      if (!store.keepsDeviceToken || data.deviceToken !== KEPT_TOKEN) return next(data, completion);
      store.whenReady(() => {
        const token = store.getDeviceToken();
        // (Never before the call that started the sign-in has returned.)
        if (!token) return void setTimeout(() => completion({ err: { type: 'accessDenied', text: '' } }), 0);
        next({ ...data, deviceToken: token }, (result) => {
          // Outside the failed request's own handling, which the next request must not run inside.
          if (unreachable(result) && unanswered) return void setTimeout(() => unanswered(completion), 0);
          completion(result);
        });
      });
    },
  };

  const start = () => {
    // (A passkey sign-in keeps a token without a user name.)
    const username = store.getUsername() ?? '';
    if (!store.keepsDeviceToken || !store.keepsTokenNow() || app.authClient.isLoginOpActive()) return false;
    app.authClient.login({ username, password: '', deviceToken: KEPT_TOKEN });
    startOnUserPage?.();
    app.authClient.loginOpFinishedSubscription.subscribe((result) => {
      const page = app.pageManager.currentPage?.name;
      if (result && typeof result === 'object' && 'data' in result) {
        if (page === undefined || page === 'login') app.pageManager.goToPage(app.upa ?? 'devices');
      } else if (failed(result)?.type === 'accessDenied') {
        // Heard before any page's own wait: the login page, with the user name filled in.
        app.pageManager.goToPage(username ? ['login', { username }] : 'login');
      }
    });
    return true;
  };
  return { signIn, start };
}
