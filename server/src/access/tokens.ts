// Sessions (from a passed password check) and reset tokens (from a passed answer check).
// Only a SHA-256 of each token is stored, so a copy of the database grants nothing.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { LIMITS } from '../limits.js';
import type { Executor, Store } from '../store/store.js';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Sessions that ended: one by its digest (a sign-out), a member's all but one (a password
 * change), or any that may have, unsaid (notices from other instances were missed).
 */
export type SessionEnd = { digest: string } | { userId: number; except?: string } | { unknown: true };

/** The digest a session is stored and told under. */
export const sessionDigest = digest;

export class Tokens {
  private ends: ((end: SessionEnd, remote: boolean) => void)[] = [];

  constructor(private readonly store: Store) {}

  /** Hears of sessions that ended here (`remote` false) or on another instance. */
  onEnd(listener: (end: SessionEnd, remote: boolean) => void): void {
    this.ends.push(listener);
  }

  /** Tells the listeners that sessions ended; other instances call it with what they heard. */
  ended(end: SessionEnd, remote = false): void {
    for (const listener of this.ends) listener(end, remote);
  }

  async createSession(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    const { db } = this.store;
    await db.deleteFrom('torva_sessions').where('used_at', '<=', now - LIMITS.sessionIdleMs).execute();
    await db.insertInto('torva_sessions').values({ token_hash: digest(token), user_id: userId, created_at: now, used_at: now }).execute();
    return token;
  }

  /** The member id of a session token, or undefined. Using a session keeps it alive. */
  async sessionUser(token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    const hash = digest(token);
    const now = Date.now();
    const { db } = this.store;
    const row = await db
      .selectFrom('torva_sessions')
      .select(['user_id', 'used_at'])
      .where('token_hash', '=', hash)
      .where('used_at', '>', now - LIMITS.sessionIdleMs)
      .executeTakeFirst();
    if (!row) return undefined;
    // The stamp is written again only when it is stale, so reads stay reads.
    if (Number(row.used_at) < now - LIMITS.sessionTouchMs) {
      await db.updateTable('torva_sessions').set({ used_at: now }).where('token_hash', '=', hash).execute();
    }
    return Number(row.user_id);
  }

  /** Ends one session (signing out); ending it again changes nothing. */
  async endSession(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.store.db.deleteFrom('torva_sessions').where('token_hash', '=', digest(token)).execute();
    this.ended({ digest: digest(token) });
  }

  /** Ends every session of a member but the one given (after a password change). */
  async endSessions(userId: number, keep: string | undefined, ex: Executor = this.store.db): Promise<void> {
    await ex
      .deleteFrom('torva_sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keep ? digest(keep) : '')
      .execute();
    this.ended({ userId, except: keep ? digest(keep) : undefined });
  }

  /** Ends every outstanding reset token of a member. */
  async endResets(userId: number, ex: Executor = this.store.db): Promise<void> {
    await ex.deleteFrom('torva_resets').where('user_id', '=', userId).execute();
  }

  async createReset(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    const { db } = this.store;
    await db.deleteFrom('torva_resets').where('expires_at', '<', now).execute();
    await db.insertInto('torva_resets').values({ token_hash: digest(token), user_id: userId, expires_at: now + LIMITS.resetTokenMs }).execute();
    return token;
  }

  /** Uses up a reset token for this member; true when it was valid. */
  async consumeReset(token: string | undefined, userId: number, ex: Executor): Promise<boolean> {
    if (!token) return false;
    const { numDeletedRows } = await ex
      .deleteFrom('torva_resets')
      .where('token_hash', '=', digest(token))
      .where('user_id', '=', userId)
      .where('expires_at', '>=', Date.now())
      .executeTakeFirst();
    return numDeletedRows === 1n;
  }
}

export function bearer(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** Whether the given key is the configured one; digests first, so the time taken tells nothing of the lengths. */
export function sameKey(given: string | undefined, key: string): boolean {
  if (!given) return false;
  return timingSafeEqual(Buffer.from(digest(given)), Buffer.from(digest(key)));
}
