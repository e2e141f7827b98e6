// The staff paths: the console reads a row with its version, creates and changes rows of the
// club tables, and reads the audit trail. Every field goes through the same checks as any
// other write; every write is audited and, when it touches a match, told to its followers.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isMemberTable, requireAdmin } from '../access/policy.js';
import { HttpError, badRequest } from '../errors.js';
import { tableDef, type TableDef } from '../store/schema.js';
import { byName, isUniqueViolation, type Executor } from '../store/store.js';
import type { TableContext } from '../tables/context.js';
import { conflictOf, retryIdClash, rowValues } from '../tables/write.js';
import { toNumber } from '../tables/values.js';
import { latest, madeBy, record } from './audit.js';
import { GOAL_TOPIC, LIVE_PATH, goalNotice, matchOf } from './live.js';
import { rowVersion } from './version.js';

type Row = Record<string, unknown>;

/** What the staff paths reach beyond the tables: the realtime lists and the push hub. */
export interface StaffLinks {
  publish?: (path: '/live', value: Row) => Promise<unknown>;
  notify?: (topic: 'livestreaming', title: string, body: string, match?: number) => Promise<number>;
  /** What a written row brings besides: the line-ups' and the live moments' notices. */
  afterWrite?: (table: string, row: Row) => Promise<unknown>;
}

/** Members' accounts, predictions and device tokens are theirs, not club data. */
function clubTable(ctx: TableContext, name: string): TableDef {
  const def = tableDef(name);
  if (!def) throw new HttpError(404, `unknown table ${name}`, 'UNKNOWN_TABLE');
  if (isMemberTable(ctx, name)) throw new HttpError(403, `${name} belongs to the members and is not changed by the staff`, 'MEMBER_TABLE');
  return def;
}

function asObject(body: unknown): Row {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object', 'BAD_BODY');
  return { ...(body as Row) };
}

function rowId(v: unknown): number {
  const id = toNumber(v, 'id');
  if (id === null || id < 1) throw badRequest('id is missing', 'BAD_ID');
  return id;
}

