// Table reads: filter, sort, group, limit and offset turned into parameterised SQL and run,
// with the reply cache. What a caller may use and see is asked of the access policy.
import { memberOf, type CallerLookup } from '../access/caller.js';
import { emailSpellings, foldEmail } from '../access/email.js';
import * as policy from '../access/policy.js';
import { HttpError, badRequest } from '../errors.js';
import { parseCount, parseFilter, parseSort, type Comparison } from '../query/parse.js';
import { tableDef, type TableDef } from '../store/schema.js';
import { ident, type Engine } from '../store/store.js';
import type { CachedReply, TableContext } from './context.js';
import { cleanText, toFlag, toNumber } from './values.js';

export interface ReadParams {
  filter?: string;
  sort?: string;
  group?: string;
  limit?: string;
  offset?: string;
}

interface Plan {
  /** The request text the plan was made from. */
  key: string;
  table: string;
  select: string;
  count: string;
  params: unknown[];
  countKey: string;
  credentials?: policy.Credentials;
  /**
   * A credential check's candidates: the rows its filter finds without the owner-only conditions,
   * which are applied only to the rows that pass. Whether the hasher runs then never depends on a
   * private column, so the check's time tells nothing of it.
   */
  candidates?: { select: string; params: unknown[] };
  pinnedByEmail: boolean;
  /** The read filters, sorts or groups by a column only the member and the sign-in check may use. */
  usesPrivate: boolean;
  pin: policy.Pin;
  /** The rows depend on who reads: the reader's member id is the last parameter. */
  scoped: boolean;
}

const USERS = 'z_users';
const CANDIDATES = 5;

function condition(table: string, def: TableDef, c: Comparison, params: unknown[]): string {
  const type = def.columns[c.column];
  const col = ident(c.column);
  let lhs = col;
  let value: unknown;
  if (type === 'number') {
    value = typeof c.value === 'number' ? c.value : toNumber(c.value, `filter: ${c.column}`);
    if (value === null) throw badRequest(`filter: ${c.column} must be compared with a whole number`, 'BAD_FILTER');
  } else if (type === 'flag') {
    lhs = `COALESCE(${col}, 0)`;
    value = toFlag(c.value);
  } else {
    value = cleanText(String(c.value), `filter: ${c.column}`);
    if (table === USERS && c.column === 'email') {
      // Only equalities on e-mails are allowed; an address stored by the first fold matches as well.
      const spellings = emailSpellings(value as string);
      params.push(...spellings);
      return `${col} IN (${spellings.map(() => '?').join(', ')})`;
    }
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
    policy.checkKey(table, def, k.column, 'sort');
    if (seen.has(k.column)) continue;
    seen.add(k.column);
    // Nulls sort as the smallest value on both engines.
    parts.push(`${ident(k.column)} ${k.dir} ${k.dir === 'ASC' ? 'NULLS FIRST' : 'NULLS LAST'}`);
  }
  // Equal keys come in id order, so every reply is deterministic.
  if (!seen.has('id')) parts.push('"id" ASC');
  return parts.join(', ');
}

