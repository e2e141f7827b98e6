// Schema migrations, run once per database in the order of their numbers, on both engines, by
// Kysely's Migrator, all pending ones in one transaction.
//
// A migration is history: a file of migrations/ named NNN-what-it-does.ts whose `up(db, engine)`
// states its own tables, columns and indexes as they were on the day it was written, and never
// changes once it has shipped (a database made before still has what it did then). A change of
// the schema is a new file with the next number; nothing else needs to know of it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './database.js';
import type { Engine, Store } from './store.js';

const FOLDER = join(import.meta.dirname, 'migrations');
const FILE = /^(\d{3})-[a-z0-9-]+\.(ts|js)$/;
/** Where the Migrator keeps what it ran. */
export const MIGRATION_TABLE = 'torva_schema_migrations';
export const MIGRATION_LOCK_TABLE = `${MIGRATION_TABLE}_lock`;

interface MigrationFile {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** The numbers a database recorded before the Migrator ran its migrations (version 1 to 7). */
async function legacyVersions(store: Store): Promise<Set<number>> {
  const found =
    store.engine === 'pg'
      ? await sql<{ t: string | null }>`SELECT to_regclass('torva_migrations')::text AS t`.execute(store.db)
      : await sql<{ t: string }>`SELECT name AS t FROM sqlite_master WHERE type = 'table' AND name = 'torva_migrations'`.execute(store.db);
  if (!found.rows[0]?.t) return new Set();
  const { rows } = await sql<{ version: number }>`SELECT version FROM torva_migrations`.execute(store.db);
  return new Set(rows.map((r) => Number(r.version)));
}

function provider(store: Store, legacy: Set<number>): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      const numbers = new Map<string, string>();
      for (const file of readdirSync(FOLDER).sort()) {
        const m = FILE.exec(file);
        if (!m) continue;
        const name = file.replace(/\.(ts|js)$/, '');
        // Two branches may each add the next number; one of them must take another.
        if (numbers.has(m[1])) throw new Error(`migrations ${numbers.get(m[1])} and ${name} share the number ${m[1]}: renumber one`);
        numbers.set(m[1], name);
        const mod = (await import(pathToFileURL(join(FOLDER, file)).href)) as MigrationFile;
        // What a database recorded under the old numbering was done already.
        out[name] = { up: async (db) => (legacy.has(Number(m[1])) ? undefined : mod.up(db, store.engine)) };
      }
      return out;
    },
  };
}

/** Brings a database to the newest migration, or to the one named (tests start old databases that way). */
export async function migrate(store: Store, to?: string): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: provider(store, await legacyVersions(store)),
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: MIGRATION_LOCK_TABLE,
    // Tables of other schemas of the same database (one per test run, or per deployment) are not ours.
    ...(store.engine === 'pg' ? { migrationTableSchema: store.target?.schema ?? (await currentSchema(store.db)) } : {}),
    // Migrations added on two branches at once run in whichever order they reach a database.
    allowUnorderedMigrations: true,
  });
  const { error, results } = to === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(to);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw failed ? new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error }) : error;
  }
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  return (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0].s;
}
