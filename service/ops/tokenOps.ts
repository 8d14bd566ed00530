// Phones that stay signed in: signing in with a device token, and the owner's list of such phones.
import type { Operation } from './context';
import { record, id, flag } from './args';
import { notSignedIn, accessDenied } from './errors';
import { demoAccountId, demoUnchangeable } from '../guard/demoAccount';
import type { Session } from '../session/sessions';
import type { Db } from '../db/database';
import { openSession, readClient, endDeviceTokenSessions } from './signIn';
import {
  MAX_TOKEN_LENGTH,
  redeemDeviceToken,
  listDeviceTokens,
  revokeDeviceToken,
  revokeOtherDeviceTokens,
} from '../auth/deviceTokens';

const refusal = { error: 1, errorMessage: 'This phone is no longer signed in' };

export const tokenLogin: Operation = (call) => {
  const { ctx } = call;
  const d = record(call.data);
  const token = typeof d.token === 'string' && d.token.length <= MAX_TOKEN_LENGTH ? d.token : '';
  const client = readClient(d);
  const r = redeemDeviceToken(ctx.db, token, ctx.clock.now());
  if (!r.ok) {
    if (r.reason === 'reused') {
      // Someone else holds this phone's chain (or held it first): everybody on it signs in again.
      endDeviceTokenSessions(ctx, [r.id]);
      ctx.log(`device token of user ${r.userId} used again: its phone is signed out`);
    }
    return refusal;
  }
  try {
    ctx.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(Date.now(), r.userId);
  } catch (err) {
    if (!ctx.faults) throw err;
    ctx.faults.report('tokenLogin', err);
  }
  return openSession(call, r.userId, client, { chain: { id: r.id, token: r.token } });
};

/** The demonstration account is shared by strangers: each of its phones sees and signs out only itself. */
const onSharedAccount = (db: Db, session: Session) => session.userId === demoAccountId(db);

export const deviceTokens: Operation = ({ ctx, session }) => {
  if (!session) throw notSignedIn();
  const shared = onSharedAccount(ctx.db, session);
  return listDeviceTokens(ctx.db, session.userId, ctx.clock.now())
    .filter((t) => !shared || t.id === session.deviceTokenId)
    .map((t) => ({ ...t, current: t.id === session.deviceTokenId }));
};

/** `{ id }` signs that phone out; `{ others: true }` signs out every phone and session of the user but this one. */
export const deviceTokenRevoke: Operation = ({ ctx, session, data }) => {
  if (!session) throw notSignedIn();
  const d = record(data);
  const shared = onSharedAccount(ctx.db, session);
  if (flag(d.others)) {
    // One visitor of the shared account would sign every other visitor out.
    if (shared) throw demoUnchangeable();
    const ended = revokeOtherDeviceTokens(ctx.db, session.userId, session.deviceTokenId);
    endDeviceTokenSessions(ctx, ended);
    ctx.sessions.endOthers(session.userId, session.sid);
    return true;
  }
  const which = id(d.id, 'id');
  // Another user's phone is refused as an unknown one is: ids tell nothing about other accounts.
  if (shared && which !== session.deviceTokenId) throw accessDenied();
  if (!revokeDeviceToken(ctx.db, session.userId, which)) throw accessDenied();
  endDeviceTokenSessions(ctx, [which]);
  return true;
};
