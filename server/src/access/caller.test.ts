// Who a request comes from, found from its bearer token alone.
import { describe, expect, it } from 'vitest';
import { identify } from './caller.js';

const sessions = new Map([['live-session', 7]]);
/**
 * Records each token that reaches the session look-up, so a test can prove that none was made.
 */
const lookups: string[] = [];
const sessionUser = async (token: string) => {
  lookups.push(token);
  return sessions.get(token);
};

describe('identify', () => {
  // The admin row writes the scheme in lower case on purpose: "bearer" has to work like "Bearer".
  it.each([
    ['no header', undefined, { kind: 'guest' }],
    ['a header that is no bearer', 'Basic abc', { kind: 'guest' }],
    ['a live session', 'Bearer live-session', { kind: 'member', userId: 7, token: 'live-session' }],
    ['a token that is no session', 'Bearer reset-or-stale', { kind: 'reset', token: 'reset-or-stale' }],
    ['the admin key', 'bearer the-admin-key', { kind: 'admin', token: 'the-admin-key' }],
  ])('takes %s for %j', async (_label, authorization, caller) => {
    expect(await identify(sessionUser, 'the-admin-key', authorization, '10.0.0.1')).toEqual({ ...caller, address: '10.0.0.1' });
  });

  it('looks no session up for guests and the admin, and knows no admin without a key', async () => {
    // The array is shared, and the cases above have already filled it.
    lookups.length = 0;
    await identify(sessionUser, 'the-admin-key', undefined, 'a');
    await identify(sessionUser, 'the-admin-key', 'Bearer the-admin-key', 'a');
    expect(lookups).toEqual([]);
    // Has to follow the check on lookups, since this call does make one: without a configured key
    // the token is tried as a session, and finding none makes it 'reset'.
    expect((await identify(sessionUser, undefined, 'Bearer the-admin-key', 'a')).kind).toBe('reset');
  });
});
