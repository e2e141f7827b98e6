// Joins an instance to the others on its PostgreSQL: one bus, and what travels over it. SQLite
// is one process and joins nothing.
import { SharedFiles } from '../files/shared.js';
import { LIMITS } from '../limits.js';
import type { Store } from '../store/store.js';
import type { TableContext } from '../tables/context.js';
import { shareCacheDrops } from './caches.js';
import { SharedDevices } from './devices.js';
import { SharedCredentialLimiter, SharedQuota } from './limiter.js';
import { shareLists, type ListRelay } from './lists.js';
import { ClusterBus } from './notify.js';
import { presenceHolders, type PresenceHolders } from './presence.js';
import { sharePushes, type PushRelay } from './push.js';
import { shareSessionEnds } from './sessions.js';
import { SharedSendLimit } from './send-limit.js';

export interface ClusterLinks {
  push: PushRelay;
  /** Uploads, kept where every instance reads them. */
  files: SharedFiles;
  /** The push hub's devices of every instance. */
  devices: SharedDevices;
  lists: ListRelay;
  holders: PresenceHolders;
  /** The chat send limit, counted for all instances together. */
  sendLimit: SharedSendLimit;
  close(): Promise<void>;
}

/** `report` takes faults that are retried or harmless, for the log. */
export async function joinCluster(
  store: Store,
  ctx: TableContext,
  report: (err: unknown) => void,
  liveMs?: number,
): Promise<ClusterLinks | undefined> {
  if (store.engine !== 'pg') return undefined;
  const bus = new ClusterBus(store);
  bus.onError = report;
  const stopCacheDrops = shareCacheDrops(bus, ctx.cache);
  const push = sharePushes(bus, store, report);
  const lists = shareLists(bus, report);
  shareSessionEnds(bus, ctx.tokens);
  // Failed credential checks and the quotas per address count for all instances together.
  const limiter = ctx.limiter;
  limiter.credentials = new SharedCredentialLimiter(store, LIMITS, undefined, report);
  limiter.emailLookups = new SharedQuota(store, 'email', LIMITS.emailLookupsPerAddress, LIMITS.emailLookupsWindowMs, report);
  limiter.secretChanges = new SharedQuota(store, 'secrets', LIMITS.secretChangesPerAddress, LIMITS.secretChangesWindowMs, report);
  limiter.registrations = new SharedQuota(store, 'register', LIMITS.anonymousRegistrations.max, LIMITS.anonymousRegistrations.windowMs, report);
  limiter.deviceTokens = new SharedQuota(store, 'tokens', LIMITS.anonymousDeviceTokens.max, LIMITS.anonymousDeviceTokens.windowMs, report);
  limiter.uploadsByMember = new SharedQuota(store, 'uploads-member', LIMITS.uploadsPerMember.max, LIMITS.uploadsPerMember.windowMs, report);
  limiter.uploadsByAddress = new SharedQuota(store, 'uploads-address', LIMITS.uploadsPerAddress.max, LIMITS.uploadsPerAddress.windowMs, report);
  limiter.pushSubscriptions = new SharedQuota(store, 'push-subs', LIMITS.pushSubscriptionsPerAddress.max, LIMITS.pushSubscriptionsPerAddress.windowMs, report);
  try {
    await bus.start();
  } catch (err) {
    stopCacheDrops();
    push.close();
    await bus.close();
    throw err;
  }
  const holders = await presenceHolders(store, bus.instance, report, liveMs);
  const devices = new SharedDevices(store, bus.instance, report, liveMs);
  return {
    devices,
    push,
    files: new SharedFiles(store),
    lists,
    holders,
    sendLimit: new SharedSendLimit(store, LIMITS.chatMessages.max, LIMITS.chatMessages.windowMs, report),
    async close() {
      stopCacheDrops();
      push.close();
      await devices.close();
      await holders.close().catch(report);
      await bus.close();
    },
  };
}
