// Web Push subscriptions: write-only for the app, like device tokens, so not a table of the table routes.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw('CREATE TABLE torva_push_subscriptions (endpoint TEXT PRIMARY KEY, p256dh TEXT NOT NULL, auth TEXT NOT NULL, topics TEXT NOT NULL, device TEXT, updated_at TEXT NOT NULL)')
    .execute(db);
}
