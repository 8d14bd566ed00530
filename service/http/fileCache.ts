// The built client's files kept in memory, so that a page's files go out without opening and reading
// each one again: a phone's start fetches several at once, and each read is a trip through the file
// system's thread pool. A file is kept under its size and time, read again when either changes (an
// edited svraddr.js, a new build); large files are left to be streamed, and the least recently used
// go first once the bound is reached.
import { readFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';

export interface FileCache {
  /** The file's bytes, when it is small enough to keep; undefined when it should be streamed. */
  read(path: string, info: Pick<Stats, 'size' | 'mtimeMs'>): Promise<Buffer | undefined>;
  /** The bytes kept, all files together. */
  readonly bytes: number;
}

export function createFileCache({ maxBytes = 32 * 1024 * 1024, maxFileBytes = 1024 * 1024 } = {}): FileCache {
  const kept = new Map<string, { size: number; mtimeMs: number; body: Buffer }>();
  let bytes = 0;
  const drop = (path: string) => {
    const entry = kept.get(path);
    if (!entry) return;
    kept.delete(path);
    bytes -= entry.body.length;
  };
  return {
    get bytes() {
      return bytes;
    },
    async read(path, info) {
      if (info.size > maxFileBytes) return undefined;
      const entry = kept.get(path);
      if (entry && entry.size === info.size && entry.mtimeMs === info.mtimeMs) {
        // Most recently used last.
        kept.delete(path);
        kept.set(path, entry);
        return entry.body;
      }
      drop(path);
      const body = await readFile(path);
      // Changed while being read: sent as read, kept only once its size is the one known.
      if (body.length !== info.size) return body;
      kept.set(path, { size: info.size, mtimeMs: info.mtimeMs, body });
      bytes += body.length;
      for (const oldest of kept.keys()) {
        if (bytes <= maxBytes) break;
        drop(oldest);
      }
      return body;
    },
  };
}
