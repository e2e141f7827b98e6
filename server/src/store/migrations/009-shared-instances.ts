// What instances on one PostgreSQL share beside the club's tables: failed credential checks and
// quotas counted for all of them, the instances alive and who holds the chatroom through which,
// and the notifications sent through any of them (with the match a tap opens). SQLite serves one
// process and needs none of it. A database that several instances used already has them.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine !== 'pg') return;
  const run = (text: string) => sql.raw(text).execute(db);
  await run('CREATE TABLE IF NOT EXISTS torva_check_failures (key TEXT PRIMARY KEY, n INTEGER NOT NULL, last BIGINT NOT NULL, expires BIGINT NOT NULL)');
  await run('CREATE TABLE IF NOT EXISTS torva_check_trusted (key TEXT PRIMARY KEY, expires BIGINT NOT NULL)');
  await run('CREATE TABLE IF NOT EXISTS torva_quotas (key TEXT PRIMARY KEY, n INTEGER NOT NULL, ends BIGINT NOT NULL)');
  await run('CREATE TABLE IF NOT EXISTS torva_instances (instance TEXT PRIMARY KEY, seen_at BIGINT NOT NULL)');
  await run('CREATE TABLE IF NOT EXISTS torva_presence_holders (user_id BIGINT NOT NULL, instance TEXT NOT NULL, PRIMARY KEY (user_id, instance))');
  await run('CREATE TABLE IF NOT EXISTS torva_push_sent (id BIGSERIAL PRIMARY KEY, instance TEXT NOT NULL, topic TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, sent_at BIGINT NOT NULL)');
  await run('ALTER TABLE torva_push_sent ADD COLUMN IF NOT EXISTS match_id BIGINT');
}
