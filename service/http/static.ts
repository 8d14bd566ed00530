// Serves the built client with its content types and a strict content security policy. Text files go
// out compressed when the build left a brotli or gzip copy beside them and the browser accepts it;
// hashed assets are cached for a year, everything else (the start page, svraddr.js) is revalidated.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { inlineScriptHashes } from './inlineScripts';
import { createFileCache } from './fileCache';
import { extname, join, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

// Scripts only from this origin (the endpoint's callback replies are same-origin scripts too); the map library
// sets inline styles; map tiles come from the tile server.
const policy = (scripts: readonly string[]) => [
  "default-src 'self'",
  ["script-src 'self'", ...scripts].join(' '),
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https://*.tile.openstreetmap.org",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const CONTENT_SECURITY_POLICY = policy([]);

/** The headers of every answer; a page's own written scripts are allowed by their hashes. */
export function securityHeaders(pageScripts: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': pageScripts.length ? policy(pageScripts) : CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** The encodings the browser accepts, best first (brotli before gzip); "q=0" refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const star = q.get('*');
  const wants = (e: Encoding) => (q.get(e) ?? star ?? 0) > 0;
  return (['br', 'gzip'] as Encoding[]).filter(wants);
}

async function fileInfo(path: string): Promise<Stats | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** A validator of the bytes sent: changes with the file and differs per encoding. */
function entityTag(info: Stats, encoding: string): string {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === tag || v === `W/${tag}`;
  });
}

const files = createFileCache();

type Found = [Stats | undefined, ...(Stats | undefined)[]];
/** The file and its compressed copies, looked up at once: one trip through the thread pool. */
const lookUp = (file: string) => Promise.all([fileInfo(file), ...ENCODINGS.map((e) => fileInfo(file + SUFFIX[e]))]) as Promise<Found>;
// Found assets only (a missing name is looked up each time), and no more than a build has.
const assets = new Map<string, Found>();
const MAX_ASSETS = 4096;

// The written scripts of each page, read again when the file changes.
const pageScripts = new Map<string, { size: number; mtimeMs: number; hashes: string[] }>();

async function scriptsOfPage(file: string, info: Stats): Promise<string[]> {
  const known = pageScripts.get(file);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.hashes;
  const hashes = inlineScriptHashes(await readFile(file, 'utf8'));
  pageScripts.set(file, { size: info.size, mtimeMs: info.mtimeMs, hashes });
  return hashes;
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const base = resolve(root);
  const plain = (status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders() });
    res.end(req.method === 'HEAD' ? undefined : text);
  };
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(405, 'method not allowed');
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return plain(400, 'bad path');
  }
  if (path.includes('\0')) return plain(400, 'bad path');
  if (path.endsWith('/')) path += 'index.html';
  const file = resolve(join(base, path));
  if (file !== base && !file.startsWith(base + sep)) return plain(403, 'forbidden');
  // Only hashed build assets never change under their name: they are looked up once.
  const immutable = file.startsWith(base + sep + 'assets' + sep);
  const [original, ...copies] = (immutable && assets.get(file)) || (await lookUp(file));
  if (!original) return plain(404, 'not found');
  if (immutable && !assets.has(file) && assets.size < MAX_ASSETS) assets.set(file, [original, ...copies]);
  const ext = extname(file).toLowerCase();
  const copy = (e: Encoding) => copies[ENCODINGS.indexOf(e)];
  const encoding = acceptedEncodings(req.headers['accept-encoding']).find((e) => copy(e)) ?? '';
  const body = encoding ? file + SUFFIX[encoding] : file;
  const info = (encoding && copy(encoding)) || original;
  // Whether a compressed copy exists decides if the answer depends on Accept-Encoding.
  const varies = copies.some((c) => c !== undefined);
  const tag = entityTag(info, encoding);
  const headers: Record<string, string> = {
    'content-type': types[ext] ?? 'application/octet-stream',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: tag,
    'last-modified': original.mtime.toUTCString(),
    ...(varies ? { vary: 'Accept-Encoding' } : {}),
    ...securityHeaders(ext === '.html' ? await scriptsOfPage(file, original) : []),
  };
  if (matches(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    return void res.end();
  }
  if (encoding) headers['content-encoding'] = encoding;
  const kept = req.method === 'HEAD' ? undefined : await files.read(body, info).catch(() => undefined);
  headers['content-length'] = String(kept?.length ?? info.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  if (kept) return void res.end(kept);
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res);
}
