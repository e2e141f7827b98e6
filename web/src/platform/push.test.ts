/*
 * Checks PushOnFirstUse, which puts off loading the real connection until a call needs it. A
 * recording connection stands behind the loader, so the tests see how often it is loaded, in which
 * order calls reach it and which listeners it is given. The second test makes the loader fail once
 * and then work.
 */
import { describe, expect, it } from 'vitest';
import { PushOnFirstUse, type Push, type PushNotification } from './push';

/** A connection that records the calls it gets, and whose listeners the test can call. */
function recording() {
  const calls: string[] = [];
  const listeners: ((n: PushNotification) => void)[] = [];
  const push: Push = {
    getToken: async () => (calls.push('token'), 'tok'),
    subscribe: async (t) => void calls.push('+' + t),
    unsubscribe: async (t) => void calls.push('-' + t),
    onNotification: (fn) => void listeners.push(fn),
  };
  return { calls, listeners, push };
}

const note: PushNotification = { wasTapped: false, title: 'Gol', body: '1-0' };

describe('push on first use', () => {
  it('loads the connection once, hands it the calls in order and each listener once', async () => {
    const r = recording();
    let loads = 0;
    const push = new PushOnFirstUse(async () => (loads++, r.push));
    const heard: string[] = [];
    push.onNotification((n) => heard.push('early ' + n.title));
    // All four calls are made while the load is still pending; they wait on one shared promise,
    // whose callbacks run in the order they were added.
    await Promise.all([push.subscribe('a'), push.unsubscribe('b'), push.getToken(), push.subscribe('c')]);
    // The connection is in by now, so this listener goes straight to it, while the early one was
    // handed over during the load.
    push.onNotification((n) => heard.push('late ' + n.title));
    for (const fn of r.listeners) fn(note);
    expect(loads).toBe(1);
    expect(r.calls).toEqual(['+a', '-b', 'token', '+c']);
    expect(heard).toEqual(['early Gol', 'late Gol']);
    // The recording connection has no enableBackground, which counts as a refusal.
    expect(await push.enableBackground()).toBe(false);
  });

  it('fails the calls of a load that failed and loads again on the next call', async () => {
    const r = recording();
    let fail = true;
    const push = new PushOnFirstUse(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return r.push;
    });
    await expect(push.getToken()).rejects.toThrow(TypeError);
    fail = false;
    await expect(push.getToken()).resolves.toBe('tok');
  });
});
