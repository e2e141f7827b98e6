// A stopping instance: it answers its health check while its database does, and on SIGTERM it
// finishes what it started, sends its WebSocket clients elsewhere and exits, losing nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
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
    x?.proc.kill('SIGKILL');
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged write, answers nothing with a 5xx and exits', async () => {
    expect((await fetch(`${x.url}/webapi5/health`)).status).toBe(200);
    const socket = new WebSocket(`${x.url.replace('http', 'ws')}/webapi5/realtime`);
    await new Promise((r, j) => socket.once('open', r).once('error', j));
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));

    const acknowledged: number[] = [];
    const statuses: number[] = [];
    let next = 10_000;
    let stop = false;
    const worker = async (w: number) => {
      while (!stop) {
        const id = next++;
        try {
          const res =
            w % 2 === 0
              ? await fetch(`${x.url}/webapi5/admin/import`, {
                  method: 'POST',
                  headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
                  body: JSON.stringify({ z_content_news: [{ id, status: 'OPEN', title: `Berita ${id}` }] }),
                })
              : await fetch(`${x.url}/webapi5/api/table/z_content_news?limit=5&sort=id%20DESC`);
          statuses.push(res.status);
          await res.arrayBuffer();
          if (w % 2 === 0 && res.status === 200) acknowledged.push(id);
        } catch {
          // Refused or cut before an answer: not acknowledged, so not counted.
          if (!stop) await new Promise((r) => setTimeout(r, 20));
        }
      }
    };
    const workers = Array.from({ length: 12 }, (_, w) => worker(w));
    await new Promise((r) => setTimeout(r, 400));
    x.proc.kill('SIGTERM');
    const code = await x.exited;
    stop = true;
    await Promise.all(workers);

    expect(code).toBe(0);
    expect(await closed).toBe(RESTART_CLOSE);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);
    const client = new pg.Client({ connectionString: process.env.TORVA_TEST_PG });
    await client.connect();
    try {
      const schema = new URL(db.db).searchParams.get('schema');
      const { rows } = await client.query(`SELECT id FROM "${schema}".z_content_news WHERE id = ANY($1::bigint[])`, [acknowledged]);
      expect(rows.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
    } finally {
      await client.end();
    }
  });
});
