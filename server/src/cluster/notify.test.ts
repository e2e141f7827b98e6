// The bus between instances: what one sends the others hear, gathered so that a burst of
// writes makes a few notifications, and never heard by instances of another schema.
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/store.js';
import { POSTGRES } from '../testing/cluster.js';
import type { TestDb } from '../testing/engines.js';
import { ClusterBus } from './notify.js';

describe.skipIf(!POSTGRES)('cluster bus', () => {
  const open: { bus: ClusterBus; store: Store }[] = [];
  const dbs: TestDb[] = [];
  afterEach(async () => {
    for (const { bus, store } of open.splice(0)) {
      await bus.close();
      await store.close();
    }
    for (const db of dbs.splice(0)) await db.drop();
  });

  async function join(db: TestDb) {
    const store = await openStore(db.db);
    const bus = new ClusterBus(store);
    const heard: string[][] = [];
    bus.on('tables', (parts) => heard.push(parts));
    await bus.start();
    open.push({ bus, store });
    return { bus, heard };
  }

  it('gathers a burst into one message per kind, splits what would not fit, and stays in its schema', async () => {
    const db = await POSTGRES!.create('');
    const other = await POSTGRES!.create('');
    dbs.push(db, other);
    const a = await join(db);
    const b = await join(db);
    const stranger = await join(other);
    for (let i = 0; i < 1000; i++) a.bus.send('tables', ['z_schedule', 'z_content_news', 'z_users'][i % 3]);
    await a.bus.flush();
    const long = Array.from({ length: 600 }, (_, i) => `table_with_a_long_name_${i}`);
    for (const t of long) a.bus.send('tables', t);
    await a.bus.flush();
    const until = Date.now() + 5000;
    while (b.heard.flat().length < 3 + long.length && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    expect(b.heard[0]).toEqual(['z_schedule', 'z_content_news', 'z_users']);
    // Over one NOTIFY payload: more than one message, and nothing lost.
    expect(b.heard.length).toBeGreaterThan(2);
    expect(b.heard.slice(1).flat()).toEqual(long);
    // The sender does not hear itself, and another schema hears nothing.
    expect(a.heard).toEqual([]);
    expect(stranger.heard).toEqual([]);
  });
});
