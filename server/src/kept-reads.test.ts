// Kept reads answered before the routing: the same status, headers and bytes as the routed
// reply, the same access log line and metrics, and everything else left to the routing.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from './testing/engines.js';
import { ANA, fixture, md5 } from './testing/fixture.js';

/**
 * Doubles every single quote inside the value, so O'Neil becomes 'O''Neil' and the filter's text
 * literal does not end early.
 */
const q = (v: string) => `'${v.replace(/'/g, "''")}'`;
/**
 * URLSearchParams escapes the spaces, quotes and equals signs of a filter. With no parameters the
 * address still ends in a bare "?", which the kept way reads as an empty query.
 */
const read = (table: string, params: Record<string, string> = {}) => `/webapi5/api/table/${table}?${new URLSearchParams(params)}`;

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Reads the body to its end before returning, so a caller that awaits this knows the whole reply
 * has arrived. Header names come out in lower case, which `comparable` relies on when it picks
 * them out.
 */
async function get(base: string, path: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(base + path, init);
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return { status: res.status, headers, body: await res.text() };
}

/** A reply without what differs from one request to the next. */
function comparable(r: Reply): Reply {
  const { date: _date, 'x-request-id': id, ...headers } = r.headers;
  // The id is dropped from the comparison but must still be there and look like a UUID, so a reply
  // without one fails here on either service.
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  return { ...r, headers };
}

