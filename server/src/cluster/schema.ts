// The tables that instances on one PostgreSQL share beside the club's own.
import type { Store } from '../store/store.js';
import { createFileTables } from '../files/shared.js';
import { createDeviceTables } from './devices.js';
import { createLimiterTables } from './limiter.js';
import { createPresenceTables } from './presence.js';

export async function createClusterTables(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    // Instances starting at once: one creates them, the others wait (the lock of the migrations).
    await store.query('SELECT pg_advisory_xact_lock(7305200)', [], tx);
    await createLimiterTables(store, tx);
    await createPresenceTables(store, tx);
    await createFileTables(store, tx);
    await createDeviceTables(store, tx);
    // Notifications sent through any instance, for every instance to deliver to its devices.
    await store.run(
      'CREATE TABLE IF NOT EXISTS torva_push_sent (id BIGSERIAL PRIMARY KEY, instance TEXT NOT NULL, topic TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, sent_at BIGINT NOT NULL)',
      [],
      tx,
    );
    // The match a tap on the notification opens, on whichever instance the device is.
    await store.run('ALTER TABLE torva_push_sent ADD COLUMN IF NOT EXISTS match_id BIGINT', [], tx);
  });
}
