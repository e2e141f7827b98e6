// A session that ends (sign-out, a password change) no longer speaks on any socket that greeted
// with it, on this instance or another: those sockets are closed, the others stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import type { SocketGateways } from '../sockets/gateways.js';
import { openSocket, POSTGRES, startCluster, type TestCluster } from '../testing/cluster.js';
import { SESSION_ENDED } from './connection.js';

/**
 * Signs members in over HTTP, puts their phones in the chatroom and ends one session in the ways
 * listed in ENDS. The sockets that greeted with that session must close with SESSION_ENDED, while
 * sockets of other sessions must still be able to send. The same cases run on a single app in each
 * mode, and on a cluster of two instances where the session ends on one and the sockets hang on
 * the other. Sessions have to be made before the end is applied, since a password change makes the
 * old password useless for signing in.
 */
const signIn = (email: string, password: string) =>
  `/webapi5/api/table/z_users?filter=${encodeURIComponent(`email='${email.replace(/'/g, "''")}' AND password='${md5(password)}'`)}`;

async function session(app: FastifyInstance, who: { email: string; password: string }): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: signIn(who.email, who.password), remoteAddress: '10.4.4.4' });
  expect(reply.statusCode).toBe(200);
  return reply.json().session;
}

/** A member in the chatroom; `closed` settles with the close code and reason. */
async function inRoom(app: FastifyInstance, token: string) {
  const m = await openSocket(app, '/webapi5/realtime');
  // Registered before the greeting, so a close at any later moment is kept in the promise and can
  // be awaited after the fact.
  const closed = new Promise<{ code: number; reason: string }>((r) => m.ws.once('close', (code, reason) => r({ code, reason: String(reason) })));
  expect(await m.request({ type: 'hello', session: token })).toMatchObject({ type: 'welcome', member: expect.any(Number) });
  expect((await m.request({ type: 'subscribe', path: '/chat', join: true })).type).toBe('value');
  return { ...m, closed };
}

/**
 * Sends a message instead of looking at the socket's state: an ack shows that the session behind
 * it may still speak.
 */
const stillOpen = async (m: Awaited<ReturnType<typeof inRoom>>) => (await m.request({ type: 'push', path: '/chat', message: 'masih' })).type;

type Member = typeof ANA;
/**
 * token is the session to be ended; own is a second session of the same member, which must survive
 * and can be used to bring the end about.
 */
type End = (app: FastifyInstance, token: string, own: string, who: Member) => Promise<void>;
/** How a session ends, and whose: each case has its own member, as a password change is for good. */
const ENDS: [string, Member, Member, End][] = [
  [
    'signing out',
    ANA,
    BUDI,
    async (app, token) => {
      // The request carries the very session it ends, so own is not needed in this case.
      const reply = await app.inject({ method: 'DELETE', url: '/webapi5/api/session', headers: { authorization: `Bearer ${token}` } });
      expect(reply.statusCode).toBe(200);
    },
  ],
  [
    'a password change through another session',
    BUDI,
    ANA,
    async (app, _token, own, who) => {
      // Sent with own, so the member's other session is the one that ends and the session making
      // the change stays. The current password goes along as its MD5 digest, as at sign-in.
      const body = { id: who.id, password: md5('baru-sekali'), current_password: md5(who.password) };
      const reply = await app.inject({ method: 'PUT', url: '/webapi5/api/table/z_users', headers: { authorization: `Bearer ${own}` }, payload: body });
      expect(reply.statusCode).toBe(200);
    },
  ],
];

// Each engine with the sockets in the service's process, and once held by two socket processes.
const MODES = [...ENGINES.map((engine) => ({ engine, gateways: 0 })), { engine: ENGINES[0], gateways: 2 }];

describe.each(MODES)('sockets of an ended session on $engine.name, $gateways socket processes', ({ engine, gateways }) => {
  let t: TestApp;
  let pool: SocketGateways | undefined;
  beforeAll(async () => {
    // The callback hands out the pool when the app makes one. In the modes without socket
    // processes it stays undefined, and the app needs no port.
    t = await startTestApp(engine, fixture(), { socketProcesses: gateways }, { gateways: (g) => (pool = g) });
    if (!pool) return;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await pool.start();
  });
  afterAll(async () => t?.close());

  it.each(ENDS)('are closed after %s; other sessions keep theirs', async (_name, who, someone, end) => {
    // Two sessions of the same member and one of another. own shows that the end hits a session
    // and not the whole member, theirs that nobody else is touched.
    const [ended, own, theirs] = [await session(t.app, who), await session(t.app, who), await session(t.app, someone)];
    // Two sockets on one session, since closing just the first one found would not be enough.
    const phones = [await inRoom(t.app, ended), await inRoom(t.app, ended)];
    const kept = [await inRoom(t.app, own), await inRoom(t.app, theirs)];
    // Two phones and two kept sockets make 4. More is allowed, as sockets of the case before may
    // not have been let go yet.
    if (pool) expect(pool.held).toBeGreaterThanOrEqual(4);
    await end(t.app, ended, own, who);
    for (const p of phones) expect(await p.closed).toEqual(SESSION_ENDED);
    // Asked after the ended sockets have closed, so an ack here means the closing passed these by.
    for (const m of kept) expect(await stillOpen(m)).toBe('ack');
    for (const m of kept) m.ws.terminate();
  });
});

// Runs where POSTGRES is set, as the instances of a cluster share one database.
describe.skipIf(!POSTGRES)('sockets of an ended session on other instances', () => {
  let cluster: TestCluster;
  beforeAll(async () => (cluster = await startCluster(2, fixture())));
  afterAll(async () => cluster?.close());

  it.each(ENDS)('are closed after %s on another instance', async (_name, who, _someone, end) => {
    const [A, B] = cluster.apps;
    const [ended, own] = [await session(A, who), await session(A, who)];
    const onB = await inRoom(B, ended);
    const keptOnB = await inRoom(B, own);
    // The session ends through A while its socket is held by B, so B has to learn of it from the
    // other instance before it can close anything.
    await end(A, ended, own, who);
    expect(await onB.closed).toEqual(SESSION_ENDED);
    expect(await stillOpen(keptOnB)).toBe('ack');
    keptOnB.ws.terminate();
  });
});
