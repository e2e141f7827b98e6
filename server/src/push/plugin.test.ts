/*
 * Runs the push plugin in a Fastify app inside the process, with devices as injected sockets and
 * the staff as injected HTTP requests. A device greets, receives its token, then subscribes, and a
 * staff push shows who is reached. Each step waits for the hub's answer before the next, because
 * socket messages and HTTP requests have no order between them. The running app sits in one shared
 * variable that is closed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import websocket from '@fastify/websocket';
import { identifyCallers } from '../access/caller.js';
import { LIMITS } from '../limits.js';
import { pushPlugin } from './plugin.js';

const KEY = 'test-admin-key';
let app: FastifyInstance | undefined;

afterEach(async () => {
  // Only the latest app is held here, so a test that starts a second one has to close the first
  // itself.
  await app?.close();
  app = undefined;
});

async function start(adminKey?: string) {
  app = Fastify();
  // No sessions here: a bearer is the admin key or nobody.
  identifyCallers(app, async () => undefined, adminKey);
  // Registered up front so the test can open sockets in-process; the hub reuses it.
  await app.register(websocket);
  // The same key goes to the caller check and to the plugin. When it is undefined, the plugin
  // offers no staff path.
  await app.register(pushPlugin, { adminKey });
  // The routes and the socket handling must be in place before a socket can be injected.
  await app.ready();
  return app;
}

/** A device: its socket and every message it received. */
async function device(a: FastifyInstance) {
  const ws: WebSocket = await a.injectWS('/webapi5/push');
  // Messages wait here until a test asks for them, so one that arrives early is not lost.
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    inbox.push(JSON.parse(String(d)));
    // Empties the list before waking the waiters. One whose message has not come yet adds itself
    // again in `next`.
    waiters.splice(0).forEach((w) => w());
  });
  // Takes out the oldest message of the type and leaves the others for later calls. It has no time
  // limit of its own, so a message that never comes ends in the test's timeout.
  const next = async (type: string) => {
    for (;;) {
      const i = inbox.findIndex((m) => m.type === type);
      if (i >= 0) return inbox.splice(i, 1)[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  return { ws, inbox, next, send };
}

const push = (a: FastifyInstance, body: unknown, key = KEY) =>
  a.inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: 'Bearer ' + key }, payload: body as object });

