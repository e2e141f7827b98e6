// The realtime list over its socket, on each engine: key order, the first page and earlier
// pages, resuming after a dropped connection, who may speak, the send limit and presence.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type WebSocket from 'ws';
import { Tokens } from '../access/tokens.js';
import { migrate } from '../store/migrate.js';
import { openStore, type Store } from '../store/store.js';
import { ENGINES, type TestDb } from '../testing/engines.js';
import { clientSocket } from '../testing/cluster.js';
import { LIMITS } from '../limits.js';
import type { SocketGateways } from '../sockets/gateways.js';
import { FIRST_PAGE, REALTIME_PATH, realtimeGateways, realtimePlugin } from './plugin.js';

/**
 * Starts the list service on a temporary database and plays several phones against it, once per
 * entry in MODES. The tests of one mode share the app, the store, the three sessions and the
 * growing list, so they depend on running in order: the first expects an empty list, and later
 * ones work with what earlier ones left there. What a test does goes out through the sockets that
 * connect opens, and is judged by the answers, by the children other sockets receive, and by
 * status read straight from the database. Time limits are tested by moving the clock handed to the
 * service, while the leave grace runs on real timers.
 */
type Msg = Record<string, any>;
type Child = { key: number; value: Msg };

/**
 * Short enough to wait out for real. The presence tests are built on its ratio: GRACE / 3 is 100
 * ms and falls inside the grace, GRACE * 2 is 600 ms and falls well past it.
 */
const GRACE = 300;

