// Limits on credential checks (passwords and security answers), keyed on the member a check
// resolves to rather than on the text of the filter. Only failures count, and they count per
// (member, address) pair first, so a stranger's guesses slow down the stranger and not the
// member's own device. Past a larger number of failures from all addresses together, addresses
// that never passed a check of that member wait too, which bounds guessing from many addresses.
import { HttpError } from '../errors.js';
import { LIMITS } from '../limits.js';
import { ExpiringMap, RateLimiter, sweepOnTimer } from './ratelimit.js';

export type CheckKind = 'password' | 'answer';

export type CredentialLimits = Pick<
  typeof LIMITS,
  | 'passwordFreeFailures'
  | 'answerFreeFailures'
  | 'backoffBaseMs'
  | 'passwordMaxWaitMs'
  | 'answerMaxWaitMs'
  | 'accountFreeFailures'
  | 'addressFreeFailures'
  | 'failureMemoryMs'
  | 'trustedAddressMs'
>;

export interface Failures {
  n: number;
  last: number;
}

/** One check under way: it counts as failed unless it is marked passed or refunded. */
export interface Attempt {
  passed(): void | Promise<void>;
  /** The check could not be made (the service was busy): it does not count. */
  refund(): void | Promise<void>;
}

/** What the policy asks of a credential limiter, kept in this process or shared by instances. */
export interface CredentialChecks {
  /** Refuses a check from an address that failed too often, before any member is looked up. */
  checkAddress(address: string, kind: CheckKind): void | Promise<void>;
  /** Starts a check of a member from an address, or refuses it (see CredentialLimiter.begin). */
  begin(account: string, address: string, kind: CheckKind): Attempt | Promise<Attempt>;
  sweep(): void;
}

/** The wait after `n` failures: none for the free ones, then doubling up to the cap. */
function waitAfter(limits: CredentialLimits, n: number, free: number, kind: CheckKind): number {
  if (n < free) return 0;
  const max = kind === 'answer' ? limits.answerMaxWaitMs : limits.passwordMaxWaitMs;
  return Math.min(max, limits.backoffBaseMs * 2 ** Math.min(n - free, 40));
}

/** Throws the 429 of a check that must still wait after the failures `f`. */
export function refuseAfter(limits: CredentialLimits, f: Failures | undefined, free: number, kind: CheckKind, now: number): void {
  if (!f) return;
  const left = f.last + waitAfter(limits, f.n, free, kind) - now;
  if (left > 0) {
    const seconds = Math.ceil(left / 1000);
    throw new HttpError(429, `too many failed attempts, try again in ${seconds} s`, 'TOO_MANY_ATTEMPTS', { 'Retry-After': String(seconds) });
  }
}

/** How many failures a check of this kind gets free. */
export function freeFailures(limits: CredentialLimits, kind: CheckKind): number {
  return kind === 'answer' ? limits.answerFreeFailures : limits.passwordFreeFailures;
}

class CredentialLimiter implements CredentialChecks {
  private readonly pairs: ExpiringMap<Failures>;
  private readonly accounts: ExpiringMap<Failures>;
  private readonly addresses: ExpiringMap<Failures>;
  private readonly trusted: ExpiringMap<true>;

  constructor(
    private readonly limits: CredentialLimits = LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.pairs = new ExpiringMap(limits.failureMemoryMs, now);
    this.accounts = new ExpiringMap(limits.failureMemoryMs, now);
    this.addresses = new ExpiringMap(limits.failureMemoryMs, now);
    this.trusted = new ExpiringMap(limits.trustedAddressMs, now);
  }

  private refuse(f: Failures | undefined, free: number, kind: CheckKind): void {
    refuseAfter(this.limits, f, free, kind, this.now());
  }

  /** Refuses a check from an address that failed too often, before any member is looked up. */
  checkAddress(address: string, kind: CheckKind): void {
    this.refuse(this.addresses.get(address), this.limits.addressFreeFailures, kind);
  }

