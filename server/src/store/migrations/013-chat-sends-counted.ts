// The chat send limit is judged in the statement that stores a batch of messages: each member's
// row notes how many of the member's messages that statement counted, as its RETURNING sees only
// the row it leaves behind and the statement needs the number to store just those messages.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine !== 'pg') return;
  await sql.raw('ALTER TABLE torva_chat_sends ADD COLUMN IF NOT EXISTS counted INTEGER NOT NULL DEFAULT 0').execute(db);
}
