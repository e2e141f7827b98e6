// A sliding window per member: at most `limit` messages in any `windowMs`.
import type { MemoryLimit } from './lists.js';

export class SendLimit implements MemoryLimit {
  private sent = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one message; false (and not counted) when the member is over the limit. */
  hit(member: number): boolean {
    const now = this.now();
    if (this.sent.size > 10_000) {
      for (const [k, times] of this.sent) if (times[times.length - 1] <= now - this.windowMs) this.sent.delete(k);
    }
    const times = (this.sent.get(member) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length >= this.limit) {
      this.sent.set(member, times);
      return false;
    }
    times.push(now);
    this.sent.set(member, times);
    return true;
  }
}
