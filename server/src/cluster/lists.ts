// Realtime lists across instances: every child stored by any instance reaches the subscribers
// of every instance, once and in the one key order of the stored list. Keys are given out in
// commit order (the list's row lock), so reading after the last key delivered never skips one.
import type { Child } from '../realtime/lists.js';
import type { ClusterBus } from './notify.js';

interface ListFeed {
  /** A child this instance stored: out at once when it is the next key, else with those before it. */
  published(path: string, child: Child): void;
}

export interface ListRelay {
  /**
   * Hands every child of `paths`, of whichever instance, to `deliver` in key order, starting
   * after the keys stored by now; `read` gives stored children after a key.
   */
  attach(
    paths: readonly string[],
    read: (path: string, after: number, limit: number) => Promise<Child[]>,
    newest: (path: string) => Promise<number>,
    deliver: (path: string, child: Child) => void,
  ): Promise<ListFeed>;
}

const PAGE = 1000;
const RETRY_MS = 200;

export function shareLists(bus: ClusterBus, onError: (err: unknown) => void): ListRelay {
  return {
    async attach(paths, read, newest, deliver) {
      /** The last key delivered per list, once read. */
      const known = new Map<string, number>();
      /** Lists heard of before their last key was read: caught up right after. */
      const early = new Set<string>();
      const running = new Set<string>();
      const again = new Set<string>();

      const catchUp = (path: string) => {
        if (!known.has(path)) return void early.add(path);
        if (running.has(path)) return void again.add(path);
        running.add(path);
        void (async () => {
          try {
            do {
              again.delete(path);
              for (;;) {
                const children = await read(path, known.get(path)!, PAGE);
                for (const c of children) {
                  if (c.key <= known.get(path)!) continue;
                  known.set(path, c.key);
                  deliver(path, c);
                }
                if (children.length < PAGE) break;
              }
            } while (again.has(path));
          } catch (err) {
            onError(err);
            setTimeout(() => catchUp(path), RETRY_MS).unref();
          } finally {
            running.delete(path);
          }
        })();
      };

      // Heard from before the last keys are read, so no child stored meanwhile goes unheard.
      bus.on('lists', (parts) => {
        for (const p of parts) if (paths.includes(p)) catchUp(p);
      });
      // Children stored while the bus was deaf are read now.
      bus.onGap((listening) => {
        if (listening) for (const p of paths) catchUp(p);
      });
      for (const p of paths) known.set(p, await newest(p));
      for (const p of early) catchUp(p);
      return {
        published(path, child) {
          bus.send('lists', path);
          if (!running.has(path) && child.key === known.get(path)! + 1) {
            known.set(path, child.key);
            deliver(path, child);
          } else catchUp(path);
        },
      };
    },
  };
}
