// Signed-in sessions: a random id, the user, the last activity, and the session's own numbered streams.
import { randomBytes } from 'node:crypto';
import { createOutStream, type OutStream } from './outStream';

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

export interface SessionStore {
  create(userId: number, timezone: number, clientVersion: string): Session;
  /** The live session of that id, or undefined when there is none or it has been idle too long. */
  get(sid: unknown): Session | undefined;
  touch(s: Session): void;
  destroy(sid: string): void;
  forUser(userId: number): Session[];
  all(): IterableIterator<Session>;
  sweep(): void;
}

export interface SessionCaps {
  /** Live sessions one user may hold; a new sign-in beyond it ends that user's least recently used one. */
  perUser(userId: number): number;
  /** Live sessions of all users together. */
  overall: number;
}

const NO_CAPS: SessionCaps = { perUser: () => Infinity, overall: Infinity };

export function createSessionStore(idleMs: number, now: () => number = Date.now, caps: SessionCaps = NO_CAPS): SessionStore {
  const sessions = new Map<string, Session>();
  const expired = (s: Session) => now() - s.lastSeen > idleMs;
  const destroy = (sid: string) => {
    const s = sessions.get(sid);
    sessions.delete(sid);
    s?.releaseWait?.();
  };
  const leastRecentlyUsed = (list: Iterable<Session>): Session | undefined => {
    let found: Session | undefined;
    for (const s of list) if (!found || s.lastSeen < found.lastSeen) found = s;
    return found;
  };
  /** Makes room for one more session of the user, ending the least recently used ones beyond the caps. */
  const makeRoom = (userId: number) => {
    const own = [...sessions.values()].filter((s) => s.userId === userId);
    const cap = Math.max(1, caps.perUser(userId));
    while (own.length >= cap) {
      const s = leastRecentlyUsed(own)!;
      own.splice(own.indexOf(s), 1);
      destroy(s.sid);
    }
    while (sessions.size >= Math.max(1, caps.overall)) destroy(leastRecentlyUsed(sessions.values())!.sid);
  };
  return {
    create(userId, timezone, clientVersion) {
      makeRoom(userId);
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
    forUser: (userId) => [...sessions.values()].filter((s) => s.userId === userId),
    all: () => sessions.values(),
    sweep() {
      for (const s of [...sessions.values()]) if (expired(s) && !s.releaseWait) destroy(s.sid);
    },
  };
}
