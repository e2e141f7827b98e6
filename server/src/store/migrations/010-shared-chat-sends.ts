// The chat send limit counted for all instances on one PostgreSQL: per member, the times of the
// messages sent within the window. SQLite serves one process, which counts in memory.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine !== 'pg') return;
  await sql.raw('CREATE TABLE IF NOT EXISTS torva_chat_sends (member BIGINT PRIMARY KEY, times BIGINT[] NOT NULL)').execute(db);
}
