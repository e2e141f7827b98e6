// Three instances behind HAProxy: a rolling restart under a burst of reads and writes loses no
// acknowledged write and answers nothing with a 5xx; the app's WebSockets pass through.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBurst } from '../testing/burst.js';
import { POSTGRES } from '../testing/cluster.js';
import type { TestDb } from '../testing/engines.js';
import { findHaproxy, freePort, startBalancedCluster, startInstance, type Cluster } from './launch.js';

const KEY = 'balancer-admin-key';
/**
 * Looked up while the module loads, since skipIf needs the answer when the tests are collected,
 * before any beforeAll runs.
 */
const haproxy = findHaproxy(false);
if (POSTGRES && !haproxy) console.warn('HAProxy is missing (apt-get install -y haproxy): the tests behind the balancer are skipped.');

describe.skipIf(!POSTGRES || !haproxy)('instances behind HAProxy', () => {
  let dir: string;
  let db: TestDb;
  let cluster: Cluster;
  let env: Record<string, string>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torva-lb-'));
    db = await POSTGRES!.create(dir);
    // The image and web folders lie inside the temporary directory, so removing it in afterAll
    // clears them too.
    env = { TORVA_ADMIN_KEY: KEY, TORVA_LOG: 'off', TORVA_IMG_DIR: join(dir, 'img'), TORVA_WEB_DIR: join(dir, 'web') };
    cluster = await startBalancedCluster({ db: db.db, instances: 3, bind: { host: '127.0.0.1', port: await freePort() }, env });
  }, 120_000);
  afterAll(async () => {
    // Either may be undefined when beforeAll failed halfway. The instances stop before the
    // database they use is dropped.
    await cluster?.stop();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('passes the realtime WebSocket through', async () => {
    const socket = new WebSocket(`${cluster.url.replace('http', 'ws')}/webapi5/realtime`);
    await new Promise((r, j) => socket.once('open', r).once('error', j));
    // The listener is in place before the ping goes out, so the reply cannot arrive unheard.
    const reply = new Promise<Record<string, unknown>>((r) => socket.once('message', (d) => r(JSON.parse(String(d)))));
    socket.send(JSON.stringify({ type: 'ping', id: 1 }));
    expect(await reply).toEqual({ type: 'pong', id: 1 });
    socket.close();
  });

  it('is believed as the balancer over the instances\' socket files', async () => {
    // A request id is taken from a trusted balancer only: the instance knows it for one.
    const res = await fetch(`${cluster.url}/webapi5/health`, { headers: { 'x-request-id': 'through-the-balancer-1' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-request-id')).toBe('through-the-balancer-1');
  });

  it('restarts an instance under load without losing a write or answering a 5xx', async () => {
    // Ids from 20000 up belong to the burst; the filter of the read-back below starts at the same
    // number and must change with it.
    const burst = startBurst(cluster.url, KEY, { firstId: 20_000, workers: 16 });
    await new Promise((r) => setTimeout(r, 500));
    // A rolling restart of one instance: stopped, and a new one in its place on the same port.
    const old = cluster.instances[1];
    await old.stop();
    // The new instance takes the old one's slot, so the cluster lists the one that runs and not
    // the one that stopped.
    cluster.instances[1] = await startInstance(cluster.instanceEnv(Number(new URL(old.url).port)), Number(new URL(old.url).port));
    // The burst goes on for another 1.5 s, so writes also meet the set with the new instance in
    // it.
    await new Promise((r) => setTimeout(r, 1500));
    await burst.stop();

    expect(await old.exited).toBe(0);
    expect({ errors: burst.statuses.filter((s) => s >= 500), failures: burst.failures }).toEqual({ errors: [], failures: [] });
    // Without a single acknowledged write the last check would pass with nothing compared.
    expect(burst.acknowledged.length).toBeGreaterThan(0);
    const ids = new Set<number>();
    // Reads pages of 500 until a short one: 1200 rows take offsets 0, 500 and 1000, the last
    // giving 200; exactly 1000 rows end on an empty third page.
    for (let offset = 0; ; offset += 500) {
      const page = (await (await fetch(`${cluster.url}/webapi5/api/table/z_content_news?limit=500&offset=${offset}&filter=id%20%3E%3D20000`)).json()) as {
        data: { id: number }[];
      };
      page.data.forEach((r) => ids.add(Number(r.id)));
      if (page.data.length < 500) break;
    }
    // Only acknowledged ids must be found. A row stored without its reply having arrived is no
    // failure.
    expect(burst.acknowledged.filter((id) => !ids.has(id))).toEqual([]);
  });
});
