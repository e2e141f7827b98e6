// The chat send limit kept in PostgreSQL, so a member gets the same number of messages however
// many instances they speak through: the same sliding window as the one kept in memory.
import { sql } from 'kysely';
import type { Store } from '../store/store.js';

/** Hits between two sweeps of members who sent nothing within the window. */
const SWEEP_EVERY = 1000;

export class SharedSendLimit {
  private hits = 0;
  /** Hits are counted side by side but answered in the order they came, so messages reach the list in the order they arrived. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one message; false (and not counted) when the member is over the limit. */
  hit(member: number): Promise<boolean> {
    const counted = this.count(member);
    const next = this.queue.then(() => counted);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async count(member: number): Promise<boolean> {
    const now = this.now();
    const since = now - this.windowMs;
    if (++this.hits % SWEEP_EVERY === 0) this.sweep(since);
    // One statement: the row lock orders hits side by side on several instances, and the
    // condition is judged on the row as the hit before left it.
    const { rows } = await sql`
      INSERT INTO torva_chat_sends (member, times) VALUES (${member}, ARRAY[${now}::bigint])
      ON CONFLICT (member) DO UPDATE SET
        times = array_append(ARRAY(SELECT t FROM unnest(torva_chat_sends.times) AS t WHERE t > ${since}::bigint), ${now}::bigint)
      WHERE (SELECT count(*) FROM unnest(torva_chat_sends.times) AS t WHERE t > ${since}::bigint) < ${this.limit}
      RETURNING member`.execute(this.store.db);
    return rows.length > 0;
  }

  private sweep(since: number): void {
    void sql`DELETE FROM torva_chat_sends WHERE times[cardinality(times)] <= ${since}`.execute(this.store.db).catch(this.onError);
  }
}
