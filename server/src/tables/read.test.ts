// The reply cache must never keep what a read found before a write that landed meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hasher } from '../access/secrets.js';
import { AccessLimiter } from '../access/limiter.js';
import { Tokens } from '../access/tokens.js';
import { migrate } from '../store/migrate.js';
import { openStore, type Store } from '../store/store.js';
import { ReadCache, type TableContext } from './context.js';
import { importData } from './importer.js';
import { readTable } from './read.js';
import { putRow } from './write.js';

describe('reads that race a write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'torva-race-'));
  let store: Store;
  let ctx: TableContext;
  // Holds back the answer of the next member read until released.
  let hold: Promise<void> | undefined;

  beforeAll(async () => {
    store = await openStore(join(dir, 'torva.db'));
    await migrate(store);
    const slow: Store = {
      ...store,
      // The real query runs first and only its answer is held, so the rows handed back later are
      // those from before the write.
      async query(text, params, ex) {
        const rows = await store.query(text, params, ex);
        if (hold && text.startsWith('SELECT') && text.includes('"z_users"')) await hold;
        return rows as never;
      },
    };
    ctx = { store: slow, hasher: new Hasher({ logN: 4 }), tokens: new Tokens(store), cache: new ReadCache(), limiter: new AccessLimiter() };
    // importData refuses members' tables with a 403 unless members is set.
    await importData(ctx, { z_users: [{ id: 1, email: 'ana@example.com', first_name: 'Ana' }] }, 'insert', { members: true });
  });
  afterAll(async () => {
    // The store is still undefined if openStore failed, hence the optional call.
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers with the written row once the write is done', async () => {
    const session = await ctx.tokens.createSession(1);
    const read = () => readTable(ctx, 'z_users', { filter: "id='1'" }, async () => ({ kind: 'guest', address: 'x' }));
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    hold = new Promise((r) => (release = r));
    const early = read();
    // Gives the early read time to fetch its row and start waiting on hold.
    await new Promise((r) => setTimeout(r, 20));
    // The early read already awaits the promise itself, so it stays held, while later member
    // SELECTs pass; one that waited here before release() would never finish.
    hold = undefined;
    await putRow(ctx, 'z_users', { id: 1, first_name: 'Ana Maria' }, { kind: 'member', userId: 1, token: session, address: 'x' });
    release();
    expect(JSON.parse(await early).data[0].first_name).toBe('Ana');
    // Replies live 1000 ms by default, so had the early read's 'Ana' been kept, this read would
    // most likely get it back instead of querying again.
    expect(JSON.parse(await read()).data[0].first_name).toBe('Ana Maria');
  });
});
