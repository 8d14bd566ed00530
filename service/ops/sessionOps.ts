// Signing in and out, and the long-polling update.
import type { Operation, Call } from './context';
import { record, text, integer, number, flag } from './args';
import { verifyPassword } from '../session/passwords';
import { syncSession, cutBatches, type StreamsReply } from '../session/sync';
import { openSession, readClient, endDeviceTokenSessions } from './signIn';
import { revokeDeviceToken, revokeOtherDeviceTokens } from '../auth/deviceTokens';
import { userKey, contractKey } from '../session/hub';
import { accessDenied, notSignedIn, badRequest } from './errors';
import { demoAccountId } from '../guard/demoAccount';

interface UserRow {
  id: number;
  password_hash: string;
}

const refusal = { error: 1, errorMessage: 'Username and password do not match' };

/** The recovery password (sent within the last hour) that this password is, if any. */
async function recoveryMatch(ctx: Call['ctx'], userId: number, password: string): Promise<number | undefined> {
  const rows = ctx.db
    .prepare('SELECT id, password_hash FROM recovery_passwords WHERE user_id = ? AND expires_at > ? ORDER BY id DESC')
    .all(userId, Date.now()) as { id: number; password_hash: string }[];
  for (const r of rows) if (await verifyPassword(password, r.password_hash)) return r.id;
  return undefined;
}

export const login: Operation = async (call) => {
  const { ctx, data, remote = '' } = call;
  const d = record(data);
  const username = text(d.username, 'username', 200).trim();
  const password = text(d.password, 'password', 200).trim();
  const client = readClient(d);
  const user = ctx.db
    .prepare('SELECT id, password_hash FROM users WHERE username = ? OR email = ?')
    .get(username, username) as UserRow | undefined;
  // Wrong passwords slow down the next attempts (see the sign-in guard); the demonstration account's sign-ins are
  // only spaced.
  const attempt = { name: username, remote, demo: user !== undefined && user.id === demoAccountId(ctx.db) };
  const guard = ctx.limits?.signIn;
  const wait = guard ? guard.admit(attempt) : 0;
  if (wait === undefined) {
    call.outcome = 'refused 1 unchecked, too many wrong passwords';
    return refusal;
  }
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const ok = await verifyPassword(password, user?.password_hash);
  // A password sent by recovery signs in too, and then becomes the password, to be changed at once.
  const byRecovery = !ok && user ? await recoveryMatch(ctx, user.id, password) : undefined;
  if (!user || (!ok && byRecovery === undefined) || username === '') {
    guard?.failed(attempt);
    return refusal;
  }
  guard?.succeeded(attempt);
  if (byRecovery !== undefined) {
    const hash = (ctx.db.prepare('SELECT password_hash FROM recovery_passwords WHERE id = ?').get(byRecovery) as { password_hash: string }).password_hash;
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ?, temp_password_hash = NULL, require_password_change = 1 WHERE id = ?').run(hash, user.id);
      // Used once: every other recovery password of the user is void now.
      ctx.db.prepare('DELETE FROM recovery_passwords WHERE user_id = ?').run(user.id);
    })();
    ctx.users.touch(user.id);
  }
  try {
    ctx.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(Date.now(), user.id);
  } catch (err) {
    // Signing in needs no write: with the disk full the user still gets in, and the fault is reported.
    if (!ctx.faults) throw err;
    ctx.faults.report('login', err);
  }
  const opened = openSession(call, user.id, client, { remember: flag(d.remember) });
  // A recovery means the password was lost, perhaps to someone else: the phones signed in before are let go.
  if (byRecovery !== undefined) {
    ctx.sessions.endOthers(user.id, String(opened.sid));
    // So are those that stay signed in with a device token (all but this one, when it asked for one).
    revokeOtherDeviceTokens(ctx.db, user.id, ctx.sessions.get(opened.sid)?.deviceTokenId);
  }
  return opened;
};

/** `{ keepToken: true }`: the phone ends this session only to sign in again (with its token) at once. */
export const logout: Operation = ({ ctx, session, data }) => {
  if (!session) return true;
  // Otherwise the phone signs out for good: its token must not sign it in again at the next start.
  if (session.deviceTokenId !== undefined && !flag(record(data).keepToken)) {
    revokeDeviceToken(ctx.db, session.userId, session.deviceTokenId);
    endDeviceTokenSessions(ctx, [session.deviceTokenId]);
  }
  ctx.sessions.destroy(session.sid);
  return true;
};

export const ping: Operation = ({ session }) => {
  if (!session) throw notSignedIn();
  return true;
};

function readIndexes(call: Call): { nextUser: number; nextSignals: Map<number, number> } {
  const d = record(call.data);
  const nextUser =
    d.nextUserStreamIndex === undefined ? 0 : integer(d.nextUserStreamIndex, 'nextUserStreamIndex', 0);
  const nextSignals = new Map<number, number>();
  const raw = d.nextSignalStreamsIndexes;
  if (raw !== undefined && raw !== '') {
    if (typeof raw !== 'object' || Array.isArray(raw))
      throw badRequest('nextSignalStreamsIndexes must be a record');
    for (const [k, v] of Object.entries(raw)) {
      const cid = number(k, 'contract id');
      nextSignals.set(cid, integer(v, `nextSignalStreamsIndexes[${k}]`, 0));
    }
  }
  return { nextUser, nextSignals };
}

/** How long an update with nothing new is held: the client may ask for less (0: answer at once), never more. */
function holdTime(call: Call, longPollMs: number): number {
  const wait = record(call.data).wait;
  if (wait === undefined || wait === '') return longPollMs;
  return Math.min(longPollMs, integer(wait, 'wait', 0));
}

export const update: Operation = async (call) => {
  const { ctx, session: s } = call;
  // An unknown or expired session is told so, and the client signs in again.
  if (!s) return { error: 1 };
  const { nextUser, nextSignals } = readIndexes(call);
  for (const cid of nextSignals.keys()) {
    // A stream the session never had means a contract that is not the user's.
    if (!s.signals.has(cid)) throw accessDenied();
  }
  // A newer update of the same session replaces the one waiting.
  s.releaseWait?.();
  const attempt = (): { reply: StreamsReply; empty: boolean } => {
    syncSession(s, ctx.users, ctx.sim);
    return cutBatches(s, nextUser, nextSignals);
  };
  const first = attempt();
  const holdMs = holdTime(call, ctx.settings.longPollMs);
  if (!first.empty || holdMs <= 0 || Date.now() < (s.promptUpdatesUntil ?? 0))
    return first.reply;
  return new Promise<StreamsReply>((resolve, reject) => {
    let settled = false;
    const keys = [userKey(s.userId), ...ctx.users.contractIds(s.userId).map(contractKey)];
    const finish = (reply: StreamsReply | undefined, fault?: unknown) => {
      if (settled) return;
      settled = true;
      unwatch();
      clearTimeout(timer);
      if (s.releaseWait === release) s.releaseWait = undefined;
      ctx.sessions.touch(s);
      if (reply) resolve(reply);
      else reject(fault);
    };
    // These run from timers and wake-ups: a fault must become this request's error reply, not an uncaught one.
    const release = () => {
      try {
        finish(attempt().reply);
      } catch (err) {
        finish(undefined, err);
      }
    };
    const unwatch = ctx.hub.watch(keys, () => {
      try {
        const r = attempt();
        if (!r.empty) finish(r.reply);
      } catch (err) {
        finish(undefined, err);
      }
    });
    const timer = setTimeout(release, holdMs);
    s.releaseWait = release;
    void call.gone.then(release);
  });
};
