// Pushes made side by side are stored together and keep the order they were made in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate } from '../store/migrate.js';
import { openStore } from '../store/store.js';
import { ENGINES } from '../testing/engines.js';
import { Lists, type ListPath } from './lists.js';

describe.each(ENGINES)('realtime lists on $name', (engine) => {
  it('gives pushes made at once the next keys in the order they were made, on each list', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torva-lists-'));
    const db = await engine.create(dir);
    const store = await openStore(db.db);
    try {
      await migrate(store);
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
      await store.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
