// Three instances on one PostgreSQL: what one of them is told, the others know at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { channelOf } from './notify.js';
import { LIMITS } from '../limits.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { openSocket, POSTGRES, startCluster, type TestCluster } from '../testing/cluster.js';

const KEY = 'cluster-admin-key';
const admin = { authorization: `Bearer ${KEY}` };

/** Polls until `read` gives what `ok` wants; the bound is generous, the usual wait a few ms. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  // Time running out does not throw: the last value read is returned, so the caller's own expect
  // fails and shows it. The clock is checked after a read, so at least one read is made.
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Signing in is a filtered read of z_users with the MD5 of the password. Single quotes in the
 * address are doubled for the filter's string literal (o'neil becomes o''neil), then the whole
 * filter is URL-encoded.
 */
const signIn = (email: string, password: string) =>
  `/webapi5/api/table/z_users?filter=${encodeURIComponent(`email='${email.replace(/'/g, "''")}' AND password='${md5(password)}'`)}`;

const get = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).json();

describe.skipIf(!POSTGRES)('several instances on one PostgreSQL', () => {
  let cluster: TestCluster;
  let A: FastifyInstance, B: FastifyInstance, C: FastifyInstance;

  beforeAll(async () => {
    // Caches that would live a minute: only a message from the writer can drop them in time.
    cluster = await startCluster(3, fixture(), { adminKey: KEY }, { cacheTtl: { countMs: 60_000, replyMs: 60_000 } });
    [A, B, C] = cluster.apps;
  });
  afterAll(async () => cluster?.close());

  it('reads a write made through one instance fresh through the others, replies and counts alike', async () => {
    const one = "/webapi5/api/table/z_content_news?filter=id=1";
    const open = "/webapi5/api/table/z_content_news?filter=status='OPEN'&limit=1";
    const before = { title: (await get(A, one)).data[0].title, count: (await get(A, open)).count };
    for (const app of [B, C]) {
      // The first round fills the caches of B and C, the second reads again with them filled.
      // Without that, the reads after the import could be fresh merely because nothing had been
      // kept.
      for (let i = 0; i < 2; i++) {
        expect((await get(app, one)).data[0].title).toBe(before.title);
        expect((await get(app, open)).count).toBe(before.count);
      }
    }
    // Row 1 is replaced and row 900 added. Row 1 counts as OPEN before and after, so the count of
    // OPEN rows rises by one, not two.
    const res = await A.inject({
      method: 'POST',
      url: '/webapi5/admin/import',
      headers: admin,
      payload: { z_content_news: [{ id: 1, status: 'OPEN', title: 'Baru' }, { id: 900, status: 'OPEN', title: 'Lain' }] },
    });
    expect(res.statusCode).toBe(200);
    // The message from A arrives a moment after its reply, hence the polling. Its 5 s bound is far
    // below the 60 s a cache entry lives, so a missing drop fails here instead of being hidden by
    // expiry.
    for (const app of [B, C]) {
      expect((await until(() => get(app, one), (r) => r.data[0].title === 'Baru')).data[0].title).toBe('Baru');
      expect((await until(() => get(app, open), (r) => r.count === before.count + 1)).count).toBe(before.count + 1);
    }
  });

  it('drops what it kept while its listening connection is lost, and listens again', async () => {
    const one = '/webapi5/api/table/z_content_news?filter=id=2';
    for (const app of [B, C]) await get(app, one);
    // The channel name is derived from the schema in the cluster's database URL, so it must be
    // built from the same schema for the query below to find the listeners.
    const channel = channelOf({ url: '', schema: new URL(cluster.settings.db).searchParams.get('schema') ?? undefined });
    const db = new pg.Client({ connectionString: process.env.TORVA_TEST_PG });
    await db.connect();
    // For an idle connection pg_stat_activity shows the last statement it ran, so the connections
    // that listen on this channel are known by their LISTEN.
    const listeners = async () =>
      (await db.query("SELECT pid FROM pg_stat_activity WHERE query = $1 AND state = 'idle'", [`LISTEN "${channel}"`])).rows.map((r) => r.pid);
    try {
      const before = await listeners();
      await db.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = ANY($1)', [before]);
      // PostgreSQL keeps no notifications for a session that is gone, so this write may never be
      // announced to B and C. They still turn fresh because losing the connection clears the
      // cache, and it is cleared again every 20 ms until they listen.
      await A.inject({ method: 'POST', url: '/webapi5/admin/import', headers: admin, payload: { z_content_news: [{ id: 2, status: 'OPEN', title: 'Tuli' }] } });
      for (const app of [B, C]) expect((await until(() => get(app, one), (r) => r.data[0].title === 'Tuli')).data[0].title).toBe('Tuli');
      // Back to listening: a later write is heard again.
      const back = await until(listeners, (pids) => pids.filter((p) => !before.includes(p)).length >= before.length);
      // Only process ids not seen before count: with 101, 102 and 103 ended, three others must be
      // listening. The check is repeated here because until also returns when its time is up.
      expect(back.filter((p) => !before.includes(p)).length).toBeGreaterThanOrEqual(before.length);
      // Fills the caches with 'Tuli' again, so that 'Dengar' can only show once the new listening
      // connection has brought the drop.
      for (const app of [B, C]) await get(app, one);
      await A.inject({ method: 'POST', url: '/webapi5/admin/import', headers: admin, payload: { z_content_news: [{ id: 2, status: 'OPEN', title: 'Dengar' }] } });
      for (const app of [B, C]) expect((await until(() => get(app, one), (r) => r.data[0].title === 'Dengar')).data[0].title).toBe('Dengar');
    } finally {
      await db.end();
    }
  });

  it('counts wrong sign-ins of all instances together', async () => {
    const statuses: number[] = [];
    // One try more than the limit, dealt to the three instances in turn. A wrong password is
    // answered with 200 until the limit is reached, and no instance alone has seen enough of them
    // to refuse; the 429 comes from the common count.
    for (let i = 0; i <= LIMITS.passwordFreeFailures; i++) {
      statuses.push((await cluster.apps[i % 3].inject({ method: 'GET', url: signIn(BUDI.email, 'salah') })).statusCode);
    }
    expect(statuses).toEqual([...Array(LIMITS.passwordFreeFailures).fill(200), 429]);
    // Checks sent side by side through all three get no more tries than checks in turn.
    const burst = await Promise.all(
      Array.from({ length: LIMITS.passwordFreeFailures + 6 }, (_, i) => cluster.apps[i % 3].inject({ method: 'GET', url: signIn(ANA.email, 'salah') })),
    );
    // Six tries over the limit run at once, and exactly the limit gets through; counting only
    // after the password check would let more pass. Another member is used because the tries above
    // have spent BUDI's.
    expect(burst.filter((r) => r.statusCode === 200).length).toBe(LIMITS.passwordFreeFailures);
    // The member's own right password, from another address, still signs in.
    const own = await C.inject({ method: 'GET', url: signIn(ANA.email, ANA.password), remoteAddress: '10.1.2.3' });
    expect(own.json().session).toEqual(expect.any(String));
  });

  it.each([
    ['registrations', LIMITS.anonymousRegistrations.max, (n: number) => ({ method: 'POST' as const, url: '/webapi5/api/table/z_users', payload: { email: `fan${n}@example.com`, password: md5('x'), first_name: 'Fan' } })],
    ['device tokens', LIMITS.anonymousDeviceTokens.max, (n: number) => ({ method: 'POST' as const, url: '/webapi5/api/table/token_notification', payload: { token: `device-${n}`, date: '2026-12-23 10:00:00' } })],
    ['e-mail look-ups', LIMITS.emailLookupsPerAddress, (n: number) => ({ method: 'GET' as const, url: `/webapi5/api/table/z_users?filter=${encodeURIComponent(`email='fan${n}@example.org'`)}` })],
  ])('holds the quota of %s per address for all instances together', async (_what, max, request) => {
    // The 10.7 range is used by no other test here, so the quota starts unspent. The requests
    // differ by their number, which keeps them from being repeats of one address or token.
    const from = `10.7.${max}.1`;
    const statuses: number[] = [];
    for (let i = 0; i <= max; i++) statuses.push((await cluster.apps[i % 3].inject({ ...request(i), remoteAddress: from })).statusCode);
    expect(statuses.slice(0, max).every((s) => s < 300)).toBe(true);
    // Index max is the request after the last allowed one: with a max of 5, requests 0 to 4 pass
    // and number 5 is refused.
    expect(statuses[max]).toBe(429);
  });

  it('delivers an admin push sent through one instance to the devices of every instance, once each', async () => {
    const devices = [];
    for (const app of cluster.apps) {
      const d = await openSocket(app, '/webapi5/push');
      d.ws.send(JSON.stringify({ type: 'hello' }));
      await d.next((m) => m.type === 'token');
      // Waiting for the ack makes sure that the device is subscribed before the first push is
      // sent; otherwise it could miss it.
      expect((await d.request({ type: 'subscribe', topic: 'lineups' })).type).toBe('ack');
      devices.push(d);
    }
    const push = (title: string) =>
      A.inject({ method: 'POST', url: '/webapi5/admin/push', headers: admin, payload: { topic: 'lineups', title, body: '', match: 11 } });
    expect((await push('Satu')).statusCode).toBe(200);
    expect((await push('Dua')).statusCode).toBe(200);
    for (const d of devices) {
      // Taking 'Dua' with next removes it from the inbox, which is why the check below expects
      // 'Satu' alone. A second copy of 'Satu' would show there as well.
      await d.next((m) => m.title === 'Dua');
      // The first one came before the second, and neither came twice.
      expect(d.inbox.filter((m) => m.type === 'notification').map((m) => m.title)).toEqual(['Satu']);
      // It names its match on every instance, so a tap opens the match details there too.
      expect(d.inbox.find((m) => m.type === 'notification')?.match).toBe(11);
      d.ws.terminate();
    }
  });

  it('keeps a member in the room while any instance holds a connection of theirs', async () => {
    // Signs in from an address of its own: the wrong tries of an earlier test, made from the
    // default one, have used up BUDI's there.
    const token = (await A.inject({ method: 'GET', url: signIn(BUDI.email, BUDI.password), remoteAddress: '10.8.8.8' })).json().session;
    const open = async (app: FastifyInstance) => {
      const m = await openSocket(app, '/webapi5/realtime');
      expect((await m.request({ type: 'hello', session: token })).type).toBe('welcome');
      expect((await m.request({ type: 'subscribe', path: '/chat', join: true })).type).toBe('value');
      return m;
    };
    // Read through C, which holds no connection of this member, so the status has to come from
    // what the instances share.
    const status = async () => (await get(C, `/webapi5/api/table/z_users?filter=id=${BUDI.id}`)).data[0].status;
    const notices = (m: Awaited<ReturnType<typeof open>>) =>
      m.inbox.filter((x) => x.type === 'child' && x.value.specialMessage).map((x) => x.value.message as string);
    const onA = await open(A);
    const onB = await open(B);
    expect(await until(status, (s) => s === 'ONLINE')).toBe('ONLINE');
    // Leaving through A while B still holds a connection: still in the room, no notice.
    expect((await onA.request({ type: 'unsubscribe', path: '/chat', leave: true })).type).toBe('ack');
    // This message serves as a marker. A notice of leaving would have been sent before it, so once
    // it has come back to B, such a notice would already be in the inbox.
    expect((await onB.request({ type: 'push', path: '/chat', message: 'masih di sini' })).type).toBe('ack');
    await onB.next((x) => x.type === 'child' && x.value.message === 'masih di sini');
    expect(notices(onB).filter((n) => n.includes('left'))).toEqual([]);
    expect(await status()).toBe('ONLINE');
    // The last connection leaves: now the member is gone.
    expect((await onB.request({ type: 'unsubscribe', path: '/chat', leave: true })).type).toBe('ack');
    // Polled, as the status may change shortly after the ack.
    expect(await until(status, (s) => s === 'OFFLINE')).toBe('OFFLINE');
    onA.ws.terminate();
    onB.ws.terminate();
  });

  it('fans a chat message out to the members of every instance in key order, and resumes on another instance', async () => {
    const session = async (app: FastifyInstance, email: string, password: string) =>
      (await app.inject({ method: 'GET', url: signIn(email, password), remoteAddress: '10.9.9.9' })).json().session as string;
    const member = async (app: FastifyInstance, token: string, after?: number) => {
      const m = await openSocket(app, '/webapi5/realtime');
      expect((await m.request({ type: 'hello', session: token })).type).toBe('welcome');
      // The after field is left out entirely for a first subscription; with a key, the room is
      // asked only for what came after it.
      const value = await m.request({ type: 'subscribe', path: '/chat', ...(after === undefined ? {} : { after }) });
      expect(value.type).toBe('value');
      return { ...m, value, keys: () => m.inbox.filter((x) => x.type === 'child').map((x) => x.key as number) };
    };
    const ana = await session(A, ANA.email, ANA.password);
    const budi = await session(B, BUDI.email, BUDI.password);
    const speaker = await member(A, ana);
    const onB = await member(B, budi);
    // Ana's session was opened through A and is used on C here, as Budi's from B is further down:
    // a session holds on every instance.
    const onC = await member(C, ana);
    const say = async (m: Awaited<ReturnType<typeof member>>, text: string) => {
      const ack = await m.request({ type: 'push', path: '/chat', message: text });
      expect(ack.type).toBe('ack');
      return ack.key as number;
    };
    // Both instances speak side by side: every member hears the same keys in the one order.
    const keys = await Promise.all([say(speaker, 'satu'), say(onB, 'dua'), say(speaker, 'tiga'), say(onB, 'empat')]);
    // Messages arrive in key order, so once the highest key is there, all lower ones are too.
    const last = Math.max(...keys);
    for (const m of [speaker, onB, onC]) {
      // The message that next took out is put back, since keys() reads the same inbox array and
      // would otherwise lack the last key.
      await m.next((x) => x.type === 'child' && x.key === last, 10_000).then((x) => m.inbox.push(x));
      // The inbox is compared in the order of arrival, unsorted. Only the expected keys are
      // sorted, and by number, as the default sort would put 10 before 9.
      expect(m.keys()).toEqual([...keys].sort((a, b) => a - b));
    }

    // B stops; its member comes back through C after the key it holds and misses nothing.
    const held = Math.max(...onB.keys());
    // B stays closed from here on, so a test that needs it must stand before this one.
    await B.close();
    const missed = [await say(speaker, 'lima'), await say(onC, 'enam')];
    const back = await member(C, budi, held);
    // The reply must be a resumption from the held key, and not the room's history sent anew.
    expect(back.value.resumed).toBe(true);
    const got = [...back.value.children.map((c: { key: number }) => c.key)];
    // One more message, sent after the return, shows that live delivery goes on where the replay
    // ended. The comparison below then fails on a gap and on a repeated key alike.
    const later = await say(speaker, 'tujuh');
    await back.next((x) => x.type === 'child' && x.key === later);
    expect([...got, later]).toEqual([...missed, later]);
    for (const m of [speaker, onC, back]) m.ws.terminate();
  });
});
