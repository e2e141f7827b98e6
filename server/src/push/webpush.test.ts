// Web Push through the service against a mock push service: each device gets a notification
// once (an open app through the hub, every other one through Web Push), dead subscriptions go,
// and a subscription that cannot take an encrypted payload is refused.
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';
import WebSocketClient from 'ws';
import { endpointProblem, loadVapid } from './webpush.js';
import { freePort } from '../cluster/launch.js';

/**
 * Runs the service on a real port beside a mock push server, because both the WebSocket of an open
 * app and the outgoing push requests need real connections. A test subscribes at the mock,
 * registers the result with the service, sends a notification through the admin route, then
 * compares the counts in the reply with the messages the mock holds. The tests of one engine share
 * a service and its stored subscriptions, so the topics they pick matter. The last two groups call
 * the endpoint check and the key loading directly.
 */
const require = createRequire(import.meta.url);
/**
 * An ES module has no require of its own; the one made above loads these packages' files by path.
 */
const MockPushServer = require('web-push-testing/src/server.js');
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js');

const KEY = 'test-admin-key';

// A port the system just handed out: a fixed range could hold a busy machine's outgoing sockets.
const PORT = await freePort();
const MOCK = `http://localhost:${PORT}`;

let mock: { startServer(): void; _server: { close(cb: () => void): void } };

beforeAll(async () => {
  mock = new MockPushServer(new PushApiModel(), PORT);
  mock.startServer();
  for (let i = 0; i < 50; i++) {
    // The server gives no sign when it is ready, so it is asked up to 50 times, 100 ms apart. A
    // refused connection counts as not yet instead of ending the setup.
    const ok = await fetch(`${MOCK}/status`, { method: 'POST' }).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the mock push service did not start');
});

afterAll(async () => {
  await new Promise<void>((r) => mock?._server.close(() => r()));
});

/** A browser's subscription at the mock push service, for the service's public key. */
async function browserSubscription(publicKey: string) {
  const res = await fetch(`${MOCK}/subscribe`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userVisibleOnly: 'true', applicationServerKey: publicKey }),
  });
  // The clientHash is the mock's handle for reading messages back. Tests split it off and register
  // only the rest, as a browser would send it.
  const { data } = (await res.json()) as { data: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string } };
  return data;
}

async function received(clientHash: string): Promise<unknown[]> {
  const res = await fetch(`${MOCK}/get-notifications`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ clientHash }) });
  const { data } = (await res.json()) as { data: { messages: string[] } };
  // Each message is the payload as JSON text, already readable, so tests can compare whole
  // notifications.
  return data.messages.map((m) => JSON.parse(m));
}

