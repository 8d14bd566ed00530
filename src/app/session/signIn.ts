// Signing in and out. A sign-in ends the session held, sends "login", and once the reply is taken
// (and no later sign-in or sign-out came first) runs its patches, takes the session id, applies the
// first data and starts the update loop. After an expired session the model signs in again by itself
// with the saved credentials: the first time at once, then with waits doubling from the first to the
// longest while each new session expires again before a successful update.
import type { ServiceClient, ServiceOperation } from '../../lib/vantrel.waf2/jsonWebServiceClient';
import type { UpdateHealth } from '../connection/updateHealth';
import { runPatches } from '../patches';
import { asRecord } from '../records';
import { requests } from '../serviceCatalogue';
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
}

export interface SignIn {
  login(username?: string | Credentials, password?: string): ServiceOperation<unknown>;
  logout(): void;
  /** Sends "logout" for a session held, then resets; tells nobody. */
  endSession(): void;
  signInAgain(): void;
  cancelSignInAgain(): void;
  updateSucceeded(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    } else if (first === undefined || first === null || first === '') {
      credentials = session.saved ? { ...session.saved } : { username: '', password: '' };
    } else {
      credentials = { username: String(first), password: String(second ?? '') };
    }
    const signingInAgain = !isRecord(first) && (first === undefined || first === null || first === '');
    endSession();
    session.saved = { ...credentials };
    session.authorizing = true;
    const gen = session.generation;
    const op = server.async<unknown>(
      requests.login({ ...credentials, timezone: needs.timezone(), clientVersion: needs.clientVersion }),
    );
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

  function endSession(): void {
    if (session.sid) server.async(requests.logout());
    needs.reset();
  }

  function logout(): void {
    endSession();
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
    endSession,
    signInAgain,
    cancelSignInAgain,
    updateSucceeded: () => {
      again.sinceSuccess = 0;
    },
  };
}
