// Table writes. A POST never overwrites (409); a PUT changes only the given fields of an
// existing row (404 otherwise). Who may write what is asked of the access policy.
import { tokenOf, type Caller } from '../access/caller.js';
import { foldEmail } from '../access/email.js';
import * as policy from '../access/policy.js';
import { HttpError, badRequest, type Code } from '../errors.js';
import { columnType, maxLength, tableDef, type TableDef } from '../store/schema.js';
import { sql } from 'kysely';
import { byName, isUniqueViolation } from '../store/store.js';
import type { TableContext } from './context.js';
import { columnValue, toNumber } from './values.js';

function asObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object', 'BAD_BODY');
  return body as Record<string, unknown>;
}

function requireTable(ctx: TableContext, name: string): TableDef {
  const def = tableDef(name);
  if (!def && policy.computedTable(ctx, name)) throw new HttpError(403, `${name} is computed by the service and cannot be written`, 'READ_ONLY');
  if (!def) throw new HttpError(404, `unknown table ${name}`, 'UNKNOWN_TABLE');
  return def;
}

function checkFields(table: string, def: TableDef, fields: Iterable<string>): void {
  for (const field of fields) if (!columnType(def, field)) throw badRequest(`${table} has no field ${field}`, 'UNKNOWN_COLUMN');
}

// An index entry must stay small on PostgreSQL (about 2.7 kB), so indexed texts are capped.
const MAX_INDEXED_TEXT = 512;
const indexedColumns = new Map<TableDef, Set<string>>();
function indexed(def: TableDef): Set<string> {
  let set = indexedColumns.get(def);
  if (!set) indexedColumns.set(def, (set = new Set([...def.indexes, ...(def.unique ?? [])].flat())));
  return set;
}

/** Checks and converts every field; secrets are hashed, in the hasher's line of the client address. */
export async function rowValues(
  ctx: TableContext,
  table: string,
  def: TableDef,
  body: Record<string, unknown>,
  address?: string,
): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  for (const [field, raw] of Object.entries(body)) {
    const type = columnType(def, field);
    if (!type) throw badRequest(`${table} has no field ${field}`, 'UNKNOWN_COLUMN');
    let v = columnValue(type, raw, field, maxLength(def, field));
    if (table === 'z_users' && field === 'email' && typeof v === 'string') v = foldEmail(v);
    if (typeof v === 'string' && type !== 'secret' && v.length > MAX_INDEXED_TEXT && indexed(def).has(field)) {
      throw badRequest(`${field} is longer than ${MAX_INDEXED_TEXT} characters`, 'TOO_LONG');
    }
    if (type === 'secret' && typeof v === 'string') v = await ctx.hasher.hash(v, address);
    out.set(field, v);
  }
  return out;
}

export function conflictOf(table: string, err: unknown): { reason: string; code: Code } {
  const e = err as { message?: string; constraint?: string };
  const where = `${e.constraint ?? ''} ${e.message ?? ''}`;
  if (table === 'z_users' && where.includes('email')) return { reason: 'another account already uses this e-mail', code: 'EMAIL_TAKEN' };
  if (table === 'z_prediction' && where.includes('id_game')) {
    return { reason: 'this member already has a prediction for this match', code: 'PREDICTION_TAKEN' };
  }
  return { reason: `a row with this id already exists in ${table}`, code: 'ID_TAKEN' };
}

function conflict(table: string, err: unknown): HttpError {
  const { reason, code } = conflictOf(table, err);
  return new HttpError(409, reason, code);
}

const MAX_ID_TRIES = 50;
/**
 * How far past the next number a sent id may be. Without a bound one row with a huge id
 * would move the next number out of the range of ids and stop every registration.
 */
const MAX_ID_AHEAD = 1000;

export async function insertRow(ctx: TableContext, table: string, values: Map<string, unknown>): Promise<number> {
  const rows = byName(ctx.store.db);
  const id = values.get('id');
  const row = Object.fromEntries(values);
  if (id !== null && id !== undefined) {
    await rows.insertInto(table).values(row).execute();
    return Number(id);
  }
  // A row sent without id gets the next number. SQLite writes one at a time. On PostgreSQL a
  // concurrent insert may take the number first, and no row is refused for an id it never chose.
  const next = sql`(SELECT COALESCE(MAX("id"), 0) + 1 FROM ${sql.table(table)})`;
  const insert = rows.insertInto(table).values({ ...row, id: next }).returning('id');
  return retryIdClash(async () => Number((await insert.executeTakeFirstOrThrow()).id));
}

