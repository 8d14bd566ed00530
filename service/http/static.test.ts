/*
 * Serves a small temporary site through the real service and checks what goes out over HTTP:
 * types, security policy, refused paths, compressed copies, caching and revalidation. The site is
 * written before the service starts and is shared by all suites, so tests that rewrite a file put
 * its text back in a finally block. One request helper reads bodies as text; the other takes
 * headers and keeps the bytes, which compressed replies need.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { createHash } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { acceptedEncodings } from './static';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';

let svc: RunningService;
// A page with a script written into it, beside script files and data that is no script.
const WRITTEN = "document.documentElement.dataset.theme='dark'";
/**
 * Four script elements, of which one should yield a hash: two name a file and the one in the body
 * is empty.
 */
const PAGE = `<!doctype html><head><script src="a.js"></script><script>${WRITTEN}</script><script type="module" src="./m.js"></script></head><body><script></script></body>`;
/**
 * The form a content security policy expects: the base64 SHA-256 of the exact script text, in
 * single quotes. Worked out here independently of the service, so the two can disagree.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(dir, 'site', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'site', 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dir, 'site', 'assets', 'app-1.js'), 'console.log(1)');
  // The script gets both compressed copies and the start page only a gzip one; svraddr.js and the
  // stylesheet get none. The encoding tests rely on these differences.
  writeFileSync(join(dir, 'site', 'assets', 'app-1.js.gz'), gzipSync('console.log(1)'));
  writeFileSync(join(dir, 'site', 'assets', 'app-1.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dir, 'site', 'index.html.gz'), gzipSync('<!doctype html><title>t</title>'));
  writeFileSync(join(dir, 'site', 'svraddr.js'), 'window.serverURL = "/x";');
  writeFileSync(join(dir, 'site', 'assets', 'app-1.css'), 'body{}');
  writeFileSync(join(dir, 'site', 'logo.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(dir, 'site', 'page.html'), PAGE);
  // Lies beside the served folder, not in it, so a path that climbs out would return the word
  // "outside".
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  svc = await startTestService({ staticDir: join(dir, 'site') });
});
// The service stops before its files are deleted.
afterAll(async () => {
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

// A raw request, so that paths reach the server exactly as written.
function get(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option is sent as written, whereas a URL would first be normalised and lose its
    // "..". No Accept-Encoding goes along, so the body comes uncompressed and can be gathered as
    // text.
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app-1.js', 'text/javascript; charset=utf-8'],
    ['/assets/app-1.css', 'text/css; charset=utf-8'],
    ['/logo.png', 'image/png'],
  ])('serves %s as %s with the security policy', async (path, type) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The match stops at the semicolon because style-src, a later directive, does allow
    // 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain('img-src \'self\' data: https://*.tile.openstreetmap.org');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // These fail at different points in serveStatic. URL parsing folds ".." and "%2e%2e" away,
  // leaving /secret.txt, which the site lacks; "%5c" becomes a backslash only after that parsing;
  // "%00" is turned down as a bad path.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%5csecret.txt', '/missing.js', '/%00'])(
    'does not serve %s',
    async (path) => {
      const r = await get(path);
      expect([400, 403, 404]).toContain(r.status);
      expect(r.body).not.toContain('outside');
    },
  );
});

/**
 * Chunks stay buffers, since joining compressed bytes as text would corrupt them. Node's client
 * does not decompress, so the body is what went over the wire.
 */
