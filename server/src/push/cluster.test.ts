// The push hub on several instances: a device whose app is open on any instance gets a
// notification there and not again by Web Push, and the devices of one address are counted
// over all instances.
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LIMITS } from '../limits.js';
import { fixture } from '../testing/fixture.js';
import { openSocket, POSTGRES, startCluster, type TestCluster } from '../testing/cluster.js';
import type { PushRequest } from './webpush.js';

const KEY = 'push-cluster-key';
/**
 * The public key is a fresh P-256 point and `auth` is 16 random bytes, the shapes a Web Push
 * subscription carries. The private half is thrown away, so the tests compare endpoints and never
 * read a message body.
 */
const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };

/**
 * Waits for a token or an error, whichever comes, so a refused device returns with `token`
 * undefined instead of hanging. The ack of the subscription is awaited too, otherwise a push sent
 * right afterwards could overtake it.
 */
async function openApp(app: FastifyInstance, topic?: string) {
  const d = await openSocket(app, '/webapi5/push');
  d.ws.send(JSON.stringify({ type: 'hello' }));
  const first = await d.next((m) => m.type === 'token' || m.type === 'error');
  if (topic && first.type === 'token') expect((await d.request({ type: 'subscribe', topic })).type).toBe('ack');
  return { ...d, first, token: first.token as string | undefined };
}

describe.skipIf(!POSTGRES)('the push hub on several instances', () => {
  let cluster: TestCluster;
  let A: FastifyInstance, B: FastifyInstance;
  const sent: PushRequest[] = [];

  beforeAll(async () => {
    // The resolver gives a fixed public address and the sender only records the request in `sent`,
    // so no DNS and no push service is needed.
    cluster = await startCluster(2, fixture(), { adminKey: KEY }, { webPush: { resolve: async () => ['93.184.216.34'], send: async (r) => void sent.push(r) } });
    [A, B] = cluster.apps;
  });
  // The cluster is still undefined when starting it failed, and the optional call keeps that first
  // error the one reported.
  afterAll(async () => cluster?.close());

  it('reaches a device open on another instance there, and not again by Web Push', async () => {
    const open = await openApp(B, 'lineups');
    // Registers through A although the socket is open on B. The device token is what ties the
    // endpoint to that open socket; without it the endpoint counts as a device with no app open.
    const register = (endpoint: string, device?: string) =>
      A.inject({ method: 'POST', url: '/webapi5/push/subscriptions', payload: { subscription: { endpoint, keys }, topics: ['lineups'], ...(device ? { device } : {}) } });
    expect((await register('https://push.example.org/send/open', open.token)).statusCode).toBe(200);
    expect((await register('https://push.example.org/send/closed')).statusCode).toBe(200);

    const res = await A.inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: `Bearer ${KEY}` }, payload: { topic: 'lineups', title: 'Line-up', body: '' } });
    // The device on B is not in `open`, which is 0 here, and it is left out of `background` as
    // well: the 1 is the closed endpoint.
    expect(res.json()).toMatchObject({ open: 0, background: 1 });
    expect(sent.map((r) => r.endpoint)).toEqual(['https://push.example.org/send/closed']);
    expect(await open.next((m) => m.type === 'notification')).toMatchObject({ title: 'Line-up' });

    // Closed there, the device is reached by Web Push again.
    open.ws.terminate();
    sent.length = 0;
    // The other instance notices the cut socket a little later, so the push is repeated, at most
    // 200 times, until one reaches both endpoints. Emptying `sent` before each try makes the two
    // come from a single push, not from two added up.
    for (let i = 0; i < 200 && sent.length < 2; i++) {
      sent.length = 0;
      await A.inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: `Bearer ${KEY}` }, payload: { topic: 'lineups', title: 'Lagi', body: '' } });
    }
    expect(sent.map((r) => r.endpoint).sort()).toEqual(['https://push.example.org/send/closed', 'https://push.example.org/send/open']);
  });

  it('counts the open devices of one address over every instance', async () => {
    const max = LIMITS.pushDevicesPerAddress;
    const apps = [];
    // Neither instance reaches the bound alone, only both together. With a bound of 20, each would
    // be offered 16 devices, 32 in all: 20 get a token and 12, which is 20 - 8, are refused. The
    // bound must be above 8 for a refusal to happen.
    for (const app of [A, B]) for (let i = 0; i < max - 4; i++) apps.push(await openApp(app));
    const refused = apps.filter((d) => !d.token);
    expect([apps.length - refused.length, refused.length]).toEqual([max, max - 8]);
    expect(refused[0].first).toMatchObject({ type: 'error', code: 'RATE_LIMITED' });
    for (const d of apps) d.ws.terminate();
  });
});
