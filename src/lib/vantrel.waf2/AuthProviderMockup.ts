// The default authentication provider: grants the credential "user" to the demonstration
// account and refuses everything else. The application replaces its login and logout at start.

// A type rather than an interface, so that it passes where a record of credentials is taken.
export type LoginData = {
  username: string;
  password: string;
  /** Ask to stay signed in with a device token (a browser's "Remember Me"). */
  remember?: boolean;
  /** Sign in with the phone's device token instead of the password. */
  deviceToken?: string;
  /** Sign in with a passkey: the authenticator's answer as JSON text. */
  passkey?: string;
};

export interface LoginFailure {
  type: 'accessDenied' | 'serverError' | string;
  text?: string;
  origin?: unknown;
}

/** What a provider's sign-in hands back; absent when the sign-in was abandoned or signed out. */
export type LoginResult = { data: { credentials?: string | string[] } } | { err: LoginFailure } | undefined | null;

export interface AuthProvider {
  isAuthorized(result: LoginResult, credentials: unknown): boolean;
  login(data: LoginData, completion: (result: LoginResult) => void): void;
  logout(): void;
}

export interface DemoAccount {
  username: string;
  password: string;
}

const asList = (v: unknown): string[] => {
  if (v === undefined || v === null || v === '') return [];
  return (Array.isArray(v) ? v : [v]).map(String);
};

/** Yes when the result is a success and shares at least one credential with those asked for. */
export function isAuthorized(result: LoginResult, credentials: unknown): boolean {
  if (!result || typeof result !== 'object' || !('data' in result) || !result.data) return false;
  const held = new Set(asList((result.data as { credentials?: unknown }).credentials));
  return asList(credentials).some((c) => held.has(c));
}

/** Where the demonstration account comes from: the account itself, an operation that gives it, or
 * the application object, whose `demoAccount` setting is read at each sign-in. */
export type DemoAccountSource = DemoAccount | (() => DemoAccount | undefined) | { demoAccount?: DemoAccount } | undefined;

function readAccount(source: DemoAccountSource): DemoAccount | undefined {
  if (typeof source === 'function') return source();
  if (!source || typeof source !== 'object') return undefined;
  if ('username' in source && 'password' in source) return source as DemoAccount;
  return (source as { demoAccount?: DemoAccount }).demoAccount;
}

export function AuthProviderMockup(source?: DemoAccountSource): AuthProvider {
  const demo = () => readAccount(source);
  return {
    isAuthorized,
    login(data, completion) {
      const d = demo();
      const granted = !!d && !!data && data.username === d.username && data.password === d.password;
      setTimeout(() => completion(granted ? { data: { credentials: ['user'] } } : { err: { type: 'accessDenied' } }), 0);
    },
    logout() {},
  };
}

export default AuthProviderMockup;
