// Who is in the chatroom, following the connections: a member is in while one of their
// connections has joined; the join notice comes when they arrive, the leave notice when the
// last of those connections is gone for longer than a short grace (a reconnect does not flicker).
// A member who comes back within the grace after a leave notice comes and goes unannounced until
// they have been away a whole grace: join and leave cycles cannot flood the room with notices.
import type { Store } from '../store/store.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD h:mm:ss", local time, hour on the 12-hour clock without a marker (the stored-time format). */
function storedTime(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${h}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "YYYY-MM-DD HH:mm", local time on the 24-hour clock: the time of a chat message. */
export function messageTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const GRACE_MS = 30_000;

export interface PresenceEvents {
  /** A notice to add to the room's list. */
  notice(message: string): Promise<void>;
  /** The member rows changed (read caches drop them). */
  changed(): void;
}

/** Other instances that may hold members in the room (several instances on one database). */
export interface Holders {
  hold(id: number): Promise<void>;
  /** True when another instance still holds the member. */
  release(id: number): Promise<boolean>;
}

interface Member {
  joined: number;
  name: string;
  timer?: NodeJS.Timeout;
  /** Came back within the grace after a leave notice: neither the arrival nor the leave is told. */
  quiet?: boolean;
}

export class Presence {
  private members = new Map<number, Member>();
  // Changes of one member run one after the other, so a leave never overtakes the join before it.
  private chains = new Map<number, Promise<void>>();
  /** Until when a member who was told gone comes and goes without notices. */
  private quietUntil = new Map<number, number>();
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly events: PresenceEvents,
    private readonly graceMs = GRACE_MS,
    private readonly holders?: Holders,
    private readonly now: () => number = Date.now,
  ) {}

  isIn(id: number): boolean {
    return this.members.has(id);
  }

  /** A connection of the member joined the room. */
  join(id: number, name: string): Promise<void> {
    let m = this.members.get(id);
    const arriving = !m;
    if (!m) this.members.set(id, (m = { joined: 0, name, quiet: this.isQuiet(id) }));
    const quiet = m.quiet;
    m.joined++;
    if (m.timer) clearTimeout(m.timer);
    m.timer = undefined;
    return this.serial(id, async () => {
      // Set on every join: the row may have been changed since, and a return from a profile sets it again.
      await this.setStatus(id, 'ONLINE');
      if (!arriving) return;
      await this.holders?.hold(id);
      // Still recorded as present: back after a restart of the service, not a new arrival.
      const { numInsertedOrUpdatedRows: added } = await this.store.db
        .insertInto('torva_presence')
        .values({ user_id: id, name })
        .onConflict((c) => c.column('user_id').doNothing())
        .executeTakeFirst();
      if (added !== undefined && added > 0n && !quiet) await this.events.notice(`${name} has joined the room`);
    });
  }

  private isQuiet(id: number): boolean {
    const until = this.quietUntil.get(id);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.quietUntil.delete(id);
    return false;
  }

  /** A joined connection let go: at once when the member left on purpose, else after the grace. */
  release(id: number, now: boolean): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const m = this.members.get(id);
    if (!m || m.joined === 0) return Promise.resolve();
    m.joined--;
    if (m.joined > 0) return Promise.resolve();
    if (m.timer) clearTimeout(m.timer);
    if (now) return this.leave(id);
    m.timer = setTimeout(() => void this.leave(id).catch(() => undefined), this.graceMs);
    m.timer.unref?.();
    return Promise.resolve();
  }

  /** The member left the room on purpose: a grace still running ends now. */
  leaveNow(id: number): Promise<void> {
    const m = this.members.get(id);
    if (!m || m.joined > 0) return Promise.resolve();
    if (m.timer) clearTimeout(m.timer);
    return this.leave(id);
  }

  private leave(id: number): Promise<void> {
    const m = this.members.get(id);
    if (!m || m.joined > 0) return Promise.resolve();
    this.members.delete(id);
    return this.serial(id, () => this.gone(id, m.name, m.quiet));
  }

  private async gone(id: number, name: string, quiet = false): Promise<void> {
    // Still in the room through another instance: nothing to say yet.
    if (await this.holders?.release(id)) return;
    await this.setStatus(id, 'OFFLINE');
    const { numDeletedRows: removed } = await this.store.db.deleteFrom('torva_presence').where('user_id', '=', id).executeTakeFirst();
    // The room was told of the leave before the member cycled back; a return within the grace of
    // this leave is quiet too (the map holds members who left within the grace only).
    this.quietUntil.set(id, this.now() + this.graceMs);
    if (this.quietUntil.size > 10_000) for (const [k, until] of this.quietUntil) if (until <= this.now()) this.quietUntil.delete(k);
    // Instances that let the same member go at once say it once: the one that removed the row.
    if (!quiet && (removed > 0n || !this.holders)) await this.events.notice(`${name} has left the room`);
  }

  /** Members who were in the room when the service stopped and did not come back within the grace. */
  async sweep(): Promise<void> {
    const rows = await this.store.db.selectFrom('torva_presence').select(['user_id', 'name']).execute();
    for (const r of rows) {
      const id = Number(r.user_id);
      if (this.members.has(id)) continue;
      await this.serial(id, async () => {
        if (!this.members.has(id)) await this.gone(id, r.name);
      });
    }
  }

  /** The service is stopping: the members stay recorded as present, for the next start to settle. */
  stop(): void {
    this.stopped = true;
    for (const m of this.members.values()) if (m.timer) clearTimeout(m.timer);
  }

  private async setStatus(id: number, status: 'ONLINE' | 'OFFLINE'): Promise<void> {
    await this.store.db.updateTable('z_users').set({ status, last_online_chat: storedTime(new Date()) }).where('id', '=', id).execute();
    this.events.changed();
  }

  private serial(id: number, fn: () => Promise<void>): Promise<void> {
    const next = (this.chains.get(id) ?? Promise.resolve()).then(fn);
    const tail = next.catch(() => undefined);
    this.chains.set(id, tail);
    void tail.then(() => {
      if (this.chains.get(id) === tail) this.chains.delete(id);
    });
    return next;
  }
}
