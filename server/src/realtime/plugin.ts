// Realtime lists over a WebSocket of their own: a subscriber gets the newest children once,
// then each new child; a reconnect resumes after the last key it holds. Members speak and are
// present in the chatroom only with a session; the service fills in who they are and when.
import { countChildrenSent } from '../metrics/metrics.js';
import type { FastifyPluginAsync } from 'fastify';
import websocket from '@fastify/websocket';
import type { Tokens } from '../access/tokens.js';
import { heartbeat } from '../sockets/heartbeat.js';
import { SocketAdmission } from '../sockets/admission.js';
import { closeWith } from '../sockets/close.js';
import { GatewaySocket, type GatewayLink } from '../sockets/gateway-socket.js';
import { SocketGateways } from '../sockets/gateways.js';
import { socketError } from '../push/plugin.js';
import type { Store } from '../store/store.js';
import { Connection, type Room, type Subscription } from './connection.js';
import { childJson, send, sendFrames, textFrame } from './frames.js';
import { Lists, type Child, type ListPath, type SendLimits } from './lists.js';
import { GRACE_MS, Presence, type Holders } from './presence.js';
import { SendLimit } from './send-limit.js';
import { LIMITS } from '../limits.js';
import type { ListRelay } from '../cluster/lists.js';

export { FIRST_PAGE, MAX_MESSAGE_CHARS } from './connection.js';

export interface RealtimeOptions {
  store: Store;
  tokens: Tokens;
  /** Called after the service changed rows of a table (read caches drop them). */
  changed?: (table: string) => void;
  /** Other instances on the same database: children stored there are fanned out here too. */
  relay?: ListRelay;
  /** Other instances on the same database: a member they hold stays in the room. */
  holders?: Holders;
  graceMs?: number;
  /** The instance's bound on WebSockets, shared with the push hub. */
  admission?: SocketAdmission;
  /** The chat send limit of all instances together; one of this instance's own without. */
  sendLimit?: SendLimits;
  /** The clock of the connections' budgets; tests move it. */
  now?: () => number;
  /** Child processes the sockets are handed to after their handshake; without, this process holds them. */
  gateways?: SocketGateways;
  /** Hands the service's own publishing (the staff's match news) the path every child takes. */
  expose?: (publish: (path: ListPath, value: Record<string, unknown>) => Promise<Child>) => void;
}

export const REALTIME_PATH = '/webapi5/realtime';
const MAX_FRAME = 4096;
const HEARTBEAT_MS = 30_000;

/** Socket gateways that hold the lists' sockets as this process would. */
export function realtimeGateways(count: number, onError: (err: unknown) => void, expose?: (gateways: SocketGateways) => void): SocketGateways {
  const gateways = new SocketGateways(count, { maxPayload: MAX_FRAME, heartbeatMs: HEARTBEAT_MS, onError });
  expose?.(gateways);
  return gateways;
}

