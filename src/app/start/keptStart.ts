// What a start takes up before it shows a page: the tab's own session (a reload), the browser's kept
// device token, or the data kept on the phone for a start without a network. Each has its keeper
// (resume/sessionResume.ts, resume/tokenStart.ts, offline/offlineMode.ts), which comes with the
// session part; the start reads only whether there is anything, to know whether its first page may
// be the login page before that part has arrived.
import type { KeyValueStore } from '../../platform/storage';

/** The tab's signed-in session (tab storage). */
export const SESSION_KEY = 'session.resume';

/** A flag (not the data) saying that data is kept on the phone (local storage). */
export const KEPT_FLAG = 'offline.kept';

export interface KeptStartSources {
  tab: Pick<KeyValueStore, 'getItem'> | undefined;
  local: Pick<KeyValueStore, 'getItem'> | undefined;
  credentials: { keepsTokenNow(): boolean };
}

/** Whether this start may sign in by itself (and so must wait for the session part before its first page). */
export function keepsASignIn({ tab, local, credentials }: KeptStartSources): boolean {
  const has = (store: Pick<KeyValueStore, 'getItem'> | undefined, key: string) => {
    try {
      return !!store?.getItem(key);
    } catch {
      return false;
    }
  };
  return has(tab, SESSION_KEY) || has(local, KEPT_FLAG) || credentials.keepsTokenNow();
}
