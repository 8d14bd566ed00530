// The application's sign-in: a provider whose login and logout go to the session model, installed as
// the application's provider, which the authentication client calls.
import { h } from '../../lib/vantrel.html';
import { asRecord } from './records';
import {
  isAuthorized,
  type AuthProvider,
  type LoginData,
  type LoginFailure,
  type LoginResult,
} from '../../lib/vantrel.waf2/AuthProviderMockup';

export interface SessionAuthApp {
  authClient: { loginOpFinishedSubscription: { subscribe(op: (result: LoginResult) => void): unknown } };
  lm: { getLangResource(resource: unknown): string };
  pageManager: { goToPage(address: unknown, callerData?: unknown): void };
  model: {
    login(data: LoginData): {
      done(f: (reply: unknown) => unknown): unknown;
      fail(f: (failure: unknown) => unknown): unknown;
    };
    logout(): void;
    getUserData(): { requirePasswordChange?: unknown } | undefined;
  };
}

export const passwordChangeNotice = { en: 'Password change required!', ru: 'Требуется смена пароля!' };

/** A refusal of the login request itself (error 1 in a reply that is not a server error) is a
 * wrong user name or password; everything else is a server error. */
export function classifyLoginFailure(failure: unknown): LoginFailure {
  const data = asRecord(asRecord(failure).data);
  const code = data.error;
  const accessDenied = !!failure && asRecord(failure).name !== 'server' && (code === 1 || code === '1');
  const message = data.errorMessage;
  return {
    type: accessDenied ? 'accessDenied' : 'serverError',
    text: message === undefined || message === null ? '' : String(message),
    origin: failure,
  };
}

/** The credentials a sign-in reply grants: its `userPrivileges`, one name or a list of names. */
function privilegesOf(reply: unknown): string | string[] | undefined {
  const privileges = asRecord(reply).userPrivileges;
  return typeof privileges === 'string' || Array.isArray(privileges) ? privileges : undefined;
}

/** The provider that signs in with the service, the last of the sign-in chain. */
export function sessionAuthProvider(app: SessionAuthApp): AuthProvider {
  return {
    isAuthorized,
    login(data, completion) {
      const op = app.model.login(data);
      op.done((reply) => completion({ data: { credentials: privilegesOf(reply) } }));
      op.fail((failure) => completion({ err: classifyLoginFailure(failure) }));
      app.authClient.loginOpFinishedSubscription.subscribe((result) => {
        if (!result || !('data' in result) || !result.data) return;
        if (!app.model.getUserData()?.requirePasswordChange) return;
        const message = h(
          'div',
          { class: 'passwordChangeRequiredMessage' },
          app.lm.getLangResource(passwordChangeNotice),
        );
        app.pageManager.goToPage(['change-password-form', { message }]);
      });
    },
    logout: () => app.model.logout(),
  };
}

export default sessionAuthProvider;
