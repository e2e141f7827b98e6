// The access policy: which columns a caller sees, which filters, sorts and groups a caller may
// use on which columns, which writes a caller may make and what a credential check returns.
// The table reads and writes compile and run SQL; every decision of who may do what is here,
// per table in TABLE_RULES. The tables of the features above (the prediction game's guesses and
// season table) bring their rules in the same shape, handed in as `rules` when the service is
// assembled, so this layer never imports a feature.
import type { onRequestHookHandler } from 'fastify';
import { HttpError, badRequest } from '../errors.js';
import { checkEmail, foldEmail } from './email.js';
import type { Comparison } from '../query/parse.js';
import { columnType, type TableDef } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { toNumber } from '../tables/values.js';
import { memberOf, type Caller } from './caller.js';
import type { AccessLimiter, Quota } from './limiter.js';
import type { Hasher } from './secrets.js';
import type { Tokens } from './tokens.js';

type Row = Record<string, unknown>;

/** What the policy's checks use of the service. */
export interface AccessContext {
  store: Store;
  hasher: Hasher;
  tokens: Tokens;
  /** Credential checks per member and client address, e-mail look-ups and secret changes per address. */
  limiter: AccessLimiter;
  /** The rules of the features' tables; without them only the tables of TABLE_RULES have rules of their own. */
  rules?: RuleBook;
}

/** Rules of tables by name. */
export type RuleBook = Readonly<Record<string, TableRules>>;

/** What the policy says of one table; a table without an entry is read by anyone and written by the staff only. */
export interface TableRules {
  /** A read-only table the service computes from others (it has no rows of its own): its columns. */
  computed?: TableDef;
  /**
   * The app creates rows of this table itself: it is a members' table (accounts, predictions,
   * device tokens). Every other table is club data, changed only through the admin paths or the seed.
   */
  appWrites?: boolean;
  /** Rows are taken in but never read back over HTTP, nor is their largest value told. */
  writeOnly?: boolean;
  /** The quota of creations without a session, per client address. */
  anonymousQuota?: { limiter: (limits: AccessLimiter) => Quota; reason: string };
  /**
   * Refuses a new row that this caller may not create, once its fields are known to be columns,
   * or gives the row to store: the fields the service owns filled in.
   */
  checkPost?(ctx: AccessContext, caller: Caller, row: Row): Row | Promise<Row>;
  /** A condition on the rows a caller may read; its one placeholder is the caller's member id (null for a guest). */
  scope?: string;
  /**
   * The JSON text of a read's reply as this caller may see it. Without one, rows look the same to
   * everyone and the cached reply text serves every caller.
   */
  view?(ctx: AccessContext, reply: SharedReply, caller: Caller, read: ReadFacts): string | Promise<string>;
}

/** A reply as it came from the database (and the cache), shared by every caller of the same read. */
export interface SharedReply {
  data: Row[];
  count: number;
  /** The text of the reply as everyone but an owner sees it, kept once built. */
  publicJson?: string;
}

/** What a read asked, as far as a view depends on it. */
export interface ReadFacts {
  /** The read is pinned by an equality on e-mail (the password reset's look-up). */
  pinnedByEmail: boolean;
}

const TABLE_RULES: Record<string, TableRules> = {
  z_users: {
    appWrites: true,
    view: memberView,
    anonymousQuota: { limiter: (l) => l.registrations, reason: 'too many registrations from this address; try again later' },
    checkPost: (_ctx, _caller, row) => {
      checkServiceFields(row);
      checkAccountFields(row, true);
      const id = toNumber(row.id, 'id');
      if (id !== null && id < 1) throw new HttpError(400, 'the id of an account must be above 0', 'BAD_ID');
      return row;
    },
  },
  token_notification: {
    appWrites: true,
    // A push token lets its holder take over the device's topics; only the push side uses them.
    writeOnly: true,
    anonymousQuota: { limiter: (l) => l.deviceTokens, reason: 'too many device tokens from this address; try again later' },
  },
};

const own = (book: RuleBook | undefined, table: string) => (book && Object.prototype.hasOwnProperty.call(book, table) ? book[table] : undefined);

function rulesOf(ctx: Pick<AccessContext, 'rules'>, table: string): TableRules {
  return own(TABLE_RULES, table) ?? own(ctx.rules, table) ?? {};
}

