// The credential limiter kept in PostgreSQL, so its numbers hold for all instances together:
// the same counts, waits and exemptions as the one kept in memory (access/limiter.ts).
import { LIMITS } from '../limits.js';
import {
  freeFailures,
  refuseAfter,
  type Attempt,
  type CheckKind,
  type CredentialChecks,
  type CredentialLimits,
  type Failures,
  type Quota,
} from '../access/limiter.js';
import type { Executor, Store } from '../store/store.js';

// Advisory lock spaces: checks of one (member, address) pair, and of one member, run one at a time.
const PAIR_LOCKS = 7305201;
const ACCOUNT_LOCKS = 7305202;

/** A fixed-window quota (as RateLimiter) counted in PostgreSQL, one row a key and window. */
export class SharedQuota implements Quota {
  constructor(
    private readonly store: Store,
    /** Keeps the keys of this quota apart from the others'. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async hit(key: string): Promise<boolean> {
    const now = this.now();
    // One statement: hits side by side on several instances are each counted once.
    const [row] = await this.store.query<{ n: number }>(
      `INSERT INTO torva_quotas (key, n, ends) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         n = CASE WHEN torva_quotas.ends <= ? THEN 1 ELSE torva_quotas.n + 1 END,
         ends = CASE WHEN torva_quotas.ends <= ? THEN EXCLUDED.ends ELSE torva_quotas.ends END
       RETURNING n`,
      [`${this.name}:${key}`, now + this.windowMs, now, now],
    );
    return Number(row.n) <= this.limit;
  }

  sweep(): void {
    void this.store.db.deleteFrom('torva_quotas').where('key', 'like', `${this.name}:%`).where('ends', '<=', this.now()).execute().catch(this.onError);
  }
}

export class SharedCredentialLimiter implements CredentialChecks {
  constructor(
    private readonly store: Store,
    private readonly limits: CredentialLimits = LIMITS,
    private readonly now: () => number = () => Date.now(),
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  private async failures(keys: string[], ex: Executor = this.store.db): Promise<Map<string, Failures>> {
    const rows = await ex
      .selectFrom('torva_check_failures')
      .select(['key', 'n', 'last'])
      .where('key', 'in', keys)
      .where('expires', '>', this.now())
      .where('n', '>', 0)
      .execute();
    return new Map(rows.map((r) => [r.key, { n: Number(r.n), last: Number(r.last) }]));
  }

  async checkAddress(address: string, kind: CheckKind): Promise<void> {
    const key = `address:${address}`;
    const f = (await this.failures([key])).get(key);
    refuseAfter(this.limits, f, this.limits.addressFreeFailures, kind, this.now());
  }

  async begin(account: string, address: string, kind: CheckKind): Promise<Attempt> {
    const pair = `pair:${JSON.stringify([account, address])}`;
    const acc = `account:${account}`;
    const addr = `address:${address}`;
    await this.store.transaction(async (tx) => {
      // Side by side, on any instance, a burst gets no more tries than checks sent in turn.
      await this.store.query('SELECT pg_advisory_xact_lock(?, hashtext(?))', [PAIR_LOCKS, pair], tx);
      await this.store.query('SELECT pg_advisory_xact_lock(?, hashtext(?))', [ACCOUNT_LOCKS, acc], tx);
      const now = this.now();
      const known = await this.failures([pair, acc], tx);
      refuseAfter(this.limits, known.get(pair), freeFailures(this.limits, kind), kind, now);
      const trusted = await tx.selectFrom('torva_check_trusted').select('key').where('key', '=', pair).where('expires', '>', now).executeTakeFirst();
      if (!trusted) refuseAfter(this.limits, known.get(acc), this.limits.accountFreeFailures, kind, now);
      await this.count([pair, acc, addr], 1, tx);
    });
    let settled = false;
    const settle = async (fn: () => Promise<void>) => {
      if (settled) return;
      settled = true;
      try {
        await fn();
      } catch (err) {
        // The check itself is answered; a count left over only makes a later check wait sooner.
        this.onError(err);
      }
    };
    return {
      passed: () =>
        settle(() =>
          this.store.transaction(async (tx) => {
            await this.count([acc, addr], -1, tx);
            await tx.deleteFrom('torva_check_failures').where('key', '=', pair).execute();
            await tx
              .insertInto('torva_check_trusted')
              .values({ key: pair, expires: this.now() + this.limits.trustedAddressMs })
              .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ expires: eb.ref('excluded.expires') })))
              .execute();
          }),
        ),
      refund: () =>
        settle(() =>
          this.store.transaction(async (tx) => {
            await this.count([acc, addr, pair], -1, tx);
          }),
        ),
    };
  }

  /**
   * Counts a failure up or down on each key, in one statement that takes the rows in key order.
   * Every transaction here takes its rows in that one order ("account:" < "address:" < "pair:"),
   * so checks side by side wait for each other but never deadlock.
   */
  private async count(keys: string[], by: 1 | -1, tx: Executor): Promise<void> {
    const sorted = [...keys].sort();
    const now = this.now();
    if (by < 0) {
      await this.store.run(
        `UPDATE torva_check_failures SET n = n - 1 WHERE key IN (SELECT key FROM torva_check_failures WHERE key IN (${sorted.map(() => '?').join(', ')}) AND n > 0 ORDER BY key FOR UPDATE)`,
        sorted,
        tx,
      );
      return;
    }
    // An expired count starts again; a live one goes up, and every failure renews its memory.
    await this.store.run(
      `INSERT INTO torva_check_failures (key, n, last, expires) VALUES ${sorted.map(() => '(?, 1, ?, ?)').join(', ')}
       ON CONFLICT (key) DO UPDATE SET
         n = CASE WHEN torva_check_failures.expires <= ? OR torva_check_failures.n <= 0 THEN 1 ELSE torva_check_failures.n + 1 END,
         last = EXCLUDED.last, expires = EXCLUDED.expires`,
      [...sorted.flatMap((key) => [key, now, now + this.limits.failureMemoryMs]), now],
      tx,
    );
  }

  sweep(): void {
    const now = this.now();
    void (async () => {
      // Rows a check holds are skipped, not waited for: a sweep never stands in a check's way.
      await this.store.run(
        'DELETE FROM torva_check_failures WHERE key IN (SELECT key FROM torva_check_failures WHERE expires <= ? OR n <= 0 FOR UPDATE SKIP LOCKED)',
        [now],
      );
      await this.store.run(
        'DELETE FROM torva_check_trusted WHERE key IN (SELECT key FROM torva_check_trusted WHERE expires <= ? FOR UPDATE SKIP LOCKED)',
        [now],
      );
    })().catch(this.onError);
  }
}
