import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { requireAdmin } from '../access/policy.js';
import type { Code } from '../errors.js';
import { LIMITS } from '../limits.js';
import { PushHub, isTopic, TOPICS } from './hub.js';
import type { PushRelay } from '../cluster/push.js';

// Push hub: device tokens, topic subscriptions and delivery over WebSocket.
export interface PushOptions {
  adminKey?: string;
  /** Other instances on the same database: what is sent here reaches their devices too. */
  relay?: PushRelay;
}

const MAX_MESSAGE = 4096;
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

export const pushPlugin: FastifyPluginAsync<PushOptions> = async (app, options) => {
  const hub = new PushHub();
  options.relay?.deliverWith((n) => isTopic(n.topic) && hub.send(n.topic, n.title, n.body));
  const prune = setInterval(() => hub.prune(), LIMITS.pushPruneMs);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));
  // One WebSocket server per service: reuse one registered further up.
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE }, errorHandler: socketError });
  }

  // Connections that stopped answering (a phone that lost its network) are closed.
  const alive = new Map<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const [socket, ok] of alive) {
      if (!ok) {
        socket.terminate();
        alive.delete(socket);
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  app.get('/webapi5/push', { websocket: true }, (socket, req) => {
    let token: string | undefined;
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    const conn = { send: (data: string) => socket.send(data) };
    const reply = (msg: Record<string, unknown> & { code?: Code }) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
    };

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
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
          token = hub.connect(conn, msg.token, req.ip);
          if (!token) {
            reply({ type: 'error', id, error: 'too many devices from this address; try again later', code: 'RATE_LIMITED' });
            return socket.close(1013, 'too many devices');
          }
          return reply({ type: 'token', token });
        case 'subscribe':
        case 'unsubscribe':
          if (!token) return reply({ type: 'error', id, error: 'say hello first', code: 'BAD_MESSAGE' });
          if (!isTopic(msg.topic)) return reply({ type: 'error', id, error: `topics are ${TOPICS.join(', ')}`, code: 'UNKNOWN_TOPIC' });
          if (msg.type === 'subscribe') hub.subscribe(token, msg.topic);
          else hub.unsubscribe(token, msg.topic);
          return reply({ type: 'ack', id });
        default:
          return reply({ type: 'error', id, error: 'unknown message type', code: 'BAD_MESSAGE' });
      }
    });
    socket.on('close', () => {
      alive.delete(socket);
      if (token) hub.disconnect(token, conn);
    });
  });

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
          },
        },
      },
    },
    async (req) => {
      const { topic, title, body } = req.body as { topic: (typeof TOPICS)[number]; title: string; body: string };
      const sent = hub.send(topic, title, body);
      // Counted here; the devices of the other instances get it from them.
      await options.relay?.share({ topic, title, body });
      return { sent };
    },
  );
};
