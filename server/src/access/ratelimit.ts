// Counters of the limiters. Each map is kept in the order its entries expire (a renewed entry
// moves to the end), so dropping the expired ones looks at the front only: a hit never scans
// the map, however many keys it holds.

/** A map whose entries each expire a fixed time after they were last set. */
export class ExpiringMap<V> {
  private entries = new Map<string, { value: V; expiresAt: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  /** Sets the value and starts its time again. */
  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt: this.now() + this.ttlMs });
    // A little of the sweep on every write keeps the map small between timer sweeps.
    this.sweep(2);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Drops expired entries from the front, at most `max` of them. */
  sweep(max = Infinity): void {
    const now = this.now();
    for (const [key, e] of this.entries) {
      if (e.expiresAt > now || max-- <= 0) break;
      this.entries.delete(key);
    }
  }
}

/** Fixed-window counters: at most `limit` hits per key in each window. */
export class RateLimiter {
  private windows: ExpiringMap<{ count: number }>;

  constructor(
    private readonly limit = 10,
    windowMs = 60_000,
    now: () => number = () => Date.now(),
  ) {
    this.windows = new ExpiringMap(windowMs, now);
  }

  /** Keys with a live window. */
  get size(): number {
    return this.windows.size;
  }

  /** Counts one hit; false when the key is over its limit. */
  hit(key: string): boolean {
    let entry = this.windows.get(key);
    // The window starts with its first hit and is not renewed by later ones.
    if (!entry) this.windows.set(key, (entry = { count: 0 }));
    entry.count++;
    return entry.count <= this.limit;
  }

  sweep(): void {
    this.windows.sweep();
  }
}

/** Sweeps the given limiters every `everyMs` without keeping the process alive; returns the stop. */
export function sweepOnTimer(limiters: { sweep(): void }[], everyMs: number): () => void {
  const timer = setInterval(() => {
    for (const l of limiters) l.sweep();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
