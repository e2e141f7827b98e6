// Web Push (VAPID): the service's keys, the devices' subscriptions with their topics, and
// delivery to the devices whose app is not open.
import { countPushDeliveries } from '../metrics/metrics.js';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { isIP } from 'node:net';
import * as webpush from 'web-push';
import { HttpError } from '../errors.js';
import { LIMITS } from '../limits.js';
import type { Store } from '../store/store.js';
import { TOPICS, type Topic } from './hub.js';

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

export const DEFAULT_SUBJECT = 'mailto:push@localhost';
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

type Send = (sub: Subscription, payload: string, options: webpush.RequestOptions) => Promise<unknown>;

export interface WebPushOptions {
  /** Tests only: a local mock push service speaks plain HTTP on loopback. */
  allowInsecureEndpoints?: boolean;
  send?: Send;
  maxSubscriptions?: number;
}

const PRIVATE_HOST = /^(localhost|.*\.localhost|.*\.local|.*\.internal)$/i;

/**
 * Push services are public HTTPS services. The service posts to whatever endpoint a device
 * registered, so an endpoint on this machine or a private network would let anyone make the
 * service call it.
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
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) || PRIVATE_HOST.test(host)) return 'the endpoint must be a push service on the internet';
  return undefined;
}

export class WebPushSender {
  private send: Send;
  private allowInsecure: boolean;
  private maxSubscriptions: number;

  constructor(
    private store: Store,
    private vapid: Vapid,
    options: WebPushOptions = {},
  ) {
    this.send = options.send ?? ((sub, payload, opts) => webpush.sendNotification(sub, payload, opts));
    this.allowInsecure = options.allowInsecureEndpoints ?? false;
    this.maxSubscriptions = options.maxSubscriptions ?? LIMITS.pushSubscriptions;
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  /** Adds the subscription or replaces its topics and device; the same endpoint is one device. */
  async register(sub: Subscription, topics: Topic[], device: string | undefined): Promise<void> {
    const problem = endpointProblem(sub.endpoint, this.allowInsecure);
    if (problem) throw new HttpError(400, problem, 'BAD_ENDPOINT');
    const { db } = this.store;
    const known = await db.selectFrom('torva_push_subscriptions').select('endpoint').where('endpoint', '=', sub.endpoint).executeTakeFirst();
    if (!known) {
      const { n } = await db.selectFrom('torva_push_subscriptions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      if (Number(n) >= this.maxSubscriptions) throw new HttpError(503, 'too many push subscriptions; try again later', 'BUSY');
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
  }

  async remove(endpoint: string): Promise<void> {
    await this.store.db.deleteFrom('torva_push_subscriptions').where('endpoint', '=', endpoint).execute();
  }

  /**
   * Sends the notification to every subscription of the topic except those of the devices
   * reached already (an open app got it through the hub). Subscriptions the push service
   * says are gone (404, 410) are removed.
   */
  async deliver(payload: PushPayload, reached: ReadonlySet<string> = new Set()): Promise<{ sent: number; removed: number; failed: number }> {
    const rows = await this.store.db
      .selectFrom('torva_push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth', 'device'])
      .where('topics', 'like', `%,${payload.topic},%`)
      .execute();
    const targets = rows.filter((r) => !(r.device && reached.has(r.device)));
    const body = JSON.stringify(payload);
    const options: webpush.RequestOptions = {
      vapidDetails: { subject: this.vapid.subject, publicKey: this.vapid.publicKey, privateKey: this.vapid.privateKey },
      TTL: 6 * 3600,
      urgency: 'high',
      timeout: 10_000,
    };
    let sent = 0;
    let removed = 0;
    let failed = 0;
    let next = 0;
    const worker = async () => {
      while (next < targets.length) {
        const r = targets[next++];
        try {
          await this.send({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }, body, options);
          sent++;
        } catch (e) {
          const status = (e as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            await this.remove(r.endpoint);
            removed++;
          } else failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(LIMITS.pushConcurrency, targets.length) }, worker));
    countPushDeliveries('webpush', 'sent', sent);
    countPushDeliveries('webpush', 'failed', failed);
    countPushDeliveries('webpush', 'removed', removed);
    return { sent, removed, failed };
  }
}
