// The chat send limit holds for a member over all instances together, also for messages sent
// side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LIMITS } from '../limits.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { openSocket, POSTGRES, startCluster, type TestCluster } from '../testing/cluster.js';

const signIn = (email: string, password: string) =>
  `/webapi5/api/table/z_users?filter=${encodeURIComponent(`email='${email.replace(/'/g, "''")}' AND password='${md5(password)}'`)}`;

describe.skipIf(!POSTGRES)('the chat send limit across instances', () => {
  let cluster: TestCluster;
  beforeAll(async () => (cluster = await startCluster(3, fixture())));
  afterAll(async () => cluster?.close());

  const speaker = async (app: FastifyInstance, who: typeof ANA) => {
    const token = (await app.inject({ method: 'GET', url: signIn(who.email, who.password), remoteAddress: '10.5.5.5' })).json().session;
    const m = await openSocket(app, '/webapi5/realtime');
    expect(await m.request({ type: 'hello', session: token })).toMatchObject({ type: 'welcome', member: who.id });
    return m;
  };

  it('lets a member send the limit once in all, however the messages are spread', async () => {
    const phones: Awaited<ReturnType<typeof speaker>>[] = [];
    for (const app of cluster.apps) phones.push(await speaker(app, ANA));
    const sent = await Promise.all(
      Array.from({ length: 12 }, (_, i) => phones[i % 3].request({ type: 'push', path: '/chat', message: `pesan ${i}` })),
    );
    const answers = sent.map((r) => r.code ?? r.type);
    expect(answers.filter((a) => a === 'ack')).toHaveLength(LIMITS.chatMessages.max);
    expect(answers.filter((a) => a === 'RATE_LIMITED')).toHaveLength(12 - LIMITS.chatMessages.max);
    // Another member is not held back.
    const other = await speaker(cluster.apps[1], BUDI);
    expect((await other.request({ type: 'push', path: '/chat', message: 'aku boleh' })).type).toBe('ack');
    for (const m of [...phones, other]) m.ws.terminate();
  });
});
