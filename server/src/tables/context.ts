// What the table routes share: the store, the hasher, tokens, limits and the count cache.
import type { Hasher } from '../access/secrets.js';
import type { RateLimiter } from '../access/ratelimit.js';
import type { Tokens } from '../access/tokens.js';
import type { Store } from '../store/store.js';

/** Row counts per table and selection, dropped on every write to the table. */
export class CountCache {
  private tables = new Map<string, Map<string, { n: number; at: number }>>();

  // Other instances may write too; a short life bounds how stale a count can be.
  constructor(private readonly ttlMs = 5000) {}

  get(table: string, key: string): number | undefined {
    const hit = this.tables.get(table)?.get(key);
    if (!hit || Date.now() - hit.at > this.ttlMs) return undefined;
    return hit.n;
  }

  set(table: string, key: string, n: number): void {
    let m = this.tables.get(table);
    if (!m) this.tables.set(table, (m = new Map()));
    if (m.size > 1000) m.clear();
    m.set(key, { n, at: Date.now() });
  }

  invalidate(table: string): void {
    this.tables.delete(table);
  }
}

export interface TableContext {
  store: Store;
  hasher: Hasher;
  tokens: Tokens;
  counts: CountCache;
  /** Credential checks per client address and per e-mail (or member id). */
  limiter: RateLimiter;
}
