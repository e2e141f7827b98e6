// What one WebSocket connection may ask for: requests per second, and bytes of the pages it
// asks for per second. A loop of requests on one socket would otherwise keep an instance busy
// (and send one client hundreds of megabytes) while costing the client nothing.
import type { WebSocket } from 'ws';
import { LIMITS } from '../limits.js';
import { closeWith } from './close.js';

/** Tokens that come back at a steady rate, up to a burst. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  private fill(): void {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) * this.perSecond) / 1000);
    this.at = t;
  }

  /** Takes `n` tokens; false, taking none, when fewer are left. */
  take(n = 1): boolean {
    this.fill();
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Whether any token is left; `charge` may have taken more than there were. */
  get empty(): boolean {
    this.fill();
    return this.tokens <= 0;
  }

  /** Takes `n` tokens even past none: a cost known only once it is paid. */
  charge(n: number): void {
    this.fill();
    this.tokens -= n;
  }
}

/** Close code and reason of a connection over its request budget. */
const TOO_MANY_REQUESTS = { code: 1008, reason: 'too many requests' } as const;

export class ConnectionBudget {
  private requests: TokenBucket;
  /** Bytes of pages (a subscription's first value, earlier pages): a fresh subscription can resume thousands of children. */
  readonly pages: TokenBucket;

  constructor(
    now: () => number = Date.now,
    /** The budget of all sockets of the client address together. */
    private readonly address?: TokenBucket,
  ) {
    this.requests = new TokenBucket(LIMITS.socketRequests.perSecond, LIMITS.socketRequests.burst, now);
    this.pages = new TokenBucket(LIMITS.socketPageBytes.perSecond, LIMITS.socketPageBytes.burst, now);
  }

  /** Counts one request; a connection over its budget is closed and the request is dropped. */
  request(socket: WebSocket): boolean {
    if (this.requests.take() && (this.address?.take() ?? true)) return true;
    if (socket.readyState === socket.OPEN) closeWith(socket, TOO_MANY_REQUESTS);
    return false;
  }
}
