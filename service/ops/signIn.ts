// What every way of signing in shares once the user is known: the new session, its first streams and, for a
// phone that asked to stay signed in, the next device token of its chain.
import type { Call, Context } from './context';
import { integer, text, type Rec } from './args';
import { syncSession, cutBatches } from '../session/sync';
import { issueDeviceToken } from '../auth/deviceTokens';
import { deviceName } from '../auth/deviceName';

export interface ClientInfo {
  timezone: number;
  clientVersion: string;
}

/** The phone's time zone and build as a sign-in sends them; a time zone out of range counts as UTC. */
export function readClient(d: Rec): ClientInfo {
  let timezone = 0;
  try {
    timezone = integer(d.timezone, 'timezone', -14 * 60, 14 * 60);
  } catch {
    timezone = 0;
  }
  return { timezone, clientVersion: text(d.clientVersion, 'clientVersion', 1000).slice(0, 100) };
}

export interface SessionToken {
  /** Begin a chain for this phone (a sign-in with "Remember Me"). */
  remember?: boolean;
  /** The chain and next token, when the phone signed in with its token. */
  chain?: { id: number; token: string };
}

export function openSession(call: Call, userId: number, client: ClientInfo, token: SessionToken = {}): Record<string, unknown> {
  const { ctx } = call;
  const chain = token.chain ?? (token.remember ? issueDeviceToken(ctx.db, userId, deviceName(call.userAgent), ctx.clock.now()) : undefined);
  const s = ctx.sessions.create(userId, client.timezone, client.clientVersion);
  if (chain) s.deviceTokenId = chain.id;
  syncSession(s, ctx.users, ctx.sim);
  const { reply } = cutBatches(s, 0, new Map());
  return { sid: s.sid, userPrivileges: ['user'], patches: [], ...reply, ...(chain ? { deviceToken: chain.token } : {}) };
}

/** Ends the live sessions that began from these chains: a chain that ends signs its phone out at once. */
export function endDeviceTokenSessions(ctx: Context, ids: number[]): void {
  if (!ids.length) return;
  const ended = new Set(ids);
  for (const s of [...ctx.sessions.all()]) if (s.deviceTokenId !== undefined && ended.has(s.deviceTokenId)) ctx.sessions.destroy(s.sid);
}
