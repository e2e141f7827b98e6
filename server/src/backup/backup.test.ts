// A backup taken while the service writes, restored into a new folder and served from there.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { buildApp } from '../app.js';
import { ENGINES, TEST_SCRYPT_LOG_N, startTestApp, type TestDb } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';
import { findPgTool } from './pg-tools.js';
import { makeBackup } from './backup.js';
import { restoreBackup } from './restore.js';

const KEY = 'staff-key-backup';
const auth = { authorization: `Bearer ${KEY}` };
// A picture of its own for each n: uploads are decoded before they are kept.
const JPEG = (n: number) => sharp({ create: { width: 1 + (n % 64), height: 1 + ((n >> 6) % 64), channels: 3, background: { r: n % 256, g: 80, b: 160 } } }).jpeg().toBuffer();

function form(name: string, data: Buffer) {
  const boundary = 'torva' + randomUUID();
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileToUpload"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload: body, headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` } };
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

    // A writer that uploads a picture and then adds a news row naming it, over and over.
    const acked: { id: number; picture: string; data: Buffer }[] = [];
    let writing = true;
    const writer = (async () => {
      for (let id = 100; writing; id++) {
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
      }
    })();
    await expect.poll(() => acked.length).toBeGreaterThanOrEqual(5);
    const before = acked.length;
    await makeBackup(a.settings, file);
    writing = false;
    await writer;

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
