// The built app as the service sends it: precompressed, cached by kind of file, and the
// security headers on the page, a build file and a picture.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from './testing/engines.js';
import { fixture } from './testing/fixture.js';
import { pickEncoding } from './web-app.js';

/**
 * Starts one service on a temporary folder laid out like a build and checks its answers through
 * injected requests, while the last table calls pickEncoding directly. The page and the script are
 * written plain, as .br and as .gz; the service worker and the picture exist only plain, so they
 * go out without a Content-Encoding. The folder must be filled before the service starts, because
 * webApp reads the page at that moment and serves nothing without an index.html.
 */
const PAGE = '<!doctype html><title>Torva Info</title>' + '<p>x</p>'.repeat(400);
const SCRIPT = 'export const a = 1;'.repeat(200);

describe('the built app', () => {
  let t: TestApp;
  const web = mkdtempSync(join(tmpdir(), 'torva-web-'));
  beforeAll(async () => {
    mkdirSync(join(web, 'build'), { recursive: true });
    mkdirSync(join(web, 'assets', 'imgs'), { recursive: true });
    for (const [name, body] of [
      ['index.html', PAGE],
      ['build/app-1a2b3c.js', SCRIPT],
    ] as const) {
      writeFileSync(join(web, name), body);
      writeFileSync(join(web, name + '.br'), brotliCompressSync(body));
      writeFileSync(join(web, name + '.gz'), gzipSync(body));
    }
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(web, 'assets', 'imgs', 'stadium.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The first engine is SQLite, so this suite needs no PostgreSQL. The given webDir replaces the
    // default one inside the service's own directory, which is why afterAll has to remove this
    // folder itself.
    t = await startTestApp(ENGINES[0], fixture(), { webDir: web });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(web, { recursive: true, force: true });
  });

  // No file matches /jadwal/31, so it gets the page. A path under /build/ may be kept for a year,
  // one under /assets/ for a day, and the rest must be asked again.
  it.each([
    ['/', 'no-cache', 'br'],
    ['/jadwal/31', 'no-cache', 'br'],
    ['/build/app-1a2b3c.js', 'public, max-age=31536000, immutable', 'br'],
    ['/sw.js', 'no-cache', undefined],
    ['/assets/imgs/stadium.jpg', 'public, max-age=86400', undefined],
  ])('GET %s: Cache-Control %s, sent as %s', async (url, cache, encoding) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding === 'br') {
      // Without Vary a shared cache could hand the brotli body to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, as decoding a brotli body to text would damage it.
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(url.startsWith('/build') ? SCRIPT : PAGE);
    }
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(PAGE);
  });

  // The status is left unchecked, so the policies are required even where an address has no
  // picture to send.
  it.each(['/', '/build/app-1a2b3c.js', '/assets/imgs/stadium.jpg', '/webapi5/img/none.png'])('%s carries the content and permissions policies', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    // Turns "a x y; b z" into a map of a to [x, y] and b to [z], so a source list can be compared
    // whole.
    const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    // Only the app's own scripts: no inline script and no eval.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('frame-src')).toEqual(['http:', 'https:']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toContain("'self'");
    expect(String(res.headers['permissions-policy'])).toContain('camera=()');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // A q of 0 refuses brotli although the file exists, and * accepts whichever form is there. An
  // accepted form without a file, or a missing header, gives undefined, meaning the plain file.
  it.each<[string | undefined, { br: boolean; gzip: boolean }, string | undefined]>([
    ['gzip, deflate, br', { br: true, gzip: true }, 'br'],
    ['gzip', { br: true, gzip: true }, 'gzip'],
    ['br;q=0, gzip', { br: true, gzip: true }, 'gzip'],
    ['*', { br: false, gzip: true }, 'gzip'],
    ['br', { br: false, gzip: true }, undefined],
    [undefined, { br: true, gzip: true }, undefined],
  ])('Accept-Encoding %s picks %s', (header, has, expected) => {
    expect(pickEncoding(header, has)).toBe(expected);
  });
});
