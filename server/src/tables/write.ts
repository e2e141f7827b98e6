// Table writes. A POST never overwrites (409); a PUT changes only the given fields of an
// existing row (404 otherwise). Who may write what is decided here.
import { HttpError, badRequest } from '../errors.js';
import { columnType, tableDef, type TableDef } from '../store/schema.js';
import { ident, isUniqueViolation } from '../store/store.js';
import type { TableContext } from './context.js';
import { PREDICTION_TABLE, checkPrediction } from '../game/prediction.js';
import { GAME_VIEWS } from '../game/season-winners.js';
import { columnValue, toNumber } from './values.js';

/** Tables the app writes itself; the others change only through the admin path or the seed. */
const APP_TABLES = new Set(['z_users', 'token_notification', 'z_prediction']);

export interface Writer {
  /** Member id of the request's session. */
  userId?: number;
  /** The bearer token as sent (a session or a reset token). */
  token?: string;
}

function asObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  return body as Record<string, unknown>;
}

function requireTable(name: string): TableDef {
  const def = tableDef(name);
  if (!def && GAME_VIEWS[name]) throw new HttpError(403, `${name} is computed by the service and cannot be written`, 'READ_ONLY');
  if (!def) throw new HttpError(404, `unknown table ${name}`);
  return def;
}

// An index entry must stay small on PostgreSQL (about 2.7 kB), so indexed texts are capped.
const MAX_INDEXED_TEXT = 512;
const indexedColumns = new Map<TableDef, Set<string>>();
function indexed(def: TableDef): Set<string> {
  let set = indexedColumns.get(def);
  if (!set) indexedColumns.set(def, (set = new Set([...def.indexes, ...(def.unique ?? [])].flat())));
  return set;
}

/** Checks and converts every field; secrets are hashed. */
export async function rowValues(
  ctx: TableContext,
  table: string,
  def: TableDef,
  body: Record<string, unknown>,
): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  for (const [field, raw] of Object.entries(body)) {
    const type = columnType(def, field);
    if (!type) throw badRequest(`${table} has no field ${field}`);
    let v = columnValue(type, raw, field);
    if (typeof v === 'string' && type !== 'secret' && v.length > MAX_INDEXED_TEXT && indexed(def).has(field)) {
      throw badRequest(`${field} is longer than ${MAX_INDEXED_TEXT} characters`);
    }
    if (type === 'secret' && typeof v === 'string') v = await ctx.hasher.hash(v);
    out.set(field, v);
  }
  return out;
}

export function conflictReason(table: string, err: unknown): string {
  const e = err as { message?: string; constraint?: string };
  const where = `${e.constraint ?? ''} ${e.message ?? ''}`;
  if (table === 'z_users' && where.includes('email')) return 'another account already uses this e-mail';
  if (table === 'z_prediction' && where.includes('id_game')) return 'this member already has a prediction for this match';
  return `a row with this id already exists in ${table}`;
}

const MAX_ID_TRIES = 50;
/**
 * How far past the next number a sent id may be. Without a bound one row with a huge id
 * would move the next number out of the range of ids and stop every registration.
 */
const MAX_ID_AHEAD = 1000;

export async function insertRow(ctx: TableContext, table: string, values: Map<string, unknown>): Promise<number> {
  const { store } = ctx;
  const cols = [...values.keys()].filter((c) => c !== 'id');
  const params = cols.map((c) => values.get(c));
  const id = values.get('id');
  const names = ['"id"', ...cols.map(ident)].join(', ');
  const marks = cols.map(() => ', ?').join('');
  if (id !== null && id !== undefined) {
    await store.run(`INSERT INTO ${ident(table)} (${names}) VALUES (?${marks})`, [id, ...params]);
    return Number(id);
  }
  // A row sent without id gets the next number. SQLite writes one at a time. On PostgreSQL a
  // concurrent insert may take the number first; each such clash means another row went in, so
  // trying again (after a short random pause) soon succeeds, and no row is refused for an id it
  // never chose.
  const text = `INSERT INTO ${ident(table)} (${names}) VALUES ((SELECT COALESCE(MAX("id"), 0) + 1 FROM ${ident(table)})${marks}) RETURNING "id"`;
  for (let attempt = 1; ; attempt++) {
    try {
      return Number((await store.query<{ id: number }>(text, params))[0].id);
    } catch (err) {
      const clash = isUniqueViolation(err) && /_pkey$|PRIMARYKEY/.test(`${(err as { constraint?: string }).constraint ?? (err as { code?: string }).code}`);
      if (!clash || attempt >= MAX_ID_TRIES) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
    }
  }
}