export function staffRoutes(app: FastifyInstance, ctx: TableContext, links: StaffLinks): void {
  const { store } = ctx;
  // The table comes from the address (checked against the club tables), the fields from the body (checked by rowValues).
  const rows = (ex: Executor = store.db) => byName(ex);
  // PostgreSQL holds the row until the write commits; SQLite runs one write transaction at a time.
  const lock = store.engine === 'pg';
  const readRow = (table: string, id: number, tx?: Executor, locked = false): Promise<Row | undefined> =>
    rows(tx)
      .selectFrom(table)
      .selectAll()
      .where('id', '=', id)
      .$if(locked && lock, (q) => q.forUpdate())
      .executeTakeFirst();

  const tell = async (table: string, ...rows: (Row | undefined)[]) => {
    const matches = new Set(rows.map((r) => matchOf(table, r)).filter((m): m is number => m !== undefined));
    for (const id_game of matches) {
      // The write has been made; a list that fails to take the news must not turn it into a failure.
      await links.publish?.(LIVE_PATH, { table, id_game }).catch((err) => app.log.error(err));
    }
  };

  // The write has been made; its notices go out on their own and their failures are the push's.
  const followUp = (table: string, row: Row) => void links.afterWrite?.(table, row).catch((err) => app.log.error(err));

  app.get<{ Params: { table: string; id: string } }>('/webapi5/admin/rows/:table/:id', { onRequest: requireAdmin }, async (req) => {
    const { table } = req.params;
    clubTable(ctx, table);
    const id = rowId(req.params.id);
    const row = await readRow(table, id);
    if (!row) throw new HttpError(404, `${table} has no row with id ${id}`, 'NO_ROW');
    return { row, version: rowVersion(row) };
  });

  app.post<{ Params: { table: string } }>('/webapi5/admin/rows/:table', { onRequest: requireAdmin }, async (req) => {
    const { table } = req.params;
    const def = clubTable(ctx, table);
    const body = asObject(req.body);
    if (body.id === '' || body.id === null) delete body.id;
    const values = await rowValues(ctx, table, def, body);
    const requestKey = req.headers['idempotency-key'];
    if (requestKey !== undefined && (typeof requestKey !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(requestKey))) {
      throw badRequest('Idempotency-Key is 8 to 64 letters, digits and dashes', 'BAD_REQUEST');
    }
    let stored: Row;
    let repeated = false;
    try {
      // Without an id the row takes the next one, which a creation side by side may take first:
      // the whole creation (key look-up, row, audit) is tried again, as the table routes do.
      const create = () => store.transaction(async (tx) => {
        // Sent again after a lost reply: the row made the first time is the answer.
        const earlier = requestKey ? await madeBy(tx, requestKey) : undefined;
        if (earlier) {
          const row = earlier.table_name === table ? await readRow(table, earlier.row_id, tx) : undefined;
          if (!row) throw new HttpError(409, 'this Idempotency-Key was used for another row', 'ID_TAKEN');
          repeated = true;
          return row;
        }
        const given = values.get('id');
        // Without an id the row takes the next number, in the same statement.
        const next = sql`(SELECT COALESCE(MAX("id"), 0) + 1 FROM ${sql.table(table)})`;
        const { id } = await rows(tx)
          .insertInto(table)
          .values({ ...Object.fromEntries(values), id: given === undefined || given === null ? next : given })
          .returning('id')
          .executeTakeFirstOrThrow();
        const row = (await readRow(table, Number(id), tx))!;
        const changes = Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null));
        await record(tx, { table_name: table, row_id: Number(id), action: 'create', changes }, requestKey);
        return row;
      });
      const given = values.get('id');
      stored = given === undefined || given === null ? await retryIdClash(create) : await create();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The same creation sent twice at once: the one that went in answers both.
      const earlier = requestKey ? await madeBy(store.db, requestKey) : undefined;
      const row = earlier?.table_name === table ? await readRow(table, earlier.row_id) : undefined;
      if (!row) throw new HttpError(409, conflictOf(table, err).reason, 'ID_TAKEN');
      stored = row;
      repeated = true;
    }
    if (repeated) return { id: Number(stored.id), version: rowVersion(stored), row: stored };
    ctx.cache.invalidate(table);
    await tell(table, stored);
    followUp(table, stored);
    if (table === 'z_game_results') {
      const match = matchOf(table, stored);
      const notice = goalNotice(stored, match ? await readRow('z_schedule', match) : undefined);
      // A tap on the notification opens the match; a failed background delivery is the push service's, not the write's.
      if (notice) void links.notify?.(GOAL_TOPIC, notice.title, notice.body, match).catch(() => undefined);
    }
    return { id: Number(stored.id), version: rowVersion(stored), row: stored };
  });

  app.put<{ Params: { table: string } }>('/webapi5/admin/rows/:table', { onRequest: requireAdmin }, async (req) => {
    const { table } = req.params;
    const def = clubTable(ctx, table);
    const body = asObject(req.body);
    const id = rowId(body.id);
    const version = body.version;
    delete body.id;
    delete body.version;
    if (typeof version !== 'string' || version === '') {
      throw badRequest('send the version of the row the change was made from', 'BAD_REQUEST');
    }
    if (Object.keys(body).length === 0) throw badRequest('nothing to change: send id, version and the fields to change', 'NOTHING_TO_CHANGE');
    const values = await rowValues(ctx, table, def, body);
    const { before, after } = await store.transaction(async (tx) => {
      const before = await readRow(table, id, tx, true);
      if (!before) throw new HttpError(404, `${table} has no row with id ${id}`, 'NO_ROW');
      if (rowVersion(before) !== version) {
        throw new HttpError(409, 'someone else saved this row after you opened it: reload it and make your change again', 'STALE_COPY');
      }
      const cols = [...values.keys()];
      await rows(tx).updateTable(table).set(Object.fromEntries(values)).where('id', '=', id).execute();
      const after = (await readRow(table, id, tx))!;
      const changes: Row = {};
      for (const c of cols) if (JSON.stringify(before[c] ?? null) !== JSON.stringify(after[c] ?? null)) changes[c] = [before[c] ?? null, after[c] ?? null];
      await record(tx, { table_name: table, row_id: id, action: 'change', changes });
      return { before, after };
    });
    ctx.cache.invalidate(table);
    await tell(table, before, after);
    followUp(table, after);
    return { id, version: rowVersion(after), row: after };
  });

  // The console's address without its slash would get the supporters' app.
  app.get('/staff', async (_req, reply) => reply.redirect('/staff/'));

  app.get('/webapi5/admin/audit', { onRequest: requireAdmin }, async () => ({ data: await latest(store) }));
}
