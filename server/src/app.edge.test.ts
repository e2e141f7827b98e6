// The service's edge: the admin key is checked before a body is read, the headers every
// reply carries, and what reaches the log.
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.js';
import { Hasher } from './access/secrets.js';
import { HttpError } from './errors.js';
import { LIMITS } from './limits.js';
import { ENGINES, TEST_SCRYPT_LOG_N, startTestApp, type TestApp } from './testing/engines.js';
import { fixture } from './testing/fixture.js';

const KEY = 'staff-key-123';

/** Sends only the headers of a POST that announces a large body; resolves with the status, or 0 when none came. */
function headersOnly(base: string, path: string, auth?: string): Promise<number> {
  // Promises a body of 60 MiB and never sends a byte of it, so a status can only arrive if the
  // server decided from the headers.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(60 * 1024 * 1024), ...(auth ? { authorization: auth } : {}) },
    });
    // Two seconds of silence mean the server is waiting for the body. Destroying the request can
    // still raise an 'error' afterwards, but by then the promise is settled with 0 and the
    // `reject` below has no effect.
    const timer = setTimeout(() => {
      req.destroy();
      resolve(0);
    }, 2000);
    req.on('response', (res) => {
      clearTimeout(timer);
      // Drains the reply, whose content does not matter here.
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    // Node holds the headers back until the first body write or `end()`. Neither comes, so without
    // this call nothing would be sent.
    req.flushHeaders();
  });
}

describe('admin paths', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await startTestApp(ENGINES[0], fixture(), { adminKey: KEY });
    // A real port is needed because `inject` hands over a request as a whole and cannot leave its
    // body outstanding. Port 0 lets the system pick a free one.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => t?.close());

  // With the key, the import waits for the body it was promised; the push path refuses its size.
  it.each([
    ['/webapi5/admin/import', 0],
    ['/webapi5/admin/push', 413],
  ])('%s refuses a missing or wrong key before the body arrives', async (path, withKey) => {
    expect(await headersOnly(base, path)).toBe(401);
    expect(await headersOnly(base, path, 'Bearer wrong')).toBe(401);
    expect(await headersOnly(base, path, `Bearer ${KEY}`)).toBe(withKey);
    // The body is broken JSON. Getting 401 instead of a parse error shows that the key is checked
    // before the parser runs.
    const res = await t.app.inject({ method: 'POST', url: path, payload: '{"not json', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'the admin key is missing or wrong', code: 'ADMIN_KEY' });
  });
});