function compile(ctx: TableContext, key: string, table: string, p: ReadParams): Plan {
  const def = tableDef(table) ?? policy.computedTable(ctx, table);
  if (!def) throw new HttpError(404, `unknown table ${table}`, 'UNKNOWN_TABLE');
  policy.checkReadable(ctx, table);
  const comparisons = parseFilter(p.filter ?? '');
  const params: unknown[] = [];
  const where: string[] = [];
  const openParams: unknown[] = [];
  const openWhere: string[] = [];
  let credentials: policy.Credentials | undefined;
  let pinnedByEmail = false;
  let pinKey: string | undefined;
  const pin: policy.Pin = {};
  for (const c of comparisons) {
    if (table === USERS && c.op === '=' && c.column === 'email') {
      pin.email ??= foldEmail(cleanText(String(c.value), 'filter: email'));
      pinKey ??= `email:${pin.email}`;
      pinnedByEmail = true;
    }
    if (table === USERS && c.op === '=' && c.column === 'id') {
      const id = typeof c.value === 'number' ? c.value : toNumber(c.value, 'filter: id');
      if (id !== null && pin.id === undefined) {
        pin.id = id;
        pinKey ??= `id:${id}`;
      }
    }
    policy.checkComparison(table, def, c);
    if (policy.isCredential(def, c)) {
      credentials ??= { pin: '' };
      credentials[c.column as 'password' | 'password_key'] = cleanText(String(c.value), `filter: ${c.column}`);
      continue;
    }
    where.push(condition(table, def, c, params));
    if (!policy.usesOwnerOnly(table, [c.column])) openWhere.push(condition(table, def, c, openParams));
  }
  // Some rows are only for some callers (guesses of matches not closed yet are their member's own).
  const scope = policy.scopeOf(ctx, table);
  if (scope !== undefined) where.push(scope), openWhere.push(scope);
  if (credentials) {
    policy.checkCredentialPin(pinKey);
    credentials.pin = pinKey;
  }
  const group = p.group?.trim();
  if (group) policy.checkKey(table, def, group, 'group');
  const sortKeys = parseSort(p.sort ?? '');
  const usesPrivate = policy.usesOwnerOnly(table, [...comparisons.map((c) => c.column), ...(group ? [group] : []), ...sortKeys.map((k) => k.column)]);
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
  const openSql = openWhere.length ? ` WHERE ${openWhere.join(' AND ')}` : '';
  return {
    key,
    table,
    select,
    count,
    params,
    countKey: `${whereSql}|${group ?? ''}|${JSON.stringify(params)}`,
    credentials,
    candidates: credentials ? { select: `SELECT ${list} FROM ${ident(table)}${openSql} ORDER BY ${order}`, params: openParams } : undefined,
    pinnedByEmail,
    usesPrivate,
    pin,
    scoped: scope !== undefined,
  };
}

function forReader(pl: Plan, userId: number | undefined): Plan {
  const reader = `\u0000${userId ?? ''}`;
  const candidates = pl.candidates && { ...pl.candidates, params: [...pl.candidates.params, userId ?? null] };
  return { ...pl, key: pl.key + reader, countKey: pl.countKey + reader, params: [...pl.params, userId ?? null], candidates };
}

// Plans depend on the tables' rules (scopes, computed tables), so they are kept per rule book.
const plansByRules = new WeakMap<object, Map<string, Plan>>();
const NO_RULES = {};

