// The chatroom's presence when an instance stops: its members who come back through another
// instance stay in the room; those who do not are let go by the instances still running, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { openSocket, POSTGRES, startCluster, type TestCluster } from '../testing/cluster.js';

const GRACE = 300;
const LIVE = 600;

const signIn = (email: string, password: string) =>
  `/webapi5/api/table/z_users?filter=${encodeURIComponent(`email='${email.replace(/'/g, "''")}' AND password='${md5(password)}'`)}`;

describe.skipIf(!POSTGRES)('presence across instances that stop', () => {
  let cluster: TestCluster;
  let A: FastifyInstance, B: FastifyInstance, C: FastifyInstance;
  let budi: string, ana: string;

  beforeAll(async () => {
    cluster = await startCluster(3, fixture(), {}, { presence: { graceMs: GRACE, liveMs: LIVE } });
    [A, B, C] = cluster.apps;
    budi = (await C.inject({ method: 'GET', url: signIn(BUDI.email, BUDI.password) })).json().session;
    ana = (await C.inject({ method: 'GET', url: signIn(ANA.email, ANA.password) })).json().session;
  });
  afterAll(async () => cluster?.close());

  const member = async (app: FastifyInstance, token: string, join: boolean) => {
    const m = await openSocket(app, '/webapi5/realtime');
    expect((await m.request({ type: 'hello', session: token })).type).toBe('welcome');
    expect((await m.request({ type: 'subscribe', path: '/chat', join })).type).toBe('value');
    return m;
  };
  const status = async () => (await C.inject({ method: 'GET', url: `/webapi5/api/table/z_users?filter=id=${BUDI.id}` })).json().data[0].status;
  const leaves = (m: Awaited<ReturnType<typeof member>>) =>
    m.inbox.filter((x) => x.type === 'child' && x.value.specialMessage && String(x.value.message).includes('has left')).length;
  /** Past the grace and the time a silent instance is trusted, and after every instance swept. */
  const settle = () => new Promise((r) => setTimeout(r, (LIVE + GRACE) * 3));

  it('keeps a member who comes back through another instance, and lets go once one who does not', async () => {
    const observer = await member(C, ana, false);
    await member(A, budi, true);
    await observer.next((x) => x.type === 'child' && String(x.value.message).includes('has joined'));

    // A stops; the member is back through B within the grace.
    await A.close();
    const back = await member(B, budi, true);
    await settle();
    const marker = await observer.request({ type: 'push', path: '/chat', message: 'penanda' });
    await observer.next((x) => x.type === 'child' && x.key === marker.key);
    expect(leaves(observer)).toBe(0);
    expect(await status()).toBe('ONLINE');

    // B stops too and the member does not come back: C lets them go, saying so once.
    back.ws.terminate();
    await B.close();
    await observer.next((x) => x.type === 'child' && String(x.value.message).includes('has left'), 15_000);
    await settle();
    expect(leaves(observer)).toBe(0);
    expect(await status()).toBe('OFFLINE');
  });
});
