// Moving a database to another engine with everything in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ENGINES, TEST_SCRYPT_LOG_N, startTestApp } from '../testing/engines.js';
import { ANA, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';
import { copyDatabase } from './copy.js';

const KEY = 'staff-key-copy';
const auth = { authorization: `Bearer ${KEY}` };

// The source is ENGINES[0] in each run, and only the target changes with the engine.
describe.each(ENGINES)('copying a SQLite database to $name', (engine) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    // Last made goes first: the second app closes, then the target is dropped with its folder,
    // then the source app closes. Dropping the target earlier would take the database from under
    // an app still using it.
    for (const c of cleanups.reverse()) await c();
  });

  it('keeps every table, so members sign in, sessions stay and new rows go on after the copied ones', async () => {
    const a = await startTestApp(ENGINES[0], fixture(), { adminKey: KEY });
    cleanups.push(() => a.close());
    // Signing in leaves one row in torva_sessions, and the token it returns is tried on the copy
    // further down.
    const signIn = await a.app.inject({ url: '/webapi5/api/table/z_users', query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` } });
    const session: string = signIn.json().session;
    // The staff insert writes the one audit entry that the counts expect.
    const made = await a.app.inject({ method: 'POST', url: '/webapi5/admin/rows/z_regional', headers: auth, payload: { regional: 'Papua' } });
    expect(made.statusCode).toBe(200);

    const dir = mkdtempSync(join(tmpdir(), 'torva-copy-'));
    const target = await engine.create(dir);
    cleanups.push(async () => {
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const counts = await copyDatabase(a.settings.db, target.db);
    expect(counts).toMatchObject({ z_schedule: fixture().z_schedule!.length, z_users: 2, torva_sessions: 1, torva_audit: 1 });

    // With seed 'none' the second app starts on the copied rows alone, and the source's other
    // settings carry over, the staff key among them.
    const b = await buildApp({ ...a.settings, db: target.db, imgDir: join(dir, 'img'), seed: 'none' }, { scryptLogN: TEST_SCRYPT_LOG_N });
    cleanups.push(() => b.close());
    const own = await b.inject({ url: '/webapi5/api/table/z_users', query: { filter: `id=${ANA.id}` }, headers: { authorization: `Bearer ${session}` } });
    expect(own.json().data[0].phone_number).toBe('08123456789');
    const again = await b.inject({ url: '/webapi5/api/table/z_users', query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` } });
    expect(again.json().session).toBeTruthy();
    // Rows copied with their ids do not move a PostgreSQL sequence. Without the setval in
    // copyDatabase this insert could be given an id that is already taken.
    expect((await b.inject({ method: 'POST', url: '/webapi5/admin/rows/z_regional', headers: auth, payload: { regional: 'Riau' } })).statusCode).toBe(200);
    const audit = (await b.inject({ url: '/webapi5/admin/audit', headers: auth })).json().data as { id: number }[];
    // Newest first: audit[1] is the copied entry and the new one must follow it directly. If the
    // copied id is 1, setval gets 1, the next insert gets 2, and the list reads [2, 1].
    expect(audit.map((e) => e.id)).toEqual([audit[1].id + 1, audit[1].id]);

    // The check for rows comes before copyDatabase deletes anything, so a second copy fails with
    // the target untouched.
    await expect(copyDatabase(a.settings.db, target.db)).rejects.toThrow(/holds rows/);
  });
});
