// The fixtures' notices: a row per notice that went out or was dropped, claimed by one
// statement so it goes once across restarts and instances (`due_at` the time a timed one was
// due, so a moved fixture's new time is another notice; 0 for one a staff record brings), and
// the notices the staff turned off.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const big = engine === 'pg' ? 'BIGINT' : 'INTEGER';
  await sql
    .raw(`CREATE TABLE torva_notices (fixture_id ${big} NOT NULL, kind TEXT NOT NULL, due_at ${big} NOT NULL, state TEXT NOT NULL, at ${big} NOT NULL, PRIMARY KEY (fixture_id, kind, due_at))`)
    .execute(db);
  await sql.raw(`CREATE TABLE torva_notices_off (fixture_id ${big} NOT NULL, kind TEXT NOT NULL, PRIMARY KEY (fixture_id, kind))`).execute(db);
}
