// Realtime lists: one row per list holds its last key, so keys are strictly increasing, never
// reused, and given out in commit order on both engines. And the members in the chatroom, so a
// service that stopped can let them go when they do not come back.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const big = engine === 'pg' ? 'BIGINT' : 'INTEGER';
  await sql.raw(`CREATE TABLE torva_lists (path TEXT PRIMARY KEY, last_key ${big} NOT NULL)`).execute(db);
  await sql.raw(`CREATE TABLE torva_children (path TEXT NOT NULL, child_key ${big} NOT NULL, value TEXT NOT NULL, PRIMARY KEY (path, child_key))`).execute(db);
  await sql.raw(`CREATE TABLE torva_presence (user_id ${big} PRIMARY KEY, name TEXT NOT NULL)`).execute(db);
}
