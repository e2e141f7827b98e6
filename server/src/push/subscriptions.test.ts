// Web Push subscriptions under load: a quota of new ones per address, no count of the whole
// table on every registration, and a notification to many devices that goes out beside other
// requests instead of ahead of them.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { LIMITS } from '../limits.js';
import { openStore, type Store } from '../store/store.js';
import { migrate } from '../store/migrate.js';
import { ENGINES, TEST_SCRYPT_LOG_N, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';
import { loadVapid, WebPushSender, type PushRequest } from './webpush.js';

/**
 * Drives the push routes through app.inject, with the name lookup and the outgoing request
 * replaced by functions, so each request that would leave ends up in an array. The first group
 * runs on every engine with one service for all its tests: they share that array and the send
 * hook, so a test empties the array before it counts. The last two groups make their own temporary
 * directory, to watch the queries of a bare sender and to hold a notification halfway.
 */
const KEY = 'push-admin-key';
const ecdh = createECDH('prime256v1');
/**
 * One key pair serves every subscription. It has to be a real point on the curve, since payloads
 * are encrypted for it: 65 bytes give 87 base64url characters and the 16 random bytes give 22,
 * both within the lengths the route accepts.
 */
const keys = { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
/**
 * With the keys shared, only the endpoint tells two subscriptions apart; the same n and host stand
 * for the same device again.
 */
const subscription = (n: number | string, host = 'push.example.org') => ({ endpoint: `https://${host}/send/${n}`, keys });

describe.each(ENGINES)('Web Push subscriptions on $name', (engine) => {
  let t: TestApp;
  let app: FastifyInstance;
  const sent: PushRequest[] = [];
  // Read anew at each send, so a test can change how sending behaves after the service is built.
  let onSend: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    t = await startTestApp(
      engine,
      fixture(),
      { adminKey: KEY },
      {
        webPush: {
          // Like a name that points at this machine, or a name in /etc/hosts.
          resolve: async (host) => (host === 'push.example.org' ? ['93.184.216.34'] : ['127.0.0.1']),
          send: async (r) => {
            // Recorded before the hook is awaited, so the length of the array counts requests
            // started, not finished.
            sent.push(r);
            await onSend();
          },
        },
      },
    );
    app = t.app;
  });
  afterAll(async () => {
    await t?.close();
  });

  // The remoteAddress becomes req.ip, the address under which the route counts the quota.
  const register = (n: number | string, remoteAddress: string, topics = ['lineups'], host?: string) =>
    app.inject({ method: 'POST', url: '/webapi5/push/subscriptions', remoteAddress, payload: { subscription: subscription(n, host), topics } });

  it('posts nothing to an endpoint whose name resolves to this machine when the notification goes out', async () => {
    // Both registrations are accepted, because the name is only resolved when the notification
    // goes out. Of the two, one is then sent and the other counts as failed without reaching send.
    expect((await register('local', '10.7.0.1', ['minutesbeforegame'], 'loopback.example.net')).statusCode).toBe(200);
    expect((await register('public', '10.7.0.1', ['minutesbeforegame'])).statusCode).toBe(200);
    sent.length = 0;
    const res = await app.inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: `Bearer ${KEY}` }, payload: { topic: 'minutesbeforegame', title: 'Sebentar lagi', body: '' } });
    expect(res.json()).toMatchObject({ background: 1, failed: 1 });
    expect(sent.map((r) => [r.endpoint, r.address])).toEqual([['https://push.example.org/send/public', '93.184.216.34']]);
  });

  it('takes a quota of new subscriptions from one address, and changes of a known one beyond it', async () => {
    const { max } = LIMITS.pushSubscriptionsPerAddress;
    const codes = [];
    // One after another, from an address no other test here uses: whatever max is, exactly three
    // of these must be refused.
    for (let i = 0; i < max + 3; i++) codes.push((await register(`quota-${i}`, '10.9.0.1')).statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(max);
    const over = await register('quota-extra', '10.9.0.1');
    expect([over.statusCode, over.json().code]).toEqual([429, 'RATE_LIMITED']);
    // The app sends its topics again whenever a switch moves: the same device, no new one.
    expect((await register('quota-0', '10.9.0.1', ['lineups', 'livestreaming'])).statusCode).toBe(200);
    // The endpoint refused above is accepted from another address, so the quota belongs to the
    // address and not to the endpoint.
    expect((await register('quota-extra', '10.9.0.2')).statusCode).toBe(200);
  });

  it('sends a large notification beside other requests: a sign-in during it answers before it ends', async () => {
    const many = 3000;
    // A separate address for each device keeps the quota out of the way: i = 2999 becomes
    // 10.8.11.183.
    for (let i = 0; i < many; i++) expect((await register(`crowd-${i}`, `10.${8 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`, ['daybeforegame'])).statusCode).toBe(200);
    sent.length = 0;
    let inFlight = 0;
    let most = 0;
    onSend = async () => {
      // Counted up before the await and down after it, so most keeps the highest number of sends
      // that overlapped, over both notifications.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
    };
    const push = (title: string) =>
      app.inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: `Bearer ${KEY}` }, payload: { topic: 'daybeforegame', title, body: '' } });
    // Two notifications at once share the bound on requests in flight.
    const pushes = Promise.all([push('Besok'), push('Besok juga')]);
    // Signing in before the first send would prove nothing. setImmediate gives the event loop a
    // turn between checks, which a plain loop would block.
    while (sent.length === 0) await new Promise((r) => setImmediate(r));
    const signIn = await app.inject({
      method: 'GET',
      url: '/webapi5/api/table/z_users',
      query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` },
    });
    expect(signIn.statusCode).toBe(200);
    // The two notifications make 6000 sends together; fewer than 3000 started means that neither
    // was through when the sign-in was answered.
    expect(sent.length).toBeLessThan(many);
    const replies = await pushes;
    expect(replies.map((r) => r.json())).toEqual([0, 1].map(() => expect.objectContaining({ background: many, failed: 0 })));
    expect(most).toBeLessThanOrEqual(LIMITS.pushConcurrency);
    // Each request goes to the address that was checked, with its push service's signature.
    expect(sent[0]).toMatchObject({ address: '93.184.216.34', method: 'POST', headers: expect.objectContaining({ Authorization: expect.stringMatching(/^vapid t=/) }) });
  }, 60_000);
});

describe('registering a subscription', () => {
  it('does not count every subscription on every registration', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torva-count-'));
    let store: Store | undefined;
    try {
      store = await openStore(join(dir, 'db.sqlite'));
      await migrate(store);
      const counts: string[] = [];
      // Bound to the store, because the wrapper below calls it as a plain function and it would
      // otherwise lose its this.
      const query = store.query.bind(store);
      // Put in place after the migration, whose queries do not matter here, and before the sender
      // is made, so that it cannot pick up the uncounted function.
      store.query = ((sql: string, ...rest: unknown[]) => {
        if (/COUNT\(/i.test(sql)) counts.push(sql);
        return (query as (...a: unknown[]) => unknown)(sql, ...rest);
      }) as Store['query'];
      const sender = new WebPushSender(store, loadVapid({ vapidFile: join(dir, 'vapid.json') }, () => undefined), { maxSubscriptions: 1000 });
      for (let i = 0; i < 40; i++) await sender.register(subscription(`count-${i}`), ['lineups'], undefined);
      // One count for 40 registrations is allowed, one for each is not. The limit of 1000 is far
      // off, so nothing is refused on the way.
      expect(counts.length).toBeLessThanOrEqual(1);
    } finally {
      await store?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a notification that takes long to go out', () => {
  it('is answered with the figures so far and goes on to every device', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torva-going-'));
    let release: () => void = () => undefined;
    // Every send waits for this promise while replyWithinMs is 0, so the reply has to come before
    // any device is reached. The executor runs at once, so release is already the real one on the
    // next line.
    const held = new Promise<void>((r) => (release = r));
    const sent: string[] = [];
    const app = await buildApp(
      { port: 0, host: '127.0.0.1', db: join(dir, 'db.sqlite'), imgDir: join(dir, 'img'), webDir: join(dir, 'web'), adminKey: KEY, vapidFile: join(dir, 'vapid.json') },
      {
        seedData: fixture(),
        scryptLogN: TEST_SCRYPT_LOG_N,
        webPush: { resolve: async () => ['93.184.216.34'], replyWithinMs: 0, send: async (r) => (await held, void sent.push(r.endpoint)) },
      },
    );
    try {
      for (let i = 0; i < 3; i++) {
        await app.inject({ method: 'POST', url: '/webapi5/push/subscriptions', payload: { subscription: subscription(`slow-${i}`), topics: ['lineups'] } });
      }
      const res = await app.inject({ method: 'POST', url: '/webapi5/admin/push', headers: { authorization: `Bearer ${KEY}` }, payload: { topic: 'lineups', title: 'x', body: '' } });
      // The timer wins the race against the held sends, so the figures are all still zero and
      // going marks them as unfinished.
      expect(res.json()).toEqual({ sent: 0, open: 0, background: 0, removed: 0, failed: 0, going: true });
      release();
    } finally {
      // A stopping service lets the notification finish first.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // Checked only after the close, which waits for the released sends; before it the array could
    // still be short.
    expect(sent).toHaveLength(3);
  });
});