describe.each(ENGINES)('Web Push on $name', (engine) => {
  let t: TestApp;
  let app: FastifyInstance;
  let publicKey: string;

  beforeAll(async () => {
    // The mock speaks plain http on localhost, which the endpoint check refuses on both counts;
    // these two options let it through for this service only.
    t = await startTestApp(engine, fixture(), { adminKey: KEY }, { webPush: { allowInsecureEndpoints: true, resolve: async () => ['127.0.0.1'] } });
    app = t.app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Needed before any subscription is made, since the browser side subscribes for this key.
    publicKey = (await app.inject({ method: 'GET', url: '/webapi5/push/vapid' })).json().publicKey;
  });

  afterAll(async () => {
    await t?.close();
  });

  const register = (body: unknown) => app.inject({ method: 'POST', url: '/webapi5/push/subscriptions', payload: body as object });
  const push = (body: unknown) =>
    app.inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: 'Bearer ' + KEY }, payload: body as object });

  /** An open app: greeted the hub and subscribed to the topic. */
  async function openApp(topic: string) {
    const { port } = app.server.address() as { port: number };
    const ws = new WebSocketClient(`ws://127.0.0.1:${port}/webapi5/push`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const inbox: Record<string, unknown>[] = [];
    // Attached before the hello is sent, so no reply can arrive unheard.
    ws.on('message', (d) => inbox.push(JSON.parse(String(d))));
    // Looks every 10 ms for about a second, then gives undefined. It returns the first message of
    // the type, so a second call for the same type finds the old one again.
    const until = async (type: string) => {
      for (let i = 0; i < 100 && !inbox.some((m) => m.type === type); i++) await new Promise((r) => setTimeout(r, 10));
      return inbox.find((m) => m.type === type);
    };
    ws.send(JSON.stringify({ type: 'hello' }));
    // The token is what a test passes as device when it registers a Web Push subscription for this
    // same app.
    const { token } = (await until('token')) as { token: string };
    ws.send(JSON.stringify({ type: 'subscribe', topic, id: 1 }));
    // The ack comes after the hub has taken the subscription, so a notification sent from here on
    // finds the app.
    await until('ack');
    return { ws, token, inbox, until };
  }

  it('reaches every device once: the open app through the hub, the closed one through Web Push', async () => {
    const open = await openApp('lineups');
    const openSub = await browserSubscription(publicKey);
    const closedSub = await browserSubscription(publicKey);
    const other = await browserSubscription(publicKey);
    const { clientHash: _a, ...openJson } = openSub;
    const { clientHash: _b, ...closedJson } = closedSub;
    const { clientHash: _c, ...otherJson } = other;
    // The device token ties this subscription to the open app. The hub reports that token as
    // reached, and Web Push then skips the subscription.
    expect((await register({ subscription: openJson, topics: ['lineups'], device: open.token })).json()).toEqual({ registered: true });
    expect((await register({ subscription: closedJson, topics: ['lineups', 'livestreaming'] })).statusCode).toBe(200);
    expect((await register({ subscription: otherJson, topics: ['livestreaming'] })).statusCode).toBe(200);

    const res = await push({ topic: 'lineups', title: 'Line-up resmi', body: 'Sebelas pertama', match: 31 });
    // One open app plus one background send make 2. The third subscription has only the other
    // topic and counts nowhere.
    expect(res.json()).toMatchObject({ sent: 2, open: 1, background: 1, removed: 0 });
    expect(await open.until('notification')).toMatchObject({ title: 'Line-up resmi', body: 'Sebelas pertama', match: 31 });
    expect(await received(openSub.clientHash)).toEqual([]);
    expect(await received(closedSub.clientHash)).toEqual([{ topic: 'lineups', title: 'Line-up resmi', body: 'Sebelas pertama', match: 31 }]);
    expect(await received(other.clientHash)).toEqual([]);

    // Once the app is closed, its device is reached through Web Push.
    open.ws.terminate();
    // The service learns of the dropped socket a moment later; until its close handler has run,
    // the device still counts as open and would be skipped.
    await new Promise((r) => setTimeout(r, 50));
    expect((await push({ topic: 'lineups', title: 'Lagi', body: '' })).json()).toMatchObject({ sent: 2, open: 0, background: 2 });
    // Only the second notification is here, which shows the first was really skipped. It has no
    // match key, because a match that was not given is left out of the payload.
    expect(await received(openSub.clientHash)).toEqual([{ topic: 'lineups', title: 'Lagi', body: '' }]);
  });

  it('removes a subscription the push service says is gone (410)', async () => {
    const sub = await browserSubscription(publicKey);
    const { clientHash, ...json } = sub;
    // No other test in this group uses this topic, so the counts below are about this one
    // subscription.
    await register({ subscription: json, topics: ['daybeforegame'] });
    expect((await push({ topic: 'daybeforegame', title: 'Besok', body: '' })).json()).toMatchObject({ background: 1 });
    await fetch(`${MOCK}/expire-subscription/${clientHash}`, { method: 'POST' });
    expect((await push({ topic: 'daybeforegame', title: 'Besok lagi', body: '' })).json()).toMatchObject({ background: 0, removed: 1 });
    // All zeros: the subscription was deleted after the 410, not merely passed over, or it would
    // be tried and counted again.
    expect((await push({ topic: 'daybeforegame', title: 'Sekali lagi', body: '' })).json()).toMatchObject({ background: 0, removed: 0, failed: 0 });
  });

  it('follows a device to its new topics and stops after it unsubscribes', async () => {
    const sub = await browserSubscription(publicKey);
    const { clientHash, ...json } = sub;
    await register({ subscription: json, topics: ['minutesbeforegame'] });
    // The same endpoint with an empty list replaces the topics rather than adding to them, so
    // nothing is left to send.
    await register({ subscription: json, topics: [] });
    expect((await push({ topic: 'minutesbeforegame', title: 'Sebentar lagi', body: '' })).json()).toMatchObject({ background: 0 });
    // Subscribed again first, so that the zero after the DELETE comes from the removal and not
    // from the empty list before it.
    await register({ subscription: json, topics: ['minutesbeforegame'] });
    expect((await app.inject({ method: 'DELETE', url: '/webapi5/push/subscriptions', payload: { endpoint: json.endpoint } })).json()).toEqual({ removed: true });
    expect((await push({ topic: 'minutesbeforegame', title: 'Sebentar lagi', body: '' })).json()).toMatchObject({ background: 0 });
    expect(await received(clientHash)).toEqual([]);
  });

  // Each body breaks one rule of the route's schema. The repeated letters pass the length and
  // pattern of the keys, so the refusal comes from the topic outside the list or from the device
  // that is not 32 characters long.
  it.each([
    ['without keys (no payload could be encrypted for it)', { subscription: { endpoint: `${MOCK}/notify/x` }, topics: ['lineups'] }],
    ['with an unknown topic', { subscription: { endpoint: `${MOCK}/notify/x`, keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } }, topics: ['gossip'] }],
    ['with a malformed device token', { subscription: { endpoint: `${MOCK}/notify/x`, keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } }, topics: [], device: 'x' }],
  ])('refuses a subscription %s', async (_what, body) => {
    const res = await register(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'BAD_REQUEST', error: expect.any(String) });
  });

  it('never lets anyone read the subscriptions back', async () => {
    // The path has only POST and DELETE handlers, so a GET finds no route.
    expect((await app.inject({ method: 'GET', url: '/webapi5/push/subscriptions' })).statusCode).toBe(404);
    const table = await app.inject({ method: 'GET', url: '/webapi5/api/table/torva_push_subscriptions' });
    // Which error the general table route answers with is left open; what counts is that it fails
    // and that its body does not mention an endpoint.
    expect(table.statusCode).toBeGreaterThanOrEqual(400);
    expect(table.body).not.toContain('endpoint');
  });
});

