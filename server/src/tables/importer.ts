// Loads a data file (table name to array of rows) in one transaction: the seed of an empty
// database, `npm run import` and the admin path. Secrets in it are digests and get hashed.
import { HttpError, badRequest } from '../errors.js';
import { TABLES, tableDef, type TableDef } from '../store/schema.js';
import { byName, isUniqueViolation, type Executor, type Store } from '../store/store.js';
import type { TableContext } from './context.js';
import { conflictOf, rowValues } from './write.js';
import { isMemberTable } from '../access/policy.js';

export type ImportMode = 'insert' | 'upsert';

export interface ImportOptions {
  /**
   * Members' tables (accounts, predictions, device tokens) are loaded only when this is set: a
   * data file of club data must not be able to set a member's password or write their guesses.
   */
  members?: boolean;
}

const BATCH_PARAMS = 30_000;
const HASH_GROUP = 16;

function checkSeedShape(data: unknown): Record<string, Record<string, unknown>[]> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw badRequest('the data must be an object from table name to an array of rows', 'BAD_BODY');
  }
  for (const [table, rows] of Object.entries(data as Record<string, unknown>)) {
    if (!tableDef(table)) throw badRequest(`unknown table ${table}`, 'UNKNOWN_TABLE');
    if (!Array.isArray(rows)) throw badRequest(`${table} must be an array of rows`, 'BAD_BODY');
    rows.forEach((r, i) => {
      if (r === null || typeof r !== 'object' || Array.isArray(r)) throw badRequest(`${table} row ${i + 1} is not an object`, 'BAD_BODY');
    });
  }
  return data as Record<string, Record<string, unknown>[]>;
}

async function insertBatch(tx: Executor, table: string, cols: string[], rows: Map<string, unknown>[], mode: ImportMode): Promise<void> {
  const others = cols.filter((c) => c !== 'id');
  const size = Math.max(1, Math.floor(BATCH_PARAMS / cols.length));
  for (let i = 0; i < rows.length; i += size) {
    const chunk = rows.slice(i, i + size).map((r) => Object.fromEntries(cols.map((c) => [c, r.get(c) ?? null])));
    const insert = byName(tx).insertInto(table).values(chunk);
    if (mode === 'insert') await insert.execute();
    else if (others.length === 0) await insert.onConflict((c) => c.column('id').doNothing()).execute();
    // A row whose id exists takes the fields the file gives it; the others it keeps.
    else await insert.onConflict((c) => c.column('id').doUpdateSet((eb) => Object.fromEntries(others.map((col) => [col, eb.ref(`excluded.${col}`)])))).execute();
  }
}

/** A row's values; a refusal names the row in the file (and its id) before the column it names. */
async function checkedRow(ctx: TableContext, table: string, def: TableDef, row: Record<string, unknown>, index: number): Promise<Map<string, unknown>> {
  try {
    return await rowValues(ctx, table, def, row);
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    const id = typeof row.id === 'number' || typeof row.id === 'string' ? ` (id ${String(row.id).slice(0, 20)})` : '';
    throw new HttpError(err.status, `${table} row ${index + 1}${id}: ${err.message}`, err.code, err.headers);
  }
}

export async function importData(ctx: TableContext, input: unknown, mode: ImportMode, options: ImportOptions = {}): Promise<Record<string, number>> {
  const data = checkSeedShape(input);
  const members = Object.keys(data).filter((table) => isMemberTable(ctx, table));
  if (members.length && !options.members) {
    throw new HttpError(403, `${members.join(', ')} belong to the members; load them only with the members option`, 'MEMBER_TABLE');
  }
  const prepared: [string, TableDef, Map<string, unknown>[]][] = [];
  for (const [table, rows] of Object.entries(data)) {
    const def = TABLES[table];
    // The hasher works on a few secrets at a time and refuses a long queue, so a member
    // list is fed to it in small groups rather than all at once.
    const values: Map<string, unknown>[] = [];
    for (let i = 0; i < rows.length; i += HASH_GROUP) {
      values.push(...(await Promise.all(rows.slice(i, i + HASH_GROUP).map((r, j) => checkedRow(ctx, table, def, r, i + j)))));
    }
    prepared.push([table, def, values]);
  }
  const { store } = ctx;
  const counts: Record<string, number> = {};
  let current = '';
  try {
    await store.transaction(async (tx) => {
      for (const [table, , rows] of prepared) {
        current = table;
        if (rows.some((r) => r.get('id') === null || r.get('id') === undefined)) {
          const max = await byName(tx).selectFrom(table).select((eb) => eb.fn.max('id').as('n')).executeTakeFirst();
          let next = Math.max(Number(max?.n ?? 0), ...rows.map((r) => Number(r.get('id') ?? 0))) + 1;
          for (const r of rows) if (r.get('id') === null || r.get('id') === undefined) r.set('id', next++);
        }
        // Rows with the same fields go in together.
        const groups = new Map<string, { cols: string[]; rows: Map<string, unknown>[] }>();
        for (const r of rows) {
          const cols = ['id', ...[...r.keys()].filter((c) => c !== 'id').sort()];
          const key = cols.join(',');
          let g = groups.get(key);
          if (!g) groups.set(key, (g = { cols, rows: [] }));
          g.rows.push(r);
        }
        for (const g of groups.values()) await insertBatch(tx, table, g.cols, g.rows, mode);
        counts[table] = rows.length;
      }
    });
  } catch (err) {
    if (isUniqueViolation(err)) {
      const { reason, code } = conflictOf(current, err);
      throw new HttpError(409, `${current}: ${reason}`, code);
    }
    throw err;
  }
  for (const table of Object.keys(counts)) ctx.cache.invalidate(table);
  return counts;
}

export async function isEmpty(store: Store): Promise<boolean> {
  for (const table of Object.keys(TABLES)) {
    if (await byName(store.db).selectFrom(table).select('id').limit(1).executeTakeFirst()) return false;
  }
  return true;
}
