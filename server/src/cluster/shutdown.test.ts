// A stopping instance: it answers its health check while its database does, and on SIGTERM it
// finishes what it started, sends its WebSocket clients elsewhere and exits, losing nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { startBurst } from '../testing/burst.js';
import { POSTGRES } from '../testing/cluster.js';
import type { TestDb } from '../testing/engines.js';
import { RESTART_CLOSE } from './health.js';
import { freePort, startInstance, type Proc } from './launch.js';

const KEY = 'shutdown-admin-key';

describe.skipIf(!POSTGRES)('an instance stopped with SIGTERM', () => {
  let dir: string;
  let db: TestDb;
  let x: Proc;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torva-stop-'));
    db = await POSTGRES!.create(dir);
    const env = { TORVA_DB: db.db, TORVA_ADMIN_KEY: KEY, TORVA_LOG: 'off', TORVA_IMG_DIR: join(dir, 'img'), TORVA_WEB_DIR: join(dir, 'web') };
    x = await startInstance(env, await freePort());
  }, 60_000);
  afterAll(async () => {
    // Matters when the test failed before the instance exited; the optional calls cover a setup
    // that broke before x or db was set.
    x?.proc.kill('SIGKILL');
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged write, answers nothing with a 5xx and exits', async () => {
    expect((await fetch(`${x.url}/webapi5/health`)).status).toBe(200);
    const socket = new WebSocket(`${x.url.replace('http', 'ws')}/webapi5/realtime`);
    await new Promise((r, j) => socket.once('open', r).once('error', j));
    // Listens before the signal goes out, since a close event that came earlier would be missed
    // and the promise would never settle.
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));

    // Cut requests are expected while it stops; what counts is no 5xx and no acknowledged write lost.
    const burst = startBurst(x.url, KEY, { firstId: 10_000, workers: 12 });
    // Gives the workers time to have writes under way when the signal arrives.
    await new Promise((r) => setTimeout(r, 400));
    x.proc.kill('SIGTERM');
    // The burst keeps running until the process has exited, so requests arrive during the whole
    // shutdown and not just before it.
    const code = await x.exited;
    await burst.stop();

    expect(code).toBe(0);
    // A connection dropped without a close frame would give 1006 here.
    expect(await closed).toBe(RESTART_CLOSE);
    expect(burst.statuses.filter((s) => s >= 500)).toEqual([]);
    // Without this, a burst that got nothing through would pass the comparison below, empty
    // against empty.
    expect(burst.acknowledged.length).toBeGreaterThan(0);
    // The instance is gone by now, so the rows are read straight from PostgreSQL.
    const client = new pg.Client({ connectionString: process.env.TORVA_TEST_PG });
    await client.connect();
    try {
      const schema = new URL(db.db).searchParams.get('schema');
      const { rows } = await client.query(`SELECT id FROM "${schema}".z_content_news WHERE id = ANY($1::bigint[])`, [burst.acknowledged]);
      // pg returns bigint as a string, hence Number; the query sets no order, so both sides are
      // sorted as numbers.
      expect(rows.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual([...burst.acknowledged].sort((a, b) => a - b));
    } finally {
      await client.end();
    }
  });
});