export const realtimePlugin: FastifyPluginAsync<RealtimeOptions> = async (app, options) => {
  const lists = new Lists(options.store, options.sendLimit ?? new SendLimit(LIMITS.chatMessages.max, LIMITS.chatMessages.windowMs, options.now));
  const subscribers = new Map<ListPath, Set<Subscription>>([
    ['/chat', new Set()],
    ['/live', new Set()],
  ]);

  // Children stored in one turn of the event loop go out together, one write per subscriber:
  // when the service falls behind, it catches up with fewer writes instead of more.
  let outgoing: Map<ListPath, Child[]> | undefined;
  const fanOut = (path: ListPath, child: Child) => {
    if (!outgoing) {
      outgoing = new Map();
      setImmediate(flush);
    }
    const list = outgoing.get(path);
    if (list) list.push(child);
    else outgoing.set(path, [child]);
  };
  const flush = () => {
    const batch = outgoing!;
    outgoing = undefined;
    for (const [path, children] of batch) {
      // The frames are made once for every subscriber: a busy room sends them to thousands of sockets.
      const texts = children.map((c) => childJson(path, c));
      const frames = Buffer.concat(texts.map(textFrame));
      const newest = children[children.length - 1].key;
      let reached = 0;
      // Sockets held by gateways: one message to each gateway names all of its sockets.
      const held = new Map<GatewayLink, number[]>();
      for (const sub of subscribers.get(path) ?? []) {
        if (sub.pending) {
          sub.pending.push(...children);
          continue;
        }
        // Children its first value already held (stored while it was read) are left out.
        const fresh = sub.last < children[0].key;
        const socket = sub.socket;
        if (fresh && socket instanceof GatewaySocket) {
          if (socket.readyState === socket.OPEN) {
            const ids = held.get(socket.gateway);
            if (ids) ids.push(socket.id);
            else held.set(socket.gateway, [socket.id]);
          }
        } else if (sub.raw && fresh) sendFrames(socket, sub.raw, frames);
        else children.forEach((c, i) => c.key > sub.last && send(socket, texts[i]));
        sub.last = Math.max(sub.last, newest);
        reached++;
      }
      for (const [gateway, ids] of held) gateway.tell(['frames', frames, Int32Array.from(ids)]);
      countChildrenSent(path, reached * children.length);
    }
  };
  // Every child of every list goes out through here, of this instance or, with a relay, of any.
  const feed = options.relay
    ? await options.relay.attach(
        [...subscribers.keys()],
        (path, after, n) => lists.after(path as ListPath, after, n),
        (path) => lists.lastKey(path as ListPath),
        (path, child) => fanOut(path as ListPath, child),
      )
    : { published: (path: string, child: Child) => fanOut(path as ListPath, child) };
  const publish = async (path: ListPath, value: Record<string, unknown>) => {
    const child = await lists.push(path, value);
    feed.published(path, child);
    return child;
  };
  const speak = async (path: ListPath, value: Record<string, unknown>, member: number) => {
    const child = await lists.pushCounted(path, value, member);
    if (child) feed.published(path, child);
    return child;
  };
  options.expose?.(publish);

  const presence = new Presence(
    options.store,
    {
      notice: async (message) => void (await publish('/chat', { specialMessage: true, message })),
      changed: () => options.changed?.('z_users'),
    },
    options.graceMs ?? GRACE_MS,
    options.holders,
    options.now,
  );
  // Members left "ONLINE" by a service that stopped and whose phones did not come back.
  const sweep = setTimeout(() => void presence.sweep().catch((e) => app.log.error(e)), options.graceMs ?? GRACE_MS);
  sweep.unref();
  // With other instances, members of one that stopped are let go by those still running.
  const sweeps = options.holders ? setInterval(() => void presence.sweep().catch((e) => app.log.error(e)), options.graceMs ?? GRACE_MS) : undefined;
  sweeps?.unref();

  if (!app.hasDecorator('websocketServer')) await app.register(websocket, { options: { maxPayload: MAX_FRAME } });

  const room: Room = {
    store: options.store,
    tokens: options.tokens,
    lists,
    subscribers,
    presence,
    speak,
    log: app.log,
    now: options.now ?? Date.now,
    members: new Map(),
  };
  // A session that ended (here or, told over the cluster, elsewhere) speaks on no socket any more.
  options.tokens.onEnd((end) => {
    const which = 'userId' in end ? [room.members.get(end.userId) ?? []] : room.members.values();
    for (const set of which) {
      for (const conn of [...set]) {
        void conn.endedBy(end).then(
          (yes) => yes && conn.sessionEnded(),
          (err) => app.log.error(err),
        );
      }
    }
  });
  const beats = heartbeat(app, HEARTBEAT_MS);
  const admission = options.admission ?? new SocketAdmission(undefined, options.now);
  const gateways = options.gateways;
  // Not waited for: sockets that come before a gateway is ready stay here, and work the same.
  gateways?.start().then(
    () => app.log.info(`${gateways.pids.length} socket processes hold the realtime sockets`),
    (err) => app.log.error(err),
  );
  // Before the sockets close: a stop is no leave, the next start settles who came back.
  app.addHook('preClose', (done) => {
    presence.stop();
    done();
  });
  app.addHook('onClose', async () => {
    clearTimeout(sweep);
    clearInterval(sweeps);
    await gateways?.stop();
  });

  app.get(REALTIME_PATH, { websocket: true }, (socket, req) => {
    // A refused socket is closed here, before it costs a handover.
    const refusal = admission.refusal(req.ip);
    if (refusal) return closeWith(socket, refusal);
    const held = gateways?.adopt(socket, app.websocketServer.clients);
    if (held) held.on('error', (err: Error) => socketError(err, held, req));
    else beats.watch(socket);
    const peer = held ?? socket;
    admission.hold(peer, req.ip);
    new Connection(room, peer, admission.requestsOf(req.ip));
  });
};