describe('push hub', () => {
  it('delivers a notification to the devices subscribed to its topic only', async () => {
    const a = await start(KEY);
    const fan = await device(a);
    const other = await device(a);
    fan.send({ type: 'hello' });
    other.send({ type: 'hello' });
    const { token } = await fan.next('token');
    // 24 random bytes in base64url make exactly 32 characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    await other.next('token');
    fan.send({ type: 'subscribe', topic: 'lineups', id: 1 });
    other.send({ type: 'subscribe', topic: 'livestreaming', id: 1 });
    expect(await fan.next('ack')).toEqual({ type: 'ack', id: 1 });
    // Both subscriptions must have been handled before the push, or the counts below would depend
    // on timing.
    await other.next('ack');

    const res = await push(a, { topic: 'lineups', title: 'Line-up', body: 'Starting eleven' });
    expect(res.json()).toMatchObject({ sent: 1 });
    expect(await fan.next('notification')).toEqual({ type: 'notification', topic: 'lineups', title: 'Line-up', body: 'Starting eleven' });
    // Looks at the inbox directly, since waiting for a message that should not come would never
    // end.
    expect(other.inbox.filter((m) => m.type === 'notification')).toEqual([]);

    fan.send({ type: 'unsubscribe', topic: 'lineups', id: 2 });
    await fan.next('ack');
    expect((await push(a, { topic: 'lineups', title: 'Again', body: '' })).json()).toMatchObject({ sent: 0 });
    fan.ws.terminate();
    other.ws.terminate();
  });

  it('keeps a known token and its topics across reconnects, and renews an unknown one', async () => {
    const a = await start(KEY);
    const first = await device(a);
    first.send({ type: 'hello' });
    const { token } = await first.next('token');
    first.send({ type: 'subscribe', topic: 'daybeforegame', id: 7 });
    await first.next('ack');
    // The hub may hear of this only after the device has returned. That does no harm, as a device
    // can hold several connections at once.
    first.ws.terminate();

    const again = await device(a);
    again.send({ type: 'hello', token });
    expect((await again.next('token')).token).toBe(token);
    // The device did not subscribe again, so its topic was kept with the token. The count is of
    // devices, not sockets, and stays 1 even if the old socket is still attached.
    expect((await push(a, { topic: 'daybeforegame', title: 'Besok', body: 'Matchday' })).json()).toMatchObject({ sent: 1 });

    const stranger = await device(a);
    // This token has the right form, so it is turned down only because the hub does not know it.
    stranger.send({ type: 'hello', token: 'A'.repeat(32) });
    expect((await stranger.next('token')).token).not.toBe('A'.repeat(32));
    again.ws.terminate();
    stranger.ws.terminate();
  });

  // Each row gives the message, a part of the expected error text, its code, and whether the
  // device greets first. Only the first row skips the greeting, as that is the very thing refused
  // there.
  it.each([
    [{ type: 'subscribe', topic: 'lineups', id: 1 }, 'say hello first', 'BAD_MESSAGE', false],
    [{ type: 'subscribe', topic: 'gossip', id: 2 }, 'topics are', 'UNKNOWN_TOPIC', true],
    [{ type: 'shout', id: 3 }, 'unknown message type', 'BAD_MESSAGE', true],
    [{ type: 'hello', id: 4 }, 'already greeted', 'BAD_MESSAGE', true],
  ])('refuses %j', async (msg, reason, code, hello) => {
    const a = await start();
    const d = await device(a);
    if (hello) {
      d.send({ type: 'hello' });
      await d.next('token');
    }
    d.send(msg);
    const err = await d.next('error');
    // The error repeats the id of the request, which lets a client match the two.
    expect(err.id).toBe(msg.id);
    expect(String(err.error)).toContain(reason);
    expect(err.code).toBe(code);
    d.ws.terminate();
  });

  it('refuses a device past the number an address may keep connected, and closes its socket', async () => {
    const a = await start();
    const kept = [];
    // The injected sockets share one client address, so they count against the same bound. They
    // stay connected, which leaves no idle device for the hub to replace.
    for (let i = 0; i < LIMITS.pushDevicesPerAddress; i++) {
      const d = await device(a);
      d.send({ type: 'hello' });
      await d.next('token');
      kept.push(d);
    }
    const extra = await device(a);
    // Listens before the greeting is sent, because the close may follow the error at once and
    // would be missed afterwards.
    const closed = new Promise<number>((resolve) => extra.ws.once('close', (code) => resolve(code)));
    extra.send({ type: 'hello', id: 9 });
    expect(await extra.next('error')).toMatchObject({ id: 9, code: 'RATE_LIMITED' });
    // 1013 is the WebSocket code for "try again later".
    expect(await closed).toBe(1013);
    for (const d of kept) d.ws.terminate();
  });

  it('guards the staff path with the admin key, and has none without a key', async () => {
    const a = await start(KEY);
    expect((await push(a, { topic: 'lineups', title: 'x', body: 'y' }, 'wrong')).statusCode).toBe(401);
    expect((await a.inject({ method: 'POST', url: '/webapi5/admin/push', payload: { topic: 'lineups', title: 'x', body: 'y' } })).statusCode).toBe(401);
    // The key is right here, so the request gets past the guard and fails on its unknown topic
    // instead.
    expect((await push(a, { topic: 'gossip', title: 'x', body: 'y' })).statusCode).toBe(400);
    await a.close();

    const off = await start(undefined);
    // Even a bearer that was right a moment ago finds nothing: 404 rather than 401, as the path
    // does not exist without a key.
    expect((await push(off, { topic: 'lineups', title: 'x', body: 'y' })).statusCode).toBe(404);
  });
});
