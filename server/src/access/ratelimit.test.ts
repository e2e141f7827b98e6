// The limiters' bookkeeping: limits hold, and entries that ran out go without a scan of the map.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../limits.js';
import { AccessLimiter } from './limiter.js';
import { RateLimiter } from './ratelimit.js';

describe('rate limiter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('allows the limit per key in each window, whatever other keys do', () => {
    let now = 0;
    const l = new RateLimiter(3, 1000, () => now);
    // The counter goes up before it is compared, so counts 1, 2 and 3 pass a limit of 3 and count
    // 4 is refused.
    expect([1, 2, 3, 4].map(() => l.hit('a'))).toEqual([true, true, true, false]);
    expect(l.hit('b')).toBe(true);
    // The window opened at 0 and expires at 1000. At 999 the key is still refused, and at 1000 it
    // is free, since an entry counts as expired once `expiresAt <= now`. The refused hits in
    // between did not push that moment back.
    now = 999;
    expect(l.hit('a')).toBe(false);
    now = 1000;
    expect(l.hit('a')).toBe(true);
  });

  it('forgets 60,000 keys of one window on its sweep timer, and limits the ones that are live', () => {
    // The fake clock has to be in place before `startSweeping`, or the sweep interval would run on
    // real time and `advanceTimersByTime` could not fire it.
    vi.useFakeTimers({ now: 0 });
    const limiter = new AccessLimiter();
    limiter.startSweeping();
    // Kept in this process, as on SQLite.
    const lookups = limiter.emailLookups as RateLimiter;
    // Ending each key in `i` makes all 60,000 distinct. The clock stands still at 0, so the small
    // sweep on each write finds nothing expired and the map really grows.
    for (let i = 0; i < 60_000; i++) lookups.hit(`127.0.${i >> 8}.${i & 255}:${i}`);
    for (let i = 0; i < LIMITS.emailLookupsPerAddress; i++) expect(lookups.hit('busy')).toBe(true);
    expect(lookups.hit('busy')).toBe(false);
    expect(lookups.size).toBeGreaterThan(60_000);
    // Every window expires at `emailLookupsWindowMs` at the latest, and one more sweep period
    // makes sure a sweep falls after that. `size` counts stored entries without dropping expired
    // ones, so a 0 can only come from the sweep.
    vi.advanceTimersByTime(LIMITS.emailLookupsWindowMs + LIMITS.limiterSweepMs);
    expect(lookups.size).toBe(0);
    expect(lookups.hit('busy')).toBe(true);
    limiter.stop();
  });

  it.each([
    ['registrations', (l: AccessLimiter) => l.registrations, LIMITS.anonymousRegistrations],
    ['device tokens', (l: AccessLimiter) => l.deviceTokens, LIMITS.anonymousDeviceTokens],
  ])('limits anonymous %s per address and forgets them on the sweep timer', (_label, quota, { max, windowMs }) => {
    vi.useFakeTimers({ now: 0 });
    const limiter = new AccessLimiter();
    limiter.startSweeping();
    for (let i = 0; i < max; i++) expect(quota(limiter).hit('127.0.0.2')).toBe(true);
    expect(quota(limiter).hit('127.0.0.2')).toBe(false);
    expect(quota(limiter).hit('127.0.0.3')).toBe(true);
    vi.advanceTimersByTime(windowMs + LIMITS.limiterSweepMs);
    expect((quota(limiter) as RateLimiter).size).toBe(0);
    limiter.stop();
  });
});
