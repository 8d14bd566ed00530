// The database file the service opened must still be the one on disk. A file deleted (or replaced) while the
// service runs keeps taking writes into the open but unnamed old file, and every one of them is lost at the next
// start: so a write is not acknowledged once the file is gone, but refused as a storage fault.
import { statSync } from 'node:fs';

export interface DatabaseFile {
  /** Throws a storage fault when the file at the path is not the file that was opened. */
  check(): void;
}

/** The fault: it carries an SQLite code, so it is answered and logged as the other storage faults are. */
export class DatabaseFileGone extends Error {
  readonly code = 'SQLITE_IOERR_DELETED';
}

const identity = (path: string): string | undefined => {
  try {
    const s = statSync(path);
    return `${s.dev}:${s.ino}`;
  } catch {
    return undefined;
  }
};

export function watchDatabaseFile(path: string | undefined): DatabaseFile {
  if (path === undefined) return { check: () => {} };
  const opened = identity(path);
  return {
    check() {
      const now = identity(path);
      if (now === opened) return;
      throw new DatabaseFileGone(now === undefined ? `the database file ${path} was deleted while in use` : `the database file ${path} was replaced while in use`);
    },
  };
}
