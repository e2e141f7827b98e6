// A database made long ago, with rows in it, comes out of the migrations with the same tables,
// columns and indexes as one made today, and with its rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDb } from '../testing/engines.js';
import { MIGRATION_TABLE, migrate } from './migrate.js';
import { TABLES } from './schema.js';
import { openStore, type Store } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'torva-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The record of the runner before the Migrator: left in older databases, read by nothing once taken over. */
const OLD_RECORD = 'torva_migrations';

/** Tables and views, their columns, and their indexes, as the engine describes them. */
async function shape(store: Store): Promise<unknown> {
  if (store.engine === 'sqlite') {
    const objects = await store.query<{ type: string; name: string; tbl: string; sql: string | null }>(
      `SELECT type, name, tbl_name AS tbl, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND tbl_name <> '${OLD_RECORD}' ORDER BY type, name`,
    );
    const columns = await store.query(
      `SELECT m.name AS tbl, c.cid, c.name, c.type, c."notnull", c.pk FROM sqlite_master m, pragma_table_info(m.name) c
         WHERE m.type IN ('table', 'view') AND m.name <> '${OLD_RECORD}' ORDER BY m.name, c.cid`,
    );
    // An index is the statement that made it; a table is its columns (ALTER TABLE rewrites its text).
    return { objects: objects.map((o) => (o.type === 'table' ? { ...o, sql: undefined } : o)), columns };
  }
  const tables = await store.query(
    `SELECT table_name, table_type FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> '${OLD_RECORD}' ORDER BY table_name`,
  );
  const columns = await store.query(
    `SELECT table_name, ordinal_position, column_name, data_type, collation_name, is_nullable, column_default
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name <> '${OLD_RECORD}' ORDER BY table_name, ordinal_position`,
  );
  const indexes = await store.query<{ indexname: string; indexdef: string }>(
    `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename <> '${OLD_RECORD}' ORDER BY indexname`,
  );
  const views = await store.query<{ viewname: string; definition: string }>(
    'SELECT viewname, definition FROM pg_views WHERE schemaname = current_schema() ORDER BY viewname',
  );
  // Each test database has its own schema, which the engine names in definitions.
  const [{ s }] = await store.query<{ s: string }>('SELECT current_schema() AS s');
  const plain = (text: string) => text.split(`${s}.`).join('').split(`"${s}".`).join('');
  const byDefault = (c: Record<string, unknown>) => ({ ...c, column_default: typeof c.column_default === 'string' ? plain(c.column_default) : c.column_default });
  return {
    tables,
    columns: columns.map(byDefault),
    indexes: indexes.map((i) => ({ ...i, indexdef: plain(i.indexdef) })),
    views: views.map((v) => ({ ...v, definition: plain(v.definition) })),
  };
}

/** Rows of a database made at the first version, in tables later migrations change or fill. */
async function fillFirstVersion(store: Store): Promise<void> {
  await store.run('INSERT INTO "z_users" ("id", "email", "first_name", "notif_day") VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
    1, ' Budi@Velmora.ID', 'Budi', 1, 2, 'siti@velmora.id', 'Siti', 0,
  ]);
  await store.run('INSERT INTO "z_schedule" ("id", "date", "status", "club_home", "club_away") VALUES (?, ?, ?, ?, ?)', [
    31, '2026-12-26 19:00:00', 'OPEN', 'Velmora', 'Sarda',
  ]);
  await store.run('INSERT INTO torva_sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', ['h1', 1, 1_700_000_000_000]);
}

async function rows(store: Store) {
  return {
    users: await store.query('SELECT "id", "email", "first_name", "notif_day" FROM "z_users" ORDER BY "id"'),
    schedule: await store.query('SELECT "id", "date", "status", "club_home", "club_away" FROM "z_schedule" ORDER BY "id"'),
    sessions: await store.query('SELECT token_hash, user_id, created_at, used_at FROM torva_sessions'),
  };
}

