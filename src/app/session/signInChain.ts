// The application's sign-in provider is one chain of links, declared once by the assembly in the
// order they are asked: each link answers the sign-ins it knows (taking up the tab's session, the
// kept device token, the data kept on the phone) and hands every other sign-in on, changed or with
// a completion of its own; the last provider signs in with the service.
import type { AuthProvider, LoginData, LoginResult } from '../../lib/vantrel.waf2/AuthProviderMockup';

export type Completion = (result: LoginResult) => void;

/** The session of an earlier run of the tab, taken up by its id. */
export interface KeptSessionSignIn {
  sid: string;
  privileges: string[];
}

/** A sign-in as the links read it: with a password or a token, or one of the kinds that ask no service. */
export type SignInData = LoginData & {
  /** Take up the tab's kept session. */
  resume?: KeptSessionSignIn;
  /** Open the data kept on the phone when the service cannot be reached; `unreachable`: that is known already. */
  offline?: { unreachable: boolean };
};

export type SignInStep = (data: SignInData, completion: Completion) => void;

export interface SignInLink {
  /** Answers a sign-in it knows, or hands it to `next`. */
  login(data: SignInData, completion: Completion, next: SignInStep): void;
  /** Told of every sign-out, before the service provider ends the session. */
  logout?(): void;
}

/** The sign-in that opens the kept data instead of asking the service. */
export function offlineSignIn(unreachable = false): SignInData {
  return { username: '', password: '', offline: { unreachable } };
}

export function signInChain(links: readonly SignInLink[], service: AuthProvider): AuthProvider {
  const step =
    (k: number): SignInStep =>
    (data, completion) =>
      k < links.length ? links[k].login(data, completion, step(k + 1)) : service.login(data, completion);
  const first = step(0);
  return {
    isAuthorized: (result, credentials) => service.isAuthorized(result, credentials),
    login: (data, completion) => first(data, completion),
    logout() {
      for (const link of links) link.logout?.();
      service.logout();
    },
  };
}
