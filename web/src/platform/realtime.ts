// Realtime lists from the service over one WebSocket. The adapter keeps each list it is
// subscribed to and hands the subscriber the whole value after every change; the service
// sends only what is new, and after a drop the adapter reconnects by itself and resumes
// after the last key it holds, so nothing is missed or doubled.
import { config } from '../config';
import { currentSession } from '../backend/store';
import { ServiceSocket } from './socket';

export interface RealtimeChild {
  key: number;
  value: Record<string, unknown>;
}

/** A refusal of the service (`code` as on every refusal), or NETWORK when the link was lost. */
export class RealtimeError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'RealtimeError';
    this.code = code;
  }
}

export interface SubscribeOptions {
  /** The member is present in the room while subscribed (the chatroom). */
  join?: boolean;
  /** A refusal of the subscription (SIGN_IN_REQUIRED when the session is gone). */
  onError?: (e: RealtimeError) => void;
  /** The link to the service came up (true) or was lost (false; the adapter keeps trying). */
  onConnection?: (connected: boolean) => void;
}

export interface ListSubscription {
  /** Whether the service holds children before the oldest one handed over. */
  readonly hasEarlier: boolean;
  /** Fetches the page before the oldest child held; the value then comes as usual. */
  loadEarlier(): Promise<void>;
  /** Ends the deliveries (the member may come back soon: presence lasts a short grace). */
  cancel(): void;
}

export interface Realtime {
  subscribe(path: string, onValue: (children: RealtimeChild[]) => void, options?: SubscribeOptions): ListSubscription;
  /** Pushes a text; resolves with its key once stored, rejects with a RealtimeError. */
  push(path: string, message: string): Promise<number>;
  /** The member left the room on purpose (not for a moment): their presence ends now. */
  leave(path: string): void;
  /** Tries to reach the service at once instead of waiting out the backoff. */
  retry(): void;
}

type Msg = Record<string, any>;

interface List {
  children: RealtimeChild[];
  more: boolean;
  /** Set once a first value came, so a later subscription resumes after the last key. */
  loaded: boolean;
}

interface Sub {
  path: string;
  onValue: (children: RealtimeChild[]) => void;
  options: SubscribeOptions;
  /** Sent on this connection (cleared when it drops). */
  sent: boolean;
}

const IDLE_CLOSE_MS = 60_000;
/** A connection is checked this often while subscribed, and given up without an answer in time. */
const PING_EVERY_MS = 25_000;
const PONG_TIMEOUT_MS = 10_000;

export class SocketRealtime implements Realtime {
  private readonly socket: ServiceSocket;
  private open = false;
  private lists = new Map<string, List>();
  private subs = new Set<Sub>();
  private pending = new Map<number, { resolve(m: Msg): void; reject(e: RealtimeError): void }>();
  private outbox: string[] = [];
  private nextId = 1;
  private idleTimer?: ReturnType<typeof setTimeout>;
  /** The session the open connection said hello with. */
  private greetedAs = '';
  /** A session the service ended: never greeted with again, the link speaks as a guest. */
  private ended = '';
  private pingTimer?: ReturnType<typeof setTimeout>;
  private keepAlive?: ReturnType<typeof setInterval>;

  constructor(
    url: string,
    private readonly session: () => string | undefined = currentSession,
  ) {
    this.socket = new ServiceSocket(url, {
      opened: (ws) => {
        this.greetedAs = this.liveSession();
        ws.send(JSON.stringify({ type: 'hello', session: this.greetedAs }));
      },
      message: (ws, data) => this.onMessage(ws, data),
      closed: () => this.onClose(),
      wanted: () => this.subs.size > 0,
      // Back from sleep: the connection may have died unnoticed; a ping tells.
      awake: () => this.ping(),
      sessionEnded: () => {
        this.ended = this.greetedAs;
      },
    });
  }

  /** The stored session unless the service ended it; '' for a guest. */
  private liveSession(): string {
    const session = this.session() ?? '';
    return session === this.ended ? '' : session;
  }