/** What the service recorded before the Migrator kept the record: version numbers, 1 to 7. */
async function recordAsBefore(store: Store): Promise<void> {
  await store.run(`DELETE FROM ${MIGRATION_TABLE}`);
  await store.run('CREATE TABLE torva_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (let v = 1; v <= 7; v++) await store.run('INSERT INTO torva_migrations (version, applied_at) VALUES (?, ?)', [v, '2026-12-24T10:00:00Z']);
}

describe.each(ENGINES)('migrations on $name', (engine) => {
  const open: { store: Store; db: TestDb }[] = [];
  afterAll(async () => {
    for (const { store, db } of open) {
      await store.close();
      await db.drop();
    }
  });
  const newStore = async () => {
    const db = await engine.create(mkdtempSync(join(dir, `${engine.name}-`)));
    const store = await openStore(db.db);
    open.push({ store, db });
    return store;
  };

  it.each([
    // Its rows go through every later migration: the e-mail is folded, the session's last use set to its start.
    ['made at the first version', '001-tables', async () => {}, 'budi@velmora.id', 1_700_000_000_000],
    // Made by the service's own runner: the Migrator takes its record as done and redoes nothing.
    ['made before the Migrator kept the record', '007-push-subscriptions', recordAsBefore, ' Budi@Velmora.ID', null],
  ])('carries a database %s forward to what a fresh one has, rows kept', async (_case, version, before, email, usedAt) => {
    const fresh = await newStore();
    await migrate(fresh);

    const old = await newStore();
    await migrate(old, version);
    await fillFirstVersion(old);
    await before(old);
    await migrate(old);

    expect(await shape(old)).toEqual(await shape(fresh));
    expect(await rows(old)).toEqual({
      users: [
        { id: 1, email, first_name: 'Budi', notif_day: 1 },
        { id: 2, email: 'siti@velmora.id', first_name: 'Siti', notif_day: 0 },
      ],
      schedule: [{ id: 31, date: '2026-12-26 19:00:00', status: 'OPEN', club_home: 'Velmora', club_away: 'Sarda' }],
      sessions: [{ token_hash: 'h1', user_id: 1, created_at: 1_700_000_000_000, used_at: usedAt }],
    });
  });

  // Reads and writes name the columns of the table description; a column added there needs its migration.
  it('gives a fresh database every column and index of the table description', async () => {
    const store = await newStore();
    await migrate(store);
    const columns =
      store.engine === 'sqlite'
        ? await store.query<{ tbl: string; name: string; type: string }>(
            "SELECT m.name AS tbl, c.name, c.type FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'",
          )
        : await store.query<{ tbl: string; name: string; type: string }>(
            'SELECT table_name AS tbl, column_name AS name, data_type AS type FROM information_schema.columns WHERE table_schema = current_schema()',
          );
    const indexes =
      store.engine === 'sqlite'
        ? await store.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")
        : await store.query<{ name: string }>('SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()');
    const stored = (table: string) =>
      Object.fromEntries(columns.filter((c) => c.tbl === table).map((c) => [c.name, /int/i.test(c.type) ? 'whole' : 'text']));
    for (const [table, def] of Object.entries(TABLES)) {
      const described = Object.fromEntries(Object.entries(def.columns).map(([c, t]) => [c, t === 'number' || t === 'flag' ? 'whole' : 'text']));
      expect(stored(table), table).toEqual(described);
      const named = [...def.indexes.map((cols) => `${table}_${cols.join('_')}_idx`), ...(def.unique ?? []).map((cols) => `${table}_${cols.join('_')}_key`)];
      expect(indexes.map((i) => i.name)).toEqual(expect.arrayContaining(named));
    }
  });

  it('runs the pending migrations whole or not at all', async () => {
    const store = await newStore();
    await migrate(store, '001-tables');
    // A clash in a later migration (its table exists already) leaves the database as it was.
    await store.run('CREATE TABLE torva_lists (path TEXT PRIMARY KEY)');
    await expect(migrate(store)).rejects.toThrow(/migration 005-realtime-lists failed/);
    const done = await store.query<{ name: string }>(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`);
    expect(done.map((r) => r.name)).toEqual(['001-tables']);
    await expect(store.query('SELECT used_at FROM torva_sessions')).rejects.toThrow();
  });
});