  /**
   * Starts a check of a member (or of an unknown e-mail) from an address, or refuses it. The
   * check counts as a failure at once, so a burst sent side by side gets no more tries than
   * one sent in turn; a passed check takes its count back.
   */
  begin(account: string, address: string, kind: CheckKind): Attempt {
    const pairKey = `${account}\u0000${address}`;
    const free = freeFailures(this.limits, kind);
    this.refuse(this.pairs.get(pairKey), free, kind);
    if (!this.trusted.get(pairKey)) this.refuse(this.accounts.get(account), this.limits.accountFreeFailures, kind);
    this.count(this.pairs, pairKey, 1);
    this.count(this.accounts, account, 1);
    this.count(this.addresses, address, 1);
    let settled = false;
    const undo = () => {
      this.count(this.accounts, account, -1);
      this.count(this.addresses, address, -1);
    };
    return {
      passed: () => {
        if (settled) return;
        settled = true;
        undo();
        this.pairs.delete(pairKey);
        this.trusted.set(pairKey, true);
      },
      refund: () => {
        if (settled) return;
        settled = true;
        undo();
        this.count(this.pairs, pairKey, -1);
      },
    };
  }

  private count(map: ExpiringMap<Failures>, key: string, by: 1 | -1): void {
    const f = map.get(key);
    if (by < 0) {
      if (f && --f.n <= 0) map.delete(key);
      return;
    }
    map.set(key, { n: (f?.n ?? 0) + 1, last: this.now() });
  }

  sweep(): void {
    this.pairs.sweep();
    this.accounts.sweep();
    this.addresses.sweep();
    this.trusted.sweep();
  }
}

/** A quota of hits per key, kept in this process (RateLimiter) or shared by instances. */
export interface Quota {
  /** Counts one hit; false when the key is over its limit. */
  hit(key: string): boolean | Promise<boolean>;
  sweep(): void;
}

/** Every limit of the access policy, with one timer that sweeps them. */
export class AccessLimiter {
  credentials: CredentialChecks;
  /** Look-ups of members pinned by e-mail, per address: each one tells whether an address is registered. */
  emailLookups: Quota;
  /** Password and security answer changes, per address. */
  secretChanges: Quota;
  /** Registrations without a session, per address. */
  registrations: Quota;
  /** Device tokens sent without a session, per address. */
  deviceTokens: Quota;
  /** Uploads per member, and per address of members. */
  uploadsByMember: Quota;
  uploadsByAddress: Quota;
  /** New Web Push subscriptions, per address. */
  pushSubscriptions: Quota;
  private stopTimer?: () => void;

  constructor(limits: typeof LIMITS = LIMITS, now: () => number = () => Date.now()) {
    this.credentials = new CredentialLimiter(limits, now);
    this.emailLookups = new RateLimiter(limits.emailLookupsPerAddress, limits.emailLookupsWindowMs, now);
    this.secretChanges = new RateLimiter(limits.secretChangesPerAddress, limits.secretChangesWindowMs, now);
    this.registrations = new RateLimiter(limits.anonymousRegistrations.max, limits.anonymousRegistrations.windowMs, now);
    this.deviceTokens = new RateLimiter(limits.anonymousDeviceTokens.max, limits.anonymousDeviceTokens.windowMs, now);
    this.uploadsByMember = new RateLimiter(limits.uploadsPerMember.max, limits.uploadsPerMember.windowMs, now);
    this.uploadsByAddress = new RateLimiter(limits.uploadsPerAddress.max, limits.uploadsPerAddress.windowMs, now);
    this.pushSubscriptions = new RateLimiter(limits.pushSubscriptionsPerAddress.max, limits.pushSubscriptionsPerAddress.windowMs, now);
  }

  startSweeping(everyMs: number = LIMITS.limiterSweepMs): void {
    this.stopTimer ??= sweepOnTimer(
      [
        this.credentials,
        this.emailLookups,
        this.secretChanges,
        this.registrations,
        this.deviceTokens,
        this.uploadsByMember,
        this.uploadsByAddress,
        this.pushSubscriptions,
      ],
      everyMs,
    );
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }
}
