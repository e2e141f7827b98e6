// Table writes. A POST never overwrites (409); a PUT changes only the given fields of an
// existing row (404 otherwise). Who may write what is decided here.
import { normalEmail } from '../access/email.js';
import { HttpError, badRequest } from '../errors.js';
import { PUBLIC_USER_COLUMNS, columnType, maxLength, tableDef, type TableDef } from '../store/schema.js';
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
  /** Client address, for the limits on secret changes and password checks. */
  address: string;
}

/** The body field of a change of the member's secrets that carries the current password's digest. */
export const CURRENT_PASSWORD = 'current_password';
/** Fields a member's own session changes only together with the current password. */
const GUARDED_USER_FIELDS = new Set(['password', 'password_key', 'question_key']);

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
    let v = columnValue(type, raw, field, maxLength(def, field));
    if (table === 'z_users' && field === 'email' && typeof v === 'string') v = normalEmail(v);
    if (typeof v === 'string' && type !== 'secret' && v.length > MAX_INDEXED_TEXT && indexed(def).has(field)) {
      throw badRequest(`${field} is longer than ${MAX_INDEXED_TEXT} characters`);
    }
    if (type === 'secret' && typeof v === 'string') v = await ctx.hasher.hash(v);
    out.set(field, v);
  }
  return out;
}

function conflictOf(table: string, err: unknown): { reason: string; code: string } {
  const e = err as { message?: string; constraint?: string };
  const where = `${e.constraint ?? ''} ${e.message ?? ''}`;
  if (table === 'z_users' && where.includes('email')) return { reason: 'another account already uses this e-mail', code: 'EMAIL_TAKEN' };
  if (table === 'z_prediction' && where.includes('id_game')) {
    return { reason: 'this member already has a prediction for this match', code: 'PREDICTION_TAKEN' };
  }
  return { reason: `a row with this id already exists in ${table}`, code: 'ID_TAKEN' };
}

export function conflictReason(table: string, err: unknown): string {
  return conflictOf(table, err).reason;
}

function conflict(table: string, err: unknown): HttpError {
  const { reason, code } = conflictOf(table, err);
  return new HttpError(409, reason, code);
}

/** What every account must keep: an e-mail and a password (checked before anything is hashed). */
function checkAccountFields(obj: Record<string, unknown>, creating: boolean): void {
  const present = (f: string) => creating || Object.prototype.hasOwnProperty.call(obj, f);
  if (present('email') && (typeof obj.email !== 'string' || normalEmail(obj.email) === '')) {
    throw new HttpError(400, 'an account needs an e-mail', 'EMAIL_REQUIRED');
  }
  if (present('password') && (typeof obj.password !== 'string' || obj.password === '')) {
    throw new HttpError(400, 'an account needs a password', 'PASSWORD_REQUIRED');
  }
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
  if (table === 'z_users') {
    checkAccountFields(obj, true);
    const id = toNumber(obj.id, 'id');
    if (id !== null && id < 1) throw new HttpError(400, 'the id of an account must be above 0', 'BAD_ID');
  }
  // The prediction game's rules (window, owner, choices) and the fields the service fills.
  const row = table === PREDICTION_TABLE ? await checkPrediction(ctx, obj, writer) : obj;
  const values = await rowValues(ctx, table, def, row);
  const given = values.get('id');
  if (typeof given === 'number' && given > (await nextNumber(ctx, table, 'id')) + MAX_ID_AHEAD) {
    throw badRequest(`id is too far past the next number of ${table}; ask nextno for it`);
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

/**
 * A change of the member's own secrets with the member's session needs the current password,
 * so a session left open on a device is not enough to take the account over. A wrong or
 * missing one counts as a failed password check.
 */
async function checkCurrentPassword(ctx: TableContext, id: number, given: unknown, address: string): Promise<void> {
  const limits = ctx.limiter.credentials;
  limits.checkAddress(address, 'password');
  const attempt = limits.begin(`member:${id}`, address, 'password');
  let ok = false;
  try {
    if (typeof given === 'string' && given !== '') {
      const rows = await ctx.store.query<{ password: unknown }>('SELECT "password" FROM "z_users" WHERE "id" = ?', [id]);
      ok = await ctx.hasher.verify(given, rows[0]?.password);
    }
  } catch (err) {
    attempt.refund();
    throw err;
  }
  if (!ok) throw new HttpError(403, 'the current password is wrong', 'WRONG_PASSWORD');
  attempt.passed();
}

export async function putRow(ctx: TableContext, table: string, body: unknown, writer: Writer): Promise<number> {
  const def = requireTable(table);
  const obj = { ...asObject(body) };
  // Never a column: it only proves the change, and is dropped before anything is written.
  const current = obj[CURRENT_PASSWORD];
  if (table === 'z_users') delete obj[CURRENT_PASSWORD];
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
  checkAccountFields(obj, false);
  if (own && fields.some((f) => GUARDED_USER_FIELDS.has(f))) await checkCurrentPassword(ctx, id, current, writer.address);
  // Each change makes a new hash; the wrong current passwords above are limited as checks.
  const secrets = fields.some((f) => def.columns[f] === 'secret');
  if (secrets && !ctx.limiter.secretChanges.hit(writer.address)) {
    throw new HttpError(429, 'too many password changes from this address, try again later', 'RATE_LIMITED');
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
      // A new password or answer ends the member's other sessions and every open reset.
      if (secrets) {
        await ctx.tokens.endSessions(id, own ? writer.token : undefined, tx);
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
  const def = requireTable(table);
  // The largest value of a hidden column is hidden too.
  if (def.writeOnly) throw new HttpError(403, `${table} is write-only`, 'WRITE_ONLY');
  const type = columnType(def, column);
  if (!type) throw badRequest(`${table} has no column ${column}`);
  if (type !== 'number') throw badRequest(`${column} of ${table} is not a number column`);
  if (table === 'z_users' && !PUBLIC_USER_COLUMNS.includes(column)) {
    throw new HttpError(403, `${column} of ${table} is private`, 'PRIVATE_COLUMN');
  }
  return nextNumber(ctx, table, column);
}

async function nextNumber(ctx: TableContext, table: string, column: string): Promise<number> {
  const rows = await ctx.store.query<{ n: number | string | null }>(`SELECT MAX(${ident(column)}) AS n FROM ${ident(table)}`);
  return Number(rows[0]?.n ?? 0) + 1;
}
