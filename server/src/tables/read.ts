// Table reads: filter, sort, group, limit and offset turned into parameterised SQL,
// credential checks on z_users, and the owner and public views of member rows.
import { normalEmail } from '../access/email.js';
import { HttpError, badRequest } from '../errors.js';
import { parseCount, parseFilter, parseSort, type Comparison } from '../query/parse.js';
import { PUBLIC_USER_COLUMNS, QUERYABLE_USER_COLUMNS, columnType, tableDef, type TableDef } from '../store/schema.js';
import { ident, type Engine } from '../store/store.js';
import type { CachedReply, TableContext } from './context.js';
import { PREDICTION_SCOPE, PREDICTION_TABLE } from '../game/prediction.js';
import { GAME_VIEWS } from '../game/season-winners.js';
import { cleanText, toFlag, toNumber } from './values.js';

export interface ReadParams {
  filter?: string;
  sort?: string;
  group?: string;
  limit?: string;
  offset?: string;
}

export interface ReadReply {
  data: Record<string, unknown>[];
  count: number;
  session?: string;
  reset?: string;
}

interface Credentials {
  password?: string;
  password_key?: string;
  /** Limiter key of a check that finds no member: the pinned e-mail or member id. */
  pin: string;
}

interface Plan {
  /** The request text the plan was made from. */
  key: string;
  table: string;
  select: string;
  count: string;
  params: unknown[];
  countKey: string;
  credentials?: Credentials;
  pinnedByEmail: boolean;
  /** The read filters, sorts or groups by a column only the member and the sign-in check may use. */
  usesPrivate: boolean;
  pinnedId?: number;
  pinnedEmail?: string;
  /** The rows depend on who reads: the reader's member id is the last parameter. */
  scoped?: boolean;
}

const USERS = 'z_users';
const CANDIDATES = 5;
/** Member columns that are neither public nor a pin: only the member's own reads and the sign-in check use them. */
const OWNER_ONLY_USER_COLUMNS = new Set(['type']);

function checkColumn(table: string, def: TableDef, column: string, use: string): void {
  const type = columnType(def, column);
  if (!type) throw badRequest(`${use}: ${table} has no column ${column}`);
  if (table === USERS && !QUERYABLE_USER_COLUMNS.has(column)) {
    throw new HttpError(400, `${use}: ${column} of ${table} is private`, 'PRIVATE_COLUMN');
  }
}

/** A sort or group column: a secret or a member's e-mail may be checked, never put in order or grouped. */
function checkKey(table: string, def: TableDef, column: string, use: 'sort' | 'group'): void {
  checkColumn(table, def, column, use);
  if (def.columns[column] === 'secret' || (table === USERS && column === 'email')) {
    throw badRequest(`${use}: ${column} cannot be ${use === 'sort' ? 'sorted' : 'grouped'}`);
  }
}

function condition(table: string, def: TableDef, c: Comparison, params: unknown[]): string {
  checkColumn(table, def, c.column, 'filter');
  // Addresses are private: an exact look-up is fine, a range would spell them out letter by letter.
  if (table === USERS && c.column === 'email' && c.op !== '=') throw badRequest('filter: email can only be compared with =');
  const type = def.columns[c.column];
  const col = ident(c.column);
  let lhs = col;
  let value: unknown;
  if (type === 'number') {
    value = typeof c.value === 'number' ? c.value : toNumber(c.value, `filter: ${c.column}`);
    if (value === null) throw badRequest(`filter: ${c.column} must be compared with a whole number`);
  } else if (type === 'flag') {
    lhs = `COALESCE(${col}, 0)`;
    value = toFlag(c.value);
  } else {
    value = cleanText(String(c.value), `filter: ${c.column}`);
    if (table === USERS && c.column === 'email') value = normalEmail(value as string);
  }
  params.push(value);
  if (c.op === '=') return `${lhs} = ?`;
  // A missing value differs from every value, so "status!='X'" keeps rows without a status.
  // A missing flag is off, like 0.
  if (c.op === '!=') return type === 'flag' ? `${lhs} <> ?` : `(${col} IS NULL OR ${lhs} <> ?)`;
  return `${lhs} >= ?`;
}

