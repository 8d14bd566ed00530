// Where the application object finds the authentication pieces: the provider maker, the client
// and the two views. Until the authentication modules are in place these are minimal stand-ins
// (the mock-up provider, a client without waiting screens, a wrapper that shows its view).
import type { ViewConstructor, ViewObject } from './types';

/**
 * Each member is a maker that takes the application object. `AuthClientCtx` has one step more: its
 * result must be called again to obtain a client with its own state.
 */
export interface AuthParts {
  AuthProviderMockup: (app?: any) => any;
  AuthClientCtx: (app: any) => () => any;
  authWrapper: (app: any) => ViewConstructor;
  pgLogin: (app: any) => ViewConstructor;
}

function standIns(): AuthParts {
  const AuthProviderMockup = (app?: any) => ({
    isAuthorized(result: any, credentials: unknown) {
      if (!result?.data) return false;
      // `concat` turns a single credential or a list into a list, and a missing one into an empty
      // list. With nothing required, `some` gives false.
      const held = ([] as unknown[]).concat(result.data.credentials ?? []);
      return ([] as unknown[]).concat(credentials ?? []).some((c) => held.includes(c));
    },
    login(data: { username?: string; password?: string }, done: (r: unknown) => void) {
      // Read at each sign-in, so a `demoAccount` set on the application later is still used.
      const demo = app?.demoAccount ?? { username: 'demo', password: 'kvix' };
      // The timer keeps `done` from running before `login` has returned.
      setTimeout(() => done(data?.username === demo.username && data?.password === demo.password ? { data: { credentials: ['user'] } } : { err: { type: 'accessDenied' } }), 0);
    },
    logout() {},
  });
  const AuthClientCtx = (app: any) => () => {
    // The state is told by these two variables: data without a result means a sign-in is running,
    // and neither means signed out.
    let loginData: unknown;
    let result: any;
    const client = {
      loginOpFinishedSubscription: app.Subscription({}),
      login(data: unknown) {
        // Ends whatever was running first; setting `loginData` must come after it, because
        // `logout` clears it.
        client.logout();
        loginData = data;
        app.authProvider.login(data, (r: unknown) => {
          if (!client.isLoginOpActive()) return;
          // Stored before publishing, so a subscriber that asks the client already sees the new
          // result.
          result = r;
          client.loginOpFinishedSubscription.publish(r);
          client.loginOpFinishedSubscription.reset();
        });
      },
      logout() {
        client.loginOpFinishedSubscription.publish(undefined);
        loginData = undefined;
        result = undefined;
        client.loginOpFinishedSubscription.reset();
        app.authProvider.logout();
      },
      isLoginOpActive: () => loginData !== undefined && result === undefined,
      getLoginResult: () => result,
      getLoginData: () => loginData,
      isLoggedIn: () => !!result?.data,
      isAuthorized: (credentials: unknown) => app.authProvider.isAuthorized(result, credentials),
    };
    return client;
  };
  const authWrapper = () =>
    function (this: ViewObject) {
      this.attach = function (this: ViewObject) {
        this.servicesPassThru(true);
        this.attachChildView(this.$root!, this.data?.view);
      };
    } as ViewConstructor;
  const pgLogin = () => function () {} as ViewConstructor;
  return { AuthProviderMockup, AuthClientCtx, authWrapper, pgLogin };
}

export function authParts(): AuthParts {
  return standIns();
}
