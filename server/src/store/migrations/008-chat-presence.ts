// A database whose realtime lists were made before the chatroom's members were kept there has
// no presence table (its list migration was changed in place at the time); every other
// database has it already.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await sql.raw(`CREATE TABLE IF NOT EXISTS torva_presence (user_id ${engine === 'pg' ? 'BIGINT' : 'INTEGER'} PRIMARY KEY, name TEXT NOT NULL)`).execute(db);
}
