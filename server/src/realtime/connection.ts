// One client's realtime connection: its greeting, its subscriptions and presence, and the
// requests it may make. What all connections share (the lists, their subscribers, presence,
// the send limit) is the room.
import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { listRefusal } from '../access/policy.js';
import { sessionDigest, type SessionEnd, type Tokens } from '../access/tokens.js';
import type { Code } from '../errors.js';
import { countRefusal } from '../metrics/metrics.js';
import { ConnectionBudget, type TokenBucket } from '../sockets/budget.js';
import { closeWith } from '../sockets/close.js';
import type { Store } from '../store/store.js';
import { childJson, childrenJson, rawOf, send } from './frames.js';
import { isListPath, PUBLIC_PATHS, type Child, type ListPath, type Lists } from './lists.js';
import { messageTime, type Presence } from './presence.js';

/** Children a new subscriber gets, and at most per page of earlier ones. */
export const FIRST_PAGE = 200;
/** A resume with more children than this missed starts afresh from the newest page. */
const MAX_RESUME = 5000;
export const MAX_MESSAGE_CHARS = 500;

export interface Subscription {
  socket: WebSocket;
  /** The connection under the socket, when frames may be written to it directly (no compression). */
  raw?: Socket;
  /** Children fanned out while the first value was read; sent after it, without doubles. */
  pending?: Child[];
  /** The last key sent, so nothing goes out twice. */
  last: number;
}

/** What every connection of an instance shares. */
export interface Room {
  store: Store;
  tokens: Tokens;
  lists: Lists;
  subscribers: Map<ListPath, Set<Subscription>>;
  presence: Presence;
  /** Stores a member's message and fans it out; undefined (not stored, not counted) when they are over the send limit. */
  speak(path: ListPath, value: Record<string, unknown>, member: number): Promise<Child | undefined>;
  log: FastifyBaseLogger;
  now: () => number;
  /** The connections greeted with a session, by member. */
  members: Map<number, Set<Connection>>;
}

/** Close code and reason of a connection whose session ended (signed out, password changed). */
export const SESSION_ENDED = { code: 1008, reason: 'the session ended' } as const;

interface Speaker {
  id: number;
  /** The session it greeted with, and its digest, so its end closes the connection. */
  token: string;
  digest: string;
  username: string;
  email: string;
  picture: string;
}

