// Sessions end after a time without use rather than a fixed time after sign-in.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await sql.raw(`ALTER TABLE torva_sessions ADD COLUMN used_at ${engine === 'pg' ? 'BIGINT' : 'INTEGER'}`).execute(db);
  await sql.raw('UPDATE torva_sessions SET used_at = created_at').execute(db);
  await sql.raw('CREATE INDEX torva_resets_user_idx ON torva_resets (user_id)').execute(db);
}
