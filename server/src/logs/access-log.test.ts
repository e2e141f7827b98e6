/*
 * Checks the access log through a whole app and as a single line. Requests are injected into an
 * app whose log stream pushes into an array, so each line can be parsed and matched to its reply
 * by request id. The first group shares one app and one array, and its first test expects exactly
 * its own four lines, so it has to run before the request id cases add theirs. The other groups
 * compare a line with the one pino makes, and check that nothing is written when the log is off.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from '../app.js';
import { accessLine, type AccessEntry } from './access-log.js';
import { TEST_SCRYPT_LOG_N } from '../testing/engines.js';
import { ANA, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';

/**
 * The stream is handed over even when accessLog is false, so an array that stays empty shows that
 * the setting decides. A given stream gets each line at once, so no test has to wait for a batch.
 */
async function start(dir: string, accessLog: boolean, lines: string[]): Promise<FastifyInstance> {
  return buildApp(
    { port: 0, host: '127.0.0.1', db: join(dir, 'torva.db'), imgDir: join(dir, 'img'), webDir: join(dir, 'web'), trustProxy: ['10.9.0.0/16'], accessLog },
    { seedData: fixture(), scryptLogN: TEST_SCRYPT_LOG_N, accessLog: { write: (line) => void lines.push(line) } },
  );
}

describe('the access log', () => {
  const dir = mkdtempSync(join(tmpdir(), 'torva-log-'));
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await start(dir, true, lines);
  });
  afterAll(async () => {
    // The app is unset if its start failed, hence the optional call. It closes before the
    // directory holding its database is removed.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a line per request with its id, route pattern, status, time and caller, and no credential', async () => {
    // Signing in is a table read whose filter carries the e-mail and the password digest, so the
    // query holds just what the log must leave out.
    const signIn = await app.inject({
      url: '/webapi5/api/table/z_users',
      query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` },
    });
    expect(signIn.statusCode).toBe(200);
    const session: string = signIn.json().session;
    const own = await app.inject({ url: '/webapi5/api/table/z_users', query: { filter: `id=${ANA.id}` }, headers: { authorization: `Bearer ${session}` } });
    const news = await app.inject({ url: '/webapi5/api/table/z_content_news', query: { limit: '2' }, headers: { authorization: `Bearer ${session}` } });
    const refused = await app.inject({ url: '/webapi5/api/table/z_users', query: { filter: `password=${q(md5('guess'))}` } });
    const entries = lines.map((l) => JSON.parse(l));
    // The requests were awaited one by one, so the lines are expected in that order. The time
    // varies from run to run and is only checked to be a number.
    expect(entries.map(({ id, route, status, caller }) => ({ id, route, status, caller }))).toEqual([
      { id: signIn.headers['x-request-id'], route: '/webapi5/api/table/:name', status: 200, caller: 'guest' },
      { id: own.headers['x-request-id'], route: '/webapi5/api/table/:name', status: 200, caller: 'member' },
      // A read of club rows never asks who calls: the token is not looked up for the log either.
      { id: news.headers['x-request-id'], route: '/webapi5/api/table/:name', status: 200, caller: 'token' },
      { id: refused.headers['x-request-id'], route: '/webapi5/api/table/:name', status: 400, caller: 'guest' },
    ]);
    for (const e of entries) expect(typeof e.ms).toBe('number');
    const text = lines.join('');
    // Searches the raw text rather than the parsed fields, so a secret would be found wherever it
    // stood in a line.
    for (const secret of [session, ANA.email, md5(ANA.password), md5('guess')]) expect(text).not.toContain(secret);
  });

  it.each([
    ['a trusted balancer', '10.9.1.2', 'lb-7f3a', true],
    ['a trusted balancer over a dual-stack socket', '::ffff:10.9.1.2', 'lb-7f3b', true],
    ['anyone else', '203.0.113.5', 'planted-id', false],
    ['a trusted balancer, but no sound id', '10.9.1.2', 'two words', false],
  ])('takes X-Request-Id from %s: %s', async (_name, remoteAddress, given, kept) => {
    const res = await app.inject({ url: '/webapi5/health', remoteAddress, headers: { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('a line of the log', () => {
  // Readers of the log (shippers, queries) know the lines pino wrote; they are made directly now.
  it.each<[string, AccessEntry]>([
    ['a read', { id: '0f8c2f8e-9f53-4d43-9a7e-3d5b1c1b7a10', method: 'GET', route: '/webapi5/api/table/:name', status: 200, ms: 0.123456, caller: 'guest' }],
    ['an id a balancer gave, with quotes and a backslash', { id: 'lb"7\\x', method: 'POST', route: 'unmatched', status: 404, ms: 12, caller: 'token' }],
    ['a slow reply', { id: 'a', method: 'GET', route: '/webapi5/health', status: 503, ms: 1234.5678, caller: 'member' }],
  ])('is the line pino wrote: %s', (_what, entry) => {
    const lines: string[] = [];
    const log = pino({ base: null, timestamp: pino.stdTimeFunctions.isoTime }, { write: (l: string) => void lines.push(l) });
    // Rounded here because accessLine rounds by itself: 1234.5678 becomes 1234.57 in both lines.
    log.info({ ...entry, ms: Math.round(entry.ms * 100) / 100 });
    const ours = accessLine(entry);
    const time = (l: string) => JSON.parse(l).time as string;
    // The two lines are made at slightly different moments, so their times need only be close.
    // They are then cut out, and the rest must agree to the character, field order and escapes
    // included.
    expect(Math.abs(Date.parse(time(ours)) - Date.parse(time(lines[0])))).toBeLessThan(1000);
    expect(ours.replace(time(ours), '')).toBe(lines[0].replace(time(lines[0]), ''));
  });
});

describe('without TORVA_ACCESS_LOG', () => {
  it('writes nothing, and still returns a request id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torva-log-'));
    const lines: string[] = [];
    const app = await start(dir, false, lines);
    try {
      const res = await app.inject({ url: '/webapi5/api/table/z_content_news' });
      expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
      expect(lines).toEqual([]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
