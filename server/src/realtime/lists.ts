// Realtime lists kept in the database: children under keys the service gives out, in the
// order of pushing. A child is stored before anyone hears of it, so a restart loses nothing.
import type { Store } from '../store/store.js';

export interface Child {
  key: number;
  /** The child's value as JSON text, sent on as it is. */
  json: string;
}

export const PATHS = ['/chat', '/live'] as const;
export type ListPath = (typeof PATHS)[number];

/** Lists anyone may follow, signed in or not; only the service adds to them. */
export const PUBLIC_PATHS: readonly ListPath[] = ['/live'];

export function isListPath(v: unknown): v is ListPath {
  return typeof v === 'string' && (PATHS as readonly string[]).includes(v);
}

type Row = { child_key: number; value: string };
const toChild = (r: Row): Child => ({ key: Number(r.child_key), json: r.value });

export class Lists {
  // Pushes of one process go out one after the other, so they reach subscribers in key order.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Store) {}

  /** Stores a child and returns it with its key. */
  push(path: ListPath, value: Record<string, unknown>): Promise<Child> {
    const json = JSON.stringify(value);
    const next = this.queue.then(() =>
      this.store.transaction(async (tx) => {
        await tx.insertInto('torva_lists').values({ path, last_key: 0 }).onConflict((c) => c.column('path').doNothing()).execute();
        // The row lock holds other instances back until this commits: keys follow commit order.
        const row = await tx
          .updateTable('torva_lists')
          .set((eb) => ({ last_key: eb('last_key', '+', 1) }))
          .where('path', '=', path)
          .returning('last_key')
          .executeTakeFirstOrThrow();
        const key = Number(row.last_key);
        await tx.insertInto('torva_children').values({ path, child_key: key, value: json }).execute();
        return { key, json };
      }),
    );
    this.queue = next.catch(() => undefined);
    return next;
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
