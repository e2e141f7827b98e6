// Schema migrations, applied in order once per database, on both engines.
import { normalEmail } from '../access/email.js';
import { TABLES, type ColumnType } from './schema.js';
import { ident, type Executor, type Store } from './store.js';
import { createGameViews } from '../game/season-winners.js';
import { createAuditTable } from '../staff/audit.js';
import { createNoticeTables } from '../notices/book.js';

function columnSql(store: Store, name: string, type: ColumnType): string {
  if (name === 'id') return `${ident(name)} ${store.engine === 'pg' ? 'BIGINT' : 'INTEGER'} PRIMARY KEY`;
  const pg = store.engine === 'pg';
  switch (type) {
    case 'number':
      return `${ident(name)} ${pg ? 'BIGINT' : 'INTEGER'}`;
    case 'flag':
      return `${ident(name)} ${pg ? 'SMALLINT' : 'INTEGER'}`;
    default:
      // Texts compare byte by byte on both engines, so date-time texts order the same everywhere.
      return `${ident(name)} TEXT${pg ? ' COLLATE "C"' : ''}`;
  }
}

type Migration = (store: Store, tx: Executor) => Promise<void>;

/**
 * Stores every e-mail trimmed and in lower case. Done row by row in this process, so both
 * engines fold letters alike. Where two accounts fold to one address, the one that already
 * holds it keeps it and the other keeps its old text: nothing is overwritten or dropped.
 */
async function normaliseEmails(store: Store, tx: Executor): Promise<void> {
  const rows = await store.query<{ id: number; email: string | null }>('SELECT "id", "email" FROM "z_users" ORDER BY "id"', [], tx);
  const taken = new Set(rows.flatMap((r) => (r.email !== null && normalEmail(r.email) === r.email ? [r.email] : [])));
  for (const r of rows) {
    if (r.email === null) continue;
    const email = normalEmail(r.email);
    if (email === r.email || taken.has(email)) continue;
    taken.add(email);
    await store.run('UPDATE "z_users" SET "email" = ? WHERE "id" = ?', [email, r.id], tx);
  }
}

const MIGRATIONS: Migration[] = [
  async (store, tx) => {
    for (const [table, def] of Object.entries(TABLES)) {
      const cols = Object.entries(def.columns).map(([c, t]) => columnSql(store, c, t));
      await store.run(`CREATE TABLE ${ident(table)} (${cols.join(', ')})`, [], tx);
      // Reads sort nulls first on both engines; PostgreSQL's indexes must be built that way to serve them.
      const keyed = (c: string) => (store.engine === 'pg' ? `${ident(c)} ASC NULLS FIRST` : ident(c));
      for (const cols of def.indexes) {
        await store.run(
          `CREATE INDEX ${ident(`${table}_${cols.join('_')}_idx`)} ON ${ident(table)} (${cols.map(keyed).join(', ')})`,
          [],
          tx,
        );
      }
      for (const cols of def.unique ?? []) {
        await store.run(
          `CREATE UNIQUE INDEX ${ident(`${table}_${cols.join('_')}_key`)} ON ${ident(table)} (${cols.map(ident).join(', ')})`,
          [],
          tx,
        );
      }
    }
    const big = store.engine === 'pg' ? 'BIGINT' : 'INTEGER';
    await store.run(
      `CREATE TABLE torva_sessions (token_hash TEXT PRIMARY KEY, user_id ${big} NOT NULL, created_at ${big} NOT NULL)`,
      [],
      tx,
    );
    await store.run('CREATE INDEX torva_sessions_user_idx ON torva_sessions (user_id)', [], tx);
    await store.run(
      `CREATE TABLE torva_resets (token_hash TEXT PRIMARY KEY, user_id ${big} NOT NULL, expires_at ${big} NOT NULL)`,
      [],
      tx,
    );
  },
  // Sessions end after a time without use rather than a fixed time after sign-in.
  async (store, tx) => {
    const big = store.engine === 'pg' ? 'BIGINT' : 'INTEGER';
    await store.run(`ALTER TABLE torva_sessions ADD COLUMN used_at ${big}`, [], tx);
    await store.run('UPDATE torva_sessions SET used_at = created_at', [], tx);
    await store.run('CREATE INDEX torva_resets_user_idx ON torva_resets (user_id)', [], tx);
  },
  // One address, one account: e-mails are kept trimmed and in lower case.
  normaliseEmails,
  // The prediction game's season table.
  createGameViews,
  async (store, tx) => {
    // Realtime lists: one row per list holds its last key, so keys are strictly increasing,
    // never reused, and given out in commit order on both engines.
    const big = store.engine === 'pg' ? 'BIGINT' : 'INTEGER';
    await store.run(`CREATE TABLE torva_lists (path TEXT PRIMARY KEY, last_key ${big} NOT NULL)`, [], tx);
    await store.run(
      `CREATE TABLE torva_children (path TEXT NOT NULL, child_key ${big} NOT NULL, value TEXT NOT NULL, PRIMARY KEY (path, child_key))`,
      [],
      tx,
    );
    // Members in the chatroom, so a service that stopped can let them go when they do not come back.
    await store.run(`CREATE TABLE torva_presence (user_id ${big} PRIMARY KEY, name TEXT NOT NULL)`, [], tx);
  },
  // The staff's audit trail.
  createAuditTable,
  // Web Push subscriptions: write-only for the app, like device tokens, so not a table of the table routes.
  async (store, tx) => {
    await store.run(
      'CREATE TABLE torva_push_subscriptions (endpoint TEXT PRIMARY KEY, p256dh TEXT NOT NULL, auth TEXT NOT NULL, topics TEXT NOT NULL, device TEXT, updated_at TEXT NOT NULL)',
      [],
      tx,
    );
  },
  // The fixtures' notices: each one claimed once, and those the staff turned off.
  createNoticeTables,
];

export async function migrate(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    if (store.engine === 'pg') {
      // Several instances may start at once; one migrates, the others wait.
      await store.query('SELECT pg_advisory_xact_lock(7305200)', [], tx);
    }
    await store.run('CREATE TABLE IF NOT EXISTS torva_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)', [], tx);
    const done = await store.query<{ version: number }>('SELECT version FROM torva_migrations', [], tx);
    const applied = new Set(done.map((r) => Number(r.version)));
    for (let i = 0; i < MIGRATIONS.length; i++) {
      const version = i + 1;
      if (applied.has(version)) continue;
      await MIGRATIONS[i](store, tx);
      await store.run('INSERT INTO torva_migrations (version, applied_at) VALUES (?, ?)', [version, new Date().toISOString()], tx);
    }
  });
}
