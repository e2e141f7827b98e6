/*
 * Exercises the store on its memory backend, which beforeEach swaps for an empty one with the
 * session mirror cleared. Reads and writes queue on one promise chain, while the mirror behind
 * currentSession changes at the moment of the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentSession, getToken, getUser, removeUser, setToken, setUser, useMemoryStore } from './store';

const sari = { id: 1, name: 'Sari', email: 'sari@example.com', picture: 'assets/imgs/people.png', session: 's-1' };

describe('local store', () => {
  beforeEach(() => useMemoryStore());

  it('applies operations in the order issued, though nobody waits for the writes', async () => {
    void setUser(sari);
    // Queued between the write and the removal, so it resolves to the record although it is
    // awaited only after removeUser was called.
    const afterSignIn = getUser();
    void removeUser();
    const afterSignOut = getUser();
    void setToken('t-9');
    expect(await afterSignIn).toEqual(sari);
    expect(await afterSignOut).toBeUndefined();
    expect(await getToken()).toBe('t-9');
  });

  it('keeps the session for requests from the moment of sign-in until sign-out', async () => {
    expect(currentSession()).toBeUndefined();
    void setUser(sari);
    expect(currentSession()).toBe('s-1');
    void removeUser();
    expect(currentSession()).toBeUndefined();
    expect(await getUser()).toBeUndefined();
  });
});
