import { beforeEach, describe, expect, it } from 'vitest';
import type { Push } from '../platform/push';
import { currentSession, useMemoryStore } from '../backend/store';
import { fakeApi } from '../pages/login/fake-api';
import { applyTopics, followEmail, onMember, signIn, signOut, storedMember } from './session';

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

  it('follows the four flags, in topic order, loosely', () => {
    const { push, calls } = recordingPush();
    applyTopics(push, { notif_lineups: '1', notif_day: 0, notif_minutes: true, notif_livestreaming: undefined });
    expect(calls).toEqual(['+lineups', '-daybeforegame', '+minutesbeforegame', '-livestreaming']);
  });
});
