// Signing in and out. A sign-in ends the session held, sends "login", and once the reply is taken
// (and no later sign-in or sign-out came first) runs its patches, takes the session id, applies the
// first data and starts the update loop. After an expired session the model signs in again by itself
// with the saved credentials: the first time at once, then with waits doubling from the first to the
// longest while each new session expires again before a successful update.
import type { ServiceClient, ServiceOperation } from '../../lib/vantrel.waf2/jsonWebServiceClient';
import type { UpdateHealth } from '../connection/updateHealth';
import { runPatches } from './patches';
import { asRecord, isRecord } from './records';
import { requests } from './serviceCatalogue';
import type { SavedCredentials, SessionState, Timer } from './sessionState';

export const SIGN_IN_AGAIN_FIRST_WAIT = 1000;
export const SIGN_IN_AGAIN_LONGEST_WAIT = 60000;

/** The wait before the automatic sign-in that follows `failed` ones since the last successful update. */
export function signInAgainWait(failed: number): number {
  if (failed <= 0) return 0;
  return Math.min(SIGN_IN_AGAIN_LONGEST_WAIT, SIGN_IN_AGAIN_FIRST_WAIT * 2 ** (failed - 1));
}

export interface Credentials {
  username?: string;
  password?: string;
  [member: string]: unknown;
}

/** The automatic sign-ins since the last successful update, and the one waiting to be made. */
export interface SignInAgainState {
  sinceSuccess: number;
  timer: Timer | undefined;
}

export function createSignInAgainState(): SignInAgainState {
  return { sinceSuccess: 0, timer: undefined };
}

export interface SignInNeeds {
  server: ServiceClient;
  health: UpdateHealth;
  /** The application object, the only argument of the login reply's patches. */
  app: unknown;
  /** Digests of the sign-in patches that may run. */
  patchAllowList: readonly string[] | undefined;
  clientVersion: string;
  /** Minutes east of UTC. */
  timezone(): number;
  reportError(error: unknown): void;
  /** Empties the session and everything made for it. */
  reset(): void;
  /** Tells that a reset has happened and the new session's lists are in place. */
  announceReset(): void;
  applyNewData(reply: Record<string, unknown>): boolean;
  update(): void;
  /**
   * A sign-in gave this phone its next device token (a text), or its token was refused (undefined): the
   * phone keeps the newest one only.
   */
  deviceToken?(token: string | undefined): void;
}

export interface SignIn {
  login(username?: string | Credentials, password?: string): ServiceOperation<unknown>;
  logout(): void;
  /** Sends "logout" for a session held (keeping the phone's device token), then resets; tells nobody. */
  endSession(): void;
  signInAgain(): void;
  cancelSignInAgain(): void;
  updateSucceeded(): void;
}

export function createSignIn(session: SessionState, again: SignInAgainState, needs: SignInNeeds): SignIn {
  const { server, health } = needs;

  // Only the sign-ins the model makes by itself with the saved credentials tell about the connection;
  // a refusal is an answer, so only transport failures count.
  function watchSignInAgainHealth(op: ServiceOperation<unknown>, gen: number): void {
    health.watch(op, 0);
    op.fail((failure) => {
      if (gen === session.generation && !(isRecord(failure) && failure.name)) health.failed();
    });
  }

  function login(first?: string | Credentials, second?: string): ServiceOperation<unknown> {
    let credentials: SavedCredentials;
    if (isRecord(first)) {
      credentials = { username: String(first.username ?? ''), password: String(first.password ?? '') };
      if (first.remember === true) credentials.remember = true;
      if (typeof first.deviceToken === 'string' && first.deviceToken) credentials.deviceToken = first.deviceToken;
      if (typeof first.passkey === 'string' && first.passkey) credentials.passkey = first.passkey;
    } else if (first === undefined || first === null || first === '') {
      credentials = session.saved ? { ...session.saved } : { username: '', password: '' };
    } else {
      credentials = { username: String(first), password: String(second ?? '') };
    }
    const signingInAgain = !isRecord(first) && (first === undefined || first === null || first === '');
    endSession(false);
    session.saved = { ...credentials };
    session.authorizing = true;
    const gen = session.generation;
    const client = { timezone: needs.timezone(), clientVersion: needs.clientVersion };
    const { username, password, remember, deviceToken, passkey } = credentials;
    // A passkey answer signs in once; signing in again later takes the device token it may bring.
    if (passkey) session.saved = { username, password: '' };
    const op = server.async<unknown>(
      deviceToken
        ? requests.tokenLogin({ token: deviceToken, ...client })
        : passkey
          ? requests.passkeyLogin({ credential: passkey, ...(remember ? { remember } : {}), ...client })
          : requests.login({ username, password, ...(remember ? { remember } : {}), ...client }),
    );
    if (deviceToken) {
      op.fail((failure) => {
        // Refused (spent, ended or expired): the phone forgets it and asks for the password next time.
        // (As a refused password: error 1 in a reply that is not a server error.)
        const refused = isRecord(failure) && failure.name !== 'server' && isRecord(failure.data) && Number(failure.data.error) === 1;
        if (gen === session.generation && refused) needs.deviceToken?.(undefined);
      });
    }
    // Told after the request is sent: should a listener sign in or out itself, that later reset
    // wins and this reply is dropped like any reply of an earlier session.
    needs.announceReset();
    op.done((reply) => {
      if (gen !== session.generation) return;
      const data = asRecord(reply);
      runPatches(data.patches, needs.app, {
        allowList: needs.patchAllowList,
        reportError: needs.reportError,
      });
      session.sid = String(data.sid);
      // The token replaces the password: signing in again after an expired session uses it, and the
      // password is not held even in memory from now on.
      if (typeof data.deviceToken === 'string' && data.deviceToken) {
        session.saved = { username, password: '', deviceToken: data.deviceToken };
        needs.deviceToken?.(data.deviceToken);
      }
      if (!needs.applyNewData(data) || gen !== session.generation) return;
      health.succeeded();
      needs.update();
    });
    op.always(() => {
      if (gen === session.generation) session.authorizing = false;
    });
    if (signingInAgain) watchSignInAgainHealth(op, gen);
    return op;
  }

  /** `forGood`: the user signs out, and the phone's device token ends with the session. A session ended to
   * sign in again, or to show kept data, leaves the token to the sign-in that follows. */
  function endSession(forGood = false): void {
    if (session.sid) server.async(requests.logout(forGood ? undefined : { keepToken: true }));
    needs.reset();
  }

  function logout(): void {
    endSession(true);
    health.clear();
    needs.announceReset();
  }

  // A service that lets every new session expire at once would otherwise see a sign-in per reply.
  function signInAgain(): void {
    if (again.timer !== undefined) return;
    const wait = signInAgainWait(again.sinceSuccess);
    again.sinceSuccess++;
    if (wait === 0) return void login();
    again.timer = setTimeout(() => {
      again.timer = undefined;
      login();
    }, wait);
  }

  function cancelSignInAgain(): void {
    clearTimeout(again.timer);
    again.timer = undefined;
  }

  return {
    login,
    logout,
    endSession: () => endSession(false),
    signInAgain,
    cancelSignInAgain,
    updateSucceeded: () => {
      again.sinceSuccess = 0;
    },
  };
}