/** A phone's realtime connection: its socket and what it received. */
async function connect(app: FastifyInstance, session?: string) {
  const ws: WebSocket = await clientSocket(app, REALTIME_PATH);
  const inbox: Msg[] = [];
  const waiters: (() => void)[] = [];
  // The message is stored before the waiters wake, so their next search finds it. splice(0)
  // empties the list while handing it over, so a waiter is not woken again by a later message.
  ws.on('message', (d) => {
    inbox.push(JSON.parse(String(d)));
    waiters.splice(0).forEach((w) => w());
  });
  let n = 0;
  // Takes the first matching message out of the inbox and leaves the rest, so children that arrive
  // while a request waits for its answer are still there for children().
  const next = async (match: (m: Msg) => boolean, ms = 5000) => {
    const until = Date.now() + ms;
    for (;;) {
      const i = inbox.findIndex(match);
      if (i >= 0) return inbox.splice(i, 1)[0];
      // Checked after the search, so a message that came in just at the deadline is still returned
      // rather than reported as missing.
      if (Date.now() > until) throw new Error('no such message; inbox: ' + JSON.stringify(inbox).slice(0, 500));
      await new Promise<void>((r) => {
        waiters.push(r);
        // Wakes the loop even when nothing arrives, otherwise a silent socket would hang here and
        // the deadline would not be looked at. A later second call of the same resolver does
        // nothing.
        setTimeout(r, 50);
      });
    }
  };
  const request = async (m: Msg) => {
    const id = ++n;
    // The id comes last in the object, so it replaces an id field in m. Answers are matched by it,
    // which keeps them apart from children and from answers to other requests.
    ws.send(JSON.stringify({ ...m, id }));
    return next((r) => r.id === id);
  };
  // Without a session no greeting is sent, which the refusal and flood tests need. With one,
  // connect fails right here unless the service accepts it.
  if (session !== undefined) expect((await request({ type: 'hello', session })).type).toBe('welcome');
  /** Children delivered one by one so far (after the value). */
  const children = () => inbox.filter((m) => m.type === 'child').map((m) => ({ key: m.key, value: m.value }) as Child);
  // Polls a condition instead of taking a message, so the inbox stays whole and a test can look at
  // the same children again afterwards.
  const waitFor = async (cond: () => boolean, ms = 5000) => {
    const until = Date.now() + ms;
    while (!cond()) {
      if (Date.now() > until) throw new Error('timed out; inbox: ' + JSON.stringify(inbox).slice(0, 500));
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { ws, inbox, request, children, waitFor };
}

// Every engine with the sockets in the service's process, and once with them in two socket processes.
const MODES = [...ENGINES.map((engine) => ({ engine, gateways: 0 })), { engine: ENGINES[0], gateways: 2 }];

describe.each(MODES)('realtime list on $engine.name, $gateways socket processes', ({ engine, gateways }) => {
  let dir: string;
  let db: TestDb;
  let store: Store;
  let app: FastifyInstance;
  let ana: string;
  let budi: string;
  let citra: string;
  // Table names the service reports as changed. It is not emptied between tests or restarts, so a
  // test can ask whether a name is in it but not how often it came up lately.
  const changed: string[] = [];
  /** How far the connections' clock is ahead of the real one; or where it stands still. */
  let ahead = 0;
  // While set, it wins over the running clock and ahead has no effect. Setting it back to
  // undefined lets time run again.
  let frozen: number | undefined;
  let pool: SocketGateways | undefined;

  async function start() {
    // Replaces app and pool without closing the old ones, so a test that restarts must close app
    // first. Sessions outlive this because the Tokens made below read them from the same store.
    app = Fastify();
    await app.register(websocket, { options: { maxPayload: 4096 } });
    pool = gateways ? realtimeGateways(gateways, () => undefined) : undefined;
    // Ready before the room starts its clock (the sweep after a restart), as a plain start is.
    await pool?.start();
    // The clock is a function that looks at frozen and ahead on each call, so a test can move time
    // in a running service. Timers made with setTimeout do not follow it: the leave grace in
    // Presence still takes 300 real milliseconds.
    await app.register(realtimePlugin, { store, tokens: new Tokens(store), graceMs: GRACE, changed: (t) => changed.push(t), now: () => frozen ?? Date.now() + ahead, gateways: pool });
    // Without socket processes the app is made ready but listens on no port. With them it listens
    // on a free port picked by the system.
    if (!pool) return void (await app.ready());
    await app.listen({ port: 0, host: '127.0.0.1' });
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torva-rt-'));
    db = await engine.create(dir);
    store = await openStore(db.db);
    await migrate(store);
    // Budi's address contains an apostrophe, so the tests that use this member also cover text
    // that would break a query built by joining strings.
    for (const [id, email, name] of [[1, 'ana@example.com', 'Ana'], [2, "o'budi@example.com", 'Budi'], [3, 'citra@example.com', 'Citra']] as const) {
      await store.run('INSERT INTO z_users (id, email, first_name, image_url, status) VALUES (?, ?, ?, ?, ?)', [id, email, name, `img/${id}.jpg`, 'OFFLINE']);
    }
    const tokens = new Tokens(store);
    ana = await tokens.createSession(1);
    budi = await tokens.createSession(2);
    citra = await tokens.createSession(3);
    await start();
  });
  afterAll(async () => {
    // The app closes before the store it uses, and the database is dropped before its directory
    // goes. The optional calls let the clean-up run even when beforeAll failed halfway.
    await app?.close();
    await store?.close();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the row itself rather than asking the service, so a cached or merely announced status
  // cannot satisfy a test.
  const statusOf = async (id: number) => (await store.query<{ status: string }>('SELECT status FROM z_users WHERE id = ?', [id]))[0].status;
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('keeps children in the order of pushing, fills in the sender and sends a subscriber only what is new', async () => {
    const a = await connect(app, ana);
    const b = await connect(app, budi);
    expect(await b.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
    // With socket processes, they hold both phones.
    if (pool) expect(pool.held).toBe(2);
    // Subscribed before anything is pushed: the value is empty, and the four messages must then
    // arrive as separate children.
    const first = await b.request({ type: 'subscribe', path: '/chat' });
    expect(first).toMatchObject({ type: 'value', children: [], more: false });
    // Three spaces count as a message of length 3 and are taken, while the empty text in the
    // refusal table below is not.
    for (const message of ['satu', 'dua', '   ']) expect(await a.request({ type: 'push', path: '/chat', message })).toMatchObject({ type: 'ack' });
    // A sender cannot pass for someone else or back-date a message: those fields are the service's.
    await a.request({ type: 'push', path: '/chat', message: 'empat', id: 2, email: "o'budi@example.com", username: 'Budi', time: '2000-01-01 00:00' });
    await b.waitFor(() => b.children().length === 4);
    const got = b.children();
    expect(got.map((c) => c.value.message)).toEqual(['satu', 'dua', '   ', 'empat']);
    // Compares the order of arrival with the numeric order of the keys. The copy is sorted because
    // sort changes its array in place, and equal keys would pass this check, hence the count of
    // distinct keys that follows.
    expect(got.map((c) => c.key)).toEqual([...got.map((c) => c.key)].sort((x, y) => x - y));
    expect(new Set(got.map((c) => c.key)).size).toBe(4);
    // toEqual compares the whole value, so a field the service let through from the request would
    // fail here as well as a wrong sender.
    expect(got[3].value).toEqual({ id: 1, username: 'Ana', message: 'empat', email: 'ana@example.com', picture: 'img/1.jpg', time: expect.stringMatching(/^\d{4}-\d\d-\d\d [0-2]\d:[0-5]\d$/) });
    // In "2030-01-02 17:05" the characters 11 and 12 are "17". The pattern above would also accept
    // "05", so the hour is compared to tell the 24-hour clock from the 12-hour one.
    const hh = Number(got[3].value.time.slice(11, 13));
    expect(hh).toBe(new Date().getHours());
    a.ws.terminate();
    b.ws.terminate();
  });

  // The table is built while the tests are being collected, before beforeAll has run, so the
  // session is named by the word 'ana' and looked up inside the test.
  it.each([
    ['no session', undefined, { type: 'push', path: '/chat', message: 'hai' }, 'SIGN_IN_REQUIRED'],
    ['a wrong session', 'not-a-session', { type: 'subscribe', path: '/chat' }, 'SIGN_IN_REQUIRED'],
    ['an empty message', 'ana', { type: 'push', path: '/chat', message: '' }, 'MESSAGE_LENGTH'],
    ['501 characters', 'ana', { type: 'push', path: '/chat', message: 'x'.repeat(501) }, 'MESSAGE_LENGTH'],
    ['a message that is no text', 'ana', { type: 'push', path: '/chat', message: { html: '<b>' } }, 'BAD_REQUEST'],
    ['an unknown list', 'ana', { type: 'subscribe', path: '/other' }, 'NO_LIST'],
  ])('refuses %s', async (_name, who, msg, code) => {
    const c = await connect(app);
    // Sent by hand because connect would fail on a refused greeting. Its answer is not awaited and
    // no request matches it, so the ana rows also show that the greeting takes effect before the
    // message right behind it.
    if (who) c.ws.send(JSON.stringify({ type: 'hello', session: who === 'ana' ? ana : who }));
    const r = await c.request(msg);
    expect(r).toMatchObject({ type: 'error', code, error: expect.any(String) });
    c.ws.terminate();
  });

  it('takes 500 characters, counting an emoji as one, and delivers them whole', async () => {
    const reader = await connect(app, ana);
    await reader.request({ type: 'subscribe', path: '/chat' });
    const c = await connect(app, budi);
    // This emoji takes 3 bytes in UTF-8, so the text is 1,500 bytes and fits the 4,096 given as
    // maxPayload. The limit tested is the one on characters, not the one on the frame.
    expect(await c.request({ type: 'push', path: '/chat', message: '⚽'.repeat(500) })).toMatchObject({ type: 'ack' });
    await reader.waitFor(() => reader.children().length === 1);
    expect(reader.children()[0].value.message).toBe('⚽'.repeat(500));
    c.ws.terminate();
    reader.ws.terminate();
  });

  it('lets a member send five messages in ten seconds, then refuses with a reason', async () => {
    // A member of its own, so that messages sent in other tests do not count against the five.
    await store.run('INSERT INTO z_users (id, email, first_name) VALUES (?, ?, ?)', [9, 'cepat@example.com', 'Cepat']);
    const c = await connect(app, await new Tokens(store).createSession(9));
    for (let i = 0; i < 5; i++) expect((await c.request({ type: 'push', path: '/chat', message: `m${i}` })).type).toBe('ack');
    // In SendLimit the window then holds 5 times, and 5 >= 5 refuses the sixth. It stays in the
    // window only if the six requests take less than ten seconds of real time.
    expect(await c.request({ type: 'push', path: '/chat', message: 'lagi' })).toMatchObject({ type: 'error', code: 'RATE_LIMITED' });
    // Another member is not held back.
    const d = await connect(app, ana);
    // Ana had four messages taken in the first test. Should they still be in the window, this is
    // the fifth and passes.
    expect((await d.request({ type: 'push', path: '/chat', message: 'aku boleh' })).type).toBe('ack');
    c.ws.terminate();
    d.ws.terminate();
  });

  it('gives a new subscriber the newest 200 and earlier pages on request, and keeps all across a restart', async () => {
    const before = (await store.query<{ n: number }>("SELECT COUNT(*) AS n FROM torva_children WHERE path = '/chat'"))[0].n;
    // The rows go straight into the tables, past the send limit and the running service. last_key
    // has to rise with them, or the next push would be given a key that is already taken.
    await store.transaction(async (tx) => {
      const [{ last_key }] = await store.query<{ last_key: number }>("SELECT last_key FROM torva_lists WHERE path = '/chat'", [], tx);
      for (let i = 1; i <= 450; i++) {
        await store.run("INSERT INTO torva_children (path, child_key, value) VALUES ('/chat', ?, ?)", [Number(last_key) + i, JSON.stringify({ message: `old ${i}` })], tx);
      }
      await store.run("UPDATE torva_lists SET last_key = ? WHERE path = '/chat'", [Number(last_key) + 450], tx);
    });
    await app.close();
    await start();
    const c = await connect(app, ana);
    const value = await c.request({ type: 'subscribe', path: '/chat' });
    expect(value.children).toHaveLength(FIRST_PAGE);
    expect(value.more).toBe(true);
    expect(value.children.at(-1).value.message).toBe('old 450');
    // Children come oldest first, so the first one marks where the page begins. An earlier page
    // ends before this key and does not repeat it.
    let oldest = value.children[0].key;
    const all: Child[] = [...value.children];
    for (let more = true; more; ) {
      const page = await c.request({ type: 'earlier', path: '/chat', before: oldest });
      // An empty page that still claimed more would leave no key to go on from, so it is reported
      // here.
      expect(page.children.length).toBeGreaterThan(0);
      all.unshift(...page.children);
      oldest = page.children[0].key;
      more = page.more;
    }
    // After the tests above, before is 4 + 1 + 5 + 1 = 11, as refused messages are not stored.
    // That makes 461 children: the newest 200 first, the other 261 through earlier pages.
    expect(all).toHaveLength(Number(before) + 450);
    expect(all.map((x) => x.key)).toEqual([...all.map((x) => x.key)].sort((x, y) => x - y));
    c.ws.terminate();
  });

  it('resumes after a dropped connection with nothing missed or doubled', async () => {
    const reader = await connect(app, budi);
    const value = await reader.request({ type: 'subscribe', path: '/chat' });
    let last = value.children.at(-1).key;
    const writer = await connect(app, citra);
    const other = await connect(app, ana);
    expect((await writer.request({ type: 'push', path: '/chat', message: 'sebelum' })).type).toBe('ack');
    await reader.waitFor(() => reader.children().some((c) => c.value.message === 'sebelum'));
    // The phone resumes from the newest key it has seen. The key from the first page is kept for
    // the case that no child came after it.
    last = reader.children().at(-1)?.key ?? last;
    reader.ws.terminate();
    for (const m of ['selama 1', 'selama 2']) expect((await writer.request({ type: 'push', path: '/chat', message: m })).type).toBe('ack');
    // Back, while messages keep coming.
    const again = await connect(app, budi);
    // Started but not awaited, so the three messages race with the subscription below. Each may
    // land in the resumed page or come as a child, and the test accepts both as long as it comes
    // once.
    const sending = (async () => {
      for (const m of ['sesudah 1', 'sesudah 2', 'sesudah 3']) expect((await other.request({ type: 'push', path: '/chat', message: m })).type).toBe('ack');
    })();
    const resumed = await again.request({ type: 'subscribe', path: '/chat', after: last });
    await sending;
    // An ack to the sender says nothing about delivery to another socket. This pause lets the last
    // child arrive, and a doubled one show itself.
    await wait(100);
    expect(resumed.resumed).toBe(true);
    const seen = [...resumed.children, ...again.children()].map((c: Child) => c.value.message);
    expect(seen).toEqual(['selama 1', 'selama 2', 'sesudah 1', 'sesudah 2', 'sesudah 3']);
    for (const c of [again, writer, other]) c.ws.terminate();
  });

  it('announces a member once, keeps them online across a quick reconnect and lets them go after the grace', async () => {
    const watcher = await connect(app, ana);
    // Subscribes without join, so the watcher sees the notices without causing any.
    await watcher.request({ type: 'subscribe', path: '/chat' });
    const notices = () => watcher.children().filter((c) => c.value.specialMessage).map((c) => c.value.message);
    const phone = await connect(app, budi);
    await phone.request({ type: 'subscribe', path: '/chat', join: true });
    expect(await statusOf(2)).toBe('ONLINE');
    expect(changed).toContain('z_users');
    // Dropped and back within the grace (a profile opened and closed, a short network loss).
    phone.ws.terminate();
    // 100 ms into a grace of 300: the leave timer is still pending, and the join that follows has
    // to cancel it.
    await wait(GRACE / 3);
    const back = await connect(app, budi);
    await back.request({ type: 'subscribe', path: '/chat', join: true });
    // Had the timer survived the reconnect, it would have fired within these 600 ms and Budi would
    // be offline with a leave notice in the list.
    await wait(GRACE * 2);
    expect(await statusOf(2)).toBe('ONLINE');
    expect(notices()).toEqual(['Budi has joined the room']);
    // Gone for good: one leave notice after the grace.
    back.ws.terminate();
    await wait(GRACE / 3);
    expect(await statusOf(2)).toBe('ONLINE');
    await watcher.waitFor(() => notices().includes('Budi has left the room'), GRACE * 10);
    // Needs no further wait, because Presence stores OFFLINE before it sends the leave notice.
    expect(await statusOf(2)).toBe('OFFLINE');
    // Gives a second notice time to appear. It also outlasts Budi's quiet time, which was set
    // before the notice went out, so the arrival in the next test is announced again.
    await wait(GRACE);
    expect(notices()).toEqual(['Budi has joined the room', 'Budi has left the room']);
    expect(watcher.children().filter((c) => c.value.specialMessage).at(-1)!.value).toEqual({ specialMessage: true, message: 'Budi has left the room' });
    watcher.ws.terminate();
  });

  it('lets a member who leaves the room on purpose go at once, but only when their last device leaves', async () => {
    const watcher = await connect(app, ana);
    await watcher.request({ type: 'subscribe', path: '/chat' });
    const one = await connect(app, budi);
    const two = await connect(app, budi);
    await one.request({ type: 'subscribe', path: '/chat', join: true });
    await two.request({ type: 'subscribe', path: '/chat', join: true });
    // One of two joined connections leaves. The count drops from 2 to 1, so the member stays in
    // even though the leave was on purpose.
    await one.request({ type: 'unsubscribe', path: '/chat', leave: true });
    await wait(GRACE * 2);
    expect(await statusOf(2)).toBe('ONLINE');
    // Left for a profile first (grace), then for another screen: gone at once.
    await two.request({ type: 'unsubscribe', path: '/chat' });
    expect(await statusOf(2)).toBe('ONLINE');
    // The last connection has already let go and its grace is running. This ends it early, and the
    // status must be OFFLINE by the time the answer is here.
    await two.request({ type: 'leave', path: '/chat' });
    expect(await statusOf(2)).toBe('OFFLINE');
    const notices = () => watcher.children().filter((c) => c.value.specialMessage).map((c) => c.value.message);
    await watcher.waitFor(() => notices().length === 2);
    expect(notices()).toEqual(['Budi has joined the room', 'Budi has left the room']);
    for (const c of [watcher, one, two]) c.ws.terminate();
  });

  it('after a restart, takes back a member who returns without a new notice and lets go of one who does not', async () => {
    const watcherOf = async () => {
      const w = await connect(app, citra);
      await w.request({ type: 'subscribe', path: '/chat' });
      return w;
    };
    const notices = (w: Awaited<ReturnType<typeof connect>>) => w.children().filter((c) => c.value.specialMessage).map((c) => c.value.message);
    const phones = [await connect(app, ana), await connect(app, budi)];
    for (const p of phones) await p.request({ type: 'subscribe', path: '/chat', join: true });
    // Both are still recorded in torva_presence when the service stops. The quiet times live in
    // memory and are gone after the restart.
    await app.close();
    await start();
    const watcher = await watcherOf();
    const back = await connect(app, ana);
    // Must come before the sweep after the restart. Ana's row is still there, so the insert adds
    // nothing and no join notice follows, and the sweep passes over a member who is in.
    await back.request({ type: 'subscribe', path: '/chat', join: true });
    await watcher.waitFor(() => notices(watcher).length > 0, GRACE * 10);
    await wait(GRACE);
    expect(notices(watcher)).toEqual(['Budi has left the room']);
    expect([await statusOf(1), await statusOf(2)]).toEqual(['ONLINE', 'OFFLINE']);
    for (const c of [watcher, back]) c.ws.terminate();
  });

  it('refuses pages past a connection\'s budget, and the phone still resumes from the key it holds', async () => {
    // 1,000 children of 2 kB: a subscription from the start asks for 2 MB each time.
    // The list's row first, as a push takes it: a leave notice of an earlier test may be stored meanwhile.
    await store.transaction(async (tx) => {
      // RETURNING gives the key after the raise, hence the - 1000 below: from 461 it becomes 1461
      // and the children take 462 to 1461. Updating first also makes a concurrent push wait for
      // this transaction.
      const [{ last_key }] = await store.query<{ last_key: number }>("UPDATE torva_lists SET last_key = last_key + 1000 WHERE path = '/chat' RETURNING last_key", [], tx);
      for (let i = 1; i <= 1000; i++) {
        await store.run("INSERT INTO torva_children (path, child_key, value) VALUES ('/chat', ?, ?)", [Number(last_key) - 1000 + i, JSON.stringify({ message: 'x'.repeat(2000) })], tx);
      }
    });
    const loop = await connect(app, ana);
    let bytes = 0;
    loop.ws.on('message', (d: Buffer) => (bytes += d.length));
    const answers: string[] = [];
    let last = 0;
    for (let i = 0; i < 10; i++) {
      // Asking after key 0 requests the whole list again, the dearest subscription a connection
      // can repeat.
      const r = await loop.request({ type: 'subscribe', path: '/chat', after: 0 });
      answers.push(r.code ?? r.type);
      if (r.type === 'value') last = r.children.at(-1).key;
      await loop.request({ type: 'unsubscribe', path: '/chat' });
    }
    // The answers between the second and the last five are left open, since where the budget runs
    // out depends on its size and on what it regains during the loop.
    expect(answers.slice(0, 2)).toEqual(['value', 'value']);
    expect(answers.slice(-5)).toEqual(Array(5).fill('RATE_LIMITED'));
    // The burst and the one page that went past it, where the loop would have had 20 MB.
    expect(bytes).toBeLessThan(LIMITS.socketPageBytes.burst + 2.5 * 1024 * 1024);
    // A while later the same connection resumes as a phone does, after the last key it holds.
    ahead += 20_000;
    // (A leave notice of an earlier test may still come in meanwhile; no page of old children does.)
    const resumed = await loop.request({ type: 'subscribe', path: '/chat', after: last });
    expect(resumed).toMatchObject({ type: 'value', resumed: true });
    expect(resumed.children.filter((c: { value: { specialMessage?: boolean } }) => !c.value.specialMessage)).toEqual([]);
    // Another connection has its own budget.
    const phone = await connect(app, budi);
    // Ten keys back, so this answer has to carry children of 2 kB and does not pass merely by
    // being empty.
    expect(await phone.request({ type: 'subscribe', path: '/chat', after: last - 10 })).toMatchObject({ type: 'value', resumed: true });
    for (const c of [loop, phone]) c.ws.terminate();
  });

  it('closes a connection that floods requests, and keeps one at the pace of the app', async () => {
    const flood = await connect(app);
    // Listening starts before the flood, so the close cannot slip by while the requests are still
    // being sent.
    const closed = new Promise<[number, string]>((r) => flood.ws.once('close', (code, reason) => r([code, String(reason)])));
    for (let i = 0; i < 1000; i++) flood.ws.send(JSON.stringify({ type: i % 2 ? 'unsubscribe' : 'subscribe', path: '/live', after: 0, id: i }));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toEqual([1008, 'too many requests']);
    expect(flood.inbox.length).toBeLessThanOrEqual(LIMITS.socketRequests.burst);

    // A phone greets, follows both lists, pings every 25 s and sends now and then, for an hour.
    const phone = await connect(app, citra);
    await phone.request({ type: 'subscribe', path: '/chat' });
    await phone.request({ type: 'subscribe', path: '/live' });
    // 144 steps of 25 seconds are 3,600 seconds, one hour. A message goes out when i is 0, 20 and
    // so on up to 140: eight in all, 500 seconds apart, far below the send limit.
    for (let i = 0; i < 144; i++) {
      ahead += 25_000;
      expect((await phone.request(i % 20 ? { type: 'ping' } : { type: 'push', path: '/chat', message: `pesan ${i}` })).type).toMatch(/pong|ack/);
    }
    expect(phone.ws.readyState).toBe(phone.ws.OPEN);
    phone.ws.terminate();
  });

  it('says nothing of join and leave cycles within the grace, and announces a member who was away longer', async () => {
    await store.run('INSERT INTO z_users (id, email, first_name) VALUES (?, ?, ?)', [10, 'putar@example.com', 'Putar']);
    const watcher = await connect(app, ana);
    const last = (await watcher.request({ type: 'subscribe', path: '/chat' })).children.at(-1).key;
    const notices = () => watcher.children().filter((c) => c.value.specialMessage && c.value.message.startsWith('Putar')).map((c) => c.value.message);
    const cycler = await connect(app, await new Tokens(store).createSession(10));
    const cycle = async () => {
      // Resumed after the newest key, as the phone does, so the pages stay small.
      expect((await cycler.request({ type: 'subscribe', path: '/chat', join: true, after: last })).type).toBe('value');
      expect((await cycler.request({ type: 'leave', path: '/chat' })).type).toBe('ack');
    };
    // With the clock standing still the quiet time cannot run out between cycles, however slowly
    // the twenty of them run.
    frozen = Date.now() + ahead;
    for (let i = 0; i < 20; i++) await cycle();
    expect(await statusOf(10)).toBe('OFFLINE');
    // Children reach the watcher in key order, so once this message is there, a notice from the
    // cycles would be there too. That proves silence without a guessed wait.
    const marker = await cycler.request({ type: 'push', path: '/chat', message: 'selesai' });
    await watcher.waitFor(() => watcher.children().some((c) => c.key === marker.key));
    // Both notices come from the first cycle. Its leave sets the quiet time to 300 ms past the
    // frozen clock, and each later cycle starts within it, stays silent and sets it anew.
    expect(notices()).toEqual(['Putar has joined the room', 'Putar has left the room']);
    // Away longer than the grace: a return is news again.
    frozen += GRACE * 2;
    await cycle();
    await watcher.waitFor(() => notices().length === 4);
    expect(notices().slice(2)).toEqual(['Putar has joined the room', 'Putar has left the room']);
    frozen = undefined;
    for (const c of [watcher, cycler]) c.ws.terminate();
  });
});