  private get ws(): WebSocket | undefined {
    return this.socket.ws;
  }

  subscribe(path: string, onValue: (children: RealtimeChild[]) => void, options: SubscribeOptions = {}): ListSubscription {
    const sub: Sub = { path, onValue, options, sent: false };
    this.subs.add(sub);
    const list = this.lists.get(path);
    // What is held already is shown at once; the service adds what came since.
    if (list?.loaded) queueMicrotask(() => this.subs.has(sub) && onValue([...list.children]));
    this.ensure();
    if (this.open) this.sendSubscribe(sub);
    const self = this;
    return {
      get hasEarlier() {
        return self.lists.get(path)?.more ?? false;
      },
      loadEarlier: () => this.loadEarlier(path),
      cancel: () => {
        if (!this.subs.delete(sub)) return;
        if (sub.sent && this.open && ![...this.subs].some((s) => s.path === path)) this.send({ type: 'unsubscribe', path });
        this.idleLater();
      },
    };
  }

  push(path: string, message: string): Promise<number> {
    this.ensure();
    // Waiting out a backoff would leave the member staring at nothing: say so at once.
    if (!this.ws) return Promise.reject(new RealtimeError('no connection', 'NETWORK'));
    return this.request({ type: 'push', path, message }).then((m) => Number(m.key));
  }

  leave(path: string): void {
    if (this.open) this.send({ type: 'leave', path });
  }

  retry(): void {
    if (this.subs.size > 0) this.socket.now();
  }

  private connection(up: boolean): void {
    for (const s of this.subs) s.options.onConnection?.(up);
  }

  private async loadEarlier(path: string): Promise<void> {
    const list = this.lists.get(path);
    if (!list?.more || list.children.length === 0) return;
    const reply = await this.request({ type: 'earlier', path, before: list.children[0].key });
    const page = (reply.children as RealtimeChild[]).filter((c) => c.key < (list.children[0]?.key ?? Infinity));
    list.children = [...page, ...list.children];
    list.more = reply.more === true;
    this.emit(path);
  }