function orderBy(table: string, def: TableDef, sort: string | undefined): string {
  const keys = parseSort(sort ?? '');
  const parts: string[] = [];
  const seen = new Set<string>();
  for (const k of keys) {
    checkKey(table, def, k.column, 'sort');
    if (seen.has(k.column)) continue;
    seen.add(k.column);
    // Nulls sort as the smallest value on both engines.
    parts.push(`${ident(k.column)} ${k.dir} ${k.dir === 'ASC' ? 'NULLS FIRST' : 'NULLS LAST'}`);
  }
  // Equal keys come in id order, so every reply is deterministic.
  if (!seen.has('id')) parts.push('"id" ASC');
  return parts.join(', ');
}

function compile(key: string, table: string, p: ReadParams): Plan {
  const def = tableDef(table) ?? GAME_VIEWS[table];
  if (!def) throw new HttpError(404, `unknown table ${table}`);
  if (def.writeOnly) throw new HttpError(403, `${table} is write-only`, 'WRITE_ONLY');
  const comparisons = parseFilter(p.filter ?? '');
  const params: unknown[] = [];
  const where: string[] = [];
  let credentials: Credentials | undefined;
  let pinnedByEmail = false;
  let pin: string | undefined;
  let pinnedId: number | undefined;
  let pinnedEmail: string | undefined;
  let usesPrivate = false;
  for (const c of comparisons) {
    if (table === USERS && OWNER_ONLY_USER_COLUMNS.has(c.column)) usesPrivate = true;
    if (table === USERS && c.op === '=' && c.column === 'email') {
      pinnedEmail ??= normalEmail(cleanText(String(c.value), 'filter: email'));
      pin ??= `email:${pinnedEmail}`;
      pinnedByEmail = true;
    }
    if (table === USERS && c.op === '=' && c.column === 'id') {
      const id = typeof c.value === 'number' ? c.value : toNumber(c.value, 'filter: id');
      if (id !== null && pinnedId === undefined) {
        pinnedId = id;
        pin ??= `id:${id}`;
      }
    }
    if (def.columns[c.column] === 'secret') {
      if (c.op !== '=' || typeof c.value !== 'string') {
        throw badRequest(`filter: ${c.column} can only be checked with = and a quoted value`);
      }
      credentials ??= { pin: '' };
      credentials[c.column as 'password' | 'password_key'] = cleanText(c.value, `filter: ${c.column}`);
      continue;
    }
    where.push(condition(table, def, c, params));
  }
  // Guesses of matches that are not closed yet are their member's own.
  const scoped = table === PREDICTION_TABLE;
  if (scoped) where.push(PREDICTION_SCOPE);
  if (credentials) {
    if (!pin) throw badRequest('filter: a password check needs email= or id= as well');
    credentials.pin = pin;
  }
  const group = p.group?.trim();
  if (group) checkKey(table, def, group, 'group');
  if (table === USERS && (OWNER_ONLY_USER_COLUMNS.has(group ?? '') || parseSort(p.sort ?? '').some((k) => OWNER_ONLY_USER_COLUMNS.has(k.column)))) {
    usesPrivate = true;
  }
  const order = orderBy(table, def, p.sort);
  const columns = Object.keys(def.columns).filter((c) => credentials || def.columns[c] !== 'secret');
  const list = columns.map(ident).join(', ');
  const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  let select: string;
  let count: string;
  if (group) {
    const g = ident(group);
    select =
      `SELECT ${list} FROM (SELECT ${list}, ROW_NUMBER() OVER (PARTITION BY ${g} ORDER BY ${order}) AS torva_rn ` +
      `FROM ${ident(table)}${whereSql}) torva_g WHERE torva_rn = 1 ORDER BY ${order}`;
    count = `SELECT COUNT(*) AS n FROM (SELECT ${g} FROM ${ident(table)}${whereSql} GROUP BY ${g}) torva_g`;
  } else {
    select = `SELECT ${list} FROM ${ident(table)}${whereSql} ORDER BY ${order}`;
    count = `SELECT COUNT(*) AS n FROM ${ident(table)}${whereSql}`;
  }
  return {
    key,
    table,
    select,
    count,
    params,
    countKey: `${whereSql}|${group ?? ''}|${JSON.stringify(params)}`,
    credentials,
    pinnedByEmail,
    usesPrivate,
    pinnedId,
    pinnedEmail,
    scoped,
  };
}

