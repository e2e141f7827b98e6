// Realtime lists kept in the database: children under keys the service gives out, in the
// order of pushing. A child is stored before anyone hears of it, so a restart loses nothing.
import { sql } from 'kysely';
import type { Store } from '../store/store.js';

export interface Child {
  key: number;
  /** The child's value as JSON text, sent on as it is. */
  json: string;
}

const PATHS = ['/chat', '/live'] as const;
export type ListPath = (typeof PATHS)[number];

/** Lists anyone may follow, signed in or not; only the service adds to them. */
export const PUBLIC_PATHS: readonly ListPath[] = ['/live'];

export function isListPath(v: unknown): v is ListPath {
  return typeof v === 'string' && (PATHS as readonly string[]).includes(v);
}

type Row = { child_key: number; value: string };
const toChild = (r: Row): Child => ({ key: Number(r.child_key), json: r.value });

/** A member's send limit judged as a message comes, before it is stored: one process's own count. */
export interface MemoryLimit {
  /** Counts one message; false (and not counted) when the member is over the limit. */
  hit(member: number): boolean;
}

/**
 * A member's send limit judged by the statement that stores a batch (PostgreSQL), on rows every
 * instance counts on: a member gets the same number of messages however many instances they
 * speak through, and a message costs no round trip of its own.
 */
export interface StoredLimit {
  /** Messages a member may send within the window. */
  readonly max: number;
  /** The window of a batch stored now that counts `messages` messages: times after `since` count, the batch's are `now`. */
  window(messages: number): { now: number; since: number };
}

export type SendLimits = MemoryLimit | StoredLimit;

interface Waiting {
  path: ListPath;
  json: string;
  /** The member whose send limit the push counts against, if any. */
  member?: number;
  resolve(child: Child | undefined): void;
  reject(err: unknown): void;
}

export class Lists {
  /** Pushes that came while a batch was being stored; they are stored together next. */
  private waiting: Waiting[] = [];
  private storing = false;
  private readonly memory?: MemoryLimit;
  private readonly stored?: StoredLimit;

  constructor(
    private readonly store: Store,
    limit?: SendLimits,
  ) {
    if (limit && 'window' in limit) {
      if (store.engine !== 'pg') throw new Error('a send limit stored with the batch needs PostgreSQL');
      this.stored = limit;
    } else this.memory = limit;
  }

  /**
   * Stores a child and returns it with its key. Pushes of one process are stored one batch after
   * the other and resolve in key order, so they reach subscribers in that order; the pushes that
   * arrive while a batch is stored make up the next one.
   */
  push(path: ListPath, value: Record<string, unknown>): Promise<Child> {
    return this.enqueue(path, value) as Promise<Child>;
  }

  /** Stores a member's child as push does, counted against their send limit: undefined (not stored, not counted) when over it. */
  pushCounted(path: ListPath, value: Record<string, unknown>, member: number): Promise<Child | undefined> {
    if (this.memory && !this.memory.hit(member)) return Promise.resolve(undefined);
    return this.enqueue(path, value, this.stored ? member : undefined);
  }

