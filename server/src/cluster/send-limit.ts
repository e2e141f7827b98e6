// The chat send limit kept in PostgreSQL, so a member gets the same number of messages however
// many instances they speak through: the same sliding window as the one kept in memory, judged
// by the statement that stores each batch of messages (see the realtime lists).
import { sql } from 'kysely';
import type { StoredLimit } from '../realtime/lists.js';
import type { Store } from '../store/store.js';

/** Messages counted between two sweeps of members who sent nothing within the window. */
const SWEEP_EVERY = 1000;

export class SharedSendLimit implements StoredLimit {
  private counted = 0;

  constructor(
    private readonly store: Store,
    readonly max: number,
    private readonly windowMs: number,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  window(messages: number): { now: number; since: number } {
    const now = this.now();
    const since = now - this.windowMs;
    const before = this.counted;
    this.counted += messages;
    if (Math.floor(before / SWEEP_EVERY) !== Math.floor(this.counted / SWEEP_EVERY)) this.sweep(since);
    return { now, since };
  }

  private sweep(since: number): void {
    // Rows a batch holds are skipped, not waited for: a batch locks several members' rows in
    // their order, and a sweep locking in another order could deadlock with it.
    void sql`
      DELETE FROM torva_chat_sends WHERE member IN (
        SELECT member FROM torva_chat_sends WHERE coalesce(times[cardinality(times)], 0) <= ${since} FOR UPDATE SKIP LOCKED
      )`
      .execute(this.store.db)
      .catch(this.onError);
  }
}
