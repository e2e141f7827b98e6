// The app's link to the service's sockets (the push hub and the realtime lists), each over its
// own path: one reconnect policy for both. A lost link is tried again after a backoff that
// doubles up to 30 s, with jitter so that phones dropped together (a restart of the service, a
// stadium's network coming back) do not all come back in the same instant; back online or
// awake it is tried at once, and a lost network gives the socket up instead of waiting for a
// close that may take long to come. A refusal of the service (too many connections or
// requests, the service full) waits out the long end of the backoff, since trying again at
// once is what it refused; an ended session comes back at once, without that session.

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** The share of a wait added at random. */
const JITTER = 0.3;

/** Close codes of the service: a policy refusal, and a service too busy to take the socket. */
const POLICY = 1008;
const TRY_LATER = 1013;
/** The reason of the policy close that ends a session rather than refusing the socket. */
const SESSION_ENDED = 'the session ended';

export interface SocketProtocol {
  /** The socket opened: the protocol says hello. */
  opened(ws: WebSocket): void;
  message(ws: WebSocket, data: unknown): void;
  /** The socket is gone (closed, or given up as lost). */
  closed(ws: WebSocket): void;
  /** Whether a lost link should be tried again (someone still needs it). */
  wanted(): boolean;
  /** Back in view while connected: the link may have died unnoticed (a check of its own). */
  awake?(): void;
  /** The service ended the session the link spoke for: the next link greets without it. */
  sessionEnded?(): void;
}

export class ServiceSocket {
  /** The socket, from its creation until it is gone. */
  ws?: WebSocket;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private wired = false;
  /** Tries are held (a refusal that trying again would not mend) until `resume`. */
  private held = false;

  constructor(
    private readonly url: string,
    private readonly protocol: SocketProtocol,
    private readonly random: () => number = Math.random,
  ) {}

  /** Someone needs the link: connects unless connected or waiting to try again. */
  ensure(): void {
    this.wire();
    this.held = false;
    if (!this.ws && !this.retryTimer) this.connect();
  }

  /** The protocol says the link is up: the next loss starts the backoff afresh. */
  up(): void {
    this.retryMs = FIRST_RETRY_MS;
  }

  /** Tries at once instead of waiting out the backoff. */
  now(): void {
    this.held = false;
    if (this.ws || !this.protocol.wanted()) return;
    this.cancelRetry();
    this.retryMs = FIRST_RETRY_MS;
    this.connect();
  }

  /** No more tries until `now` (a refusal that trying again would not mend). */
  hold(): void {
    this.held = true;
    this.cancelRetry();
  }

  /** Treats the link as lost now and tries again later. */
  drop(): void {
    const ws = this.ws;
    if (!ws) return;
    this.gone(ws);
    ws.close();
  }

  /** Closes the link without trying again. */
  close(): void {
    const ws = this.ws;
    this.ws = undefined;
    this.cancelRetry();
    ws?.close();
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private connect(): void {
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.url);
    } catch {
      this.retryLater();
      return;
    }
    this.ws = ws;
    ws.addEventListener('open', () => this.ws === ws && this.protocol.opened(ws));
    ws.addEventListener('message', (ev) => this.ws === ws && this.protocol.message(ws, ev.data));
    ws.addEventListener('close', (ev) => this.gone(ws, ev));
    // The browser fires close after error; nothing more to do here.
    ws.addEventListener('error', () => undefined);
  }

  private gone(ws: WebSocket, why?: { code: number; reason: string }): void {
    if (this.ws !== ws) return;
    this.ws = undefined;
    this.protocol.closed(ws);
    const ended = why?.code === POLICY && why.reason === SESSION_ENDED;
    if (ended && this.protocol.sessionEnded) {
      this.protocol.sessionEnded();
      this.retryMs = FIRST_RETRY_MS;
      if (!this.held && this.protocol.wanted()) this.connect();
      return;
    }
    if (!ended && (why?.code === POLICY || why?.code === TRY_LATER)) this.retryMs = LAST_RETRY_MS;
    this.retryLater();
  }

  private retryLater(): void {
    if (this.retryTimer || this.held || !this.protocol.wanted()) return;
    const wait = this.retryMs + this.random() * JITTER * this.retryMs;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.ws && !this.held && this.protocol.wanted()) this.connect();
    }, wait);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private wire(): void {
    if (this.wired || typeof window === 'undefined') return;
    this.wired = true;
    window.addEventListener('online', () => !this.held && this.now());
    window.addEventListener('offline', () => this.drop());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      if (this.ws) this.protocol.awake?.();
      else if (!this.held) this.now();
    });
  }
}