describe('headers', () => {
  let t: TestApp;
  // Made while the suite is being collected, so the path is there for `beforeAll` to fill and
  // `afterAll` to remove.
  const web = mkdtempSync(join(tmpdir(), 'torva-web-'));
  beforeAll(async () => {
    // A page and one asset are enough to tell the two kinds of static reply apart. `/news/42`
    // below has no file of its own and is answered with the page.
    mkdirSync(join(web, 'build'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Torva Info</title>');
    writeFileSync(join(web, 'build', 'app.js'), 'console.log(1)');
    t = await startTestApp(ENGINES[0], fixture(), { webDir: web });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(web, { recursive: true, force: true });
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/news/42', true],
    ['/build/app.js', false],
    ['/webapi5/api/table/z_schedule?limit=1', false],
    ['/webapi5/api/table/nothing', false],
    ['/webapi5/health-of-nothing', false],
  ])('GET %s sends nosniff and the framing rule (the page: %s)', async (url, page) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Looks only for the part that all these replies share, as the page's policy may hold more.
    // The data replies are compared in full in the next test.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    if (page) expect(res.headers['content-type']).toContain('text/html');
  });

  // One table that exists and one that does not, so an error reply is held to the same headers as
  // a good one.
  it.each(['/webapi5/api/table/z_schedule?limit=1', '/webapi5/api/table/nothing'])('GET %s, a data reply, carries the short set only', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // These two headers must be absent, not merely different.
    expect(res.headers['permissions-policy']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('log', () => {
  // Filled by the logger's `write`, one parsed JSON object a line. The logger keeps pushing to
  // this same array, so the tests empty it with `length = 0` and never replace it.
  const lines: Record<string, unknown>[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  const dir = mkdtempSync(join(tmpdir(), 'torva-log-'));
  beforeAll(async () => {
    app = await buildApp(
      { port: 0, host: '127.0.0.1', db: join(dir, 'torva.db'), imgDir: join(dir, 'img'), webDir: join(dir, 'web') },
      { seedData: fixture(), scryptLogN: TEST_SCRYPT_LOG_N, logger: { write: (l: string) => void lines.push(JSON.parse(l)) } },
    );
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has no line for a served request and one short line for a refusal', async () => {
    // Drops what was logged at startup and by earlier tests, so the counts below cover this test's
    // requests only.
    lines.length = 0;
    for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'GET', url: '/webapi5/api/table/z_schedule?limit=1' })).statusCode).toBe(200);
    expect(lines).toEqual([]);
    // The filter names a column that does not exist, which gives the 400. It also holds an email
    // address, and the logged URL must show the query as redacted.
    await app.inject({ method: 'GET', url: "/webapi5/api/table/z_users?filter=email%3D'a%40b.c'%20AND%20nope%3D1" });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'refused', status: 400, url: '/webapi5/api/table/z_users?[redacted]' });
  });

  it('has no line for each refusal over a limit: those are counted', async () => {
    // The fixed address makes all posts draw on one quota.
    const post = () =>
      app.inject({ method: 'POST', url: '/webapi5/api/table/token_notification', payload: { token: 'device' }, remoteAddress: '127.0.0.8' });
    // Uses up the whole quota first. Lines from this part are thrown away, so only the refusals
    // that follow are judged.
    for (let i = 0; i < LIMITS.anonymousDeviceTokens.max; i++) await post();
    lines.length = 0;
    for (let i = 0; i < 5; i++) expect((await post()).statusCode).toBe(429);
    expect(lines).toEqual([]);
  });

  it('logs a malformed WebSocket frame as one warning without a stack', async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    lines.length = 0;
    // A plain socket, since a proper WebSocket client would not send the invalid frame this test
    // needs.
    const sock = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => {
      sock.once('connect', () => {
        sock.write(
          'GET /webapi5/push HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      // The first data is the server's answer to the upgrade, so the frame goes out only after it.
      // Its first byte 0x83 is the final-frame bit 0x80 plus opcode 3, 0x80 is the mask bit with a
      // length of 0, and the last four bytes are the masking key.
      sock.once('data', () => {
        // A masked frame with the reserved opcode 3.
        sock.write(Buffer.from([0x83, 0x80, 1, 2, 3, 4]));
        resolve();
      });
    });
    // The server has to hang up by itself; the test never closes the socket.
    await new Promise<void>((resolve) => sock.once('close', () => resolve()));
    // The line may be written slightly after the socket closes, so this polls for it before the
    // exact count is checked.
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    expect(lines).toHaveLength(1);
    // Level 40 is a warning in the numbering of pino, Fastify's logger.
    expect(lines[0]).toMatchObject({ level: 40, code: 'WS_ERR_INVALID_OPCODE' });
    expect(JSON.stringify(lines[0])).not.toContain('stack');
  });
});

describe('log while busy', () => {
  it('counts the 503 refusals and logs them as one line a period', async () => {
    // The period's timer is a fake one, made before the service starts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: Record<string, unknown>[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'torva-log-'));
    const app = await buildApp(
      { port: 0, host: '127.0.0.1', db: join(dir, 'torva.db'), imgDir: join(dir, 'img'), webDir: join(dir, 'web') },
      { seedData: fixture(), scryptLogN: TEST_SCRYPT_LOG_N, logger: { write: (l: string) => void lines.push(JSON.parse(l)) } },
    );
    // Replaced on the prototype, because the hasher in use is created inside the app and cannot be
    // reached from here. Each password check then fails as if the queue were full, without any
    // load.
    const busy = vi.spyOn(Hasher.prototype, 'verify').mockRejectedValue(new HttpError(503, 'the service is busy, try again shortly', 'BUSY'));
    try {
      lines.length = 0;
      // Each request has its own address, so the limits per address cannot answer before the 503
      // does.
      for (let i = 0; i < 5; i++) {
        const res = await app.inject({ method: 'GET', url: `/webapi5/api/table/z_users?filter=${encodeURIComponent("email='ana@example.com' AND password='x'")}`, remoteAddress: `127.0.4.${i}` });
        expect(res.statusCode).toBe(503);
      }
      // Nothing is logged while the refusals come in. Moving the fake clock one period ahead then
      // yields a single warning that carries their number, 5.
      expect(lines).toEqual([]);
      vi.advanceTimersByTime(LIMITS.rateLimitedLogMs);
      expect(lines).toEqual([expect.objectContaining({ level: 40, busy: 5 })]);
    } finally {
      // The prototype and the faked timers are shared with whatever runs next in this process, so
      // both are put back even when an expectation above fails.
      busy.mockRestore();
      vi.useRealTimers();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
