/*
 * Drives SocketRealtime through a fake WebSocket and fake timers, with the test answering as the
 * service. Each scenario starts with a subscription, which opens a socket; `connected` then goes
 * through open, hello and welcome, after which the adapter sends its subscribe requests. From
 * there the tests feed values, children, refusals and closes, and look at the lists handed over,
 * the messages sent and the number of sockets made. Sockets pile up in `FakeSocket.all`, so a
 * reconnect shows as a new last entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketRealtime, type RealtimeChild } from './realtime';

type Msg = Record<string, any>;

/** A stand-in for the browser's WebSocket; the test plays the service. */
class FakeSocket extends EventTarget {
  /**
   * Read by the adapter as `WebSocket.OPEN` before it sends; without it requests would stay in the
   * outbox.
   */
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Msg[] = [];
  constructor(public url: string) {
    super();
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * The close event is dispatched before close() returns, unlike in a browser, so a test sees its
   * effects without waiting.
   */
  close() {
    this.drop();
  }
  /** The service closes the socket with a code and reason. */
  closeWith(code: number, reason: string) {
    this.readyState = 3;
    // A plain Event has no code or reason, so they are put on it by hand.
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }));
  }
  // --- the service's side
  accept() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  reply(m: Msg) {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(m) }));
  }
  drop() {
    // A socket already closed stays silent, so close() after a drop gives no second close event.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  /**
   * The newest message of that type, as a request may be repeated; undefined when none was sent,
   * despite the assertion.
   */
  last(type: string) {
    return [...this.sent].reverse().find((m) => m.type === type)!;
  }
}

const child = (key: number, message = `m${key}`): RealtimeChild => ({ key, value: { message } });
const keys = (v: RealtimeChild[] | undefined) => v?.map((c) => c.key);