  private enqueue(path: ListPath, value: Record<string, unknown>, member?: number): Promise<Child | undefined> {
    const json = JSON.stringify(value);
    return new Promise<Child | undefined>((resolve, reject) => {
      this.waiting.push({ path, json, member, resolve, reject });
      if (!this.storing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.storing = true;
    while (this.waiting.length) {
      const batch = this.waiting.splice(0);
      const byPath = new Map<ListPath, Waiting[]>();
      for (const w of batch) byPath.set(w.path, [...(byPath.get(w.path) ?? []), w]);
      for (const [path, ws] of byPath) {
        try {
          const keys = await this.storeChildren(path, ws);
          ws.forEach((w, i) => {
            const key = keys[i];
            w.resolve(key === undefined ? undefined : { key, json: w.json });
          });
        } catch (err) {
          for (const w of ws) w.reject(err);
        }
      }
    }
    this.storing = false;
  }

  /** Stores children under the next keys of the list, in the order given; gives each its key, none to one over its member's limit. */
  private async storeChildren(path: ListPath, batch: Waiting[]): Promise<(number | undefined)[]> {
    const values = batch.map((w) => w.json);
    if (this.store.engine === 'pg') return this.storePg(path, values, batch.map((w) => w.member ?? null));
    const n = values.length;
    const first = await this.store.transaction(async (tx) => {
      await tx.insertInto('torva_lists').values({ path, last_key: 0 }).onConflict((c) => c.column('path').doNothing()).execute();
      // The row lock holds other instances back until this commits: keys follow commit order.
      const row = await tx
        .updateTable('torva_lists')
        .set((eb) => ({ last_key: eb('last_key', '+', n) }))
        .where('path', '=', path)
        .returning('last_key')
        .executeTakeFirstOrThrow();
      const first = Number(row.last_key) - n + 1;
      await tx.insertInto('torva_children').values(values.map((value, i) => ({ path, child_key: first + i, value }))).execute();
      return first;
    });
    return values.map((_, i) => first + i);
  }

  /**
   * One statement, so one round trip a batch: it counts the members' messages against their
   * limit and stores those within it. Members' rows are locked in the order of their ids, then
   * the list's row, so batches of several instances wait for each other and never deadlock; the
   * list's row lock holds other instances back until this commits, so keys follow commit order.
   * A member's messages are counted in the order they came: the first ones within the limit pass.
   */
  private async storePg(path: ListPath, values: string[], members: (number | null)[]): Promise<(number | undefined)[]> {
    const counting = members.filter((m) => m !== null).length;
    const { now, since } = counting && this.stored ? this.stored.window(counting) : { now: 0, since: 0 };
    const max = this.stored?.max ?? 0;
    const { rows } = await sql<{ ord: number; key: number }>`
      WITH v AS (
        SELECT value, member, ord, row_number() OVER (PARTITION BY member ORDER BY ord) AS nth
        FROM unnest(${values}::text[], ${members}::bigint[]) WITH ORDINALITY AS v(value, member, ord)
      ), counted AS (
        INSERT INTO torva_chat_sends AS s (member, times, counted)
        SELECT member, array_fill(${now}::bigint, ARRAY[least(count(*), ${max})::int]), least(count(*), ${max})
        FROM v WHERE member IS NOT NULL GROUP BY member ORDER BY member
        ON CONFLICT (member) DO UPDATE SET (times, counted) = (
          SELECT w.kept || array_fill(${now}::bigint, ARRAY[w.n]), w.n
          FROM (
            SELECT kept, greatest(0, least(EXCLUDED.counted, ${max} - cardinality(kept))) AS n
            FROM (SELECT ARRAY(SELECT t FROM unnest(s.times) AS t WHERE t > ${since}::bigint) AS kept) AS a
          ) AS w
        )
        RETURNING member, counted
      ), passed AS (
        SELECT v.value, v.ord, row_number() OVER (ORDER BY v.ord) AS pos
        FROM v LEFT JOIN counted c ON c.member = v.member
        WHERE v.member IS NULL OR v.nth <= c.counted
      ), total AS (
        SELECT count(*) AS n FROM passed
      ), k AS (
        INSERT INTO torva_lists (path, last_key) SELECT ${path}, n FROM total WHERE n > 0
        ON CONFLICT (path) DO UPDATE SET last_key = torva_lists.last_key + EXCLUDED.last_key
        RETURNING last_key
      ), added AS (
        INSERT INTO torva_children (path, child_key, value)
        SELECT ${path}, k.last_key - total.n + p.pos, p.value FROM k, total, passed p
      )
      SELECT p.ord, k.last_key - total.n + p.pos AS key FROM k, total, passed p`.execute(this.store.db);
    const keys: (number | undefined)[] = values.map(() => undefined);
    for (const r of rows) keys[Number(r.ord) - 1] = Number(r.key);
    return keys;
  }

  /** The newest `limit` children in key order, and whether earlier ones exist. */
  async newest(path: ListPath, limit: number): Promise<{ children: Child[]; more: boolean }> {
    const rows = await this.children(path).orderBy('child_key', 'desc').limit(limit + 1).execute();
    return { children: rows.slice(0, limit).reverse().map(toChild), more: rows.length > limit };
  }

  /** Up to `limit` children just before `before`, in key order, and whether earlier ones exist. */
  async before(path: ListPath, before: number, limit: number): Promise<{ children: Child[]; more: boolean }> {
    const rows = await this.children(path).where('child_key', '<', before).orderBy('child_key', 'desc').limit(limit + 1).execute();
    return { children: rows.slice(0, limit).reverse().map(toChild), more: rows.length > limit };
  }

  /** The key of the newest child, 0 for an empty list. */
  async lastKey(path: ListPath): Promise<number> {
    const row = await this.store.db.selectFrom('torva_lists').select('last_key').where('path', '=', path).executeTakeFirst();
    return row ? Number(row.last_key) : 0;
  }

  /** Up to `limit` children after `after`, in key order. */
  async after(path: ListPath, after: number, limit: number): Promise<Child[]> {
    const rows = await this.children(path).where('child_key', '>', after).orderBy('child_key', 'asc').limit(limit).execute();
    return rows.map(toChild);
  }

  private children(path: ListPath) {
    return this.store.db.selectFrom('torva_children').select(['child_key', 'value']).where('path', '=', path);
  }
}
