// Sessions (from a passed password check) and reset tokens (from a passed answer check).
// Only a SHA-256 of each token is stored, so a copy of the database grants nothing.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Executor, Store } from '../store/store.js';

export const RESET_TTL_MS = 15 * 60 * 1000;
/** A session lasts half a year; the member signs in again after that. */
export const SESSION_TTL_MS = 183 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class Tokens {
  constructor(private readonly store: Store) {}

  async createSession(userId: number): Promise<string> {
    const token = newToken();
    await this.store.run('DELETE FROM torva_sessions WHERE created_at <= ?', [Date.now() - SESSION_TTL_MS]);
    await this.store.run('INSERT INTO torva_sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
      digest(token),
      userId,
      Date.now(),
    ]);
    return token;
  }

  /** The member id of a session token, or undefined. */
  async sessionUser(token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    const rows = await this.store.query<{ user_id: number }>(
      'SELECT user_id FROM torva_sessions WHERE token_hash = ? AND created_at > ?',
      [digest(token), Date.now() - SESSION_TTL_MS],
    );
    return rows.length ? Number(rows[0].user_id) : undefined;
  }

  /** Ends every session of a member but the one given (after a password change). */
  async endSessions(userId: number, keep: string | undefined, ex?: Executor): Promise<void> {
    await this.store.run(
      'DELETE FROM torva_sessions WHERE user_id = ? AND token_hash <> ?',
      [userId, keep ? digest(keep) : ''],
      ex,
    );
  }

  async createReset(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.store.run('DELETE FROM torva_resets WHERE expires_at < ?', [now]);
    await this.store.run('INSERT INTO torva_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
      digest(token),
      userId,
      now + RESET_TTL_MS,
    ]);
    return token;
  }

  /** Uses up a reset token for this member; true when it was valid. */
  async consumeReset(token: string | undefined, userId: number, ex: Executor): Promise<boolean> {
    if (!token) return false;
    const n = await this.store.run('DELETE FROM torva_resets WHERE token_hash = ? AND user_id = ? AND expires_at >= ?', [
      digest(token),
      userId,
      Date.now(),
    ], ex);
    return n === 1;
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