type Msg = Record<string, unknown>;

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class Connection {
  private speaker?: Speaker;
  private greeting?: Promise<void>;
  private subs = new Map<ListPath, Subscription>();
  /** Paths this connection joined as present. */
  private joined = new Set<ListPath>();
  private closed = false;
  private budget: ConnectionBudget;

  constructor(
    private readonly room: Room,
    private readonly socket: WebSocket,
    /** The request budget of the client address's sockets together. */
    addressRequests?: TokenBucket,
  ) {
    this.budget = new ConnectionBudget(room.now, addressRequests);
    socket.on('message', (raw: Buffer, isBinary: boolean) => this.receive(raw, isBinary));
    socket.on('close', () => this.close());
  }

  private reply(msg: Msg): void {
    send(this.socket, JSON.stringify(msg));
  }

  private refuse(id: number | undefined, error: string, code: Code): void {
    if (code === 'RATE_LIMITED') countRefusal(code);
    this.reply({ type: 'error', id, error, code });
  }

  private receive(raw: Buffer, isBinary: boolean): void {
    if (!this.budget.request(this.socket)) return;
    let msg: unknown;
    try {
      msg = isBinary ? undefined : JSON.parse(raw.toString('utf8'));
    } catch {
      msg = undefined;
    }
    if (!msg || typeof msg !== 'object') return this.refuse(undefined, 'messages are JSON objects', 'BAD_REQUEST');
    const m = msg as Msg;
    const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : undefined;
    this.handle(id, m).catch((err) => {
      this.room.log.error(err);
      this.refuse(id, 'internal error', 'INTERNAL');
    });
  }

  private async handle(id: number | undefined, msg: Msg): Promise<void> {
    if (msg.type === 'hello') {
      if (this.greeting) return this.refuse(id, 'already greeted', 'BAD_REQUEST');
      this.greeting = this.hello(msg.session);
      await this.greeting;
      // Without a live session the connection follows the public lists only (a guest's match
      // screens); the chatroom refuses it when asked.
      return this.reply({ type: 'welcome', id, member: this.speaker?.id ?? null });
    }
    await this.greeting;
    // The phone checks that the connection still lives (after sleep, on a flaky network).
    if (msg.type === 'ping') return this.reply({ type: 'pong', id });
    const known = isListPath(msg.path);
    const refusal = listRefusal({
      member: this.speaker !== undefined,
      publicList: known && PUBLIC_PATHS.includes(msg.path as ListPath),
      adds: msg.type === 'push' || msg.join === true || msg.type === 'leave',
    });
    if (refusal?.code === 'SIGN_IN_REQUIRED') return this.refuse(id, refusal.reason, refusal.code);
    if (!known) return this.refuse(id, 'no such list', 'NO_LIST');
    if (refusal) return this.refuse(id, refusal.reason, refusal.code);
    const path = msg.path as ListPath;
    switch (msg.type) {
      case 'subscribe':
        return this.subscribe(id, path, msg.after, msg.join === true);
      case 'unsubscribe':
        await this.unsubscribe(path, msg.leave === true);
        return this.reply({ type: 'ack', id });
      case 'leave':
        // After an unsubscribe (the screen was left for another): the member is gone now.
        await this.unsubscribe(path, true);
        await this.room.presence.leaveNow(this.speaker!.id);
        return this.reply({ type: 'ack', id });
      case 'push':
        return this.push(id, path, msg.message);
      case 'earlier':
        return this.earlier(id, path, msg.before, msg.limit);
      default:
        return this.refuse(id, 'unknown message type', 'BAD_REQUEST');
    }
  }

  private async hello(token: unknown): Promise<void> {
    const memberId = await this.room.tokens.sessionUser(typeof token === 'string' ? token : undefined);
    if (memberId === undefined) return;
    const row = await this.room.store.db.selectFrom('z_users').select(['id', 'first_name', 'email', 'image_url']).where('id', '=', memberId).executeTakeFirst();
    if (!row) return;
    if (this.closed) return;
    const speaker = { id: Number(row.id), token: token as string, digest: sessionDigest(token as string), username: str(row.first_name), email: str(row.email), picture: str(row.image_url) };
    this.speaker = speaker;
    const { members } = this.room;
    if (!members.has(speaker.id)) members.set(speaker.id, new Set());
    members.get(speaker.id)!.add(this);
  }

  /** Whether this connection's session is among those that ended. */
  async endedBy(end: SessionEnd): Promise<boolean> {
    const s = this.speaker;
    if (!s) return false;
    if ('digest' in end) return end.digest === s.digest;
    if ('userId' in end) return end.userId === s.id && end.except !== s.digest;
    return (await this.room.tokens.sessionUser(s.token)) !== s.id;
  }

  /** The session ended: the connection speaks for nobody any more, and the app greets again. */
  sessionEnded(): void {
    closeWith(this.socket, SESSION_ENDED);
  }

  /** Sends a page the connection asked for, counted against its budget. */
  private sendPage(text: string): void {
    this.budget.pages.charge(Buffer.byteLength(text));
    send(this.socket, text);
  }

  /** Whether the connection may be sent another page now; refuses the request when not. */
  private pageAllowed(id: number | undefined): boolean {
    if (!this.budget.pages.empty) return true;
    this.refuse(id, 'too much data asked for: wait a few seconds', 'RATE_LIMITED');
    return false;
  }

  private async subscribe(id: number | undefined, path: ListPath, after: unknown, join: boolean): Promise<void> {
    if (this.subs.has(path)) return this.refuse(id, 'already subscribed to this list', 'ALREADY_SUBSCRIBED');
    if (!this.pageAllowed(id)) return;
    const { lists, subscribers, presence } = this.room;
    const sub: Subscription = { socket: this.socket, raw: rawOf(this.socket), pending: [], last: 0 };
    this.subs.set(path, sub);
    subscribers.get(path)!.add(sub);
    if (join && !this.joined.has(path)) {
      this.joined.add(path);
      await presence.join(this.speaker!.id, this.speaker!.username);
    }
    let children: Child[];
    let more = false;
    let resumed = false;
    if (typeof after === 'number' && Number.isSafeInteger(after) && after >= 0) {
      children = await lists.after(path, after, MAX_RESUME + 1);
      resumed = children.length <= MAX_RESUME;
    } else children = [];
    if (!resumed) ({ children, more } = await lists.newest(path, FIRST_PAGE));
    if (this.closed || this.subs.get(path) !== sub) return;
    const last = children.length ? children[children.length - 1].key : typeof after === 'number' && resumed ? after : 0;
    const late = (sub.pending ?? []).filter((c) => c.key > last);
    sub.pending = undefined;
    sub.last = late.length ? late[late.length - 1].key : last;
    this.sendPage(`{"type":"value","id":${id ?? 'null'},"path":${JSON.stringify(path)},"resumed":${resumed},"more":${more},"children":${childrenJson(children)}}`);
    for (const c of late) send(this.socket, childJson(path, c));
  }

  private async unsubscribe(path: ListPath, leave: boolean): Promise<void> {
    const sub = this.subs.get(path);
    if (sub) this.room.subscribers.get(path)!.delete(sub);
    this.subs.delete(path);
    if (this.joined.delete(path) && this.speaker) await this.room.presence.release(this.speaker.id, leave);
  }

  private async push(id: number | undefined, path: ListPath, message: unknown): Promise<void> {
    if (typeof message !== 'string') return this.refuse(id, 'a message is a text', 'BAD_REQUEST');
    const length = [...message].length;
    if (length < 1 || length > MAX_MESSAGE_CHARS) {
      return this.refuse(id, `a message has 1 to ${MAX_MESSAGE_CHARS} characters`, 'MESSAGE_LENGTH');
    }
    const s = this.speaker!;
    const child = await this.room.speak(path, { id: s.id, username: s.username, message, email: s.email, picture: s.picture, time: messageTime(new Date()) }, s.id);
    if (!child) return this.refuse(id, 'too many messages: wait a few seconds', 'RATE_LIMITED');
    this.reply({ type: 'ack', id, key: child.key });
  }

  private async earlier(id: number | undefined, path: ListPath, before: unknown, count: unknown): Promise<void> {
    if (typeof before !== 'number' || !Number.isSafeInteger(before)) return this.refuse(id, 'before is a key', 'BAD_REQUEST');
    if (!this.pageAllowed(id)) return;
    const n = typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? Math.min(count, FIRST_PAGE) : FIRST_PAGE;
    const page = await this.room.lists.before(path, before, n);
    this.sendPage(`{"type":"earlier","id":${id ?? 'null'},"path":${JSON.stringify(path)},"more":${page.more},"children":${childrenJson(page.children)}}`);
  }

  private close(): void {
    this.closed = true;
    for (const [path, sub] of this.subs) this.room.subscribers.get(path)!.delete(sub);
    this.subs.clear();
    // A lost connection is not a leave yet: the phone may be back within the grace.
    const speaker = this.speaker;
    if (speaker) {
      const mine = this.room.members.get(speaker.id);
      mine?.delete(this);
      if (mine?.size === 0) this.room.members.delete(speaker.id);
    }
    if (speaker) for (const _path of this.joined) void this.room.presence.release(speaker.id, false).catch((e) => this.room.log.error(e));
    this.joined.clear();
  }
}