describe.each(ENGINES)('kept reads on $name', (engine) => {
  // One service answers kept reads before routing, the other routes every request.
  const lines: { kept: string[]; routed: string[] } = { kept: [], routed: [] };
  let kept: TestApp;
  let routed: TestApp;
  let keptBase: string;
  let routedBase: string;
  // Requests that reached the framework on the kept service. Tests compare its value before and
  // after a read, since it grows through the whole suite and is not reset.
  let keptRouted = 0;
  /** Ana's session on each service. */
  const sessions = new Map<string, string>();

  beforeAll(async () => {
    const start = (which: 'kept' | 'routed') =>
      startTestApp(engine, fixture(), { accessLog: true, metrics: true, metricsPort: 0 }, { keptReads: which === 'kept', accessLog: { write: (l) => void lines[which].push(l) } });
    [kept, routed] = await Promise.all([start('kept'), start('routed')]);
    // The hook runs just for requests handed on to the framework, so a read answered in front of
    // it leaves the counter alone. It is added before `listen`, because Fastify takes no new hooks
    // once it is listening.
    kept.app.addHook('onRequest', (_req, _reply, done) => {
      keptRouted++;
      done();
    });
    keptBase = await kept.app.listen({ port: 0, host: '127.0.0.1' });
    routedBase = await routed.app.listen({ port: 0, host: '127.0.0.1' });
    for (const base of [keptBase, routedBase]) {
      // Signing in is itself a read of z_users by e-mail and hashed password. Each service is
      // asked separately and its session is stored under its own base address.
      const signIn = await get(base, read('z_users', { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))} AND type=0` }));
      sessions.set(base, JSON.parse(signIn.body).session);
      expect(sessions.get(base)).toBeTruthy();
    }
  });
  afterAll(async () => {
    // The optional calls keep a failed start from being hidden behind a second error about an
    // undefined app.
    await kept?.close();
    await routed?.close();
  });

  // [what, path, headers, answered before routing once kept]
  const cases: [string, string, Record<string, string>, boolean][] = [
    ['the start-up read', read('z_schedule', { limit: '1', filter: "status='OPEN' AND date >='2026-12-21'", sort: 'date ASC ' }), {}, true],
    ['a news page', read('z_content_news', { limit: '10', offset: '10', filter: "status='OPEN'", sort: 'id DESC ' }), {}, true],
    ['a whole table', '/webapi5/api/table/z_regional', {}, true],
    ['a read with a session', read('z_content_news', { limit: '5' }), { authorization: 'Bearer made-up' }, true],
    ['a member read by a guest', read('z_users', { filter: 'id=1' }), {}, true],
    ['a member read with a header that is no session', read('z_users', { filter: 'id=2' }), { authorization: 'Basic abc' }, true],
    ['a member read by its owner', read('z_users', { filter: 'id=1' }), { authorization: 'Bearer SESSION' }, false],
    ['a member read by e-mail', read('z_users', { filter: `email=${q(ANA.email)}` }), {}, false],
    ['a prediction read (rows per reader)', read('z_prediction', { filter: 'id_game=10' }), {}, false],
    ['an escaped table name', '/webapi5/api/table/z%5Fregional', {}, false],
    ['a parameter given twice', '/webapi5/api/table/z_regional?limit=1&limit=2', {}, false],
    ['a bad filter', read('z_schedule', { filter: 'status=' }), {}, false],
    ['an unknown table', '/webapi5/api/table/nothing', {}, false],
    ['a trailing slash', '/webapi5/api/table/z_regional/', {}, false],
  ];

  it.each(cases)('%s: the same reply both ways', async (_what, path, headers, early) => {
    // Swaps the word SESSION for the session of the service being asked; headers without that word
    // pass through unchanged.
    const init = (base: string) => ({ headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('SESSION', sessions.get(base)!)])) });
    // The first read fills the cache; the second is the kept one.
    for (const base of [keptBase, routedBase]) await get(base, path, init(base));
    // Taken after the warm-up, because that first read may be a miss and so be routed and counted.
    const before = keptRouted;
    const [a, b] = await Promise.all([get(keptBase, path, init(keptBase)), get(routedBase, path, init(routedBase))]);
    expect(comparable(a)).toEqual(comparable(b));
    // Equal replies alone would not show which way was taken. The difference must be 0 when the
    // read was answered early and exactly 1 when it was routed.
    expect(keptRouted - before).toBe(early ? 0 : 1);
  });

  it('HEAD and writes are routed', async () => {
    const before = keptRouted;
    const head = await get(keptBase, '/webapi5/api/table/z_regional', { method: 'HEAD' });
    const post = await get(keptBase, '/webapi5/api/table/z_regional', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect([head.status, post.status]).toEqual([200, 403]);
    // Both addresses lie under the kept prefix, and the table was just as readable by GET; the
    // method alone sends them on, one count each.
    expect(keptRouted - before).toBe(2);
  });

  it('writes the access log line and counts the request as the routed way does', async () => {
    const path = read('z_content_news', { limit: '3' });
    const scrape = async () => (await fetch(`http://127.0.0.1:${kept.app.metricsPort}/metrics`)).text();
    // Takes the number after the space on the first line that starts with the series, so
    // `name{...} 7` gives 7. A series not written yet counts as 0.
    const count = (text: string, series: string) => Number(text.split('\n').find((l) => l.startsWith(series))?.split(' ')[1] ?? 0);
    const requests = 'http_request_duration_seconds_count{method="GET",route="/webapi5/api/table/:name",status="200"}';
    const hits = 'torva_cache_lookups_total{table="z_content_news",result="hit"}';
    // Warms both caches first, so that the measured reads below are hits on both sides.
    for (const base of [keptBase, routedBase]) await get(base, path, { headers: { authorization: 'Bearer made-up' } });
    const before = await scrape();
    lines.kept.length = lines.routed.length = 0;
    const routedBefore = keptRouted;
    for (const base of [keptBase, routedBase]) await get(base, path, { headers: { authorization: 'Bearer made-up' } });
    // The client can have the reply before the server has logged it, as the line may wait for the
    // response's `finish` event.
    await new Promise((r) => setTimeout(r, 20));
    expect(keptRouted).toBe(routedBefore);
    const after = await scrape();
    // Two, though one service is scraped: both run in this process and count into the same
    // metrics, one read each. A kept read that went uncounted would leave 1.
    expect(count(after, requests) - count(before, requests)).toBe(2);
    expect(count(after, hits) - count(before, hits)).toBe(2);
    const line = (l: string) => {
      const { time: _t, id, ms, ...rest } = JSON.parse(l);
      expect(typeof ms).toBe('number');
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      return rest;
    };
    expect(lines.kept.map(line)).toEqual(lines.routed.map(line));
    // Comparing the two logs with each other would also pass if both were empty or wrong alike, so
    // the line is spelled out too. The caller is "token" for a made-up bearer because this read
    // has no need to check who is asking.
    expect(lines.kept.map(line)).toEqual([{ level: 30, method: 'GET', route: '/webapi5/api/table/:name', status: 200, caller: 'token' }]);
  });

  it('logs pipelined kept reads once each has gone out, the later one waiting its turn', async () => {
    const path = read('z_content_news', { limit: '2' });
    await get(keptBase, path);
    lines.kept.length = 0;
    const routedBefore = keptRouted;
    const { port } = new URL(keptBase);
    // A raw socket is used because `fetch` gives no way to put two requests on one connection
    // without waiting for the first reply.
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        const request = `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;
        // Both requests leave in one write. The second adds `Connection: close`, so the server
        // ends the connection after it, and that `end` event resolves the promise with both
        // replies.
        socket.write(request + request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
      });
      let got = '';
      socket.on('data', (d) => (got += d));
      socket.on('end', () => resolve(got));
      socket.on('error', reject);
    });
    expect(text.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2);
    expect(keptRouted).toBe(routedBefore);
    const ids = [...text.matchAll(/^x-request-id: (\S+)/gm)].map((m) => m[1]);
    // The ids are read from the replies in the order they arrived, so this checks one line per
    // reply, in that same order.
    expect(lines.kept.map((l) => JSON.parse(l).id)).toEqual(ids);
  });
});