/** The columns of a table the service computes from others, if the table is one. */
export function computedTable(ctx: Pick<AccessContext, 'rules'>, table: string): TableDef | undefined {
  return rulesOf(ctx, table).computed;
}

/** Whether a table holds the members' own rows rather than club data: the tables the app writes. */
export function isMemberTable(ctx: Pick<AccessContext, 'rules'>, table: string): boolean {
  return rulesOf(ctx, table).appWrites === true;
}

// ---------------------------------------------------------------- member rows

const USERS = 'z_users';
/** Columns of z_users that anyone may see. */
const PUBLIC_USER_COLUMNS = ['id', 'first_name', 'last_name', 'gender', 'region', 'image_url', 'status'];
/** Columns of z_users that a read may filter, sort or group by; the rest would leak private values. */
const QUERYABLE_USER_COLUMNS = new Set([...PUBLIC_USER_COLUMNS, 'email', 'type', 'password', 'password_key']);
/** Member columns that are neither public nor a pin: only the member's own reads and the sign-in check use them. */
const OWNER_ONLY_USER_COLUMNS = new Set(['type']);
/** Member columns only the service writes: the chatroom's presence, which a member must not fake. */
const SERVICE_USER_FIELDS = new Set(['status', 'last_online_chat']);
/** The body field of a change of the member's secrets that carries the current password's digest. */
const CURRENT_PASSWORD = 'current_password';
/**
 * Fields a member's own session changes only together with the current password: the secrets,
 * and the e-mail, by which sign-in and the password reset find the account.
 */
const GUARDED_USER_FIELDS = new Set(['password', 'password_key', 'question_key', 'email']);

/** A member row without its secrets, as its owner sees it. */
function ownView(row: Row): Row {
  const { password: _p, password_key: _k, ...rest } = row;
  return rest;
}

/** A member row as everyone else sees it; a look-up by e-mail (the password reset) also shows the question. */
function publicView(row: Row, withQuestion: boolean): Row {
  const out: Row = {};
  for (const c of PUBLIC_USER_COLUMNS) out[c] = row[c];
  if (withQuestion) out.question_key = row.question_key;
  return out;
}

// ---------------------------------------------------------------- reads

/** Refuses reads of a write-only table; the largest value of a hidden column is hidden too. */
export function checkReadable(ctx: Pick<AccessContext, 'rules'>, table: string): void {
  if (rulesOf(ctx, table).writeOnly) throw new HttpError(403, `${table} is write-only`, 'WRITE_ONLY');
}

const KEY_CODE = { sort: 'BAD_SORT', group: 'BAD_GROUP' } as const;

/** A column a read may use at all. */
function checkColumn(table: string, def: TableDef, column: string, use: 'filter' | 'sort' | 'group'): void {
  if (!columnType(def, column)) throw badRequest(`${use}: ${table} has no column ${column}`, 'UNKNOWN_COLUMN');
  if (table === USERS && !QUERYABLE_USER_COLUMNS.has(column)) {
    throw new HttpError(400, `${use}: ${column} of ${table} is private`, 'PRIVATE_COLUMN');
  }
}

/** A sort or group column: a secret or a member's e-mail may be checked, never put in order or grouped. */
export function checkKey(table: string, def: TableDef, column: string, use: 'sort' | 'group'): void {
  checkColumn(table, def, column, use);
  if (def.columns[column] === 'secret' || (table === USERS && column === 'email')) {
    throw badRequest(`${use}: ${column} cannot be ${use === 'sort' ? 'sorted' : 'grouped'}`, KEY_CODE[use]);
  }
}

/** Whether a comparison is a credential check (an equality on a secret) rather than a condition. */
export function isCredential(def: TableDef, c: Comparison): boolean {
  return def.columns[c.column] === 'secret';
}

/** Refuses a comparison the caller may not make; a credential check must be an equality with a quoted value. */
export function checkComparison(table: string, def: TableDef, c: Comparison): void {
  if (isCredential(def, c)) {
    if (c.op !== '=' || typeof c.value !== 'string') {
      throw badRequest(`filter: ${c.column} can only be checked with = and a quoted value`, 'BAD_CREDENTIAL_CHECK');
    }
    return;
  }
  checkColumn(table, def, c.column, 'filter');
  // Addresses are private: an exact look-up is fine, a range would spell them out letter by letter.
  if (table === USERS && c.column === 'email' && c.op !== '=') throw badRequest('filter: email can only be compared with =', 'BAD_FILTER');
}