describe('push endpoints', () => {
  // The second column is a piece of the expected message, or undefined where the endpoint must be
  // accepted.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', undefined],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', undefined],
    ['http://fcm.googleapis.com/fcm/send/abc', 'https'],
    ['https://127.0.0.1/x', 'internet'],
    ['https://[::1]/x', 'internet'],
    ['https://10.0.0.5/x', 'internet'],
    ['https://localhost/x', 'internet'],
    ['https://metadata.internal/x', 'internet'],
    // A trailing dot names the same host as a full name; it is no way around the checks.
    ['https://localhost./x', 'internet'],
    ['https://foo.localhost./x', 'internet'],
    ['https://127.0.0.1./x', 'internet'],
    ['https://fcm.googleapis.com./fcm/send/abc', undefined],
    // A name of one label is one of the local network's, such as the machine's own.
    ['https://buildhost/x', 'internet'],
    ['https://user:pw@push.example.org/x', 'user name'],
    ['not a url', 'not a URL'],
  ])('%s: %s', (endpoint, problem) => {
    const found = endpointProblem(endpoint);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe('VAPID keys', () => {
  it('are made once into a file only the service reads, and the private key is never printed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'torva-vapid-'));
    try {
      // The var directory does not exist yet, so loading the keys has to create it as well.
      const file = join(dir, 'var', 'vapid.json');
      const lines: string[] = [];
      const first = loadVapid({ vapidFile: file }, (l) => lines.push(l));
      // The mask drops the file type bits that mode also carries: 0o100600 becomes 0o600, read and
      // write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8')).privateKey).toBe(first.privateKey);
      expect(lines.join('\n')).toContain('TORVA_VAPID_PUBLIC=' + first.publicKey);
      expect(lines.join('\n')).not.toContain(first.privateKey);
      const again = loadVapid({ vapidFile: file }, (l) => lines.push(l));
      expect(again).toEqual(first);
      // Still one line after two loads: the second read the pair from the file and announced
      // nothing.
      expect(lines).toHaveLength(1);
      // A pair given in the options wins over the file, which still holds the first one.
      expect(loadVapid({ vapidFile: file, vapidPublic: 'pub_KEY', vapidPrivate: 'priv-KEY', vapidSubject: 'https://velmora.example' })).toEqual({
        publicKey: 'pub_KEY',
        privateKey: 'priv-KEY',
        subject: 'https://velmora.example',
      });
      // Half a pair is an error even though the file has a full one; falling back would quietly
      // use keys other than those configured.
      expect(() => loadVapid({ vapidFile: file, vapidPublic: 'only-one' })).toThrow(/both/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
