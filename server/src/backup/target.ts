// The database a restore or a copy writes into: it must hold no data yet.
import { existsSync } from 'node:fs';
import { MIGRATION_LOCK_TABLE, MIGRATION_TABLE } from '../store/migrate.js';
import { ident, isPostgresUrl, openStore, type Executor, type Store } from '../store/store.js';

/**
 * Bookkeeping that a database keeps for itself, even empty after a start: which migrations ran,
 * which instances live. Every other table holds data, so a table a later migration adds is
 * guarded (and copied) without being listed anywhere.
 */
export const BOOKKEEPING = new Set(['torva_migrations', MIGRATION_TABLE, MIGRATION_LOCK_TABLE, 'torva_instances']);

/** Refuses when a table of the target holds data: any table but the bookkeeping. */
export async function refuseIfHoldsRows(db: string, what = 'TORVA_DB'): Promise<void> {
  if (!isPostgresUrl(db) && !existsSync(db)) return;
  const store = await openStore(db);
  try {
    for (const name of await tablesOf(store)) {
      if (BOOKKEEPING.has(name)) continue;
      const rows = await store.query(`SELECT 1 AS one FROM ${ident(name)} LIMIT 1`);
      if (rows.length) throw new Error(`the database of ${what} holds rows (table ${name}): it is never overwritten; name a new database`);
    }
  } finally {
    await store.close();
  }
}

/** The tables a database of this service has (views left out). */
export async function tablesOf(store: Store, ex?: Executor): Promise<string[]> {
  const rows = await store.query<{ name: string }>(
    store.engine === 'pg'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [],
    ex,
  );
  return rows.map((r) => String(r.name));
}
