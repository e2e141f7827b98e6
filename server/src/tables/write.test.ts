// Rows without id under contention: every one gets its own next number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hasher } from '../access/secrets.js';
import { AccessLimiter } from '../access/limiter.js';
import { Tokens } from '../access/tokens.js';
import type { Store } from '../store/store.js';
import { ENGINES, startTestStore, type TestStore } from '../testing/engines.js';
import { ReadCache, type TableContext } from './context.js';
import { insertRow } from './write.js';

// Starts a migrated throwaway database for each engine and fires 200 inserts without an id at it
// together. The rows go straight to insertRow, past the access checks of postRow, so the result
// depends on the number taken inside the insert and on its retries after a clash.
describe.each(ENGINES)('next numbers under contention on $name', (engine) => {
  let t: TestStore;
  let store: Store;
  let ctx: TableContext;
  beforeAll(async () => {
    t = await startTestStore(engine);
    store = t.store;
    ctx = { store, hasher: new Hasher({ logN: 4 }), tokens: new Tokens(store), cache: new ReadCache(), limiter: new AccessLimiter() };
  });
  afterAll(async () => {
    await t?.close();
  });

  it('numbers 200 concurrent rows one after another', async () => {
    const ids = await Promise.all(
      Array.from({ length: 200 }, (_, i) => insertRow(ctx, 'token_notification', new Map([['token', `t-${i}`]]))),
    );
    const sorted = [...ids].sort((a, b) => a - b);
    expect(new Set(ids).size).toBe(200);
    // With 200 distinct ids, a span of 199 leaves no gap, as in 1 to 200.
    expect(sorted[199] - sorted[0]).toBe(199);
  });
});
