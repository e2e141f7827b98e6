// Keeps the read caches of every instance coherent: a table written here is dropped there.
import type { ReadCache } from '../tables/context.js';
import type { ClusterBus } from './notify.js';

/** While nothing is heard, what is cached may be stale: it is kept no longer than this. */
const DEAF_CLEAR_MS = 20;

export function shareCacheDrops(bus: ClusterBus, cache: ReadCache): () => void {
  cache.onInvalidate = (table) => bus.send('tables', table);
  bus.on('tables', (tables) => {
    for (const t of tables) cache.drop(t);
  });
  let deaf: NodeJS.Timeout | undefined;
  bus.onGap((listening) => {
    cache.clear();
    clearInterval(deaf);
    deaf = undefined;
    if (!listening) {
      deaf = setInterval(() => cache.clear(), DEAF_CLEAR_MS);
      deaf.unref();
    }
  });
  return () => clearInterval(deaf);
}
