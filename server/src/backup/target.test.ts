// A restore or a copy writes only into a database with no data, whichever table holds it.
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestStore } from '../testing/engines.js';
import { refuseIfHoldsRows } from './target.js';

describe.each(ENGINES)('the target of a restore on $name', (engine) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  /** A migrated database, with the statements given run in it. */
  async function target(...statements: string[]): Promise<string> {
    // The store stays open until afterAll, while refuseIfHoldsRows opens a connection of its own
    // from the returned address.
    const t = await startTestStore(engine);
    cleanups.push(() => t.close());
    for (const s of statements) await t.store.run(s, []);
    return t.db;
  }

  const pg = engine.name === 'postgres';

  it('takes a migrated database whose only rows are its bookkeeping', async () => {
    // The live instance's row is in a BOOKKEEPING table and is passed over, as are the rows of the
    // migrations. On SQLite those of the migrations stand alone.
    const alive = pg ? ["INSERT INTO torva_instances (instance, seen_at) VALUES ('a', 1)"] : [];
    await expect(refuseIfHoldsRows(await target(...alive))).resolves.toBeUndefined();
  });

  // The table torva_later is in no list of the code. It is refused because the check skips only
  // the BOOKKEEPING names, so a table added later is guarded too.
  it.each([
    ['torva_notices', "INSERT INTO torva_notices (fixture_id, kind, due_at, state, at) VALUES (1, 'day', 2, 'sent', 3)"],
    ['torva_notices_off', "INSERT INTO torva_notices_off (fixture_id, kind) VALUES (1, 'day')"],
    ['z_regional', "INSERT INTO z_regional (id, regional) VALUES (1, 'Papua')"],
    ['torva_later', 'CREATE TABLE torva_later (x INTEGER)', 'INSERT INTO torva_later (x) VALUES (1)'],
    ...(pg ? [['torva_files', "INSERT INTO torva_files (name, size, stored_at) VALUES ('p', 1, 2)"]] : []),
  ])('refuses one with a row in %s', async (table, ...statements) => {
    // The closing bracket matters: without it, a message about torva_notices_off would also pass
    // for torva_notices.
    await expect(refuseIfHoldsRows(await target(...statements))).rejects.toThrow(`holds rows (table ${table})`);
  });
});
