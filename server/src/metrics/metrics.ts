// The service's Prometheus metrics: one registry and every metric object, so names and labels
// live in one place. Other modules report through the small functions below and never touch
// prom-client themselves.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { TalliedHistogram } from './tallied-histogram.js';

export const registry = new Registry();
// The process defaults: CPU, memory, heap, handles, event-loop delay, garbage collection.
collectDefaultMetrics({ register: registry });

// Observed on every request: tallied in plain numbers, printed as prom-client prints a histogram.
const requestSeconds = new TalliedHistogram(
  'http_request_duration_seconds',
  'Time from a request arriving to its reply being sent, by route pattern and status',
  [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
);
registry.registerMetric(requestSeconds.asMetric());

const socketsOpen = new Gauge({
  name: 'torva_websockets_open',
  help: 'WebSockets open, by path',
  labelNames: ['path'] as const,
  registers: [registry],
});

const childrenSent = new Counter({
  name: 'torva_realtime_children_sent_total',
  help: 'Realtime children sent to subscribers (one per child and subscriber), by list',
  labelNames: ['list'] as const,
  registers: [registry],
});

const pushDeliveries = new Counter({
  name: 'torva_push_deliveries_total',
  help: 'Notifications delivered, by channel (hub = open apps, webpush = push services) and outcome',
  labelNames: ['channel', 'outcome'] as const,
  registers: [registry],
});

/**
 * Every kept read counts one, so they are tallied in plain numbers and handed to the counter when
 * it is scraped: the counter hashes its labels on every increment.
 */
const lookupTallies = new Map<string, { hit: number; miss: number }>();

new Counter({
  name: 'torva_cache_lookups_total',
  help: 'Look-ups of the read reply cache, by table and result (hit, miss)',
  labelNames: ['table', 'result'] as const,
  registers: [registry],
  collect() {
    for (const [table, tally] of lookupTallies) {
      if (tally.hit) this.inc({ table, result: 'hit' }, tally.hit);
      if (tally.miss) this.inc({ table, result: 'miss' }, tally.miss);
      tally.hit = tally.miss = 0;
    }
  },
});

const refusals = new Counter({
  name: 'torva_limit_refusals_total',
  help: 'Requests refused for being over a limit, by code',
  labelNames: ['code'] as const,
  registers: [registry],
});

const busMessages = new Counter({
  name: 'torva_cluster_bus_messages_total',
  help: 'Notifications on the cluster bus, by direction (sent, received)',
  labelNames: ['direction'] as const,
  registers: [registry],
});

const busLag = new Histogram({
  name: 'torva_cluster_bus_send_lag_seconds',
  help: 'Time from a change being queued for the other instances to PostgreSQL taking its notification',
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
  registers: [registry],
});

const busDeaf = new Counter({
  name: 'torva_cluster_bus_deaf_periods_total',
  help: 'Times the listening connection was lost, so changes of other instances went unheard',
  registers: [registry],
});

const busDeafSeconds = new Counter({
  name: 'torva_cluster_bus_deaf_seconds_total',
  help: 'Seconds spent without a listening connection',
  registers: [registry],
});

/** Values read when scraped; each source is registered by the module that owns it. */
const sampled = new Map<string, Gauge>();
const samplers = new Map<string, Set<() => number>>();

function sampledGauge(name: string, help: string): Set<() => number> {
  let set = samplers.get(name);
  if (set) return set;
  const fns = (set = new Set());
  samplers.set(name, fns);
  sampled.set(
    name,
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        let sum = 0;
        for (const fn of fns) sum += fn();
        this.set(sum);
      },
    }),
  );
  return fns;
}

/** Adds a source to a gauge read at scrape time; the returned function removes it (the owner closed). */
function sample(name: string, help: string, fn: () => number): () => void {
  const fns = sampledGauge(name, help);
  fns.add(fn);
  return () => fns.delete(fn);
}

/** The series of each method, route and status, found once: this runs for every request. */
const requestSeries = new Map<string, (seconds: number) => void>();

export function observeRequest(method: string, route: string, status: number, seconds: number): void {
  const key = `${method} ${status} ${route}`;
  let observe = requestSeries.get(key);
  if (!observe) requestSeries.set(key, (observe = requestSeconds.observer({ method, route, status: String(status) })));
  observe(seconds);
}

export function socketOpened(path: string): void {
  socketsOpen.inc({ path });
}

export function socketClosed(path: string): void {
  socketsOpen.dec({ path });
}

export function countChildrenSent(list: string, n: number): void {
  if (n > 0) childrenSent.inc({ list }, n);
}

export function countPushDeliveries(channel: 'hub' | 'webpush', outcome: 'sent' | 'failed' | 'removed', n = 1): void {
  if (n > 0) pushDeliveries.inc({ channel, outcome }, n);
}

export function countCacheLookup(table: string, hit: boolean): void {
  let tally = lookupTallies.get(table);
  if (!tally) lookupTallies.set(table, (tally = { hit: 0, miss: 0 }));
  if (hit) tally.hit++;
  else tally.miss++;
}

export function countRefusal(code: string): void {
  refusals.inc({ code });
}

export function countBusMessages(direction: 'sent' | 'received', n = 1): void {
  busMessages.inc({ direction }, n);
}

export function observeBusLag(seconds: number): void {
  busLag.observe(seconds);
}

/** The listening connection was lost; busHeardAgain tells how long it took to listen again. */
export function busDeafened(): void {
  busDeaf.inc();
}

export function busHeardAgain(deafSeconds: number): void {
  busDeafSeconds.inc(deafSeconds);
}

export function sampleHasherQueue(fn: () => number): () => void {
  return sample('torva_hasher_queue_length', 'Password hashes waiting for a turn of the hasher', fn);
}

export interface PoolUse {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/** A PostgreSQL pool: connections open, in use, and queries waiting for one. */
export function samplePool(pool: PoolUse): () => void {
  const stops = [
    sample('torva_db_pool_connections', 'Database connections open', () => pool.totalCount),
    sample('torva_db_pool_in_use', 'Database connections running a query', () => pool.totalCount - pool.idleCount),
    sample('torva_db_pool_waiting', 'Queries waiting for a database connection', () => pool.waitingCount),
  ];
  return () => stops.forEach((s) => s());
}