function forReader(pl: Plan, userId: number | undefined): Plan {
  const reader = `\u0000${userId ?? ''}`;
  return { ...pl, key: pl.key + reader, countKey: pl.countKey + reader, params: [...pl.params, userId ?? null] };
}

const plans = new Map<string, Plan>();

function plan(table: string, p: ReadParams): Plan {
  const key = `${table}\u0000${p.filter ?? ''}\u0000${p.sort ?? ''}\u0000${p.group ?? ''}`;
  let found = plans.get(key);
  if (!found) {
    found = compile(key, table, p);
    if (plans.size >= 2000) plans.delete(plans.keys().next().value as string);
    plans.set(key, found);
  }
  return found;
}

function paging(engine: Engine, limit: number | undefined, offset: number | undefined): { sql: string; params: unknown[] } {
  if (limit === undefined && offset === undefined) return { sql: '', params: [] };
  const none = engine === 'sqlite' ? -1 : null;
  return { sql: ' LIMIT ? OFFSET ?', params: [limit ?? none, offset ?? 0] };
}

export interface Viewer {
  /** Member id of the request's session, if any. */
  userId?: number;
  /** Client address, for the credential-check limit. */
  address: string;
}

/** Whether a read pinned to one member is pinned to the viewer's own row. */
async function pinnedToViewer(ctx: TableContext, pl: Plan, viewer: Viewer): Promise<boolean> {
  if (viewer.userId === undefined) return false;
  if (pl.pinnedId !== undefined) return pl.pinnedId === viewer.userId;
  if (pl.pinnedEmail === undefined) return false;
  const own = await ctx.store.query<{ email: string | null }>('SELECT "email" FROM "z_users" WHERE "id" = ?', [viewer.userId]);
  return own[0]?.email === pl.pinnedEmail;
}

function strip(row: Record<string, unknown>): Record<string, unknown> {
  const { password: _p, password_key: _k, ...rest } = row;
  return rest;
}

function publicView(row: Record<string, unknown>, withQuestion: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of PUBLIC_USER_COLUMNS) out[c] = row[c];
  if (withQuestion) out.question_key = row.question_key;
  return out;
}

