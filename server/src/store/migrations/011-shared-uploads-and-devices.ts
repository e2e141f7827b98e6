// What instances on one PostgreSQL share besides: the uploads, in pieces of a size one statement
// takes, so no instance needs another's disk; and the push hub's devices, which instance has
// each one open, with its topics and address. SQLite serves one process and needs neither.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine !== 'pg') return;
  const run = (text: string) => sql.raw(text).execute(db);
  await run('CREATE TABLE torva_files (name TEXT PRIMARY KEY, size BIGINT NOT NULL, stored_at BIGINT NOT NULL)');
  await run(
    'CREATE TABLE torva_file_pieces (name TEXT NOT NULL REFERENCES torva_files (name) ON DELETE CASCADE, seq INT NOT NULL, data BYTEA NOT NULL, PRIMARY KEY (name, seq))',
  );
  await run(
    'CREATE TABLE torva_push_devices (token TEXT PRIMARY KEY, instance TEXT NOT NULL, address TEXT NOT NULL, open BOOLEAN NOT NULL, topics TEXT NOT NULL, seen_at BIGINT NOT NULL)',
  );
  await run('CREATE INDEX torva_push_devices_address ON torva_push_devices (address) WHERE open');
}
