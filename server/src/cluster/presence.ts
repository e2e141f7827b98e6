// Who holds a member in the chatroom, per instance: a member is present while any live
// instance holds a connection of theirs, so one instance letting go does not say they left.
import type { Store } from '../store/store.js';

/** An instance that has not said it lives for this long holds no one. */
export const LIVE_MS = 20_000;
const BEAT_MS = 5_000;

export interface PresenceHolders {
  /** This instance holds the member now. */
  hold(id: number): Promise<void>;
  /** This instance lets the member go; true when another live instance still holds them. */
  release(id: number): Promise<boolean>;
  /**
   * This instance stops. What it held stays held until it would count as gone, so its members
   * have that long to come back through another instance without leaving the room.
   */
  close(): Promise<void>;
}

export async function presenceHolders(
  store: Store,
  instance: string,
  onError: (err: unknown) => void,
  liveMs = LIVE_MS,
): Promise<PresenceHolders> {
  const beat = () =>
    store.run(
      'INSERT INTO torva_instances (instance, seen_at) VALUES (?, ?) ON CONFLICT (instance) DO UPDATE SET seen_at = EXCLUDED.seen_at',
      [instance, Date.now()],
    );
  await beat();
  const timer = setInterval(() => {
    void (async () => {
      await beat();
      // Instances long gone (stopped without a word) are forgotten with what they held.
      const dead = Date.now() - 30 * liveMs;
      await store.run('DELETE FROM torva_presence_holders WHERE instance IN (SELECT instance FROM torva_instances WHERE seen_at < ?)', [dead]);
      await store.run('DELETE FROM torva_instances WHERE seen_at < ?', [dead]);
    })().catch(onError);
  }, Math.min(BEAT_MS, liveMs / 4));
  timer.unref();
  return {
    async hold(id) {
      await store.run('INSERT INTO torva_presence_holders (user_id, instance) VALUES (?, ?) ON CONFLICT DO NOTHING', [id, instance]);
    },
    async release(id) {
      await store.run('DELETE FROM torva_presence_holders WHERE user_id = ? AND instance = ?', [id, instance]);
      const rows = await store.query(
        `SELECT 1 FROM torva_presence_holders h JOIN torva_instances i ON i.instance = h.instance
         WHERE h.user_id = ? AND i.seen_at > ? LIMIT 1`,
        [id, Date.now() - liveMs],
      );
      return rows.length > 0;
    },
    async close() {
      clearInterval(timer);
    },
  };
}
