// Realtime lists over a WebSocket of their own: a subscriber gets the newest children once,
// then each new child; a reconnect resumes after the last key it holds. Members speak and are
// present in the chatroom only with a session; the service fills in who they are and when.
import { countChildrenSent } from '../metrics/metrics.js';
import type { FastifyPluginAsync } from 'fastify';
import websocket from '@fastify/websocket';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Tokens } from '../access/tokens.js';
import { heartbeat } from '../sockets/heartbeat.js';
import { SocketAdmission } from '../sockets/admission.js';
import type { Store } from '../store/store.js';
import type { Code } from '../errors.js';
import { isListPath, Lists, PUBLIC_PATHS, type Child, type ListPath } from './lists.js';
import { GRACE_MS, messageTime, Presence, type Holders } from './presence.js';
import { SendLimit } from './send-limit.js';
import type { ListRelay } from '../cluster/lists.js';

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
  /** Hands the service's own publishing (the staff's match news) the path every child takes. */
  expose?: (publish: (path: ListPath, value: Record<string, unknown>) => Promise<Child>) => void;
}

export const REALTIME_PATH = '/webapi5/realtime';
/** Children a new subscriber gets, and at most per page of earlier ones. */
export const FIRST_PAGE = 200;
/** A resume with more children than this missed starts afresh from the newest page. */
export const MAX_RESUME = 5000;
export const MAX_MESSAGE_CHARS = 500;
const MAX_FRAME = 4096;
const HEARTBEAT_MS = 30_000;
/** A subscriber this far behind is dropped; it resumes when it reconnects. */
const MAX_BUFFERED = 4 * 1024 * 1024;

interface Speaker {
  id: number;
  username: string;
  email: string;
  picture: string;
}

interface Subscription {
  socket: WebSocket;
  /** The connection under the socket, when frames may be written to it directly (no compression). */
  raw?: Socket;
  /** Children fanned out while the first value was read; sent after it, without doubles. */
  pending?: Child[];
  /** The last key sent, so nothing goes out twice. */
  last: number;
}

const childJson = (path: string, c: Child) => `{"type":"child","path":${JSON.stringify(path)},"key":${c.key},"value":${c.json}}`;
const childrenJson = (list: Child[]) => `[${list.map((c) => `{"key":${c.key},"value":${c.json}}`).join(',')}]`;

/** A complete unmasked text frame, as a server sends it. */
export function textFrame(text: string): Buffer {
  const data = Buffer.from(text, 'utf8');
  const n = data.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  data.copy(frame, head);
  return frame;
}

