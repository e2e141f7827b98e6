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
  const { db } = store;
  const beat = () =>
    db
      .insertInto('torva_instances')
      .values({ instance, seen_at: Date.now() })
      .onConflict((c) => c.column('instance').doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') })))
      .execute();
  await beat();
  const timer = setInterval(() => {
    void (async () => {
      await beat();
      // Instances long gone (stopped without a word) are forgotten with what they held.
      const dead = Date.now() - 30 * liveMs;
      await db
        .deleteFrom('torva_presence_holders')
        .where('instance', 'in', db.selectFrom('torva_instances').select('instance').where('seen_at', '<', dead))
        .execute();
      await db.deleteFrom('torva_instances').where('seen_at', '<', dead).execute();
    })().catch(onError);
  }, Math.min(BEAT_MS, liveMs / 4));
  timer.unref();
  return {
    async hold(id) {
      await db.insertInto('torva_presence_holders').values({ user_id: id, instance }).onConflict((c) => c.doNothing()).execute();
    },
    async release(id) {
      await db.deleteFrom('torva_presence_holders').where('user_id', '=', id).where('instance', '=', instance).execute();
      const held = await db
        .selectFrom('torva_presence_holders as h')
        .innerJoin('torva_instances as i', 'i.instance', 'h.instance')
        .select('h.user_id')
        .where('h.user_id', '=', id)
        .where('i.seen_at', '>', Date.now() - liveMs)
        .limit(1)
        .executeTakeFirst();
      return held !== undefined;
    },
    async close() {
      clearInterval(timer);
    },
  };
}
