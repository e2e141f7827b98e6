// Pushes made side by side are stored together and keep the order they were made in.
import { describe, expect, it } from 'vitest';
import { ENGINES, startTestStore } from '../testing/engines.js';
import { SharedSendLimit } from '../cluster/send-limit.js';
import { Lists, type ListPath } from './lists.js';
import { SendLimit } from './send-limit.js';

describe.each(ENGINES)('realtime lists on $name', (engine) => {
  it('gives pushes made at once the next keys in the order they were made, on each list', async () => {
    const { store, close } = await startTestStore(engine);
    try {
      const lists = new Lists(store);
      await lists.push('/chat', { message: 'first' });
      const paths: ListPath[] = Array.from({ length: 120 }, (_, i) => (i % 3 ? '/chat' : '/live'));
      const resolved: number[] = [];
      // Texts that a list of values must carry as they are: quotes, backslashes, commas, braces, NULL.
      const tricky = (i: number) => (i % 7 ? `m${i}` : `m${i} "kutip" \\ {a,b} NULL`);
      const children = await Promise.all(paths.map((p, i) => lists.push(p, { message: tricky(i) }).then((c) => (resolved.push(i), c))));
      for (const path of ['/chat', '/live'] as const) {
        // On each list the order they were made in is the order they resolve in, and so the order subscribers hear them.
        expect(resolved.filter((i) => paths[i] === path)).toEqual(paths.flatMap((p, i) => (p === path ? [i] : [])));
        const mine = children.filter((_, i) => paths[i] === path);
        const start = path === '/chat' ? 2 : 1;
        expect(mine.map((c) => c.key)).toEqual(mine.map((_, i) => start + i));
        const stored = await lists.after(path, start - 1, 1000);
        expect(stored).toEqual(mine);
        expect(stored.map((c) => JSON.parse(c.json).message)).toEqual(paths.flatMap((p, i) => (p === path ? [tricky(i)] : [])));
      }
    } finally {
      await close();
    }
  });

  it("counts each member's pushes against their limit in the order they came, and stores only those within it", async () => {
    const { store, close } = await startTestStore(engine);
    try {
      let now = 1_000_000;
      const clock = () => now;
      // PostgreSQL judges the limit in the statement that stores the batch; SQLite as a push comes.
      const limit = store.engine === 'pg' ? new SharedSendLimit(store, 5, 10_000, undefined, clock) : new SendLimit(5, 10_000, clock);
      const lists = new Lists(store, limit);
      const ana = 1;
      const budi = 2;
      const burst = async (pushes: [number | undefined, string][]) => {
        // Made at once: the first is stored alone, the others come while it is and go in one batch.
        const children = await Promise.all(
          pushes.map(([member, message]) => (member === undefined ? lists.push('/chat', { message }) : lists.pushCounted('/chat', { message }, member))),
        );
        return children.map((c) => (c ? JSON.parse(c.json).message : null));
      };
      const cases: { at: number; pushes: [number | undefined, string][]; stored: (string | null)[] }[] = [
        {
          at: 0,
          pushes: [[ana, 'a1'], [ana, 'a2'], [budi, 'b1'], [ana, 'a3'], [undefined, 'notice'], [ana, 'a4'], [ana, 'a5'], [ana, 'a6'], [budi, 'b2'], [ana, 'a7']],
          stored: ['a1', 'a2', 'b1', 'a3', 'notice', 'a4', 'a5', null, 'b2', null],
        },
        // Still within the window of all five: refused, and (below) not counted either.
        { at: 6_000, pushes: [[ana, 'a8'], [budi, 'b3'], [budi, 'b4'], [budi, 'b5'], [budi, 'b6']], stored: [null, 'b3', 'b4', 'b5', null] },
        // Ana's five have left the window; Budi's last three have not.
        { at: 10_500, pushes: [[ana, 'a9'], [budi, 'b7'], [budi, 'b8'], [budi, 'b9'], [ana, 'a10']], stored: ['a9', 'b7', 'b8', null, 'a10'] },
      ];
      let key = 0;
      for (const c of cases) {
        now = 1_000_000 + c.at;
        expect(await burst(c.pushes)).toEqual(c.stored);
        // The list holds just those stored, in the order they came, under the next keys.
        const stored = await lists.after('/chat', key, 100);
        expect(stored.map((child) => JSON.parse(child.json).message)).toEqual(c.stored.filter((m) => m !== null));
        expect(stored.map((child) => child.key)).toEqual(stored.map((_, i) => key + 1 + i));
        key += stored.length;
      }
    } finally {
      await close();
    }
  });
});