/** A credential check names the member it checks: a password alone would be tried against everyone. */
export function checkCredentialPin(pin: string | undefined): asserts pin is string {
  if (!pin) throw badRequest('filter: a password check needs email= or id= as well', 'BAD_CREDENTIAL_CHECK');
}

/** Whether a read filters, sorts or groups by a column only the member and the sign-in check may use. */
export function usesOwnerOnly(table: string, columns: Iterable<string>): boolean {
  if (table !== USERS) return false;
  for (const c of columns) if (OWNER_ONLY_USER_COLUMNS.has(c)) return true;
  return false;
}

/** The member a read is pinned to by an equality on id or e-mail. */
export interface Pin {
  id?: number;
  email?: string;
}

/** Refuses a read by an owner-only column unless it is pinned to the caller's own row. */
export async function checkOwnerOnlyUse(ctx: AccessContext, pin: Pin, caller: Caller): Promise<void> {
  const userId = memberOf(caller);
  let own = false;
  if (userId !== undefined) {
    if (pin.id !== undefined) own = pin.id === userId;
    else if (pin.email !== undefined) {
      const row = await ctx.store.db.selectFrom('z_users').select('email').where('id', '=', userId).executeTakeFirst();
      own = row?.email != null && foldEmail(row.email) === pin.email;
    }
  }
  // A private column would sort members by it or confirm its value for anyone's row.
  if (!own) throw new HttpError(403, "type of z_users is only for the member's own reads and the sign-in check", 'PRIVATE_COLUMN');
}

/** How a table's rows look to a caller, if they look different to different callers. */
export function viewOf(ctx: Pick<AccessContext, 'rules'>, table: string): TableRules['view'] {
  return rulesOf(ctx, table).view;
}

/**
 * Member rows: whole to their owner, the public profile to everyone else. Answered without a
 * promise unless an e-mail look-up must be counted first, so a guest's kept read goes out at once.
 */
function memberView(ctx: AccessContext, reply: SharedReply, caller: Caller, { pinnedByEmail }: ReadFacts): string | Promise<string> {
  const userId = memberOf(caller);
  const ownRow = userId !== undefined && reply.data.some((r) => r.id === userId);
  const view = (own: number | undefined) =>
    JSON.stringify({ data: reply.data.map((r) => (r.id === own ? ownView(r) : publicView(r, pinnedByEmail))), count: reply.count });
  const shown = () => (ownRow ? view(userId) : (reply.publicJson ??= view(undefined)));
  // Each look-up by e-mail tells whether an address is registered; the member's own costs nothing.
  if (!pinnedByEmail || ownRow) return shown();
  return Promise.resolve(ctx.limiter.emailLookups.hit(caller.address)).then((allowed) => {
    if (!allowed) throw new HttpError(429, 'too many e-mail look-ups from this address, try again later', 'RATE_LIMITED');
    return shown();
  });
}

export interface Credentials {
  password?: string;
  password_key?: string;
  /** Limiter key of a check that finds no member: the pinned e-mail or member id. */
  pin: string;
}

export interface CredentialReply {
  data: Row[];
  count: number;
  /** A session, after a passed password check. */
  session?: string;
  /** A one-time reset token, after a passed security answer check. */
  reset?: string;
}

/**
 * A credential check: the members `candidates` finds whose secrets match, and what passing
 * gives. A password shows the member's own row and starts a session; an answer shows the
 * public row and gives a reset token.
 */