beforeEach(() => {
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  // Reconnect waits, pings and the idle close all hang on timers; with a fake clock the tests step
  // through them exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A connection greeted and subscribed: its socket and the subscribe request. */
async function connected(rt: SocketRealtime) {
  // Takes the newest socket, so after a reconnect the same helper greets the new one.
  const ws = FakeSocket.all.at(-1)!;
  ws.accept();
  expect(ws.sent[0]).toEqual({ type: 'hello', session: 'tok' });
  ws.reply({ type: 'welcome', member: 1 });
  // The welcome is handled synchronously and sends the subscriptions, so the request is there
  // already.
  return { ws, sub: ws.last('subscribe') };
}

describe('realtime adapter', () => {
  it('hands over the whole list after every change, and after a drop resumes after the last key with no doubles', async () => {
    const rt = new SocketRealtime('ws://svc/webapi5/realtime', () => 'tok');
    const values: RealtimeChild[][] = [];
    rt.subscribe('/chat', (v) => values.push(v), { join: true });
    const first = await connected(rt);
    expect(first.sub).toMatchObject({ type: 'subscribe', path: '/chat', join: true });
    // Nothing is held yet, so there is no key to resume after.
    expect(first.sub.after).toBeUndefined();
    first.ws.reply({ type: 'value', id: first.sub.id, path: '/chat', resumed: false, more: true, children: [child(1), child(2)] });
    first.ws.reply({ type: 'child', path: '/chat', key: 3, value: { message: 'm3' } });
    expect(keys(values.at(-1))).toEqual([1, 2, 3]);

    first.ws.drop();
    // The drop alone opens no new socket; that waits for the timer.
    expect(FakeSocket.all).toHaveLength(1);
    // Backoff: a second, then it tries again by itself.
    await vi.advanceTimersByTimeAsync(1400);
    expect(FakeSocket.all).toHaveLength(2);
    const again = await connected(rt);
    // The highest key held is 3, so the service is asked only for what follows it.
    expect(again.sub).toMatchObject({ after: 3, join: true });
    // With `resumed` set, children are appended to those held rather than replacing them: 1, 2, 3
    // and then 4, 5.
    again.ws.reply({ type: 'value', id: again.sub.id, path: '/chat', resumed: true, more: false, children: [child(4), child(5)] });
    // A child that came both with the resume and on its own counts once.
    again.ws.reply({ type: 'child', path: '/chat', key: 5, value: { message: 'm5' } });
    // Key 5 above was not higher than the last one held and was skipped; 6 is, and is added.
    again.ws.reply({ type: 'child', path: '/chat', key: 6, value: { message: 'm6' } });
    expect(keys(values.at(-1))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('puts an earlier page before what it holds', async () => {
    const rt = new SocketRealtime('ws://svc', () => 'tok');
    let value: RealtimeChild[] = [];
    const sub = rt.subscribe('/chat', (v) => (value = v));
    const { ws, sub: req } = await connected(rt);
    ws.reply({ type: 'value', id: req.id, path: '/chat', resumed: false, more: true, children: [child(201), child(202)] });
    expect(sub.hasEarlier).toBe(true);
    const loading = sub.loadEarlier();
    // loadEarlier() runs up to its request without yielding, so the message can be read before
    // anything is awaited.
    const ask = ws.last('earlier');
    expect(ask).toMatchObject({ path: '/chat', before: 201 });
    ws.reply({ type: 'earlier', id: ask.id, path: '/chat', more: false, children: [child(199), child(200)] });
    await loading;
    // The page goes in front, and `more: false` in the reply turns hasEarlier off.
    expect(keys(value)).toEqual([199, 200, 201, 202]);
    expect(sub.hasEarlier).toBe(false);
  });

  it('passes a refusal of a push on with its code, and stops trying without a session', async () => {
    const rt = new SocketRealtime('ws://svc', () => 'tok');
    rt.subscribe('/chat', () => {});
    const { ws } = await connected(rt);
    const pushed = rt.push('/chat', 'keenam');
    // The reply finds its push by the id; the code must reach the caller unchanged.
    ws.reply({ type: 'error', id: ws.last('push').id, code: 'RATE_LIMITED', error: 'too many messages' });
    await expect(pushed).rejects.toMatchObject({ code: 'RATE_LIMITED' });

    const gone = new SocketRealtime('ws://gone', () => 'old');
    const errors: string[] = [];
    // Its own URL lets the sockets of this adapter be counted apart from those of the first.
    gone.subscribe('/chat', () => {}, { onError: (e) => errors.push(e.code) });
    const s = FakeSocket.all.at(-1)!;
    s.accept();
    // A refusal with no id, before any welcome, concerns the whole connection: the adapter tells
    // its subscribers and stops.
    s.reply({ type: 'error', code: 'SIGN_IN_REQUIRED', error: 'sign in' });
    // A whole minute passes, far longer than the first reconnect wait, to show that no attempt
    // follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toEqual(['SIGN_IN_REQUIRED']);
    expect(FakeSocket.all.filter((x) => x.url === 'ws://gone')).toHaveLength(1);
  });

  it('gives up a connection that no longer answers, and one the network lost, and comes back', async () => {
    const rt = new SocketRealtime('ws://svc', () => 'tok');
    const links: boolean[] = [];
    rt.subscribe('/chat', () => {}, { onConnection: (up) => links.push(up) });
    const { ws } = await connected(rt);
    // Asleep with a dead link: the ping goes out and nothing comes back.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ws.last('ping')).toBeTruthy();
    // When the 10 seconds for an answer are over the adapter drops the socket itself, and
    // subscribers hear that the link is down.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(links).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1400);
    const again = await connected(rt);
    expect(links).toEqual([true, false, true]);
    window.dispatchEvent(new Event('offline'));
    expect(links).toEqual([true, false, true, false]);
    window.dispatchEvent(new Event('online'));
    // No time was advanced since `online`, so the new socket did not wait for a timer.
    expect(FakeSocket.all.at(-1)).not.toBe(again.ws);
  });

  it('says hello anew when another member signed in on the phone', async () => {
    let session = 'tok';
    const rt = new SocketRealtime('ws://svc', () => session);
    const first = rt.subscribe('/chat', () => {});
    await connected(rt);
    // Cancelling the last subscription keeps the socket open for a while, so the next subscriber
    // would share a link greeted as `tok`.
    first.cancel();
    session = 'other';
    // Subscribing compares the session with the one greeted; they differ, so the old socket is
    // closed and a new one opened at once.
    rt.subscribe('/chat', () => {});
    const ws = FakeSocket.all.at(-1)!;
    expect(FakeSocket.all).toHaveLength(2);
    ws.accept();
    expect(ws.sent[0]).toEqual({ type: 'hello', session: 'other' });
  });

  it('greets again at once as a guest when the service ended the session, and with the next session signed in', async () => {
    let session = 'tok';
    const rt = new SocketRealtime('ws://svc/webapi5/realtime', () => session);
    rt.subscribe('/chat', () => undefined);
    const { ws } = await connected(rt);
    ws.closeWith(1008, 'the session ended');
    // No timer was advanced: the new socket comes directly with the close.
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].accept();
    // The session function still returns `tok`, but that one is marked as ended, so the hello
    // carries an empty session.
    expect(FakeSocket.all[1].sent[0]).toEqual({ type: 'hello', session: '' });
    FakeSocket.all[1].reply({ type: 'welcome', member: 0 });
    session = 'tok2';
    // `tok2` is not the ended session and differs from the guest greeting, so this subscription
    // replaces the guest link with a third socket.
    rt.subscribe('/chat', () => undefined);
    expect(FakeSocket.all).toHaveLength(3);
    FakeSocket.all[2].accept();
    expect(FakeSocket.all[2].sent[0]).toEqual({ type: 'hello', session: 'tok2' });
  });
});
