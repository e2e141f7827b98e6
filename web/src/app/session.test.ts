/*
 * Exercises the member session with a memory store, a fake service and a push object that only
 * records. Sign-in, e-mail change and sign-out run as one sequence because each step works on the
 * record the previous one left; the later tests cover the push topics and the member look-up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Push } from '../platform/push';
import { currentSession, useMemoryStore } from '../backend/store';
import { fakeApi } from '../pages/login/fake-api';
import { sessionHeaders } from '../backend/api';
import { applyTopics, findMember, followEmail, isSignedIn, lookupMember, onMember, signIn, signOut, storedMember } from './session';
import { HttpError } from '../pages/login/fake-api';

/**
 * Notes each topic call as '+topic' or '-topic'. The note is made synchronously when the call
 * starts, so the order can be checked right away although applyTopics awaits nothing.
 */
function recordingPush() {
  const calls: string[] = [];
  const push: Push = {
    getToken: async () => 't',
    subscribe: async (t) => void calls.push('+' + t),
    unsubscribe: async (t) => void calls.push('-' + t),
    onNotification: () => undefined,
  };
  return { push, calls };
}

beforeEach(() => useMemoryStore());

describe('member session', () => {
  it('signs in: stores the record of the first row with the session, announces the row, and signs out', async () => {
    const seen: unknown[] = [];
    onMember((row) => seen.push(row));
    // The string id '7' is stored as the number 7, while the listener gets the row unchanged; the
    // second row passed to signIn is ignored.
    const member = { id: '7', first_name: 'Budi', email: 'budi@velmora.id', image_url: 'assets/imgs/people.png' };
    signIn([member, { id: 9 }], 's-1');
    expect(currentSession()).toBe('s-1');
    expect(await storedMember()).toEqual({ id: 7, name: 'Budi', email: 'budi@velmora.id', picture: 'assets/imgs/people.png', session: 's-1' });
    expect(seen).toEqual([member]);

    await followEmail('baru@velmora.id');
    expect((await storedMember())?.email).toBe('baru@velmora.id');

    const api = fakeApi(() => ({ ended: true }));
    await signOut(api);
    // The service is told to end the session, with the token the request still carries.
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE session']);
    expect(await storedMember()).toBeUndefined();
    expect(currentSession()).toBeUndefined();
  });

  // Here '1' and true subscribe while 0 and undefined unsubscribe: a missing flag counts as off.
  it('follows the four flags, in topic order, loosely', () => {
    const { push, calls } = recordingPush();
    applyTopics(push, { notif_lineups: '1', notif_day: 0, notif_minutes: true, notif_livestreaming: undefined });
    expect(calls).toEqual(['+lineups', '-daybeforegame', '+minutesbeforegame', '-livestreaming']);
  });
});

describe('who is signed in', () => {
  it("a guest has no row and no session header, and nothing is asked; a member's row is found by the stored e-mail", async () => {
    const api = fakeApi(() => ({ data: [{ id: 7, email: "o'neil@velmora.id" }], count: 1 }));
    // Without a stored e-mail findMember returns before any request, so these checks have to come
    // before the sign-in below.
    expect([await isSignedIn(), await findMember(api), sessionHeaders()]).toEqual([false, undefined, {}]);
    expect(api.calls).toEqual([]);

    signIn([{ id: 7, first_name: 'Budi', email: "o'neil@velmora.id" }], 's-1');
    expect(await isSignedIn()).toBe(true);
    expect(await findMember(api)).toEqual({ id: 7, email: "o'neil@velmora.id" });
    // The apostrophe is doubled inside the quoted filter value, so o'neil goes out as o''neil.
    expect(api.calls).toEqual([{ method: 'GET', path: 'table/z_users', params: { filter: "email='o''neil@velmora.id'" } }]);
    expect(sessionHeaders()).toEqual({ Authorization: 'Bearer s-1' });

    // a failed look-up: findMember says so, lookupMember counts it as a guest
    const down = fakeApi(() => new HttpError(0));
    await expect(findMember(down)).rejects.toMatchObject({ code: 'NETWORK' });
    expect(await lookupMember(down)).toBeUndefined();
  });
});