  private request(msg: Msg): Promise<Msg> {
    const id = this.nextId++;
    return new Promise<Msg>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ ...msg, id }, true);
    });
  }

  /** Sends now, or (for requests) once connected. */
  private send(msg: Msg, queue = false): void {
    const text = JSON.stringify(msg);
    if (this.open && this.ws?.readyState === WebSocket.OPEN) this.ws.send(text);
    else if (queue) this.outbox.push(text);
  }

  private ensure(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    // Another member signed in on this phone: the connection still speaks for the one before.
    if (this.ws && this.greetedAs !== this.liveSession()) this.reset();
    this.socket.ensure();
  }

  private reset(): void {
    this.open = false;
    clearInterval(this.keepAlive);
    for (const s of this.subs) s.sent = false;
    for (const p of this.pending.values()) p.reject(new RealtimeError('no connection', 'NETWORK'));
    this.pending.clear();
    this.outbox = [];
    this.socket.close();
  }

  /** Asks the service for an answer; no answer in time means the connection is dead. */
  private ping(): void {
    if (!this.open || this.pingTimer) return;
    const ws = this.ws;
    this.pingTimer = setTimeout(() => {
      this.pingTimer = undefined;
      if (this.ws === ws) this.socket.drop();
    }, PONG_TIMEOUT_MS);
    void this.request({ type: 'ping' })
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(this.pingTimer);
        this.pingTimer = undefined;
      });
  }

  private onClose(): void {
    this.open = false;
    clearInterval(this.keepAlive);
    clearTimeout(this.pingTimer);
    this.pingTimer = undefined;
    for (const s of this.subs) s.sent = false;
    // A request whose answer was lost may or may not have been taken: the caller decides.
    for (const p of this.pending.values()) p.reject(new RealtimeError('no connection', 'NETWORK'));
    this.pending.clear();
    this.outbox = [];
    this.connection(false);
  }

  private idleLater(): void {
    if (this.subs.size > 0 || this.idleTimer) return;
    // Kept a while: a member back from a profile resumes on the same connection.
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.subs.size === 0 && this.pending.size === 0) this.reset();
    }, IDLE_CLOSE_MS);
  }

  private sendSubscribe(sub: Sub): void {
    if (sub.sent) return;
    // One subscription of a path per connection; further subscribers share it.
    const shared = [...this.subs].some((s) => s !== sub && s.path === sub.path && s.sent);
    sub.sent = true;
    if (shared) return;
    const list = this.lists.get(sub.path);
    const after = list?.loaded && list.children.length ? list.children[list.children.length - 1].key : undefined;
    const join = [...this.subs].some((s) => s.path === sub.path && s.options.join);
    const id = this.nextId++;
    this.pending.set(id, {
      resolve: (m) => this.onValue(m),
      reject: (e) => {
        if (e.code !== 'NETWORK') for (const s of this.subs) if (s.path === sub.path) s.options.onError?.(e);
      },
    });
    this.ws?.send(JSON.stringify({ type: 'subscribe', id, path: sub.path, after, join }));
  }

  private onValue(m: Msg): void {
    const path = String(m.path);
    const incoming = (m.children ?? []) as RealtimeChild[];
    let list = this.lists.get(path);
    if (!list) this.lists.set(path, (list = { children: [], more: false, loaded: false }));
    if (m.resumed && list.loaded) {
      const last = list.children.at(-1)?.key ?? 0;
      list.children = [...list.children, ...incoming.filter((c) => c.key > last)];
    } else {
      list.children = incoming;
      list.more = m.more === true;
    }
    list.loaded = true;
    this.emit(path);
  }

  private onChild(m: Msg): void {
    const list = this.lists.get(String(m.path));
    if (!list?.loaded) return;
    const key = Number(m.key);
    if (key <= (list.children.at(-1)?.key ?? 0)) return;
    list.children = [...list.children, { key, value: m.value }];
    this.emit(String(m.path));
  }

  private emit(path: string): void {
    const list = this.lists.get(path);
    if (!list) return;
    for (const s of this.subs) {
      if (s.path !== path) continue;
      try {
        s.onValue([...list.children]);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private onMessage(ws: WebSocket, data: unknown): void {
    let m: Msg;
    try {
      m = JSON.parse(String(data));
    } catch {
      return;
    }
    if (m.type === 'child') return this.onChild(m);
    if (m.type === 'welcome') {
      this.open = true;
      this.socket.up();
      clearInterval(this.keepAlive);
      this.keepAlive = setInterval(() => this.subs.size > 0 && this.ping(), PING_EVERY_MS);
      this.connection(true);
      for (const s of this.subs) this.sendSubscribe(s);
      for (const text of this.outbox.splice(0)) ws.send(text);
      return;
    }
    const waiting = typeof m.id === 'number' ? this.pending.get(m.id) : undefined;
    if (m.type === 'error' && m.code === 'SIGN_IN_REQUIRED' && !this.open) {
      // No session: trying again would not help until the member signs in.
      this.socket.hold();
      const e = new RealtimeError(String(m.error ?? 'sign in'), 'SIGN_IN_REQUIRED');
      for (const s of this.subs) s.options.onError?.(e);
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
      this.outbox = [];
      this.socket.close();
      return;
    }
    if (!waiting) return;
    this.pending.delete(m.id);
    if (m.type === 'error') waiting.reject(new RealtimeError(String(m.error ?? 'refused'), String(m.code ?? 'UNKNOWN')));
    else waiting.resolve(m);
  }
}

let current: Realtime | undefined;

export function getRealtime(): Realtime {
  current ??= new SocketRealtime(config.realtime.databaseURL.replace(/\/+$/, '') + '/realtime');
  return current;
}

export function setRealtime(r: Realtime): void {
  current = r;
}