/** A table read as the JSON text of its reply. */
export async function readTable(
  ctx: TableContext,
  table: string,
  p: ReadParams,
  viewer: () => Promise<Viewer>,
): Promise<string> {
  let pl = plan(table, p);
  if (pl.scoped) pl = forReader(pl, (await viewer()).userId);
  const limit = p.limit !== undefined && p.limit !== '' ? parseCount('limit', p.limit) : undefined;
  const offset = p.offset !== undefined && p.offset !== '' ? parseCount('offset', p.offset) : undefined;

  if (pl.credentials) return JSON.stringify(await credentialRead(ctx, pl, limit, offset, await viewer()));
  // A private column would sort members by it or confirm its value for anyone's row.
  if (pl.usesPrivate && !(await pinnedToViewer(ctx, pl, await viewer()))) {
    throw new HttpError(403, "type of z_users is only for the member's own reads and the sign-in check", 'PRIVATE_COLUMN');
  }

  const key = `${pl.key}\u0000${limit ?? ''}\u0000${offset ?? ''}`;
  let reply = ctx.cache.replies.get(table, key);
  if (!reply) {
    const generation = ctx.cache.generation(table);
    reply = await query(ctx, pl, limit, offset, generation);
    if (ctx.cache.generation(table) === generation) ctx.cache.replies.set(table, key, reply);
  }
  if (table !== USERS) return reply.json;
  // Member rows look different to their owner and to everyone else.
  const { userId, address } = await viewer();
  const cached = reply;
  const ownRow = userId !== undefined && reply.data.some((r) => r.id === userId);
  // Each look-up by e-mail tells whether an address is registered; the member's own costs nothing.
  if (pl.pinnedByEmail && !ownRow && !ctx.limiter.emailLookups.hit(address)) {
    throw new HttpError(429, 'too many e-mail look-ups from this address, try again later', 'RATE_LIMITED');
  }
  const view = (own: number | undefined) =>
    JSON.stringify({ data: cached.data.map((r) => (r.id === own ? strip(r) : publicView(r, pl.pinnedByEmail))), count: cached.count });
  if (ownRow) return view(userId);
  return (reply.publicJson ??= view(undefined));
}

async function query(
  ctx: TableContext,
  pl: Plan,
  limit: number | undefined,
  offset: number | undefined,
  generation: number,
): Promise<CachedReply> {
  const { store } = ctx;
  const pg = paging(store.engine, limit, offset);
  const data = await store.query(pl.select + pg.sql, [...pl.params, ...pg.params]);
  let count: number;
  if (limit === undefined && offset === undefined) {
    count = data.length;
  } else {
    const cached = ctx.cache.counts.get(pl.table, pl.countKey);
    if (cached !== undefined) {
      count = cached;
    } else {
      const rows = await store.query<{ n: number | string }>(pl.count, pl.params);
      count = Number(rows[0]?.n ?? 0);
      if (ctx.cache.generation(pl.table) === generation) ctx.cache.counts.set(pl.table, pl.countKey, count);
    }
  }
  return { data, count, json: JSON.stringify({ data, count }) };
}

async function credentialRead(
  ctx: TableContext,
  pl: Plan,
  limit: number | undefined,
  offset: number | undefined,
  viewer: Viewer,
): Promise<ReadReply> {
  const cred = pl.credentials!;
  const kind = cred.password_key !== undefined ? 'answer' : 'password';
  const limits = ctx.limiter.credentials;
  // Refused for the address first, so a refused request is never charged to a member.
  limits.checkAddress(viewer.address, kind);
  const candidates = await ctx.store.query(`${pl.select} LIMIT ${CANDIDATES}`, pl.params);
  // Counted on the member the check finds, however the filter spells the id or the e-mail.
  const attempt = limits.begin(candidates.length ? `member:${Number(candidates[0].id)}` : cred.pin, viewer.address, kind);
  const passed: Record<string, unknown>[] = [];
  try {
    for (const row of candidates) {
      let ok = true;
      if (cred.password !== undefined) ok = await ctx.hasher.verify(cred.password, row.password);
      if (ok && cred.password_key !== undefined) ok = await ctx.hasher.verify(cred.password_key, row.password_key);
      if (ok) passed.push(row);
    }
  } catch (err) {
    attempt.refund();
    throw err;
  }
  if (passed.length) attempt.passed();
  const start = offset ?? 0;
  const page = passed.slice(start, limit === undefined ? undefined : start + limit);
  const reply: ReadReply = {
    // A passed password check shows the member's own row; an answer check only the public one.
    data: page.map((r) => (cred.password !== undefined ? strip(r) : publicView(r, pl.pinnedByEmail))),
    count: passed.length,
  };
  const member = passed[0];
  if (member) {
    const id = Number(member.id);
    if (cred.password !== undefined) reply.session = await ctx.tokens.createSession(id);
    if (cred.password_key !== undefined) reply.reset = await ctx.tokens.createReset(id);
  }
  return reply;
}
