// One store interface over SQLite (a file, WAL mode) and PostgreSQL (a postgres:// URL).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Transaction,
} from 'kysely';
import { samplePool } from '../metrics/metrics.js';
import type { Database } from './database.js';
import { numberPlaceholders } from './placeholders.js';

export type Engine = 'sqlite' | 'pg';

/** Runs queries, built or written as text: the database or a transaction. */
export type Executor = Kysely<Database>;

export interface Store {
  engine: Engine;
  /** The typed query builder over the same connections, for queries of a fixed shape. */
  db: Kysely<Database>;
  /** Runs SQL written as text with `?` placeholders (see placeholders.ts); the values never enter the text. */
  query<R = Record<string, unknown>>(text: string, params?: unknown[], ex?: Executor): Promise<R[]>;
  run(text: string, params?: unknown[], ex?: Executor): Promise<number>;
  transaction<T>(fn: (tx: Transaction<Database>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** PostgreSQL: where the database is, for a connection of its own (LISTEN); the schema, if any. */
  target?: PgTarget;
}

export interface PgTarget {
  url: string;
  schema?: string;
}

// PostgreSQL sends bigint as text; our numbers are whole and well within the safe range.
pg.types.setTypeParser(20, (v: string) => Number(v));

/**
 * Hands out pool clients that run each data statement as a named prepared statement, so
 * PostgreSQL parses and plans a query text once per connection instead of on every request.
 * The texts never hold values, so they are few; past a bound new texts run unnamed.
 */
function namedStatements(pool: pg.Pool) {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (!name && names.size < 1000 && /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(text)) {
      name = `torva_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query(text: string, values: unknown[]) {
          const name = nameOf(text);
          return client.query(name ? { name, text, values } : { text, values });
        },
        release(err?: Error | boolean) {
          client.release(err);
        },
      };
    },
    end: () => pool.end(),
  } as unknown as pg.Pool;
}

/** SQLite runs schema changes inside a transaction too, so a migration run is whole or not at all. */
class TransactionalDdlSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true;
      }
    })();
  }
}

/**
 * Kysely's introspection reads every column of every schema of the database (and trips over a
 * schema dropped meanwhile); the migrations only ask which tables exist, in the schema in use.
 */
class SchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const all = super.createIntrospector(db);
    return {
      getSchemas: () => all.getSchemas(),
      getMetadata: (options) => all.getMetadata(options),
      async getTables() {
        const { rows } = await sql<{ name: string; schema: string; kind: string }>`
          SELECT table_name AS name, table_schema AS schema, table_type AS kind
          FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db);
        return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'VIEW', columns: [] }));
      },
    };
  }
}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

export async function openStore(location: string): Promise<Store> {
  let db: Kysely<Database>;
  let engine: Engine;
  let target: PgTarget | undefined;
  let stopSampling = () => {};
  if (isPostgresUrl(location)) {
    engine = 'pg';
    const url = new URL(location);
    // "?schema=name" keeps the tables in their own schema (one per test run, or per deployment).
    const schema = url.searchParams.get('schema');
    url.searchParams.delete('schema');
    if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('the schema name in TORVA_DB must be lower-case letters, digits and _');
    }
    if (schema) {
      const admin = new pg.Client({ connectionString: url.toString() });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: url.toString(),
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    stopSampling = samplePool(pool);
    db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool: namedStatements(pool) }) });
    target = { url: url.toString(), ...(schema ? { schema } : {}) };
  } else {
    engine = 'sqlite';
    if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
    const sqlite = new Sqlite(location);
    sqlite.pragma('journal_mode = WAL');
    // FULL: an acknowledged write survives a crash of the machine, not only of the process.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    // Reads repeat the same few texts; preparing each once saves a large part of a read.
    const statements = new Map<string, Sqlite.Statement>();
    const database = {
      close: () => sqlite.close(),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      prepare(text: string) {
        let stmt = statements.get(text);
        if (!stmt) {
          stmt = sqlite.prepare(text);
          if (statements.size >= 500) statements.delete(statements.keys().next().value as string);
          statements.set(text, stmt);
        }
        return stmt;
      },
    };
    db = new Kysely<Database>({ dialect: new TransactionalDdlSqliteDialect({ database }) });
  }

  const exec = async <R>(text: string, params: unknown[], ex: Executor = db) => {
    const compiled = CompiledQuery.raw(engine === 'pg' ? numberPlaceholders(text) : text, params) as CompiledQuery<R>;
    return ex.executeQuery(compiled);
  };

  return {
    engine,
    db,
    target,
    async query<R>(text: string, params: unknown[] = [], ex?: Executor) {
      return (await exec<R>(text, params, ex)).rows;
    },
    async run(text: string, params: unknown[] = [], ex?: Executor) {
      return Number((await exec(text, params, ex)).numAffectedRows ?? 0n);
    },
    async transaction<T>(fn: (tx: Transaction<Database>) => Promise<T>) {
      return db.transaction().execute(fn);
    },
    async close() {
      stopSampling();
      await db.destroy();
    },
  };
}

/** True when the error is a refused duplicate key (primary key or unique index). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && /^SQLITE_CONSTRAINT_(PRIMARYKEY|UNIQUE)$/.test(code));
}

/**
 * A table named by a request, as rows of any columns: the table is checked against the table
 * description and the fields by the column values before such a query is built.
 */
export function byName(ex: Executor): Kysely<Record<string, Record<string, unknown>>> {
  return ex as unknown as Kysely<Record<string, Record<string, unknown>>>;
}

/** Double-quoted identifier; callers pass only names checked against the table list. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
