// Write-only secrets: salted scrypt hashes whose parameters are kept with each hash,
// so the cost can be raised later while old hashes still verify.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../errors.js';
import { LIMITS } from '../limits.js';

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface HasherOptions {
  /** log2 of the scrypt cost N; 17 in production. */
  logN?: number;
  pepper?: string;
  /** Hashes computed at once; each one takes about 128 MiB at the default cost. */
  maxConcurrent?: number;
  /** Of those, the ones that only checks may use: writes never take all of the hasher. */
  reservedForChecks?: number;
  /** Checks allowed to wait for a turn before callers are told to come back later. */
  maxQueued?: number;
  /** Writes allowed to wait for a turn; by default as many as checks. */
  maxQueuedWrites?: number;
}

/** Checks (sign-in, answers) verify a hash; writes (registrations, changes) make one. */
type Lane = 'check' | 'write';

const busy = () => new HttpError(503, 'the service is busy, try again shortly', 'BUSY');

/**
 * Callers waiting for a turn, kept per client: turns go round the clients, and a full queue
 * makes room for a client that holds fewer places by turning away the newest waiter of the
 * client that holds the most. One client's flood then never refuses another client, however
 * many places it took first.
 */
class FairQueue {
  private readonly queues = new Map<string, { go: () => void; refuse: () => void }[]>();
  /** Clients with waiters, in the order their next turn comes. */
  private readonly order: string[] = [];
  size = 0;

  constructor(private readonly capacity: number) {}

  /** Waits for a turn, or is refused at once (or later, to make room for another client). */
  wait(client: string): Promise<void> {
    const own = this.queues.get(client)?.length ?? 0;
    if (this.size >= this.capacity && !this.evictFor(own)) return Promise.reject(busy());
    return new Promise<void>((go, reject) => {
      let queue = this.queues.get(client);
      if (!queue) {
        this.queues.set(client, (queue = []));
        this.order.push(client);
      }
      queue.push({ go, refuse: () => reject(busy()) });
      this.size++;
    });
  }

  /** Turns away the newest waiter of the client holding the most places, if it holds more than `own` + 1. */
  private evictFor(own: number): boolean {
    let most: string | undefined;
    let n = own + 1;
    for (const [client, queue] of this.queues) if (queue.length > n) [most, n] = [client, queue.length];
    if (most === undefined) return false;
    this.remove(most, this.queues.get(most)!.length - 1).refuse();
    return true;
  }

  /** Hands the next turn to the client whose turn it is; false when none waits. */
  next(): boolean {
    const client = this.order[0];
    if (client === undefined) return false;
    this.order.push(this.order.shift()!);
    this.remove(client, 0).go();
    return true;
  }

  private remove(client: string, at: number) {
    const queue = this.queues.get(client)!;
    const [waiter] = queue.splice(at, 1);
    this.size--;
    if (queue.length === 0) {
      this.queues.delete(client);
      this.order.splice(this.order.indexOf(client), 1);
    }
    return waiter;
  }
}

export class Hasher {
  readonly logN: number;
  private readonly r = 8;
  private readonly p = 1;
  private readonly pepper?: string;
  private readonly maxConcurrent: number;
  private readonly maxWrites: number;
  private running = 0;
  private runningWrites = 0;
  private waiting: Record<Lane, FairQueue>;

  constructor(options: HasherOptions = {}) {
    this.logN = options.logN ?? 17;
    this.pepper = options.pepper;
    this.maxConcurrent = options.maxConcurrent ?? LIMITS.hashConcurrency;
    const reserved = Math.min(options.reservedForChecks ?? LIMITS.hashReservedForChecks, this.maxConcurrent - 1);
    this.maxWrites = this.maxConcurrent - Math.max(0, reserved);
    const queued = options.maxQueued ?? LIMITS.hashQueuedChecks;
    this.waiting = {
      check: new FairQueue(queued),
      write: new FairQueue(options.maxQueuedWrites ?? options.maxQueued ?? LIMITS.hashQueuedWrites),
    };
  }

  /** Hashes waiting for a turn, checks and writes together. */
  get queued(): number {
    return this.waiting.check.size + this.waiting.write.size;
  }

  private prepare(secret: string): string {
    return this.pepper ? createHmac('sha256', this.pepper).update(secret).digest('hex') : secret;
  }

  private take(lane: Lane): boolean {
    if (this.running >= this.maxConcurrent || (lane === 'write' && this.runningWrites >= this.maxWrites)) return false;
    this.running++;
    if (lane === 'write') this.runningWrites++;
    return true;
  }

  private release(lane: Lane): void {
    this.running--;
    if (lane === 'write') this.runningWrites--;
    // Waiting checks go first; the freed turn is taken for the waiter before it wakes.
    for (const next of ['check', 'write'] as const) {
      while (this.waiting[next].size && this.take(next)) this.waiting[next].next();
    }
  }

  private async turn<T>(lane: Lane, client: string, fn: () => Promise<T>): Promise<T> {
    if (!this.take(lane)) await this.waiting[lane].wait(client);
    try {
      return await fn();
    } finally {
      this.release(lane);
    }
  }

  private derive(lane: Lane, client: string, secret: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
    const N = 2 ** logN;
    return this.turn(lane, client, () => scryptAsync(this.prepare(secret), salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }));
  }

  /** "scrypt$logN$r$p$salt$hash" with base64url salt and hash; `client` (its address) waits in its own line. */
  async hash(secret: string, client = ''): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive('write', client, secret, salt, this.logN, this.r, this.p);
    return ['scrypt', this.logN, this.r, this.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(secret: string, stored: unknown, client = ''): Promise<boolean> {
    if (typeof stored !== 'string') return false;
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [logN, r, p] = parts.slice(1, 4).map(Number);
    if (!(logN >= 1 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    if (expected.length !== KEY_LENGTH) return false;
    const key = await this.derive('check', client, secret, salt, logN, r, p);
    return timingSafeEqual(key, expected);
  }
}
