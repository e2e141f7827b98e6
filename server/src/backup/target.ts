// The database a restore or a copy writes into: it must hold no data yet.
import { existsSync } from 'node:fs';
import { TABLES } from '../store/schema.js';
import { ident, isPostgresUrl, openStore, type Executor, type Store } from '../store/store.js';

/** The service's own tables that hold data (the rest is bookkeeping: migrations run, instances alive). */
export const DATA_TABLES = ['torva_children', 'torva_push_subscriptions', 'torva_audit', 'torva_sessions'];

/** Refuses when a table of the target holds data: the club's and members' tables, chat, subscriptions. */
export async function refuseIfHoldsRows(db: string, what = 'TORVA_DB'): Promise<void> {
  if (!isPostgresUrl(db) && !existsSync(db)) return;
  const store = await openStore(db);
  try {
    const present = new Set(await tablesOf(store));
    for (const name of [...Object.keys(TABLES), ...DATA_TABLES]) {
      if (!present.has(name)) continue;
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