/** The connection under a socket, when nothing but whole frames are written to it (no compression). */
function rawOf(socket: WebSocket): Socket | undefined {
  const raw = (socket as unknown as { _socket?: Socket })._socket;
  return raw && !socket.extensions ? raw : undefined;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const realtimePlugin: FastifyPluginAsync<RealtimeOptions> = async (app, options) => {
  const lists = new Lists(options.store);
  const subscribers = new Map<ListPath, Set<Subscription>>([
    ['/chat', new Set()],
    ['/live', new Set()],
  ]);
  const limit = new SendLimit(5, 10_000);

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
      for (const sub of subscribers.get(path) ?? []) {
        if (sub.pending) {
          sub.pending.push(...children);
          continue;
        }
        // Children its first value already held (stored while it was read) are left out.
        const fresh = sub.last < children[0].key;
        if (sub.raw && fresh) sendFrames(sub, frames);
        else children.forEach((c, i) => c.key > sub.last && send(sub.socket, texts[i]));
        sub.last = Math.max(sub.last, newest);
        reached++;
      }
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
  options.expose?.(publish);

  const presence = new Presence(
    options.store,
    {
      notice: async (message) => void (await publish('/chat', { specialMessage: true, message })),
      changed: () => options.changed?.('z_users'),
    },
    options.graceMs ?? GRACE_MS,
    options.holders,
  );
  // Members left "ONLINE" by a service that stopped and whose phones did not come back.
  const sweep = setTimeout(() => void presence.sweep().catch((e) => app.log.error(e)), options.graceMs ?? GRACE_MS);
  sweep.unref();
  // With other instances, members of one that stopped are let go by those still running.
  const sweeps = options.holders ? setInterval(() => void presence.sweep().catch((e) => app.log.error(e)), options.graceMs ?? GRACE_MS) : undefined;
  sweeps?.unref();

  if (!app.hasDecorator('websocketServer')) await app.register(websocket, { options: { maxPayload: MAX_FRAME } });

  const beats = heartbeat(app, HEARTBEAT_MS);
  const admission = options.admission ?? new SocketAdmission();
  app.addHook('onClose', async () => {
    clearTimeout(sweep);
    clearInterval(sweeps);
    presence.stop();
  });

  function sendFrames(sub: Subscription, frames: Buffer) {
    const { socket, raw } = sub;
    if (socket.readyState !== 1 || !raw || raw.destroyed) return;
    if (raw.writableLength > MAX_BUFFERED) return void socket.terminate();
    raw.write(frames);
  }

  function send(socket: WebSocket, text: string) {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED) return void socket.terminate();
    socket.send(text);
  }

  app.get(REALTIME_PATH, { websocket: true }, (socket, req) => {
    if (!admission.admit(socket, req.ip)) return;
    beats.watch(socket);
    let speaker: Speaker | undefined;
    let greeting: Promise<void> | undefined;
    const subs = new Map<ListPath, Subscription>();
    /** Paths this connection joined as present. */
    const joined = new Set<ListPath>();
    let closed = false;

    const reply = (msg: Record<string, unknown>) => send(socket, JSON.stringify(msg));
    const refuse = (id: number | undefined, error: string, code: Code) => reply({ type: 'error', id, error, code });

    async function hello(token: unknown) {
      const memberId = await options.tokens.sessionUser(typeof token === 'string' ? token : undefined);
      if (memberId === undefined) return;
      const row = await options.store.db
        .selectFrom('z_users')
        .select(['id', 'first_name', 'email', 'image_url'])
        .where('id', '=', memberId)
        .executeTakeFirst();
      if (!row) return;
      speaker = { id: Number(row.id), username: str(row.first_name), email: str(row.email), picture: str(row.image_url) };
    }

    async function subscribe(id: number | undefined, path: ListPath, after: unknown, join: boolean) {
      if (subs.has(path)) return refuse(id, 'already subscribed to this list', 'ALREADY_SUBSCRIBED');
      const sub: Subscription = { socket, raw: rawOf(socket), pending: [], last: 0 };
      subs.set(path, sub);
      subscribers.get(path)!.add(sub);
      if (join && !joined.has(path)) {
        joined.add(path);
        await presence.join(speaker!.id, speaker!.username);
      }
      let children: Child[];
      let more = false;
      let resumed = false;
      if (typeof after === 'number' && Number.isSafeInteger(after) && after >= 0) {
        children = await lists.after(path, after, MAX_RESUME + 1);
        resumed = children.length <= MAX_RESUME;
      } else children = [];
      if (!resumed) ({ children, more } = await lists.newest(path, FIRST_PAGE));
      if (closed || subs.get(path) !== sub) return;
      const last = children.length ? children[children.length - 1].key : typeof after === 'number' && resumed ? after : 0;
      const late = (sub.pending ?? []).filter((c) => c.key > last);
      sub.pending = undefined;
      sub.last = late.length ? late[late.length - 1].key : last;
      send(socket, `{"type":"value","id":${id ?? 'null'},"path":${JSON.stringify(path)},"resumed":${resumed},"more":${more},"children":${childrenJson(children)}}`);
      for (const c of late) send(socket, childJson(path, c));
    }

    async function unsubscribe(path: ListPath, leave: boolean) {
      const sub = subs.get(path);
      if (sub) subscribers.get(path)!.delete(sub);
      subs.delete(path);
      if (joined.delete(path) && speaker) await presence.release(speaker.id, leave);
    }

    async function push(id: number | undefined, path: ListPath, message: unknown) {
      if (typeof message !== 'string') return refuse(id, 'a message is a text', 'BAD_REQUEST');
      const length = [...message].length;
      if (length < 1 || length > MAX_MESSAGE_CHARS) {
        return refuse(id, `a message has 1 to ${MAX_MESSAGE_CHARS} characters`, 'MESSAGE_LENGTH');
      }
      if (!limit.hit(speaker!.id)) return refuse(id, 'too many messages: wait a few seconds', 'RATE_LIMITED');
      const s = speaker!;
      const child = await publish(path, { id: s.id, username: s.username, message, email: s.email, picture: s.picture, time: messageTime(new Date()) });
      reply({ type: 'ack', id, key: child.key });
    }

    async function earlier(id: number | undefined, path: ListPath, before: unknown, count: unknown) {
      if (typeof before !== 'number' || !Number.isSafeInteger(before)) return refuse(id, 'before is a key', 'BAD_REQUEST');
      const n = typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? Math.min(count, FIRST_PAGE) : FIRST_PAGE;
      const page = await lists.before(path, before, n);
      send(socket, `{"type":"earlier","id":${id ?? 'null'},"path":${JSON.stringify(path)},"more":${page.more},"children":${childrenJson(page.children)}}`);
    }

    async function handle(msg: Record<string, unknown>) {
      const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) ? msg.id : undefined;
      if (msg.type === 'hello') {
        if (greeting) return refuse(id, 'already greeted', 'BAD_REQUEST');
        greeting = hello(msg.session);
        await greeting;
        // Without a live session the connection follows the public lists only (a guest's match
        // screens); the chatroom refuses it when asked.
        return reply({ type: 'welcome', id, member: speaker?.id ?? null });
      }
      await greeting;
      // The phone checks that the connection still lives (after sleep, on a flaky network).
      if (msg.type === 'ping') return reply({ type: 'pong', id });
      const open = isListPath(msg.path) && PUBLIC_PATHS.includes(msg.path);
      // The room's messages carry members' e-mail addresses: members only.
      if (!speaker && !open) return refuse(id, 'sign in to use the chatroom', 'SIGN_IN_REQUIRED');
      if (!isListPath(msg.path)) return refuse(id, 'no such list', 'NO_LIST');
      const path = msg.path;
      if (open && (msg.type === 'push' || msg.join === true || msg.type === 'leave')) {
        return refuse(id, 'only the service adds to this list', 'BAD_REQUEST');
      }
      switch (msg.type) {
        case 'subscribe':
          return subscribe(id, path, msg.after, msg.join === true);
        case 'unsubscribe':
          await unsubscribe(path, msg.leave === true);
          return reply({ type: 'ack', id });
        case 'leave':
          // After an unsubscribe (the screen was left for another): the member is gone now.
          await unsubscribe(path, true);
          await presence.leaveNow(speaker!.id);
          return reply({ type: 'ack', id });
        case 'push':
          return push(id, path, msg.message);
        case 'earlier':
          return earlier(id, path, msg.before, msg.limit);
        default:
          return refuse(id, 'unknown message type', 'BAD_REQUEST');
      }
    }

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      let msg: unknown;
      try {
        msg = isBinary ? undefined : JSON.parse(raw.toString('utf8'));
      } catch {
        msg = undefined;
      }
      if (!msg || typeof msg !== 'object') return refuse(undefined, 'messages are JSON objects', 'BAD_REQUEST');
      handle(msg as Record<string, unknown>).catch((err) => {
        app.log.error(err);
        const id = (msg as { id?: unknown }).id;
        refuse(typeof id === 'number' ? id : undefined, 'internal error', 'INTERNAL');
      });
    });

    socket.on('close', () => {
      closed = true;
      for (const path of [...subs.keys()]) {
        const sub = subs.get(path)!;
        subscribers.get(path)!.delete(sub);
      }
      subs.clear();
      // A lost connection is not a leave yet: the phone may be back within the grace.
      if (speaker) for (const _path of joined) void presence.release(speaker.id, false).catch((e) => app.log.error(e));
      joined.clear();
    });
  });
};
