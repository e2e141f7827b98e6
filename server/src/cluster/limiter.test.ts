// The credential limiter kept in PostgreSQL under checks side by side: they wait for each other,
// and every one of them ends in a verdict or a counted refusal, never a database error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import type { Store } from '../store/store.js';
import { POSTGRES } from '../testing/cluster.js';
import { startTestStore, type TestStore } from '../testing/engines.js';
import { SharedCredentialLimiter } from './limiter.js';

describe.skipIf(!POSTGRES)('shared credential limiter', () => {
  let t: TestStore;
  let store: Store;
  beforeAll(async () => {
    t = await startTestStore(POSTGRES!);
    store = t.store;
  });
  afterAll(async () => {
    await t?.close();
  });

  it('ends every check of a flood, passed, failed or refunded, without a deadlock', async () => {
    const errors: unknown[] = [];
    const limiter = new SharedCredentialLimiter(store, undefined, undefined, (err) => errors.push(err));
    const outcomes = { passed: 0, failed: 0, refunded: 0, refused: 0 };
    // Members and addresses shared by many checks, ended in every way, while sweeps run.
    const check = async (i: number) => {
      try {
        const attempt = await limiter.begin(`member:${i % 3}`, `127.0.0.${i % 4}`, 'password');
        if (i % 3 === 0) await attempt.passed(), outcomes.passed++;
        else if (i % 3 === 1) await attempt.refund(), outcomes.refunded++;
        else outcomes.failed++;
      } catch (err) {
        if (err instanceof HttpError && err.status === 429) outcomes.refused++;
        else errors.push(err);
      }
    };
    for (let round = 0; round < 4; round++) {
      limiter.sweep();
      await Promise.all(Array.from({ length: 60 }, (_, i) => check(round * 60 + i)));
    }
    expect(errors.map(String)).toEqual([]);
    expect(outcomes.passed).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });
});
