// Opens the SQLite database and brings its schema up to date. A data folder or file that cannot serve ends the
// start with a one-line StartupError that names the path, the cause and the fix. The folder and files are the
// owner's alone (modes 0700 and 0600): they hold password hashes and mail.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

export class StartupError extends Error {
  override name = 'StartupError';
}

const FRESH_HINT = 'move it away or start with DEMO_FRESH=1';

/** A cause on one line: the database's check lists every damaged page on a line of its own. */
function oneLine(text: string): string {
  const parts = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/^\*\*\* in database \w+ \*\*\*$/.test(l));
  const shown = parts.slice(0, 2).join('; ');
  return parts.length > 2 ? `${shown}; and ${parts.length - 2} more` : shown;
}

/** What went wrong with the data folder or database file, in one line. */
export function explainStorageFault(err: unknown, dir: string, file: string): string {
  const e = err as { code?: string; message?: string };
  const code = String(e?.code ?? '');
  const cause = oneLine(String(e?.message ?? err));
  if (code === 'SQLITE_NOTADB') return `the database at ${file} is not a database; ${FRESH_HINT}`;
  if (code.startsWith('SQLITE_CORRUPT')) return `the database at ${file} is damaged (${cause}); ${FRESH_HINT}`;
  if (code === 'ENOTDIR' || code === 'EEXIST') return `the data folder ${dir} cannot be made: a file is in the way (${cause}); set DEMO_DATA_DIR to a folder`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code.startsWith('SQLITE_READONLY'))
    return `the data folder ${dir} is not writable (${cause}); make it writable or set DEMO_DATA_DIR to another folder`;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') return `no space left for the database at ${file} (${cause}); free some disk space`;
  if (code.startsWith('SQLITE_CANTOPEN')) return `the database at ${file} cannot be opened (${cause}); check that ${dir} exists and is writable`;
  return `the database at ${file} cannot be used (${cause}); ${FRESH_HINT}`;
}

export function openDatabase(opts: { dataDir: string; inMemory: boolean; fresh: boolean }): Db {
  if (opts.inMemory) {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  }
  const dir = opts.dataDir;
  const file = join(dir, 'demo.sqlite');
  let db: Db | undefined;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // A folder that was there before keeps whatever mode it had otherwise (one not ours is left as it is).
    try {
      chmodSync(dir, 0o700);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EPERM') throw err;
    }
    if (opts.fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    // Made private before SQLite writes anything into it; SQLite gives its -wal and -shm files the same mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    migrate(db);
    return db;
  } catch (err) {
    try {
      db?.close();
    } catch {
      // already unusable
    }
    throw new StartupError(explainStorageFault(err, dir, file), { cause: err });
  }
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
