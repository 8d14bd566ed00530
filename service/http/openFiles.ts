// How many connections the machine lets the service keep open: each needs a file descriptor, and the
// database, its journal, the log and the static files being sent need a few more.
import { readFileSync } from 'node:fs';

/** The soft limit of open files of this process, where the system tells it (Linux); undefined elsewhere. */
export function openFileLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  try {
    const line = read()
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const n = Number(soft);
    return Number.isInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/** Where the limit cannot be read, the common default of 1024 open files is assumed. */
const ASSUMED_LIMIT = 1024;

/**
 * The overall connection cap for that many open files: a tenth of them, and at least 64, stay free for
 * the database, the log and the static files in flight, so that accepting a connection never starves them.
 */
export function connectionCapFor(limit: number | undefined): number {
  const n = Math.min(limit ?? ASSUMED_LIMIT, 10_000_000);
  return Math.max(16, n - Math.max(64, Math.ceil(n / 10)));
}
