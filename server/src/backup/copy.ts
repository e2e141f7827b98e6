// Copies every table of one database into another, of either engine: the way from SQLite to
// PostgreSQL (or back) with everything kept, members' hashes, sessions and chat included.
import { migrate } from '../store/migrate.js';
import { ident, openStore, type Executor, type Store } from '../store/store.js';
import { BOOKKEEPING, refuseIfHoldsRows, tablesOf } from './target.js';

const BATCH = 200;

async function columnsOf(store: Store, table: string, ex: Executor): Promise<string[]> {
  if (store.engine === 'pg') {
    const rows = await store.query<{ name: string }>(
      'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
      [table],
      ex,
    );
    return rows.map((r) => String(r.name));
  }
  const rows = await store.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table], ex);
  return rows.map((r) => String(r.name));
}

/** Rows copied per table. Both databases are migrated first, so they have the same tables. */
export async function copyDatabase(from: string, to: string): Promise<Record<string, number>> {
  await refuseIfHoldsRows(to, 'the target');
  const src = await openStore(from);
  const dst = await openStore(to);
  const counts: Record<string, number> = {};
  try {
    await migrate(src);
    await migrate(dst);
    const targetTables = new Set(await tablesOf(dst));
    // Read in one transaction: one moment of the source, also while it is written.
    await src.transaction(async (read) => {
      await dst.transaction(async (write) => {
        // Inside a transaction every statement goes through it: SQLite has one connection.
        for (const table of await tablesOf(src, read)) {
          if (BOOKKEEPING.has(table) || !targetTables.has(table)) continue;
          // The target's empty rows made at start (none but bookkeeping) give way.
          await dst.run(`DELETE FROM ${ident(table)}`, [], write);
          const targetColumns = new Set(await columnsOf(dst, table, write));
          const columns = (await columnsOf(src, table, read)).filter((c) => targetColumns.has(c));
          const list = columns.map(ident).join(', ');
          let n = 0;
          for (let offset = 0; ; offset += BATCH) {
            const rows = await src.query<Record<string, unknown>>(`SELECT ${list} FROM ${ident(table)} ORDER BY ${columns.map(ident).join(', ')} LIMIT ? OFFSET ?`, [BATCH, offset], read);
            if (!rows.length) break;
            const marks = `(${columns.map(() => '?').join(', ')})`;
            await dst.run(
              `INSERT INTO ${ident(table)} (${list}) VALUES ${rows.map(() => marks).join(', ')}`,
              rows.flatMap((r) => columns.map((c) => r[c] ?? null)),
              write,
            );
            n += rows.length;
            if (rows.length < BATCH) break;
          }
          counts[table] = n;
          // A serial key goes on after the largest copied one.
          if (dst.engine === 'pg' && columns.includes('id')) {
            const [{ seq }] = await dst.query<{ seq: string | null }>("SELECT pg_get_serial_sequence(?, 'id') AS seq", [table], write);
            if (seq) await dst.query(`SELECT setval(?, GREATEST(COALESCE(MAX("id"), 0), 1)) FROM ${ident(table)}`, [seq], write);
          }
        }
      });
    });
    return counts;
  } finally {
    await src.close();
    await dst.close();
  }
}
