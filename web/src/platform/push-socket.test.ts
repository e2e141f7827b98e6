/*
 * Runs WebSocketPush against a scripted socket put in place of the global WebSocket, so each test
 * plays the hub: it opens the link, answers and drops it. What the adapter sends lands parsed in
 * `sent`, and answers go back through the handlers registered on the socket. Order matters: a
 * socket exists only once the stored token has been read, and a subscription is sent only after a
 * token came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketPush } from './push-socket';

/** A stand-in for the hub's socket: records what the app sends and lets the test answer. */
class FakeSocket {
  /**
   * The adapter compares `readyState` with `WebSocket.OPEN`, which is this field once the class is
   * stubbed in.
   */
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  private handlers: Record<string, ((e: unknown) => void)[]> = {};
  url: string;
  constructor(url: string) {
    this.url = url;
    FakeSocket.all.push(this);
  }
  addEventListener(type: string, fn: (e: unknown) => void) {
    (this.handlers[type] ??= []).push(fn);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  emit(type: string, e: unknown = {}) {
    for (const fn of this.handlers[type] ?? []) fn(e);
  }
  open() {
    this.readyState = 1;
    this.emit('open');
  }
  reply(msg: unknown) {
    this.emit('message', { data: JSON.stringify(msg) });
  }
  drop() {
    this.readyState = 3;
    this.emit('close');
  }
}

/**
 * getToken() opens the socket only after the promise of the stored token has settled; a zero
 * timeout lets those microtasks run, or `all[0]` would still be undefined.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push adapter', () => {
  beforeEach(() => {
    FakeSocket.all = [];
    vi.stubGlobal('WebSocket', FakeSocket);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for a token with the one it had, and reports notifications as not tapped', async () => {
    const push = new WebSocketPush('ws://svc/webapi5/push', async () => 'old-token');
    const seen: unknown[] = [];
    push.onNotification((n) => seen.push(n));
    const token = push.getToken();
    await flush();
    const ws = FakeSocket.all[0];
    ws.open();
    expect(ws.sent).toEqual([{ type: 'hello', token: 'old-token' }]);
    ws.reply({ type: 'token', token: 'tok-1' });
    expect(await token).toBe('tok-1');
    ws.reply({ type: 'notification', topic: 'lineups', title: 'Susunan Pemain', body: 'XI' });
    expect(seen).toEqual([{ wasTapped: false, title: 'Susunan Pemain', body: 'XI', topic: 'lineups' }]);
  });

  it('fails the token request when the hub cannot be reached', async () => {
    const push = new WebSocketPush('ws://svc/webapi5/push', async () => undefined);
    const token = push.getToken();
    await flush();
    // Closed before any token came, so onClose rejects the waiter at once instead of leaving it to
    // the 8000 ms timer.
    FakeSocket.all[0].drop();
    await expect(token).rejects.toThrow();
  });

  it('reconnects after a drop and tells the hub its topics again', async () => {
    vi.useFakeTimers();
    const push = new WebSocketPush('ws://svc/webapi5/push', async () => undefined);
    const token = push.getToken();
    await vi.advanceTimersByTimeAsync(0);
    const first = FakeSocket.all[0];
    first.open();
    first.reply({ type: 'token', token: 'tok-1' });
    await token;
    const sub = push.subscribe('lineups');
    // subscribe() awaits getToken() even with a token in hand, so its message leaves a microtask
    // later.
    await vi.advanceTimersByTimeAsync(0);
    // `sent[0]` is the hello; the ack must repeat the id of `sent[1]` to settle that request.
    first.reply({ type: 'ack', id: first.sent[1].id });
    await sub;

    first.drop();
    // the first wait, with its jitter of up to 30 %
    await vi.advanceTimersByTimeAsync(1300);
    const second = FakeSocket.all[1];
    second.open();
    expect(second.sent[0]).toEqual({ type: 'hello', token: 'tok-1' });
    second.reply({ type: 'token', token: 'tok-2' });
    // Topics told again carry no id, as no caller waits for their ack.
    expect(second.sent.slice(1)).toEqual([{ type: 'subscribe', topic: 'lineups' }]);
  });
});
