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

interface Waiting {
  path: ListPath;
  json: string;
  resolve(child: Child): void;
  reject(err: unknown): void;
}

export class Lists {
  /** Pushes that came while a batch was being stored; they are stored together next. */
  private waiting: Waiting[] = [];
  private storing = false;

  constructor(private readonly store: Store) {}

  /**
   * Stores a child and returns it with its key. Pushes of one process are stored one batch after
   * the other and resolve in key order, so they reach subscribers in that order; the pushes that
   * arrive while a batch is stored make up the next one.
   */
  push(path: ListPath, value: Record<string, unknown>): Promise<Child> {
    const json = JSON.stringify(value);
    return new Promise<Child>((resolve, reject) => {
      this.waiting.push({ path, json, resolve, reject });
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
          const first = await this.storeChildren(path, ws.map((w) => w.json));
          ws.forEach((w, i) => w.resolve({ key: first + i, json: w.json }));
        } catch (err) {
          for (const w of ws) w.reject(err);
        }
      }
    }
    this.storing = false;
  }

  /** Stores children under the next keys of the list; gives the first key. */
  private async storeChildren(path: ListPath, values: string[]): Promise<number> {
    const n = values.length;
    if (this.store.engine === 'pg') {
      // One statement, so one round trip: the list's row lock holds other instances back until
      // it commits, so keys follow commit order.
      const { rows } = await sql<{ first: number }>`
        WITH k AS (
          INSERT INTO torva_lists (path, last_key) VALUES (${path}, ${n})
          ON CONFLICT (path) DO UPDATE SET last_key = torva_lists.last_key + EXCLUDED.last_key
          RETURNING last_key
        ), added AS (
          INSERT INTO torva_children (path, child_key, value)
          SELECT ${path}, k.last_key - ${n}::bigint + v.ord, v.value FROM k, unnest(${values}::text[]) WITH ORDINALITY AS v(value, ord)
          RETURNING child_key
        )
        SELECT min(child_key) AS first FROM added`.execute(this.store.db);
      return Number(rows[0].first);
    }
    return this.store.transaction(async (tx) => {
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
