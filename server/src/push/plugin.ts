import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { AccessLimiter } from '../access/limiter.js';
import { requireAdmin } from '../access/policy.js';
import type { Code } from '../errors.js';
import { LIMITS } from '../limits.js';
import { heartbeat } from '../sockets/heartbeat.js';
import { SocketAdmission } from '../sockets/admission.js';
import { ConnectionBudget } from '../sockets/budget.js';
import { PushHub, isTopic, TOPICS, type Topic } from './hub.js';
import type { Delivered, Subscription, WebPushSender } from './webpush.js';
import type { PushRelay } from '../cluster/push.js';
import type { SharedDevices } from '../cluster/devices.js';
import { countRefusal } from '../metrics/metrics.js';

// Push hub: device tokens, topic subscriptions and delivery over WebSocket; Web Push for the
// devices whose app is not open.
export interface PushOptions {
  adminKey?: string;
  /** Hands the sender of notifications to the service's own senders (a goal of the staff). */
  expose?: (send: (topic: Topic, title: string, body: string, match?: number) => Promise<number>) => void;
  webPush?: WebPushSender;
  /** Other instances on the same database: what is sent here reaches their devices too. */
  relay?: PushRelay;
  /** Holds the quota of new Web Push subscriptions per address. */
  limiter?: AccessLimiter;
  /** Other instances on the same database: the devices open there, and per address. */
  devices?: SharedDevices;
  /** The instance's bound on WebSockets, shared with the realtime lists. */
  admission?: SocketAdmission;
}

const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

const MAX_MESSAGE = 4096;
/** Messages of one connection waiting to be handled (each waits for the one before). */
const MAX_WAITING = 32;
const HEARTBEAT_MS = 30_000;
const MAX_TITLE = 200;
const MAX_BODY = 2000;

/**
 * A client that breaks the protocol (a malformed or oversized frame) is its own fault: one
 * warning line and the socket is closed. Anything else is a fault of ours and keeps its stack.
 */
export function socketError(err: Error, socket: WebSocket, req: FastifyRequest): void {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    req.log.warn({ code, remoteAddress: req.ip }, `closed a WebSocket after a malformed frame: ${err.message.slice(0, 120)}`);
  } else {
    req.log.error(err);
  }
  socket.terminate();
}

/**
 * The figures of a notification once it has gone, or those so far (`going`) when that takes
 * longer than `ms`: a reply that waited past the balancer's patience would look failed, and be
 * sent again, while the notification still goes out.
 */
