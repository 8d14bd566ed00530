// Signed-in sessions: a random id, the user, the last activity, and the session's own numbered streams.
import { randomBytes } from 'node:crypto';
import { createOutStream, type OutStream } from './outStream';
import { ServiceError, ErrorCode } from '../ops/errors';

export interface Session {
  sid: string;
  userId: number;
  /** Offset from UTC in minutes, east positive, as the phone sent it. */
  timezone: number;
  clientVersion: string;
  lastSeen: number;
  /** The phone's device token chain, when the session began with one or handed one out. */
  deviceTokenId?: number;
  userStream: OutStream;
  signals: Map<number, OutStream>;
  /** Ends the update request this session holds open, if any. */
  releaseWait?: () => void;
  /** Until this time (Unix ms) updates are answered at once, even with nothing new. */
  promptUpdatesUntil?: number;
}

/** How long after a change operation the session's updates are answered without holding. */
export const PROMPT_UPDATE_WINDOW_MS = 3000;

/** A session used this recently (or holding an update) belongs to a phone that is still there. */
export const IN_USE_MS = 60_000;

/** A sign-in refused because every session it could replace is still in use. */
export const tooManySessions = () =>
  new ServiceError(ErrorCode.refused, 'Too many sessions, try again later', {
    en: 'Too many sessions, try again later',
    ru: 'Слишком много сеансов, попробуйте позже',
  });

export interface SessionStore {
  /** A new session; refused (`tooManySessions`) when the caps are reached and no idle session can make room. */
  create(userId: number, timezone: number, clientVersion: string): Session;
  /** The live session of that id, or undefined when there is none or it has been idle too long. */
  get(sid: unknown): Session | undefined;
  touch(s: Session): void;
  destroy(sid: string): void;
  forUser(userId: number): Session[];
  /** Ends every session of the user but the one named; how many ended. */
  endOthers(userId: number, keepSid: string): number;
  all(): IterableIterator<Session>;
  /** Live sessions of all users. */
  size(): number;
  sweep(): void;
}

export interface SessionCaps {
  /** Live sessions one user may hold; a new sign-in beyond it ends that user's least recently used idle one. */
  perUser(userId: number): number;
  /** Live sessions of all users together. */
  overall: number;
}

const NO_CAPS: SessionCaps = { perUser: () => Infinity, overall: Infinity };

export function createSessionStore(idleMs: number, now: () => number = Date.now, caps: SessionCaps = NO_CAPS): SessionStore {
  const sessions = new Map<string, Session>();
  // Each user's sessions, so that a sign-in among thousands of sessions costs no scan of them all.
  const byUser = new Map<number, Set<Session>>();
  const expired = (s: Session) => now() - s.lastSeen > idleMs;
  const destroy = (sid: string) => {
    const s = sessions.get(sid);
    if (!s) return;
    sessions.delete(sid);
    const own = byUser.get(s.userId);
    own?.delete(s);
    if (own?.size === 0) byUser.delete(s.userId);
    s.releaseWait?.();
  };
  /** The least recently used session that no phone is using now: none holds an update or was used lately. */
  const idleVictim = (list: Iterable<Session>): Session | undefined => {
    const busySince = now() - IN_USE_MS;
    let found: Session | undefined;
    for (const s of list) {
      if (s.releaseWait || s.lastSeen > busySince) continue;
      if (!found || s.lastSeen < found.lastSeen) found = s;
    }
    return found;
  };
  /** Makes room for one more session of the user by ending idle ones beyond the caps; false when it cannot. */
  const makeRoom = (userId: number): boolean => {
    const cap = Math.max(1, caps.perUser(userId));
    for (let own = byUser.get(userId); own && own.size >= cap; own = byUser.get(userId)) {
      const s = idleVictim(own);
      if (!s) return false;
      destroy(s.sid);
    }
    while (sessions.size >= Math.max(1, caps.overall)) {
      const s = idleVictim(sessions.values());
      if (!s) return false;
      destroy(s.sid);
    }
    return true;
  };
  return {
    create(userId, timezone, clientVersion) {
      if (!makeRoom(userId)) throw tooManySessions();
      // 192 random bits.
      const sid = randomBytes(24).toString('base64url');
      const s: Session = {
        sid,
        userId,
        timezone,
        clientVersion,
        lastSeen: now(),
        userStream: createOutStream(),
        signals: new Map(),
      };
      sessions.set(sid, s);
      let own = byUser.get(userId);
      if (!own) byUser.set(userId, (own = new Set()));
      own.add(s);
      return s;
    },
    get(sid) {
      if (typeof sid !== 'string' || sid === '') return undefined;
      const s = sessions.get(sid);
      if (!s) return undefined;
      if (expired(s)) {
        destroy(sid);
        return undefined;
      }
      return s;
    },
    touch(s) {
      s.lastSeen = now();
    },
    destroy,
    forUser: (userId) => [...(byUser.get(userId) ?? [])],
    endOthers(userId, keepSid) {
      const others = [...(byUser.get(userId) ?? [])].filter((s) => s.sid !== keepSid);
      for (const s of others) destroy(s.sid);
      return others.length;
    },
    all: () => sessions.values(),
    size: () => sessions.size,
    sweep() {
      for (const s of [...sessions.values()]) if (expired(s) && !s.releaseWait) destroy(s.sid);
    },
  };
}
