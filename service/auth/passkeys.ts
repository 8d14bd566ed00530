// Passkeys: the public keys of the users' authenticators, and the challenges handed out for them. A challenge is
// good once and for a few minutes; registration challenges belong to the session that asked, sign-in ones to
// nobody yet (the passkey tells the user).
import type { Db } from '../db/database';
import type { AuthenticatorTransportFuture, WebAuthnCredential } from '@simplewebauthn/server';

export const CHALLENGE_VALID_MS = 5 * 60_000;
/** Sign-in challenges kept at most; past it the oldest go, so asking for options cannot fill the memory. */
const MAX_PENDING = 2000;

export interface PasskeyInfo {
  id: number;
  name: string;
  created: number;
  lastUsed: number | null;
}

export interface StoredPasskey {
  id: number;
  userId: number;
  credential: WebAuthnCredential;
}

const TRANSPORTS = new Set<string>(['ble', 'cable', 'hybrid', 'internal', 'nfc', 'smart-card', 'usb']);

export function addPasskey(db: Db, userId: number, credential: WebAuthnCredential, name: string, now: number): number {
  const transports = (credential.transports ?? []).filter((t) => TRANSPORTS.has(t));
  const r = db
    .prepare('INSERT INTO passkeys (user_id, credential_id, public_key, counter, transports, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, credential.id, Buffer.from(credential.publicKey), credential.counter, JSON.stringify(transports), name.slice(0, 100), now);
  return Number(r.lastInsertRowid);
}

export function findPasskey(db: Db, credentialId: string): StoredPasskey | undefined {
  const row = db.prepare('SELECT id, user_id, credential_id, public_key, counter, transports FROM passkeys WHERE credential_id = ?').get(credentialId) as
    | { id: number; user_id: number; credential_id: string; public_key: Buffer; counter: number; transports: string }
    | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    userId: row.user_id,
    credential: {
      id: row.credential_id,
      publicKey: new Uint8Array(row.public_key),
      counter: row.counter,
      transports: JSON.parse(row.transports) as AuthenticatorTransportFuture[],
    },
  };
}

export function passkeyUsed(db: Db, id: number, counter: number, now: number): void {
  db.prepare('UPDATE passkeys SET counter = ?, last_used_at = ? WHERE id = ?').run(counter, now, id);
}

/** The credential ids of the user's passkeys, so that an authenticator is not registered twice. */
export function credentialIdsOf(db: Db, userId: number): { id: string; transports: AuthenticatorTransportFuture[] }[] {
  const rows = db.prepare('SELECT credential_id, transports FROM passkeys WHERE user_id = ?').all(userId) as { credential_id: string; transports: string }[];
  return rows.map((r) => ({ id: r.credential_id, transports: JSON.parse(r.transports) as AuthenticatorTransportFuture[] }));
}

export function listPasskeys(db: Db, userId: number): PasskeyInfo[] {
  const rows = db.prepare('SELECT id, name, created_at, last_used_at FROM passkeys WHERE user_id = ? ORDER BY id').all(userId) as {
    id: number;
    name: string;
    created_at: number;
    last_used_at: number | null;
  }[];
  return rows.map((r) => ({ id: r.id, name: r.name, created: r.created_at, lastUsed: r.last_used_at }));
}

export function removePasskey(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM passkeys WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

export interface Challenges {
  /** Keeps a registration challenge for a session; a newer one replaces it. */
  forSession(sid: string, challenge: string): void;
  /** The session's challenge, spent by asking, when it is still good. */
  takeForSession(sid: string): string | undefined;
  /** Keeps a sign-in challenge. */
  forSignIn(challenge: string): void;
  /** Spends a sign-in challenge: true when it was handed out and is still good. */
  takeForSignIn(challenge: string): boolean;
}

export function createChallenges(now: () => number = Date.now): Challenges {
  const bySession = new Map<string, { challenge: string; at: number }>();
  const signIn = new Map<string, number>();
  const good = (at: number) => now() - at < CHALLENGE_VALID_MS;
  return {
    forSession(sid, challenge) {
      bySession.delete(sid);
      bySession.set(sid, { challenge, at: now() });
      if (bySession.size > MAX_PENDING) bySession.delete(bySession.keys().next().value!);
    },
    takeForSession(sid) {
      const c = bySession.get(sid);
      bySession.delete(sid);
      return c && good(c.at) ? c.challenge : undefined;
    },
    forSignIn(challenge) {
      signIn.set(challenge, now());
      while (signIn.size > MAX_PENDING) signIn.delete(signIn.keys().next().value!);
    },
    takeForSignIn(challenge) {
      const at = signIn.get(challenge);
      signIn.delete(challenge);
      return at !== undefined && good(at);
    },
  };
}
