/*
 * Tests over real HTTP how the server delivers a built front end: the fallback to the app page,
 * compression, caching, ETags and response headers. Two groups write a small build into a
 * temporary folder, start a server on it once for all their tests, and afterwards close the server
 * and delete the folder. Requests that must see the bytes or headers as sent go through rawGet,
 * the others through fetch. The last group starts a server without any build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, acceptedEncodings } from './static';
import type { TestServer } from './testing';
import { startTestServer } from './testing';

/** A raw GET, since fetch would decode the body and hide how it travelled. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined only at the end, as Buffers, since compressed bytes would be damaged by
      // turning them into text.
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    // A refused or broken connection rejects the promise, so the test fails at once instead of
    // waiting for its timeout.
    req.on('error', fail);
    req.end();
  });
}

describe('serving the built app', () => {
  let srv: TestServer;
  let dist: string;
  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so parallel runs do not share a folder.
    dist = mkdtempSync(join(tmpdir(), 'haldo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    srv = await startTestServer({ demo: false, distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await srv.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Paths with no file behind them, such as /outbox, get the app page with 200 so that a reload
  // inside the app works. Under /assets/ a missing file must be a 404, or the browser would
  // receive HTML where it expects a script.
  it.each([
    ['/', 200, 'app shell'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/outbox', 200, 'app shell'],
    ['/staff/today', 200, 'app shell'],
    ['/assets/missing.js', 404, 'Not found.'],
  ])('GET %s answers %i', async (path, status, text) => {
    const res = await fetch(`${srv.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it.each([['/api/v1/nothing/'], ['/api/v1/bootstrap'], ['/api/v2/health/']])(
    'an unknown API path %s answers JSON, never the app',
    async (path) => {
      // The exact error code is left open; what counts is that a client parsing JSON does not get
      // the app's HTML with a 200.
      const res = await fetch(`${srv.url}${path}`);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('content-type')).toContain('application/json');
    },
  );

  it.each(['/..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd'])(
    'does not serve files outside the build: %s',
    async (path) => {
      // Looks for "root:", which a Unix password file contains. The status is left open, so either
      // an error or the app page passes.
      const res = await rawGet(`${srv.url}${path}`);
      expect(res.body.toString()).not.toContain('root:');
    },
  );
});

describe('compression and caching of the build', () => {
  let srv: TestServer;
  let dist: string;
  const script = 'export const answer = 42; '.repeat(40);
  const page = '<!doctype html><title>app shell</title>' + '<p>line</p>'.repeat(40);

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'haldo-dist-'));
    mkdirSync(join(dist, 'assets'));
    // Writes a file with its brotli and gzip versions made from the same text, so decoding any of
    // them has to give back the original.
    const twins = (path: string, text: string) => {
      writeFileSync(join(dist, path), text);
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
    };
    twins('index.html', page);
    twins('assets/index-abc123.js', script);
    twins('sw.js', 'self.skipWaiting();'.repeat(20));
    twins('manifest.webmanifest', JSON.stringify({ name: 'Haldo', icons: [] }));
    // Only gzip made: a browser that asks for brotli gets gzip.
    writeFileSync(join(dist, 'assets', 'only-gz.css'), 'body{margin:0}'.repeat(30));
    writeFileSync(join(dist, 'assets', 'only-gz.css.gz'), gzipSync('body{margin:0}'.repeat(30)));
    // Has no compressed versions, so the caching test below, which asks for brotli, also covers a
    // file that can only be sent as it is.
    writeFileSync(join(dist, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    srv = await startTestServer({ demo: false, distDir: dist });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Brotli is preferred when both are allowed, and q=0 rules an encoding out: "*" alone gives br,
  // but "*, br;q=0" leaves gzip. undefined means the body is sent uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // For the empty row no header is sent at all; Node's request does not add one of its own, as
    // fetch would.
    const res = await rawGet(
      `${srv.url}/assets/index-abc123.js`,
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache that stored one without Vary could
    // hand it to clients asking for another encoding.
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the bytes sent, not of the decoded script, or clients would wait
    // for more data or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(script);
  });

  it('falls back to the twin that exists', async () => {
    const res = await rawGet(`${srv.url}/assets/only-gz.css`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toBe('body{margin:0}'.repeat(30));
  });

  // Files under /assets/ may be kept for good, even only-gz.css with no hash in its name. The rest
  // keep their names from build to build, so a browser has to check them again to notice a new
  // one.
  it.each([
    ['/assets/index-abc123.js', IMMUTABLE],
    ['/assets/only-gz.css', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/outbox', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const res = await rawGet(`${srv.url}${path}`, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('the page is compressed at every path of the app', async () => {
    const res = await rawGet(`${srv.url}/staff/today`, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gunzipSync(res.body).toString()).toBe(page);
  });

  // The tag is taken from a brotli answer. Sent back with the same Accept-Encoding it matches;
  // sent without that header it must not, so the tag has to differ between encodings of one page.
  it('a page checked again with its ETag answers 304 without a body', async () => {
    const first = await rawGet(`${srv.url}/`, { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await rawGet(`${srv.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another representation.
    const plain = await rawGet(`${srv.url}/`, { 'If-None-Match': etag });
    expect(plain.status).toBe(200);
  });

  it('never hands out the compressed twins as files of their own', async () => {
    const res = await rawGet(`${srv.url}/assets/index-abc123.js.br`);
    // The .br file does exist in the folder, so this 404 comes from a rule of the server, not from
    // a missing file.
    expect(res.status).toBe(404);
  });

  it('HEAD gives the headers without a body', async () => {
    const res = await fetch(`${srv.url}/assets/index-abc123.js`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(await res.text()).toBe('');
  });

  it('pages carry the security headers; the API the ones that apply to it', async () => {
    const pageRes = await rawGet(`${srv.url}/`);
    const csp = String(pageRes.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // [^;]* keeps the match inside the script-src directive, so unsafe-inline in another
    // directive, such as one for styles, would not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' blob: data:");
    expect(pageRes.headers['x-content-type-options']).toBe('nosniff');
    expect(pageRes.headers['referrer-policy']).toBe('no-referrer');
    // The header is expected on a 404 as well, not just on files that were found.
    const missing = await rawGet(`${srv.url}/assets/none.js`);
    expect(missing.headers['x-content-type-options']).toBe('nosniff');
    const api = await rawGet(`${srv.url}/api/v1/health/`);
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['gzip;q=0.5, br', ['gzip', 'br']],
    ['GZIP', ['gzip']],
    ['br;q=0', []],
    ['identity;q=1, *;q=0', ['identity']],
  ])('reads Accept-Encoding "%s"', (header, expected) => {
    // Both sides are sorted, so the test checks which encodings are accepted and not their order:
    // q=0.5 still counts as accepted, q=0 does not, and upper case is folded to lower.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});

describe('without a build', () => {
  it('answers a short page that says how to build', async () => {
    // No distDir is passed, which is what makes the server answer with the build hint.
    const srv = await startTestServer({ demo: false });
    try {
      const res = await fetch(`${srv.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run build');
    } finally {
      // In finally, so a failed expectation does not leave the server running.
      await srv.close();
    }
  });
});
