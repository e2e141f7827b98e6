// What the table routes share: the store, the hasher, tokens, limits, the tables' rules and the read cache.
import type { AccessContext } from '../access/policy.js';
import { countCacheLookup } from '../metrics/metrics.js';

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

  clear(): void {
    this.tables.clear();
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

export interface CachedReply {
  data: Record<string, unknown>[];
  count: number;
  /** The reply as sent, for tables whose rows look the same to everyone. */
  json: string;
  /** Member rows as everyone but their owners sees them. */
  publicJson?: string;
  /** The bytes of what a guest is sent (the reply, or its public view), made on the first reply sent before routing. */
  body?: Buffer;
}

/** What a kept reply holds in memory, in all the forms it has been made in so far. */
function sizeOf(reply: CachedReply): number {
  return reply.json.length + (reply.publicJson?.length ?? 0) + (reply.body?.length ?? 0);
}

/**
 * Replies of reads, per table and request, dropped on every write to the table. The app
 * asks the same few questions over and over (the current match, the first news page), so
 * most reads are answered without the database.
 */
export class ReplyCache {
  /** Each kept reply with when it was made and the bytes it was last counted at. */
  private tables = new Map<string, Map<string, { reply: CachedReply; at: number; size: number }>>();
  private bytes = 0;

  // Other instances may write too; a short life bounds how stale a reply can be.
  constructor(
    private readonly ttlMs = 1000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** `counted` false leaves the look-up out of the metrics (the caller counts it once it serves the reply). */
  get(table: string, key: string, counted = true): CachedReply | undefined {
    const hit = this.tables.get(table)?.get(key);
    const fresh = hit !== undefined && Date.now() - hit.at <= this.ttlMs;
    if (counted) countCacheLookup(table, fresh);
    if (!hit) return undefined;
    if (!fresh) {
      this.tables.get(table)!.delete(key);
      this.bytes -= hit.size;
      return undefined;
    }
    return hit.reply;
  }

  set(table: string, key: string, reply: CachedReply): void {
    const size = sizeOf(reply);
    if (size > this.maxBytes / 32) return;
    if (this.bytes + size > this.maxBytes) this.clear();
    let m = this.tables.get(table);
    if (!m) this.tables.set(table, (m = new Map()));
    const old = m.get(key);
    if (old) this.bytes -= old.size;
    m.set(key, { reply, at: Date.now(), size });
    this.bytes += size;
  }

  /**
   * Counts what a kept reply has grown by since it was kept (a view or the bytes made of it
   * later), so the bound holds for all it keeps; a reply grown past a share of it is dropped.
   */
  grown(table: string, key: string, reply: CachedReply): void {
    const hit = this.tables.get(table)?.get(key);
    if (hit?.reply !== reply) return;
    const size = sizeOf(reply);
    this.bytes += size - hit.size;
    hit.size = size;
    if (size > this.maxBytes / 32) {
      this.tables.get(table)!.delete(key);
      this.bytes -= size;
    } else if (this.bytes > this.maxBytes) this.clear();
  }

  invalidate(table: string): void {
    const m = this.tables.get(table);
    if (!m) return;
    for (const { size } of m.values()) this.bytes -= size;
    this.tables.delete(table);
  }

  clear(): void {
    this.tables.clear();
    this.bytes = 0;
  }

  /** The bytes counted against the bound (for tests). */
  get size(): number {
    return this.bytes;
  }
}

/** Everything cached about reads of the tables; a write to a table drops its part. */
export class ReadCache {
  readonly counts: CountCache;
  readonly replies: ReplyCache;
  private generations = new Map<string, number>();
  /** Moved on by clear(), so reads of every table that were under way are not kept. */
  private epoch = 0;
  /** Told of every table this instance wrote, so other instances drop it too. */
  onInvalidate?: (table: string) => void;

  /**
   * `derivedFrom` names the tables whose rows are computed from a table (handed in by the
   * features that compute them), so a write drops their cached replies too.
   */
  constructor(
    ttl: { countMs?: number; replyMs?: number } = {},
    private readonly derivedFrom: (table: string) => readonly string[] = () => [],
  ) {
    this.counts = new CountCache(ttl.countMs);
    this.replies = new ReplyCache(ttl.replyMs);
  }

  /**
   * Taken before a read goes to the database. A write that lands while the read runs moves
   * it on, and what the read found is then not kept: it may predate the write.
   */
  generation(table: string): number {
    return (this.generations.get(table) ?? 0) + this.epoch * 2 ** 32;
  }

  invalidate(table: string): void {
    this.drop(table);
    this.onInvalidate?.(table);
  }

  /** Drops what is kept of a table, without telling anyone: another instance wrote it. */
  drop(table: string): void {
    for (const t of [table, ...this.derivedFrom(table)]) {
      this.generations.set(t, (this.generations.get(t) ?? 0) + 1);
      this.counts.invalidate(t);
      this.replies.invalidate(t);
    }
  }

  /** Drops everything: writes of other instances may have gone unheard. */
  clear(): void {
    this.epoch++;
    this.counts.clear();
    this.replies.clear();
  }
}

export interface TableContext extends AccessContext {
  cache: ReadCache;
}