async function untilDoneOr(job: { counts: Readonly<Delivered>; done: Promise<Delivered> }, ms: number): Promise<Delivered | (Delivered & { going: true })> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Delivered & { going: true }>((resolve) => {
    timer = setTimeout(() => resolve({ ...job.counts, going: true }), ms);
  });
  try {
    return await Promise.race([job.done, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const pushPlugin: FastifyPluginAsync<PushOptions> = async (app, options) => {
  const devices = options.devices;
  const hub = new PushHub({ onForget: (token) => void devices?.save(token, undefined).catch(() => undefined) });
  /** Tells the other instances how this one holds the device now. */
  const share = async (token: string) => {
    await devices?.save(token, hub.describe(token)).catch((err) => app.log.warn({ err }, 'a device could not be shared with the other instances'));
  };
  options.relay?.deliverWith((n) => isTopic(n.topic) && hub.send(n.topic, n.title, n.body, n.match === undefined ? {} : { match: n.match }));
  const prune = setInterval(() => hub.prune(), LIMITS.pushPruneMs);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));
  // One WebSocket server per service: reuse one registered further up.
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE }, errorHandler: socketError });
  }

  const beats = heartbeat(app, HEARTBEAT_MS);
  const admission = options.admission ?? new SocketAdmission();

  app.get('/webapi5/push', { websocket: true }, (socket, req) => {
    if (!admission.admit(socket, req.ip)) return;
    let token: string | undefined;
    // A socket made inside the process (tests) has no address.
    const address = req.ip ?? '';
    const budget = new ConnectionBudget(Date.now, admission.requestsOf(req.ip));
    beats.watch(socket);
    const conn = { send: (data: string) => socket.send(data) };
    const reply = (msg: Record<string, unknown> & { code?: Code }) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
    };

    // In the order they came: a subscription sent right after the hello waits for its token.
    let handled = Promise.resolve();
    let waiting = 0;
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (!budget.request(socket)) return;
      // A client that sends faster than its messages are handled is not queued for without end.
      if (++waiting > MAX_WAITING) {
        reply({ type: 'error', error: 'too many messages at once', code: 'RATE_LIMITED' });
        return socket.terminate();
      }
      handled = handled
        .then(() => handle(raw, isBinary))
        .catch((err) => req.log.error(err))
        .finally(() => waiting--);
    });
    const handle = async (raw: Buffer, isBinary: boolean) => {
      if (isBinary || raw.length > MAX_MESSAGE) return reply({ type: 'error', error: 'messages are JSON texts', code: 'BAD_MESSAGE' });
      let msg: { type?: unknown; id?: unknown; token?: unknown; topic?: unknown };
      try {
        msg = JSON.parse(raw.toString('utf8'));
      } catch {
        return reply({ type: 'error', error: 'messages are JSON texts', code: 'BAD_MESSAGE' });
      }
      if (!msg || typeof msg !== 'object') return reply({ type: 'error', error: 'messages are JSON objects', code: 'BAD_MESSAGE' });
      const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) ? msg.id : undefined;
      switch (msg.type) {
        case 'hello':
          // One device per connection, so a client cannot pile up devices on one socket.
          if (token) return reply({ type: 'error', id, error: 'already greeted', code: 'BAD_MESSAGE' });
          token = hub.connect(conn, msg.token, address, devices ? await devices.openElsewhere(address).catch(() => 0) : 0);
          if (!token) {
            countRefusal('RATE_LIMITED');
            reply({ type: 'error', id, error: 'too many devices from this address; try again later', code: 'RATE_LIMITED' });
            return socket.close(1013, 'too many devices');
          }
          await share(token);
          return reply({ type: 'token', token });
        case 'subscribe':
        case 'unsubscribe':
          if (!token) return reply({ type: 'error', id, error: 'say hello first', code: 'BAD_MESSAGE' });
          if (!isTopic(msg.topic)) return reply({ type: 'error', id, error: `topics are ${TOPICS.join(', ')}`, code: 'UNKNOWN_TOPIC' });
          if (msg.type === 'subscribe') hub.subscribe(token, msg.topic);
          else hub.unsubscribe(token, msg.topic);
          await share(token);
          return reply({ type: 'ack', id });
        default:
          return reply({ type: 'error', id, error: 'unknown message type', code: 'BAD_MESSAGE' });
      }
    };
    socket.on('close', () => {
      // After the messages before it, so a late hello cannot leave the device open.
      handled = handled.then(async () => {
        if (!token) return;
        hub.disconnect(token, conn);
        await share(token);
      });
    });
  });

  const webPush = options.webPush;
  /** Open apps first, through the hub; every other subscribed device through Web Push, so a device gets a notification once. */
  const notify = async (topic: Topic, title: string, body: string, match?: number) => {
    const extra = match === undefined ? {} : { match };
    const reached = hub.deliver(topic, title, body, extra);
    // The apps open on other instances get it from them; stored subscriptions only from here,
    // and not for the devices those apps are on.
    await options.relay?.share({ topic, title, body, ...extra });
    const skip = new Set([...reached, ...((await devices?.reachedElsewhere(topic).catch(() => undefined)) ?? [])]);
    const background = webPush ? await untilDoneOr(webPush.start({ topic, title, body, ...extra }, skip), webPush.replyWithinMs) : { sent: 0, removed: 0, failed: 0 };
    return {
      sent: reached.size + background.sent,
      open: reached.size,
      background: background.sent,
      removed: background.removed,
      failed: background.failed,
      ...('going' in background ? { going: true } : {}),
    };
  };
  options.expose?.(async (topic, title, body, match) => (await notify(topic, title, body, match)).sent);

  if (webPush) {
    app.get('/webapi5/push/vapid', async () => ({ publicKey: webPush.publicKey }));

    // Write-only like device tokens: a subscription is never read back, it only receives.
    app.post(
      '/webapi5/push/subscriptions',
      {
        bodyLimit: 8 * 1024,
        schema: {
          body: {
            type: 'object',
            required: ['subscription', 'topics'],
            additionalProperties: false,
            properties: {
              subscription: {
                type: 'object',
                // Without its keys no payload can be encrypted for it, and a push without a
                // notification to show is refused by some browsers.
                required: ['endpoint', 'keys'],
                properties: {
                  endpoint: { type: 'string', minLength: 8, maxLength: 1024 },
                  expirationTime: {},
                  keys: {
                    type: 'object',
                    required: ['p256dh', 'auth'],
                    properties: {
                      p256dh: { type: 'string', minLength: 16, maxLength: 256, pattern: B64URL },
                      auth: { type: 'string', minLength: 8, maxLength: 64, pattern: B64URL },
                    },
                  },
                },
              },
              topics: { type: 'array', maxItems: TOPICS.length, uniqueItems: true, items: { type: 'string', enum: [...TOPICS] } },
              device: { type: 'string', pattern: '^[A-Za-z0-9_-]{32}$' },
            },
          },
        },
      },
      async (req) => {
        const { subscription, topics, device } = req.body as { subscription: Subscription; topics: Topic[]; device?: string };
        await webPush.register(subscription, topics, device, () => options.limiter?.pushSubscriptions.hit(req.ip) ?? true);
        return { registered: true };
      },
    );

    app.delete(
      '/webapi5/push/subscriptions',
      {
        bodyLimit: 4 * 1024,
        schema: {
          body: {
            type: 'object',
            required: ['endpoint'],
            additionalProperties: false,
            properties: { endpoint: { type: 'string', minLength: 8, maxLength: 1024 } },
          },
        },
      },
      async (req) => {
        await webPush.remove((req.body as { endpoint: string }).endpoint);
        return { removed: true };
      },
    );
  }

  const adminKey = options.adminKey;
  if (!adminKey) return;

  app.post(
    '/webapi5/admin/push',
    {
      bodyLimit: 16 * 1024,
      onRequest: requireAdmin,
      schema: {
        body: {
          type: 'object',
          required: ['topic', 'title', 'body'],
          additionalProperties: false,
          properties: {
            topic: { type: 'string', enum: [...TOPICS] },
            title: { type: 'string', minLength: 1, maxLength: MAX_TITLE },
            body: { type: 'string', maxLength: MAX_BODY },
            // The schedule row a tap on the notification opens.
            match: { type: 'integer', minimum: 1, maximum: 999_999_999_999 },
          },
        },
      },
    },
    async (req) => {
      const { topic, title, body, match } = req.body as { topic: Topic; title: string; body: string; match?: number };
      return notify(topic, title, body, match);
    },
  );
};