function getRaw(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: svc.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('compressed copies and caching', () => {
  // The result is in the service's own order, brotli first, whatever the header's order. In
  // "br;q=0, gzip;q=0.5" brotli's 0 rules it out and gzip's 0.5 is enough; "*" counts as 1 for
  // both.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['identity', []],
    ['', []],
  ])('Accept-Encoding %j gives %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });

  it.each([
    ['/assets/app-1.js', 'gzip, deflate, br', 'br', 'console.log(1)'],
    ['/assets/app-1.js', 'gzip', 'gzip', 'console.log(1)'],
    ['/assets/app-1.js', 'identity', undefined, 'console.log(1)'],
    // Only a gzip copy of the start page: a browser wanting brotli first still gets gzip.
    ['/', 'br, gzip', 'gzip', '<!doctype html><title>t</title>'],
    ['/svraddr.js', 'br, gzip', undefined, 'window.serverURL = "/x";'],
  ])('%s for %s goes out as %s', async (path, accept, encoding, text) => {
    const r = await getRaw(path, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The length must be that of the compressed bytes, not of the original file.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(encoding, r.body)).toBe(text);
    // Vary is due even on an uncompressed answer if a compressed copy exists, since another
    // browser would get other bytes. svraddr.js has no copy and is exempt.
    if (path !== '/svraddr.js') expect(r.headers.vary).toBe('Accept-Encoding');
  });

  // The folder decides: files under /assets/ are cached for a year, the others must be
  // revalidated, the logo included.
  it.each([
    ['/assets/app-1.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/svraddr.js', 'no-cache'],
    ['/logo.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    expect((await getRaw(path, {})).headers['cache-control']).toBe(cacheControl);
  });

  it('a revalidated start page or svraddr.js is answered 304 while unchanged, per encoding', async () => {
    // The empty header accepts no encoding, so the start page is tried both as gzip and plain.
    for (const [path, accept] of [['/', 'gzip'], ['/svraddr.js', 'gzip'], ['/', '']]) {
      const first = await getRaw(path, { 'accept-encoding': accept });
      const again = await getRaw(path, { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // The gzip tag ends in "-gzip" and so cannot match the plain file. A 304 here would let a
    // cache pass gzip bytes to a client that did not ask for them.
    const gz = await getRaw('/', { 'accept-encoding': 'gzip' });
    const plain = await getRaw('/', { 'if-none-match': String(gz.headers.etag) });
    expect(plain.status).toBe(200);
  });
});

describe('files sent from memory', () => {
  it('an edited svraddr.js goes out as edited, under a new validator', async () => {
    const path = join(dir, 'site', 'svraddr.js');
    const first = await getRaw('/svraddr.js', {});
    try {
      writeFileSync(path, 'window.serverURL = "/elsewhere";');
      // A fixed future time makes the change visible without depending on the clock's resolution.
      // The validator is built from size and time, and both differ here.
      utimesSync(path, new Date(2030, 0, 1), new Date(2030, 0, 1));
      const edited = await getRaw('/svraddr.js', {});
      expect(edited.body.toString()).toBe('window.serverURL = "/elsewhere";');
      expect(Number(edited.headers['content-length'])).toBe(edited.body.length);
      expect(edited.headers.etag).not.toBe(first.headers.etag);
    } finally {
      // Later tests request this file too, so its text is restored even after a failure.
      writeFileSync(path, 'window.serverURL = "/x";');
    }
  });
});

describe('scripts written into a page', () => {
  // Takes the whole value of script-src up to the semicolon, so the comparisons below also catch a
  // source too many.
  const scriptSrc = (r: { headers: Record<string, unknown> }) => /script-src ([^;]*)/.exec(String(r.headers['content-security-policy']))?.[1];

  it("are allowed by their hash on that page only; files keep the policy of this origin's files", async () => {
    expect(scriptSrc(await get('/page.html'))).toBe(`'self' ${sha256(WRITTEN)}`);
    for (const path of ['/', '/assets/app-1.js', '/svraddr.js']) expect(scriptSrc(await get(path))).toBe("'self'");
  });

  it('a page written anew is allowed its new script, and no longer the old one', async () => {
    const other = "document.title='t'";
    try {
      writeFileSync(join(dir, 'site', 'page.html'), PAGE.replace(WRITTEN, other));
      // The same size and time as before would hide the change; the time moves on.
      utimesSync(join(dir, 'site', 'page.html'), new Date(2030, 0, 1), new Date(2030, 0, 1));
      // An exact match: the new hash must be present and the old one gone, which fails if the
      // hashes remembered for the page were used again.
      expect(scriptSrc(await get('/page.html'))).toBe(`'self' ${sha256(other)}`);
    } finally {
      writeFileSync(join(dir, 'site', 'page.html'), PAGE);
    }
  });
});
