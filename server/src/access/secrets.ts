// Write-only secrets: salted scrypt hashes whose parameters are kept with each hash,
// so the cost can be raised later while old hashes still verify.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../errors.js';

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
  /** Hashes allowed to wait for a turn before callers are told to come back later. */
  maxQueued?: number;
}

export class Hasher {
  readonly logN: number;
  private readonly r = 8;
  private readonly p = 1;
  private readonly pepper?: string;
  private readonly maxConcurrent: number;
  private readonly maxQueued: number;
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(options: HasherOptions = {}) {
    this.logN = options.logN ?? 17;
    this.pepper = options.pepper;
    this.maxConcurrent = options.maxConcurrent ?? 4;
    this.maxQueued = options.maxQueued ?? 64;
  }

  private prepare(secret: string): string {
    return this.pepper ? createHmac('sha256', this.pepper).update(secret).digest('hex') : secret;
  }

  private async turn<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxConcurrent) {
      if (this.waiting.length >= this.maxQueued) throw new HttpError(503, 'the service is busy, try again shortly');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private derive(secret: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
    const N = 2 ** logN;
    return this.turn(() => scryptAsync(this.prepare(secret), salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }));
  }

  /** "scrypt$logN$r$p$salt$hash" with base64url salt and hash. */
  async hash(secret: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(secret, salt, this.logN, this.r, this.p);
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
    const key = await this.derive(secret, salt, logN, r, p);
    return timingSafeEqual(key, expected);
  }
}
