// The authentication client: one sign-in at a time, its result, and a notice to the screens that
// wait for it. `loginOpFinishedSubscription` is emptied after every publication, so a waiting
// screen hears only about the sign-in during which it subscribed.
import { createSubscription, type SubscriptionMembers } from '../vantrel.utilities/subscription';
import type { AuthProvider, LoginData, LoginResult } from './AuthProviderMockup';

export interface AuthClient {
  _loginData: LoginData | undefined;
  _loginResult: LoginResult;
  loginOpFinishedSubscription: SubscriptionMembers;
  login(data: LoginData): void;
  logout(): void;
  isLoginOpActive(): boolean;
  getLoginResult(): LoginResult;
  getLoginData(): LoginData | undefined;
  isLoggedIn(): boolean;
  isAuthorized(credentials: unknown): boolean;
}

export function AuthClientCtx(app: { authProvider: AuthProvider }) {
  return function makeAuthClient(): AuthClient {
    // The application's provider at the time of each call: the start-up installs its own after the
    // client is made.
    const provider = () => app.authProvider;
    // Each sign-in gets its own number, so the late completion of a superseded or abandoned one
    // is never taken for the result of the sign-in running now.
    let signIn = 0;

    const client: AuthClient = {
      _loginData: undefined,
      _loginResult: undefined,
      loginOpFinishedSubscription: createSubscription(),
      login(data) {
        client.logout();
        const mine = ++signIn;
        client._loginData = data;
        provider().login(data, (result) => {
          if (mine !== signIn || !client.isLoginOpActive()) return;
          // A provider that answers with nothing still ends the sign-in.
          client._loginResult = result ?? { err: { type: 'serverError', text: '' } };
          client.loginOpFinishedSubscription.publish(client._loginResult);
          client.loginOpFinishedSubscription.reset();
        });
      },
      logout() {
        signIn += 1;
        client.loginOpFinishedSubscription.publish(undefined);
        client._loginData = undefined;
        client._loginResult = undefined;
        client.loginOpFinishedSubscription.reset();
        provider().logout();
      },
      isLoginOpActive: () => client._loginData !== undefined && (client._loginResult === undefined || client._loginResult === null),
      getLoginResult: () => client._loginResult,
      getLoginData: () => client._loginData,
      isLoggedIn: () => !!client._loginResult && typeof client._loginResult === 'object' && 'data' in client._loginResult && !!client._loginResult.data,
      isAuthorized: (credentials) => provider().isAuthorized(client._loginResult, credentials),
    };
    return client;
  };
}

export default AuthClientCtx;
