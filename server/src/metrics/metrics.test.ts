/*
 * Scrapes the metrics of a running app over HTTP and compares the numbers before and after some
 * traffic. The app listens on real ports, since the requests, the WebSocket and the scrapes all go
 * through the network. The counters belong to a registry shared by the whole process, so the tests
 * look at differences between two scrapes rather than at totals.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';

/** The value of one series in a scrape, 0 when it is absent. */
function series(text: string, name: string, labels: Record<string, string> = {}): number {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a blank, so a longer name with the same beginning
    // does not match, nor do the comment lines of the format.
    if (!line.startsWith(name + '{') && !line.startsWith(name + ' ')) continue;
    const [head, value] = [line.slice(0, line.lastIndexOf(' ')), line.slice(line.lastIndexOf(' ') + 1)];
    // Labels may come in any order and others may stand beside them. The first matching line wins,
    // so a caller has to name enough labels to single out one series.
    if (want.every((w) => head.includes(w))) return Number(value);
  }
  return 0;
}

describe('metrics', () => {
  let t: TestApp;
  let base: string;
  let scrapeUrl: string;
  const KEY = 'scrape-key';
  // A built app is there, so every other page address gets it.
  const webDir = mkdtempSync(join(tmpdir(), 'torva-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the one it picked is read back below for the scrape
    // address.
    t = await startTestApp(ENGINES[0], fixture(), { webDir, metrics: true, metricsPort: 0, metricsKey: KEY });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    scrapeUrl = `http://127.0.0.1:${t.app.metricsPort}/metrics`;
  });
  afterAll(async () => {
    await t?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const scrape = async () => {
    const res = await fetch(scrapeUrl, { headers: { authorization: `Bearer ${KEY}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    return res.text();
  };

  it('counts requests by route pattern and status, cache look-ups and open sockets', async () => {
    const before = await scrape();
    const route = { method: 'GET', route: '/webapi5/api/table/:name', status: '200' };
    for (let i = 0; i < 3; i++) expect((await fetch(`${base}/webapi5/api/table/z_content_news?limit=5`)).status).toBe(200);
    // An unknown table still matches the route pattern, so it counts under the same route with
    // status 404.
    expect((await fetch(`${base}/webapi5/api/table/nope`)).status).toBe(404);

    const ws = new WebSocket(`${base.replace('http', 'ws')}/webapi5/push`);
    // A failed connection rejects, so the test fails at once instead of waiting for an open that
    // never comes.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const during = await scrape();
    ws.close();
    await new Promise((resolve) => ws.once('close', resolve));

    const count = (text: string, labels: Record<string, string>) => series(text, 'http_request_duration_seconds_count', labels);
    expect(count(during, route) - count(before, route)).toBe(3);
    expect(count(during, { ...route, status: '404' }) - count(before, { ...route, status: '404' })).toBe(1);
    const hits = (text: string) => series(text, 'torva_cache_lookups_total', { table: 'z_content_news', result: 'hit' });
    // Of the three equal reads the first may miss and fill the cache, which leaves at least two
    // hits.
    expect(hits(during) - hits(before)).toBeGreaterThanOrEqual(2);
    expect(series(during, 'torva_websockets_open', { path: '/webapi5/push' })).toBe(1);
    // The process defaults are kept.
    expect(during).toContain('process_cpu_seconds_total');
    expect(during).toContain('nodejs_eventloop_lag_seconds');

    // The client can see the close before the server has counted it, so the gauge is polled until
    // it is back at 0.
    await expect.poll(async () => series(await scrape(), 'torva_websockets_open', { path: '/webapi5/push' })).toBe(0);
  });

  it('asks for the key, and the main port has no metrics and never answers with the page', async () => {
    for (const authorization of [undefined, 'Bearer wrong']) {
      const res = await fetch(scrapeUrl, { headers: authorization ? { authorization } : {} });
      expect(res.status).toBe(401);
      expect(await res.text()).not.toContain('http_request_duration_seconds');
    }
    // Another unknown path does get the page, so the 404 below is particular to /metrics and not
    // due to a missing page.
    expect((await fetch(`${base}/jadwal`)).status).toBe(200);
    const res = await fetch(`${base}/metrics`);
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('NO_ROUTE');
  });
});