export async function postRow(ctx: TableContext, table: string, body: unknown, writer: Writer): Promise<number> {
  const def = requireTable(table);
  const obj = asObject(body);
  if (!APP_TABLES.has(table)) throw new HttpError(403, `${table} is written only by the club staff`);
  for (const field of Object.keys(obj)) if (!columnType(def, field)) throw badRequest(`${table} has no field ${field}`);
  // The prediction game's rules (window, owner, choices) and the fields the service fills.
  const row = table === PREDICTION_TABLE ? await checkPrediction(ctx, obj, writer) : obj;
  const values = await rowValues(ctx, table, def, row);
  const given = values.get('id');
  if (typeof given === 'number' && given > (await nextNo(ctx, table, 'id')) + MAX_ID_AHEAD) {
    throw badRequest(`id is too far past the next number of ${table}; ask nextno for it`);
  }
  try {
    const id = await insertRow(ctx, table, values);
    ctx.cache.invalidate(table);
    return id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, conflictReason(table, err));
    throw err;
  }
}

export async function putRow(ctx: TableContext, table: string, body: unknown, writer: Writer): Promise<number> {
  const def = requireTable(table);
  const obj = asObject(body);
  const id = toNumber(obj.id, 'id');
  if (id === null) throw badRequest('id is missing');
  const fields = Object.keys(obj).filter((f) => f !== 'id');
  for (const field of fields) if (!columnType(def, field)) throw badRequest(`${table} has no field ${field}`);
  if (fields.length === 0) throw badRequest('nothing to change: send id and the fields to change');
  // Ids are no secret (profiles are read by id), so a missing row is named before the rights are checked.
  const found = await ctx.store.query(`SELECT "id" FROM ${ident(table)} WHERE "id" = ?`, [id]);
  if (found.length === 0) throw new HttpError(404, `${table} has no row with id ${id}`);
  if (table !== 'z_users') throw new HttpError(403, `${table} is changed only by the club staff`);

  const own = writer.userId === id;
  const passwordOnly = fields.length === 1 && fields[0] === 'password';
  if (!own && !(passwordOnly && writer.token)) {
    throw new HttpError(writer.token ? 403 : 401, writer.token ? "this session may not change another member's account" : 'sign in to change the account');
  }
  const rest = { ...obj };
  delete rest.id;
  const values = await rowValues(ctx, table, def, rest);
  const cols = [...values.keys()];
  const sql = `UPDATE ${ident(table)} SET ${cols.map((c) => `${ident(c)} = ?`).join(', ')} WHERE "id" = ?`;
  const params = [...cols.map((c) => values.get(c)), id];
  try {
    await ctx.store.transaction(async (tx) => {
      if (!own && !(await ctx.tokens.consumeReset(writer.token, id, tx))) {
        throw new HttpError(403, 'the reset has expired or was already used');
      }
      const changed = await ctx.store.run(sql, params, tx);
      if (changed === 0) throw new HttpError(404, `${table} has no row with id ${id}`);
      // A new password ends the member's other sessions.
      if (values.has('password')) await ctx.tokens.endSessions(id, own ? writer.token : undefined, tx);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, conflictReason(table, err));
    throw err;
  }
  ctx.cache.invalidate(table);
  return id;
}

export async function nextNo(ctx: TableContext, table: string, column: string): Promise<number> {
  const def = requireTable(table);
  const type = columnType(def, column);
  if (!type) throw badRequest(`${table} has no column ${column}`);
  if (type !== 'number') throw badRequest(`${column} of ${table} is not a number column`);
  const rows = await ctx.store.query<{ n: number | string | null }>(`SELECT MAX(${ident(column)}) AS n FROM ${ident(table)}`);
  return Number(rows[0]?.n ?? 0) + 1;
}