function plan(ctx: TableContext, table: string, p: ReadParams): Plan {
  const book = ctx.rules ?? NO_RULES;
  let plans = plansByRules.get(book);
  if (!plans) plansByRules.set(book, (plans = new Map()));
  const key = `${table}\u0000${p.filter ?? ''}\u0000${p.sort ?? ''}\u0000${p.group ?? ''}`;
  let found = plans.get(key);
  if (!found) {
    found = compile(ctx, key, table, p);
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

function pagingOf(p: ReadParams): { limit: number | undefined; offset: number | undefined } {
  return {
    limit: p.limit !== undefined && p.limit !== '' ? parseCount('limit', p.limit) : undefined,
    offset: p.offset !== undefined && p.offset !== '' ? parseCount('offset', p.offset) : undefined,
  };
}

const replyKey = (pl: Plan, limit: number | undefined, offset: number | undefined) => `${pl.key}\u0000${limit ?? ''}\u0000${offset ?? ''}`;

/**
 * The reply of a read that is the same for every caller, when it is kept: found without waiting,
 * since most reads of a starting app are these. Undefined sends the read the long way, `readTable`.
 */
export function cachedRead(ctx: TableContext, table: string, p: ReadParams): string | undefined {
  const at = keptLookup(ctx, table, p);
  return at && !at.view ? ctx.cache.replies.get(table, at.key)?.json : undefined;
}

/** Where a read's reply is kept, for a read that can be answered from it without waiting. */
export interface KeptLookup {
  table: string;
  key: string;
  /** The read's rows depend on who reads: only a guest's view is found without waiting. */
  view?: NonNullable<policy.TableRules['view']>;
}

/**
 * Where the reply of this read is kept, or undefined for a read that always goes the long way:
 * rows per reader, a credential check, a private column, or a member look-up by e-mail (which
 * counts against the caller's address). The same for the same request while the rules stand.
 */
export function keptLookup(ctx: TableContext, table: string, p: ReadParams): KeptLookup | undefined {
  const pl = plan(ctx, table, p);
  if (pl.scoped || pl.credentials || pl.usesPrivate) return undefined;
  const view = policy.viewOf(ctx, table);
  if (view && pl.pinnedByEmail) return undefined;
  const { limit, offset } = pagingOf(p);
  return { table, key: replyKey(pl, limit, offset), view };
}

/**
 * The bytes of the kept reply of a looked-up read as a caller without a session sees it
 * (`guest`), or as every caller does; made once for each kept reply. `counted` false finds
 * without counting the cache look-up, for a caller that counts only what it serves.
 */
export function keptReply(ctx: TableContext, at: KeptLookup, guest: boolean, counted = true): Buffer | undefined {
  if (at.view && !guest) return undefined;
  const reply = ctx.cache.replies.get(at.table, at.key, counted);
  if (!reply) return undefined;
  if (reply.body) return reply.body;
  const text = at.view ? at.view(ctx, reply, GUEST, { pinnedByEmail: false }) : reply.json;
  if (typeof text !== 'string') return undefined;
  reply.body = Buffer.from(text);
  ctx.cache.replies.grown(at.table, at.key, reply);
  return reply.body;
}

// A guest's view asks nothing of the address when the read is not pinned by e-mail.
const GUEST = { kind: 'guest', address: '' } as const;

/** A table read as the JSON text of its reply. */
export async function readTable(
  ctx: TableContext,
  table: string,
  p: ReadParams,
  caller: CallerLookup,
): Promise<string> {
  let pl = plan(ctx, table, p);
  if (pl.scoped) pl = forReader(pl, memberOf(await caller()));
  const { limit, offset } = pagingOf(p);

  if (pl.credentials && pl.candidates) {
    const { select, params } = pl.candidates;
    const candidates = () => ctx.store.query(`${select} LIMIT ${CANDIDATES}`, params);
    // The whole filter, owner-only conditions included, for the rows whose secrets matched.
    const matching = async (rows: Record<string, unknown>[]) => {
      if (!rows.length) return rows;
      const ids = new Set((await ctx.store.query<{ id: number }>(`${pl.select} LIMIT ${CANDIDATES}`, pl.params)).map((r) => r.id));
      return rows.filter((r) => ids.has(r.id as number));
    };
    return JSON.stringify(
      await policy.checkCredentials(ctx, pl.credentials, await caller(), candidates, { limit, offset, pinnedByEmail: pl.pinnedByEmail }, matching),
    );
  }
  if (pl.usesPrivate) await policy.checkOwnerOnlyUse(ctx, pl.pin, await caller());

  const key = replyKey(pl, limit, offset);
  let reply = ctx.cache.replies.get(table, key);
  if (!reply) {
    const generation = ctx.cache.generation(table);
    reply = await query(ctx, pl, limit, offset, generation);
    if (ctx.cache.generation(table) === generation) ctx.cache.replies.set(table, key, reply);
  }
  const view = policy.viewOf(ctx, table);
  if (!view) return reply.json;
  const viewed = reply.publicJson !== undefined;
  const shown = view(ctx, reply, await caller(), { pinnedByEmail: pl.pinnedByEmail });
  if (!viewed && reply.publicJson !== undefined) ctx.cache.replies.grown(table, key, reply);
  return shown;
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