export async function checkCredentials(
  ctx: AccessContext,
  cred: Credentials,
  caller: Caller,
  candidates: () => Promise<Row[]>,
  page: { limit?: number; offset?: number; pinnedByEmail: boolean },
  /** Of the rows whose secrets matched, those the whole filter finds (owner-only conditions included). */
  matching: (passed: Row[]) => Promise<Row[]> = async (passed) => passed,
): Promise<CredentialReply> {
  const kind = cred.password_key !== undefined ? 'answer' : 'password';
  const limits = ctx.limiter.credentials;
  // Refused for the address first, so a refused request is never charged to a member.
  await limits.checkAddress(caller.address, kind);
  const found = await candidates();
  // Counted on the member the check finds, however the filter spells the id or the e-mail.
  const attempt = await limits.begin(found.length ? `member:${Number(found[0].id)}` : cred.pin, caller.address, kind);
  let passed: Row[] = [];
  try {
    for (const row of found) {
      let ok = true;
      if (cred.password !== undefined) ok = await ctx.hasher.verify(cred.password, row.password, caller.address);
      if (ok && cred.password_key !== undefined) ok = await ctx.hasher.verify(cred.password_key, row.password_key, caller.address);
      if (ok) passed.push(row);
    }
  } catch (err) {
    await attempt.refund();
    throw err;
  }
  if (passed.length) await attempt.passed();
  passed = await matching(passed);
  const start = page.offset ?? 0;
  const shown = passed.slice(start, page.limit === undefined ? undefined : start + page.limit);
  const reply: CredentialReply = {
    data: shown.map((r) => (cred.password !== undefined ? ownView(r) : publicView(r, page.pinnedByEmail))),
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

// ---------------------------------------------------------------- writes

/** Counts a creation without a session against its table's quota for the address. */
export async function chargeAnonymousPost(ctx: AccessContext, table: string, caller: Caller): Promise<void> {
  const quota = memberOf(caller) === undefined ? rulesOf(ctx, table).anonymousQuota : undefined;
  if (quota && !(await quota.limiter(ctx.limiter).hit(caller.address))) throw new HttpError(429, quota.reason, 'RATE_LIMITED');
}

/** Refuses a new row of a table the app does not write. */
export function checkPostTable(ctx: Pick<AccessContext, 'rules'>, table: string): void {
  if (!rulesOf(ctx, table).appWrites) throw new HttpError(403, `${table} is written only by the club staff`, 'STAFF_ONLY');
}

/** Refuses a new row the caller may not create, or gives the row to store; its fields are known to be columns. */
export async function checkPost(ctx: AccessContext, table: string, caller: Caller, row: Row): Promise<Row> {
  const check = rulesOf(ctx, table).checkPost;
  return check ? check(ctx, caller, row) : row;
}

/** The condition on the rows of a table that a caller may read, if not all of them. */
export function scopeOf(ctx: Pick<AccessContext, 'rules'>, table: string): string | undefined {
  return rulesOf(ctx, table).scope;
}

/** What every account must keep: an e-mail and a password (checked before anything is hashed). */
function checkAccountFields(row: Row, creating: boolean): void {
  const present = (f: string) => creating || Object.prototype.hasOwnProperty.call(row, f);
  if (present('email') && (typeof row.email !== 'string' || foldEmail(row.email) === '')) {
    throw new HttpError(400, 'an account needs an e-mail', 'EMAIL_REQUIRED');
  }
  // An address that sign-in could not find again, or a look-alike of another, is never stored.
  if (present('email')) checkEmail(row.email as string);
  if (present('password') && (typeof row.password !== 'string' || row.password === '')) {
    throw new HttpError(400, 'an account needs a password', 'PASSWORD_REQUIRED');
  }
}

/** Refuses a member's write of a field the service keeps itself. */
function checkServiceFields(row: Row): void {
  const field = Object.keys(row).find((f) => SERVICE_USER_FIELDS.has(f));
  if (field) throw new HttpError(403, `${field} of z_users is kept by the service`, 'SERVICE_FIELD');
}

/** How a permitted change of a row is made. */
export interface PutGrant {
  /** The change uses up the caller's reset token (in the same transaction as the write). */
  viaReset: boolean;
  /** The change sets a new password or answer: the member's other sessions and every reset end. */
  endsSessions: boolean;
}

/**
 * Refuses a change the caller may not make, or says how it is made. Only members' rows change
 * over HTTP: a member changes their own row, and a reset token the password alone.
 */
export async function checkPut(
  ctx: AccessContext,
  table: string,
  def: TableDef,
  caller: Caller,
  id: number,
  row: Row,
  proof: unknown,
): Promise<PutGrant> {
  if (table !== USERS) throw new HttpError(403, `${table} is changed only by the club staff`, 'STAFF_ONLY');
  const fields = Object.keys(row).filter((f) => f !== 'id');
  const own = memberOf(caller) === id;
  // A reset token sets the password alone; a change made with a session carries the current password.
  const viaReset = !own && caller.kind === 'reset' && fields.length === 1 && fields[0] === 'password' && proof === undefined;
  if (!own && !viaReset) {
    // A token of no live session (ended, expired or made up) is no sign-in.
    throw caller.kind === 'member' || caller.kind === 'admin'
      ? new HttpError(403, "this session may not change another member's account", 'NOT_OWNER')
      : new HttpError(401, 'sign in to change the account', 'SIGN_IN_REQUIRED');
  }
  checkServiceFields(row);
  checkAccountFields(row, false);
  if (own && fields.some((f) => GUARDED_USER_FIELDS.has(f))) await checkCurrentPassword(ctx, id, proof, caller.address);
  // Each change makes a new hash; the wrong current passwords above are limited as checks.
  const secrets = fields.some((f) => def.columns[f] === 'secret');
  if (secrets && !(await ctx.limiter.secretChanges.hit(caller.address))) {
    throw new HttpError(429, 'too many password changes from this address, try again later', 'RATE_LIMITED');
  }
  return { viaReset, endsSessions: secrets };
}

/** The proof of a change that is no column: taken out of the body before anything is written. */
export function takeProof(table: string, body: Row): { row: Row; proof: unknown } {
  const row = { ...body };
  const proof = row[CURRENT_PASSWORD];
  if (table === USERS) delete row[CURRENT_PASSWORD];
  return { row, proof };
}

/**
 * A change of the member's own secrets with the member's session needs the current password,
 * so a session left open on a device is not enough to take the account over. A wrong or
 * missing one counts as a failed password check.
 */
async function checkCurrentPassword(ctx: AccessContext, id: number, given: unknown, address: string): Promise<void> {
  const limits = ctx.limiter.credentials;
  await limits.checkAddress(address, 'password');
  const attempt = await limits.begin(`member:${id}`, address, 'password');
  let ok = false;
  try {
    if (typeof given === 'string' && given !== '') {
      const row = await ctx.store.db.selectFrom('z_users').select('password').where('id', '=', id).executeTakeFirst();
      ok = await ctx.hasher.verify(given, row?.password, address);
    }
  } catch (err) {
    await attempt.refund();
    throw err;
  }
  if (!ok) throw new HttpError(403, 'the current password is wrong', 'WRONG_PASSWORD');
  await attempt.passed();
}

export const resetExpired = () => new HttpError(403, 'the reset has expired or was already used', 'RESET_EXPIRED');

/**
 * Refuses the next number of a column whose values a caller may not read (of a write-only table,
 * checkReadable), and of any column but id: the largest value of another column would tell what
 * rows the caller may not read hold (the highest score guessed for an open match).
 */
export function checkNextNoColumn(table: string, column: string): void {
  if (table === USERS && !PUBLIC_USER_COLUMNS.includes(column)) {
    throw new HttpError(403, `${column} of ${table} is private`, 'PRIVATE_COLUMN');
  }
  if (column !== 'id') throw badRequest(`next numbers are given for ids only, not for ${column}`, 'NOT_AN_ID_COLUMN');
}

// ---------------------------------------------------------------- realtime lists

/** A realtime request as the policy sees it. */
export interface ListUse {
  /** The connection greeted with a live member session. */
  member: boolean;
  /** The list is one anyone may follow (a guest's match screens). */
  publicList: boolean;
  /** The request adds to the list or marks presence in it (push, join, leave). */
  adds: boolean;
}

/**
 * Why a realtime request is refused, if it is: the chatroom's messages carry members' e-mail
 * addresses, so it is for members only; public lists are only read, the service adds to them.
 */
export function listRefusal(use: ListUse): { reason: string; code: 'SIGN_IN_REQUIRED' | 'BAD_REQUEST' } | undefined {
  if (!use.member && !use.publicList) return { reason: 'sign in to use the chatroom', code: 'SIGN_IN_REQUIRED' };
  if (use.publicList && use.adds) return { reason: 'only the service adds to this list', code: 'BAD_REQUEST' };
  return undefined;
}

// ---------------------------------------------------------------- routes


/** Pictures come from members (their own) and from the staff (articles, albums), with the admin key. */
export const requireUploader: onRequestHookHandler = async (req) => {
  const kind = (await req.caller?.())?.kind;
  if (kind !== 'member' && kind !== 'admin') throw new HttpError(401, 'sign in to upload a picture', 'SIGN_IN_REQUIRED');
};

/** The admin paths; checked as the request arrives, so the body of a request without the key is never read. */
export const requireAdmin: onRequestHookHandler = async (req) => {
  if ((await req.caller?.())?.kind !== 'admin') throw new HttpError(401, 'the admin key is missing or wrong', 'ADMIN_KEY');
};
