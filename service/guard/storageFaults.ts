// Write faults of the database while the service runs (a full disk, a file gone read-only). The operation that
// met one gets the server error; the simulation skips that step; reads go on. The log gets one line per minute
// at most, with the count of the faults it did not write.

export const STORAGE_FAULT_MESSAGE = 'The service cannot store data right now';

export function isStorageFault(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '');
  return (
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN') ||
    code === 'SQLITE_BUSY' ||
    code === 'ENOSPC'
  );
}

export interface StorageFaults {
  /** Notes a fault met by `what`; logs it unless one was logged within the last minute. */
  report(what: string, err: unknown): void;
  count(): number;
}

export function createStorageFaults(log: (line: string) => void, now: () => number = Date.now, everyMs = 60_000): StorageFaults {
  let total = 0;
  let unlogged = 0;
  let lastLogged = -Infinity;
  return {
    report(what, err) {
      total++;
      if (now() - lastLogged < everyMs) {
        unlogged++;
        return;
      }
      const code = String((err as { code?: unknown })?.code ?? 'error');
      const more = unlogged ? ` (${unlogged} more since the last line)` : '';
      log(`storage fault in ${what}: ${code} ${err instanceof Error ? err.message : String(err)}${more}`);
      lastLogged = now();
      unlogged = 0;
    },
    count: () => total,
  };
}
