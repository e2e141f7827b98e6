// Web Push (VAPID): the service's keys, the devices' subscriptions with their topics, and
// delivery to the devices whose app is not open.
import { countPushDeliveries } from '../metrics/metrics.js';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import { isIP } from 'node:net';
import * as webpush from 'web-push';
import { HttpError } from '../errors.js';
import { LIMITS } from '../limits.js';
import type { Store } from '../store/store.js';
import { TOPICS, type Topic } from './hub.js';
import { bareHost, checkedAddress, pinnedLookup, systemResolve, type Resolve } from './endpoint-address.js';

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface VapidSettings {
  vapidPublic?: string;
  vapidPrivate?: string;
  vapidSubject?: string;
  /** Where keys made on a first start are kept. */
  vapidFile: string;
}

const DEFAULT_SUBJECT = 'mailto:push@localhost';
const KEY = /^[A-Za-z0-9_-]+$/;

/**
 * The keys of the settings, else those kept in the key file, else new ones written there (the
 * file only readable by the service's user). `say` gets one line telling how to set them for a
 * real deployment; the private key is never printed.
 */
export function loadVapid(settings: VapidSettings, say: (line: string) => void = console.log): Vapid {
  const subject = settings.vapidSubject ?? DEFAULT_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`TORVA_VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  if (settings.vapidPublic || settings.vapidPrivate) {
    if (!settings.vapidPublic || !settings.vapidPrivate) throw new Error('set both TORVA_VAPID_PUBLIC and TORVA_VAPID_PRIVATE, or neither');
    if (!KEY.test(settings.vapidPublic) || !KEY.test(settings.vapidPrivate)) throw new Error('the VAPID keys are URL-safe base64 texts');
    return { publicKey: settings.vapidPublic, privateKey: settings.vapidPrivate, subject };
  }
  const file = settings.vapidFile;
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Vapid>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string' && KEY.test(kept.publicKey) && KEY.test(kept.privateKey)) {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
    }
    throw new Error(`${file} holds no VAPID keys; delete it to make new ones`);
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  say(
    `Made Web Push (VAPID) keys in ${file}. For a real deployment set TORVA_VAPID_PUBLIC=${keys.publicKey}, ` +
      `TORVA_VAPID_PRIVATE to the privateKey of that file and TORVA_VAPID_SUBJECT to a mailto: or https: contact of yours.`,
  );
  return { ...keys, subject };
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What a push carries to the service worker, which draws the notification from it. */
export interface PushPayload {
  topic: Topic;
  title: string;
  body: string;
  /** The schedule row a tap opens. */
  match?: number;
}

/** What a push service is sent: the request the web-push package made, and the address checked for its host. */
export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
  /** The address the connection goes to; the host name is only the TLS name and the Host header. */
  address: string;
}

type Send = (request: PushRequest) => Promise<unknown>;

export interface WebPushOptions {
  /** Tests only: a local mock push service speaks plain HTTP on loopback. */
  allowInsecureEndpoints?: boolean;
  send?: Send;
  /** How host names of endpoints are resolved (tests answer without outside DNS). */
  resolve?: Resolve;
  maxSubscriptions?: number;
  /** How long the admin path waits for a notification to have gone before it answers with what went so far. */
  replyWithinMs?: number;
}

export interface Delivered {
  sent: number;
  removed: number;
  failed: number;
}

const PRIVATE_HOST = /^(localhost|.*\.localhost|.*\.local|.*\.internal|.*\.home\.arpa|.*\.localdomain)$/i;
const SEND_TIMEOUT_MS = 10_000;
/** Rows read at a time while a notification goes out, so a large topic is never all in memory. */
const PAGE = 500;
/** How long the count of all subscriptions is taken as it was, instead of counting on every registration. */
const COUNT_TTL_MS = 60_000;
/** Well within a balancer's wait for a reply (60 s in the one `npm run cluster` sets up). */
const REPLY_WITHIN_MS = 20_000;

/**
 * Push services are public HTTPS services. The service posts to whatever endpoint a device
 * registered, so an endpoint on this machine or a private network would let anyone make the
 * service call it. Names are also resolved, and checked, when a notification goes out.
 */
export function endpointProblem(endpoint: string, allowInsecure = false): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint is not a URL';
  }
  if (allowInsecure) return /^https?:$/.test(url.protocol) ? undefined : 'the endpoint is not a web address';
  if (url.protocol !== 'https:') return 'the endpoint must be an https: address';
  if (url.username || url.password) return 'the endpoint may not carry a user name';
  const host = bareHost(url.hostname);
  // A name of one label is one of the local network's, never a push service's.
  if (isIP(host) || PRIVATE_HOST.test(host) || !host.includes('.')) return 'the endpoint must be a push service on the internet';
  return undefined;
}

const keepAlive = { keepAlive: true, maxSockets: LIMITS.pushConcurrency, timeout: SEND_TIMEOUT_MS };
const agents = { 'https:': new https.Agent(keepAlive), 'http:': new http.Agent(keepAlive) };

/** Posts the push request over a kept-alive connection to the checked address. */
export function postPush(req: PushRequest): Promise<{ statusCode: number }> {
  const url = new URL(req.endpoint);
  const client = url.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    const out = client.request(
      url,
      {
        method: req.method,
        headers: req.headers,
        agent: agents[url.protocol as 'https:' | 'http:'],
        lookup: pinnedLookup(req.address),
        timeout: SEND_TIMEOUT_MS,
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve({ statusCode: status });
          else reject(Object.assign(new Error(`the push service answered ${status}`), { statusCode: status }));
        });
        res.on('error', reject);
      },
    );
    out.on('timeout', () => out.destroy(new Error('the push service did not answer in time')));
    out.on('error', reject);
    out.end(req.body ?? undefined);
  });
}

/** At most `limit` tasks at once over every notification going out. */
class Slots {
  private free: number;
  private waiting: (() => void)[] = [];
  constructor(limit: number) {
    this.free = limit;
  }
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((r) => this.waiting.push(r));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

/** One turn of the event loop: requests waiting behind a long send are served in between. */
const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

export class WebPushSender {
  private send: Send;
  private resolve: Resolve;
  private allowInsecure: boolean;
  private maxSubscriptions: number;
  private slots = new Slots(LIMITS.pushConcurrency);
  private counted?: { n: number; at: number };
  private running = new Set<Promise<unknown>>();
  readonly replyWithinMs: number;

  constructor(
    private store: Store,
    private vapid: Vapid,
    options: WebPushOptions = {},
  ) {
    this.send = options.send ?? postPush;
    this.resolve = options.resolve ?? systemResolve;
    this.allowInsecure = options.allowInsecureEndpoints ?? false;
    this.maxSubscriptions = options.maxSubscriptions ?? LIMITS.pushSubscriptions;
    this.replyWithinMs = options.replyWithinMs ?? REPLY_WITHIN_MS;
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  /** All subscriptions, counted at most once a minute and followed by this instance's own additions in between. */
  private async count(): Promise<number> {
    const now = Date.now();
    if (!this.counted || now - this.counted.at > COUNT_TTL_MS) {
      const { n } = await this.store.db.selectFrom('torva_push_subscriptions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      this.counted = { n: Number(n), at: now };
    }
    return this.counted.n;
  }

  /**
   * Adds the subscription or replaces its topics and device; the same endpoint is one device.
   * `quota` counts a new one against its address (a changed one is free: the app sends its
   * topics again whenever a switch moves).
   */
  async register(sub: Subscription, topics: Topic[], device: string | undefined, quota?: () => boolean | Promise<boolean>): Promise<void> {
    const problem = endpointProblem(sub.endpoint, this.allowInsecure);
    if (problem) throw new HttpError(400, problem, 'BAD_ENDPOINT');
    const { db } = this.store;
    const known = await db.selectFrom('torva_push_subscriptions').select('endpoint').where('endpoint', '=', sub.endpoint).executeTakeFirst();
    if (!known) {
      if (quota && !(await quota())) throw new HttpError(429, 'too many push subscriptions from this address; try again later', 'RATE_LIMITED');
      if ((await this.count()) >= this.maxSubscriptions) throw new HttpError(503, 'too many push subscriptions; try again later', 'BUSY');
    }
    const row = {
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      topics: ',' + TOPICS.filter((t) => topics.includes(t)).join(',') + ',',
      device: device ?? null,
      updated_at: new Date().toISOString(),
    };
    const { endpoint: _, ...changed } = row;
    await db
      .insertInto('torva_push_subscriptions')
      .values(row)
      .onConflict((c) => c.column('endpoint').doUpdateSet(changed))
      .execute();
    if (!known && this.counted) this.counted.n++;
  }

  async remove(endpoint: string): Promise<void> {
    await this.store.db.deleteFrom('torva_push_subscriptions').where('endpoint', '=', endpoint).execute();
  }

  /** Resolves when every notification going out has gone (tests, and a stopping service). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /**
   * Sends the notification to every subscription of the topic except those of the devices
   * reached already (an open app got it through the hub). It runs on its own, page by page,
   * a bounded number of requests at a time and a turn of the event loop after each, so other
   * requests are served as fast while it goes out. Subscriptions the push service says are
   * gone (404, 410) are removed; endpoints whose host resolves to no internet address are
   * not posted to and count as failed.
   */
  deliver(payload: PushPayload, reached: ReadonlySet<string> = new Set()): Promise<Delivered> {
    return this.start(payload, reached).done;
  }

  /** Starts the notification on its way; `counts` follow it as it goes, `done` gives them at the end. */
  start(payload: PushPayload, reached: ReadonlySet<string> = new Set()): { counts: Readonly<Delivered>; done: Promise<Delivered> } {
    const counts: Delivered = { sent: 0, removed: 0, failed: 0 };
    const done = this.deliverAll(payload, reached, counts);
    this.running.add(done);
    void done.finally(() => this.running.delete(done)).catch(() => undefined);
    return { counts, done };
  }

  private async deliverAll(payload: PushPayload, reached: ReadonlySet<string>, counts: Delivered): Promise<Delivered> {
    const body = JSON.stringify(payload);
    // Per notification: a host is resolved once, and the VAPID signature made once per push service.
    const addresses = new Map<string, Promise<string>>();
    const signatures = new Map<string, string>();
    const authorization = (endpoint: string) => {
      const { origin } = new URL(endpoint);
      let header = signatures.get(origin);
      if (!header) {
        header = webpush.getVapidHeaders(origin, this.vapid.subject, this.vapid.publicKey, this.vapid.privateKey, 'aes128gcm').Authorization;
        signatures.set(origin, header);
      }
      return header;
    };
    const one = async (r: { endpoint: string; p256dh: string; auth: string }) => {
      try {
        const host = new URL(r.endpoint).hostname;
        let address = addresses.get(host);
        if (!address) addresses.set(host, (address = checkedAddress(host, this.resolve, this.allowInsecure)));
        const at = await address;
        // The signature is given as a header, so the package does not sign every request again.
        const noVapid = { vapidDetails: null } as unknown as webpush.RequestOptions;
        const details: { endpoint: string; method: string; headers: unknown; body: unknown } = webpush.generateRequestDetails({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }, body, {
          ...noVapid,
          headers: { Authorization: authorization(r.endpoint) },
          TTL: 6 * 3600,
          urgency: 'high',
        });
        await this.send({
          endpoint: details.endpoint,
          method: details.method,
          headers: details.headers as PushRequest['headers'],
          body: (details.body as Buffer | null) ?? null,
          address: at,
        });
        counts.sent++;
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) {
          await this.remove(r.endpoint).catch(() => undefined);
          counts.removed++;
        } else counts.failed++;
      }
      await yieldTurn();
    };
    let after = '';
    for (;;) {
      const rows = await this.store.db
        .selectFrom('torva_push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth', 'device'])
        .where('topics', 'like', `%,${payload.topic},%`)
        .where('endpoint', '>', after)
        .orderBy('endpoint')
        .limit(PAGE)
        .execute();
      if (rows.length === 0) break;
      after = rows[rows.length - 1].endpoint;
      const targets = rows.filter((r) => !(r.device && reached.has(r.device)));
      await Promise.all(targets.map((r) => this.slots.run(() => one(r))));
      if (rows.length < PAGE) break;
    }
    countPushDeliveries('webpush', 'sent', counts.sent);
    countPushDeliveries('webpush', 'failed', counts.failed);
    countPushDeliveries('webpush', 'removed', counts.removed);
    return counts;
  }
}
