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

export class Hasher {
  readonly logN: number;
  private readonly r = 8;
  private readonly p = 1;
  private readonly pepper?: string;
  private readonly maxConcurrent: number;
  private readonly maxWrites: number;
  private readonly maxQueued: Record<Lane, number>;
  private running = 0;
  private runningWrites = 0;
  private waiting: Record<Lane, (() => void)[]> = { check: [], write: [] };

  constructor(options: HasherOptions = {}) {
    this.logN = options.logN ?? 17;
    this.pepper = options.pepper;
    this.maxConcurrent = options.maxConcurrent ?? LIMITS.hashConcurrency;
    const reserved = Math.min(options.reservedForChecks ?? LIMITS.hashReservedForChecks, this.maxConcurrent - 1);
    this.maxWrites = this.maxConcurrent - Math.max(0, reserved);
    const queued = options.maxQueued ?? LIMITS.hashQueuedChecks;
    this.maxQueued = { check: queued, write: options.maxQueuedWrites ?? options.maxQueued ?? LIMITS.hashQueuedWrites };
  }

  /** Hashes waiting for a turn, checks and writes together. */
  get queued(): number {
    return this.waiting.check.length + this.waiting.write.length;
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
      while (this.waiting[next].length && this.take(next)) this.waiting[next].shift()!();
    }
  }

  private async turn<T>(lane: Lane, fn: () => Promise<T>): Promise<T> {
    if (!this.take(lane)) {
      if (this.waiting[lane].length >= this.maxQueued[lane]) throw new HttpError(503, 'the service is busy, try again shortly', 'BUSY');
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    }
    try {
      return await fn();
    } finally {
      this.release(lane);
    }
  }

  private derive(lane: Lane, secret: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
    const N = 2 ** logN;
    return this.turn(lane, () => scryptAsync(this.prepare(secret), salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }));
  }

  /** "scrypt$logN$r$p$salt$hash" with base64url salt and hash. */
  async hash(secret: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive('write', secret, salt, this.logN, this.r, this.p);
    return ['scrypt', this.logN, this.r, this.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(secret: string, stored: unknown): Promise<boolean> {
    if (typeof stored !== 'string') return false;
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [logN, r, p] = parts.slice(1, 4).map(Number);
    if (!(logN >= 1 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    if (expected.length !== KEY_LENGTH) return false;
    const key = await this.derive('check', secret, salt, logN, r, p);
    return timingSafeEqual(key, expected);
  }
}
