// The staff's audit trail. A creation sent again (its reply was lost) is found by the key the
// console gave it.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'pg';
  const key = pg ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT';
  await sql
    .raw(`CREATE TABLE torva_audit (id ${key}, at TEXT NOT NULL, table_name TEXT NOT NULL, row_id ${pg ? 'BIGINT' : 'INTEGER'} NOT NULL, action TEXT NOT NULL, changes TEXT NOT NULL, request_key TEXT)`)
    .execute(db);
  await sql.raw('CREATE UNIQUE INDEX torva_audit_request_key ON torva_audit (request_key)').execute(db);
}
