// Notifications across instances: each one is stored, its id goes out on the bus, and every
// other instance reads it and hands it to the devices connected there. Only the connected
// devices: anything sent once for all devices (stored subscriptions) stays with the sender.
import type { Store } from '../store/store.js';
import type { ClusterBus } from './notify.js';

interface Notification {
  topic: string;
  title: string;
  body: string;
  /** The schedule row a tap on the notification opens. */
  match?: number;
}

export interface PushRelay {
  /** Tells the other instances of a notification this one delivered to its own devices. */
  share(n: Notification): Promise<void>;
  /** Sets what delivers a notification of another instance here. */
  deliverWith(fn: (n: Notification) => void): void;
  close(): void;
}

/** Notifications missed while the bus was deaf are still delivered when this young. */
const CATCH_UP_MS = 60_000;
const KEEP_MS = 24 * 3600_000;

type Sent = Omit<Notification, 'match'> & { id: number; instance: string; match_id: number | string | null };

export function sharePushes(bus: ClusterBus, store: Store, onError: (err: unknown) => void): PushRelay {
  let deliver: (n: Notification) => void = () => undefined;
  // Ids are not committed in their order, so the ids handled are kept, not the newest one.
  const seen = new Set<number>();
  let reading = Promise.resolve();
  const hand = (rows: Sent[]) => {
    for (const r of rows) {
      const id = Number(r.id);
      if (seen.has(id)) continue;
      seen.add(id);
      if (seen.size > 10_000) seen.delete(seen.values().next().value as number);
      if (r.instance === bus.instance) continue;
      deliver({ topic: r.topic, title: r.title, body: r.body, ...(r.match_id === null ? {} : { match: Number(r.match_id) }) });
    }
  };
  const { db } = store;
  const sent = db.selectFrom('torva_push_sent').select(['id', 'instance', 'topic', 'title', 'body', 'match_id']).orderBy('id');
  const read = (rows: () => Promise<Sent[]>) => {
    reading = reading.then(async () => hand(await rows())).catch(onError);
  };
  bus.on('push', (ids) => {
    const wanted = ids.map(Number).filter((id) => Number.isSafeInteger(id) && !seen.has(id));
    if (wanted.length) read(() => sent.where('id', 'in', wanted).execute());
  });
  bus.onGap((listening) => {
    if (listening) read(() => sent.where('sent_at', '>', Date.now() - CATCH_UP_MS).execute());
  });
  const prune = setInterval(() => void db.deleteFrom('torva_push_sent').where('sent_at', '<', Date.now() - KEEP_MS).execute().catch(onError), 3600_000);
  prune.unref();
  return {
    async share(n) {
      const row = await db
        .insertInto('torva_push_sent')
        .values({ instance: bus.instance, topic: n.topic, title: n.title, body: n.body, match_id: n.match ?? null, sent_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      seen.add(Number(row.id));
      bus.send('push', String(row.id));
    },
    deliverWith(fn) {
      deliver = fn;
    },
    close() {
      clearInterval(prune);
    },
  };
}