/** True when an insert failed only because a concurrent one took the next id first. */
function isIdClash(err: unknown): boolean {
  return isUniqueViolation(err) && /_pkey$|PRIMARYKEY/.test(`${(err as { constraint?: string }).constraint ?? (err as { code?: string }).code}`);
}

/**
 * Runs an insert that takes the next id again while it clashes: each clash means another row
 * went in, so it soon succeeds (a short random pause keeps the ones side by side apart).
 */
export async function retryIdClash<T>(insert: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await insert();
    } catch (err) {
      if (!isIdClash(err) || attempt >= MAX_ID_TRIES) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
    }
  }
}

export async function postRow(ctx: TableContext, table: string, body: unknown, caller: Caller): Promise<number> {
  await policy.chargeAnonymousPost(ctx, table, caller);
  const def = requireTable(ctx, table);
  const obj = asObject(body);
  policy.checkPostTable(ctx, table);
  checkFields(table, def, Object.keys(obj));
  // The table's own rules may refuse the row, or fill the fields the service owns.
  const row = await policy.checkPost(ctx, table, caller, obj);
  const values = await rowValues(ctx, table, def, row, caller.address);
  const given = values.get('id');
  if (typeof given === 'number' && given > (await nextNumber(ctx, table, 'id')) + MAX_ID_AHEAD) {
    throw badRequest(`id is too far past the next number of ${table}; ask nextno for it`, 'BAD_ID');
  }
  try {
    const id = await insertRow(ctx, table, values);
    ctx.cache.invalidate(table);
    return id;
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(table, err);
    throw err;
  }
}

export async function putRow(ctx: TableContext, table: string, body: unknown, caller: Caller): Promise<number> {
  const def = requireTable(ctx, table);
  // The proof of a change (the current password) is never a column and is never written.
  const { row: obj, proof } = policy.takeProof(table, asObject(body));
  const id = toNumber(obj.id, 'id');
  if (id === null) throw badRequest('id is missing', 'BAD_ID');
  const fields = Object.keys(obj).filter((f) => f !== 'id');
  checkFields(table, def, fields);
  if (fields.length === 0) throw badRequest('nothing to change: send id and the fields to change', 'NOTHING_TO_CHANGE');
  // Ids are no secret (profiles are read by id), so a missing row is named before the rights are checked.
  const found = await byName(ctx.store.db).selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!found) throw new HttpError(404, `${table} has no row with id ${id}`, 'NO_ROW');
  const grant = await policy.checkPut(ctx, table, def, caller, id, obj, proof);
  const rest = { ...obj };
  delete rest.id;
  const values = await rowValues(ctx, table, def, rest, caller.address);
  try {
    await ctx.store.transaction(async (tx) => {
      if (grant.viaReset && !(await ctx.tokens.consumeReset(tokenOf(caller), id, tx))) throw policy.resetExpired();
      const { numUpdatedRows } = await byName(tx).updateTable(table).set(Object.fromEntries(values)).where('id', '=', id).executeTakeFirst();
      if (numUpdatedRows === 0n) throw new HttpError(404, `${table} has no row with id ${id}`, 'NO_ROW');
      // A new password or answer ends the member's other sessions and every open reset.
      if (grant.endsSessions) {
        await ctx.tokens.endSessions(id, grant.viaReset ? undefined : tokenOf(caller), tx);
        await ctx.tokens.endResets(id, tx);
      }
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(table, err);
    throw err;
  }
  ctx.cache.invalidate(table);
  return id;
}

export async function nextNo(ctx: TableContext, table: string, column: string): Promise<number> {
  const def = requireTable(ctx, table);
  policy.checkReadable(ctx, table);
  const type = columnType(def, column);
  if (!type) throw badRequest(`${table} has no column ${column}`, 'UNKNOWN_COLUMN');
  if (type !== 'number') throw badRequest(`${column} of ${table} is not a number column`, 'NOT_A_NUMBER_COLUMN');
  policy.checkNextNoColumn(table, column);
  return nextNumber(ctx, table, column);
}

async function nextNumber(ctx: TableContext, table: string, column: string): Promise<number> {
  const row = await byName(ctx.store.db)
    .selectFrom(table)
    .select((eb) => eb.fn.max(column).as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) + 1;
}
