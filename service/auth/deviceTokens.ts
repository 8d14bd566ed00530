// Device tokens: what a phone keeps instead of a password to stay signed in. Each phone has one row (its chain)
// holding the hash of its one live token; every sign-in with it hands out the next token and spends this one.
// A spent token that comes back means two holders of one chain (a copy was taken), so the whole chain ends and
// whoever holds it signs in with the password again. Only the tokens' hashes are kept.
import { newSecretToken, secretTokenHash } from './secretTokens';
import type { Db } from '../db/database';
import { DAY } from '../sim/plan';

/** A token stays good this long after its chain was last used. */
export const DEVICE_TOKEN_VALID_MS = 90 * DAY;

/** Longest text taken as a token: a real one is 43 characters. */
export const MAX_TOKEN_LENGTH = 100;

export interface DeviceTokenInfo {
  id: number;
  /** Browser and system of the phone, as told by it when the chain began; may be empty. */
  name: string;
  created: number;
  lastUsed: number;
}

export type Redeemed =
  | { ok: true; userId: number; id: number; token: string }
  | { ok: false; reason: 'unknown' | 'expired' }
  /** The chain that ended because one of its spent tokens came back. */
  | { ok: false; reason: 'reused'; id: number; userId: number };

const hashOf = secretTokenHash;
const newToken = () => newSecretToken();

interface ChainRow {
  id: number;
  user_id: number;
  last_used_at: number;
}

function dropExpired(db: Db, now: number): void {
  db.prepare('DELETE FROM device_tokens WHERE last_used_at <= ?').run(now - DEVICE_TOKEN_VALID_MS);
}

/** Begins a chain for a phone of the user; the token goes to the phone and is never kept here. */
export function issueDeviceToken(db: Db, userId: number, name: string, now: number): { id: number; token: string } {
  const token = newToken();
  dropExpired(db, now);
  const r = db
    .prepare('INSERT INTO device_tokens (user_id, token_hash, name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, hashOf(token), name.slice(0, 100), now, now);
  return { id: Number(r.lastInsertRowid), token };
}

/** Signs in with a token: the next token of its chain, or why not. A reused token ends its chain. */
export function redeemDeviceToken(db: Db, token: string, now: number): Redeemed {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'unknown' };
  const hash = hashOf(token);
  return db.transaction((): Redeemed => {
    const live = db.prepare('SELECT id, user_id, last_used_at FROM device_tokens WHERE token_hash = ?').get(hash) as ChainRow | undefined;
    if (!live) {
      const spent = db
        .prepare('SELECT s.device_token_id AS id, t.user_id AS userId FROM spent_device_tokens s JOIN device_tokens t ON t.id = s.device_token_id WHERE s.token_hash = ?')
        .get(hash) as { id: number; userId: number } | undefined;
      if (!spent) return { ok: false, reason: 'unknown' };
      db.prepare('DELETE FROM device_tokens WHERE id = ?').run(spent.id);
      return { ok: false, reason: 'reused', id: spent.id, userId: spent.userId };
    }
    if (live.last_used_at <= now - DEVICE_TOKEN_VALID_MS) {
      db.prepare('DELETE FROM device_tokens WHERE id = ?').run(live.id);
      return { ok: false, reason: 'expired' };
    }
    const next = newToken();
    db.prepare('INSERT INTO spent_device_tokens (token_hash, device_token_id) VALUES (?, ?)').run(hash, live.id);
    db.prepare('UPDATE device_tokens SET token_hash = ?, last_used_at = ? WHERE id = ?').run(hashOf(next), Math.max(now, live.last_used_at), live.id);
    return { ok: true, userId: live.user_id, id: live.id, token: next };
  })();
}

/**
 * The user whose live token this is, without spending it or changing anything: for checks that let a phone that
 * stays signed in pass where a stranger would wait (the token's holder proves the account is his).
 */
export function deviceTokenHolder(db: Db, token: unknown, now: number): number | undefined {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const row = db.prepare('SELECT user_id, last_used_at FROM device_tokens WHERE token_hash = ?').get(hashOf(token)) as
    | { user_id: number; last_used_at: number }
    | undefined;
  return row && row.last_used_at > now - DEVICE_TOKEN_VALID_MS ? row.user_id : undefined;
}

/** The user's live chains, most recently used first. */
export function listDeviceTokens(db: Db, userId: number, now: number): DeviceTokenInfo[] {
  const rows = db
    .prepare('SELECT id, name, created_at, last_used_at FROM device_tokens WHERE user_id = ? AND last_used_at > ? ORDER BY last_used_at DESC, id DESC')
    .all(userId, now - DEVICE_TOKEN_VALID_MS) as { id: number; name: string; created_at: number; last_used_at: number }[];
  return rows.map((r) => ({ id: r.id, name: r.name, created: r.created_at, lastUsed: r.last_used_at }));
}

/** Ends one chain of the user; false when the user has no chain of that id. */
export function revokeDeviceToken(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM device_tokens WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

/** Ends every chain of the user except `keep` (the phone asking); gives the ids ended. */
export function revokeOtherDeviceTokens(db: Db, userId: number, keep: number | undefined): number[] {
  const rows = db.prepare('SELECT id FROM device_tokens WHERE user_id = ? AND id IS NOT ?').all(userId, keep ?? null) as { id: number }[];
  db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND id IS NOT ?').run(userId, keep ?? null);
  return rows.map((r) => r.id);
}
