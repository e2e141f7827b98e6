// A backup taken while the service writes, restored into a new folder and served from there.
import { spawn } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { buildApp } from '../app.js';
import { ENGINES, TEST_SCRYPT_LOG_N, startTestApp, type TestDb } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';
import type { Settings } from '../settings.js';
import { findPgTool } from './pg-tools.js';
import { restoreBackup } from './restore.js';
import { fileForm } from '../testing/uploads.js';

const KEY = 'staff-key-backup';
const auth = { authorization: `Bearer ${KEY}` };
// A picture of its own for each n: uploads are decoded before they are kept.
const JPEG = (n: number) => sharp({ create: { width: 1 + (n % 64), height: 1 + ((n >> 6) % 64), channels: 3, background: { r: n % 256, g: 80, b: 160 } } }).jpeg().toBuffer();

function form(name: string, data: Buffer) {
  const f = fileForm(data, name);
  return { payload: f.body, headers: { ...auth, 'content-type': f.contentType } };
}

/** npm run backup -- FILE with the settings of a service, and no other TORVA_ variable. */
function backupCommand(settings: Settings, file: string): Promise<{ code: number | null; err: string }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TORVA_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/backup.ts', file], {
    env: { ...env, TORVA_DB: settings.db, TORVA_IMG_DIR: settings.imgDir, TORVA_VAPID_FILE: settings.vapidFile ?? '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d));
  return new Promise((resolve, reject) => child.on('error', reject).on('close', (code) => resolve({ code, err })));
}

const engines = ENGINES.filter((e) => e.name === 'sqlite' || findPgTool('pg_dump'));

describe.each(engines)('backup and restore on $name', (engine) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('restores every row and picture acknowledged before the backup, into a new folder the service then serves', async () => {
    const a = await startTestApp(engine, fixture(), { adminKey: KEY, vapidFile: join(mkdtempSync(join(tmpdir(), 'torva-keys-')), 'vapid.json') });
    cleanups.push(() => a.close());
    const file = join(a.dir, 'backup.tar.gz');

    // A writer that uploads a picture and then adds a news row naming it.
    const acked: { id: number; picture: string; data: Buffer }[] = [];
    const write = async (id: number) => {
      const picture = randomUUID();
      const data = await JPEG(id);
      const up = await a.app.inject({ method: 'POST', url: '/webapi5/api/Upload', ...form(picture, data) });
      expect(up.statusCode, up.body).toBe(200);
      const row = await a.app.inject({
        method: 'POST',
        url: '/webapi5/admin/rows/z_content_news',
        headers: auth,
        payload: { id, status: 'OPEN', title: `Berita ${id}`, image_url: `/webapi5/img/${picture}` },
      });
      expect(row.statusCode, row.body).toBe(200);
      acked.push({ id, picture, data });
    };
    for (let id = 100; id < 105; id++) await write(id);
    const before = acked.length;
    // It goes on writing while the copy is made.
    let writing = true;
    const during = (async () => {
      for (let id = 105; writing; id++) await write(id);
    })();
    try {
      // As an operator runs it: a process of its own beside the running service.
      const made = await backupCommand(a.settings, file);
      expect(made.code, made.err).toBe(0);
    } finally {
      writing = false;
      await during;
    }
    expect(acked.length).toBeGreaterThan(before);

    const dirB = mkdtempSync(join(tmpdir(), 'torva-restored-'));
    const dbB: TestDb = await engine.create(dirB);
    cleanups.push(async () => {
      await dbB.drop();
      rmSync(dirB, { recursive: true, force: true });
    });
    const settingsB = { ...a.settings, db: dbB.db, imgDir: join(dirB, 'img'), vapidFile: join(dirB, 'vapid.json'), seed: 'none' };
    // The service was started there once, empty: that database gives way, and its new push keys too.
    await (await buildApp(settingsB, { scryptLogN: TEST_SCRYPT_LOG_N })).close();
    const restored = await restoreBackup(settingsB, file);
    expect(restored.vapid).toBe(true);
    expect(readFileSync(settingsB.vapidFile, 'utf8')).toBe(readFileSync(a.settings.vapidFile!, 'utf8'));

    const b = await buildApp(settingsB, { scryptLogN: TEST_SCRYPT_LOG_N });
    cleanups.push(() => b.close());
    const res = await b.inject({ url: '/webapi5/api/table/z_content_news', query: { filter: 'id >=100', limit: '1000' } });
    expect(res.statusCode).toBe(200);
    const ids = new Set((res.json().data as { id: number }[]).map((r) => Number(r.id)));
    for (const w of acked.slice(0, before)) expect(ids.has(w.id), `row ${w.id}`).toBe(true);
    // Every restored row's picture came along, also of rows written while the copy was made.
    for (const w of acked.filter((x) => ids.has(x.id))) {
      const img = await b.inject({ url: `/webapi5/img/${w.picture}` });
      expect(img.statusCode, `picture of row ${w.id}`).toBe(200);
      expect(img.rawPayload.equals(w.data)).toBe(true);
    }
    // The season of the fixture came along too.
    expect((await b.inject({ url: '/webapi5/api/table/z_schedule' })).json().count).toBe(fixture().z_schedule!.length);

    // Once it holds rows, a restore over it is refused.
    await expect(restoreBackup(settingsB, file)).rejects.toThrow(/holds rows/);
  });
});
