/*
 * Exercises the scrypt hasher: the format it stores, the cost and pepper it verifies with, the
 * malformed values it refuses, and how it shares out its turns. The queue cases start several
 * calls in a row without awaiting them. Each call takes a turn, a waiting place or a refusal
 * before it first yields, so the order of the calls alone decides the outcome, not the speed of
 * the machine. Most cases lower `logN`, because each step up doubles the work of a hash.
 */
import { describe, expect, it } from 'vitest';
import { Hasher } from './secrets.js';

describe('secret hashes', () => {
  it('hashes at the production cost by default and verifies in constant form', async () => {
    const h = new Hasher();
    const stored = await h.hash('5f4dcc3b5aa765d61d8327deb882cf99');
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await h.verify('5f4dcc3b5aa765d61d8327deb882cf99', stored)).toBe(true);
    expect(await h.verify('5f4dcc3b5aa765d61d8327deb882cf98', stored)).toBe(false);
  });

  it('keeps the cost with each hash, so raising it leaves old hashes valid', async () => {
    const old = await new Hasher({ logN: 4 }).hash('digest');
    // `verify` takes the cost from the stored string, so this hasher recomputes with logN 4
    // although its own is 15.
    expect(await new Hasher({ logN: 15 }).verify('digest', old)).toBe(true);
  });

  it('mixes in the pepper', async () => {
    const stored = await new Hasher({ logN: 4, pepper: 'one' }).hash('digest');
    expect(await new Hasher({ logN: 4, pepper: 'one' }).verify('digest', stored)).toBe(true);
    expect(await new Hasher({ logN: 4, pepper: 'two' }).verify('digest', stored)).toBe(false);
    expect(await new Hasher({ logN: 4 }).verify('digest', stored)).toBe(false);
  });

  // These fail at different checks: null is no string, the next two have one part instead of six,
  // the fourth has five, and the last asks for logN 40 where 20 is the highest accepted, so it is
  // refused before scrypt runs.
  it.each([null, '', 'plain', 'scrypt$4$8$1$abc', 'scrypt$40$8$1$AAAA$AAAA'])('refuses a malformed stored value %s', async (stored) => {
    expect(await new Hasher({ logN: 4 }).verify('digest', stored)).toBe(false);
  });

  it('computes a capped number of hashes at once and turns callers away when too many wait', async () => {
    const h = new Hasher({ logN: 12, maxConcurrent: 1, maxQueued: 1 });
    // 'a' takes the only turn, 'b' the only waiting place, and 'c' is refused. All three belong to
    // the default client, which cannot push out its own waiter.
    const results = await Promise.allSettled([h.hash('a'), h.hash('b'), h.hash('c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason.status).toBe(503);
  });

  it('keeps turns for checks that writes cannot take, and lets checks wait in a queue of their own', async () => {
    // One of the two turns is reserved, so writes get one: 'a' runs, 'b' waits, 'c' is refused.
    // The first check still finds the reserved turn free, the second waits in the checks' own
    // queue, and the third is refused.
    const h = new Hasher({ logN: 12, maxConcurrent: 2, reservedForChecks: 1, maxQueued: 1, maxQueuedWrites: 1 });
    const stored = await h.hash('digest');
    const writes = Promise.allSettled([h.hash('a'), h.hash('b'), h.hash('c')]);
    const checks = await Promise.allSettled([h.verify('digest', stored), h.verify('other', stored), h.verify('digest', stored)]);
    expect(checks.map((r) => (r.status === 'fulfilled' ? r.value : 'busy'))).toEqual([true, false, 'busy']);
    expect((await writes).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
  });

  it("makes room in a full queue for a client that holds fewer places, and takes clients in turn", async () => {
    const h = new Hasher({ logN: 12, maxConcurrent: 1, maxQueued: 4 });
    const stored = await h.hash('digest');
    const done: string[] = [];
    // flood-0 runs, flood-1 to flood-4 fill the four places, and flood-5 is refused at once. The
    // member holds no place, so its arrival turns away the newest flood waiter, flood-4. That is
    // why the two rejections sit at positions 4 and 5.
    const flood = Array.from({ length: 6 }, (_, i) => h.verify('digest', stored, 'flood').then(() => done.push(`flood-${i}`)));
    const member = h.verify('digest', stored, 'member').then((ok) => done.push(`member-${ok}`));
    const results = await Promise.allSettled([...flood, member]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'fulfilled']);
    // The member's check comes right after the turn under way and the flood's first waiter.
    expect(done.indexOf('member-true')).toBe(2);
  });
});
