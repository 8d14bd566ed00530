import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileCache } from './fileCache';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'file-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const put = (name: string, text: string, time = new Date(2030, 0, 1)) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  utimesSync(path, time, time);
  return path;
};
const read = (cache: ReturnType<typeof createFileCache>, path: string) => cache.read(path, statSync(path)).then((b) => b?.toString());

describe('files kept in memory', () => {
  it('gives the kept bytes while the file is unchanged, and reads it again once its size or time changes', async () => {
    const cache = createFileCache();
    const path = put('svraddr.js', 'window.serverURL = "/a";');
    expect(await read(cache, path)).toBe('window.serverURL = "/a";');
    // Written anew with the same size and time: the kept bytes stand (the size and time are the
    // file's identity here, as in the service's validators).
    put('svraddr.js', 'window.serverURL = "/b";');
    expect(await read(cache, path)).toBe('window.serverURL = "/a";');
    put('svraddr.js', 'window.serverURL = "/b";', new Date(2030, 0, 2));
    expect(await read(cache, path)).toBe('window.serverURL = "/b";');
    put('svraddr.js', 'window.serverURL = "/longer";', new Date(2030, 0, 2));
    expect(await read(cache, path)).toBe('window.serverURL = "/longer";');
    expect(cache.bytes).toBe('window.serverURL = "/longer";'.length);
  });

  it('leaves a large file to be streamed, and keeps within its bound by letting the least recently used go', async () => {
    const cache = createFileCache({ maxBytes: 25, maxFileBytes: 10 });
    expect(await read(cache, put('big.js', 'x'.repeat(11)))).toBeUndefined();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => put(`${n}.js`, n.repeat(10)));
    await read(cache, a);
    await read(cache, b);
    await read(cache, a); // a used last: b is the one to go
    await read(cache, c);
    expect(cache.bytes).toBe(20);
    // a and c come from memory even once their files are gone; b is read from its file again.
    rmSync(a);
    rmSync(c);
    const known = { size: 10, mtimeMs: new Date(2030, 0, 1).getTime() };
    expect((await cache.read(a, known))?.toString()).toBe('a'.repeat(10));
    expect((await cache.read(c, known))?.toString()).toBe('c'.repeat(10));
    put('b.js', 'B'.repeat(10));
    expect((await cache.read(b, known))?.toString()).toBe('B'.repeat(10));
  });
});
