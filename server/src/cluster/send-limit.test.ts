// The chat send limit holds for a member over all instances together, also for messages sent
// side by side, and a message costs one statement: the one that stores its batch.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { LIMITS } from '../limits.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { openSocket, POSTGRES, startCluster, type TestCluster } from '../testing/cluster.js';

const signIn = (email: string, password: string) =>
  `/webapi5/api/table/z_users?filter=${encodeURIComponent(`email='${email.replace(/'/g, "''")}' AND password='${md5(password)}'`)}`;

/** Members beside the fixture's, each with a full limit for a case of their own. */
const MORE = [3, 4, 5].map((id) => ({ id, email: `anggota${id}@example.com`, password: `rahasia-${id}` }));
const [CITRA, DEWI, EKO] = MORE;

function seed() {
  const data = fixture();
  data.z_users = [...data.z_users!, ...MORE.map((m) => ({ id: m.id, email: m.email, password: md5(m.password), first_name: `Anggota ${m.id}`, type: 0 }))];
  return data;
}

describe.skipIf(!POSTGRES)('the chat send limit across instances', () => {
  let cluster: TestCluster;
  beforeAll(async () => (cluster = await startCluster(3, seed())));
  afterAll(async () => cluster?.close());
  afterEach(() => vi.restoreAllMocks());

  const speaker = async (app: FastifyInstance, who: { id: number; email: string; password: string }) => {
    const token = (await app.inject({ method: 'GET', url: signIn(who.email, who.password), remoteAddress: '10.5.5.5' })).json().session;
    const m = await openSocket(app, '/webapi5/realtime');
    expect(await m.request({ type: 'hello', session: token })).toMatchObject({ type: 'welcome', member: who.id });
    return m;
  };

  /** The messages stored after a key, with their keys, as a new subscriber reads them. */
  const storedAfter = async (after: number) => {
    const reader = await speaker(cluster.apps[2], BUDI);
    const r = await reader.request({ type: 'subscribe', path: '/chat', after });
    reader.ws.terminate();
    return (r.children as { key: number; value: { message: string } }[]).map((c) => [c.key, c.value.message]);
  };

  it('lets a member send the limit once in all, however the messages are spread, and stores none of the rest', async () => {
    const phones: Awaited<ReturnType<typeof speaker>>[] = [];
    for (const app of cluster.apps) phones.push(await speaker(app, ANA));
    const sent = await Promise.all(
      Array.from({ length: 12 }, (_, i) => phones[i % 3].request({ type: 'push', path: '/chat', message: `pesan ${i}` })),
    );
    const answers = sent.map((r) => r.code ?? r.type);
    expect(answers.filter((a) => a === 'ack')).toHaveLength(LIMITS.chatMessages.max);
    expect(answers.filter((a) => a === 'RATE_LIMITED')).toHaveLength(12 - LIMITS.chatMessages.max);
    // On each instance the member's first messages are the ones that passed.
    for (let p = 0; p < 3; p++) {
      const mine = answers.filter((_, i) => i % 3 === p);
      expect(mine).toEqual([...mine].sort((a, b) => Number(a === 'RATE_LIMITED') - Number(b === 'RATE_LIMITED')));
    }
    const acked = sent.flatMap((r, i) => (r.type === 'ack' ? [[r.key, `pesan ${i}`]] : [])).sort((a, b) => (a[0] as number) - (b[0] as number));
    expect(await storedAfter((acked[0][0] as number) - 1)).toEqual(acked);
    // Another member is not held back.
    const other = await speaker(cluster.apps[1], BUDI);
    expect((await other.request({ type: 'push', path: '/chat', message: 'aku boleh' })).type).toBe('ack');
    for (const m of [...phones, other]) m.ws.terminate();
  });

  it("counts a member's messages sent at once in the order they came: the first within the limit are stored, the later refused", async () => {
    const citra = await speaker(cluster.apps[0], CITRA);
    const dewi = await speaker(cluster.apps[0], DEWI);
    // Sent in one go, so they reach the instance together and are stored in one or two batches.
    const sent = [
      ...Array.from({ length: 8 }, (_, i) => citra.request({ type: 'push', path: '/chat', message: `citra ${i}` })),
      ...Array.from({ length: 2 }, (_, i) => dewi.request({ type: 'push', path: '/chat', message: `dewi ${i}` })),
    ];
    const answers = await Promise.all(sent);
    const max = LIMITS.chatMessages.max;
    expect(answers.map((r) => r.code ?? r.type)).toEqual([...Array(max).fill('ack'), ...Array(8 - max).fill('RATE_LIMITED'), 'ack', 'ack']);
    const refused = answers[max];
    expect(refused).toMatchObject({ type: 'error', code: 'RATE_LIMITED', error: 'too many messages: wait a few seconds' });
    const citraKeys = answers.slice(0, max).map((r) => r.key as number);
    expect(citraKeys).toEqual([...citraKeys].sort((a, b) => a - b));
    const stored = await storedAfter(Math.min(...answers.filter((r) => r.type === 'ack').map((r) => r.key)) - 1);
    expect(stored.map(([, m]) => m).sort()).toEqual([...Array.from({ length: max }, (_, i) => `citra ${i}`), 'dewi 0', 'dewi 1'].sort());
    expect(stored.filter(([, m]) => String(m).startsWith('citra')).map(([k]) => k)).toEqual(citraKeys);
    citra.ws.terminate();
    dewi.ws.terminate();
  });

  it('costs a message one statement, the one that judges the limit and stores its batch', async () => {
    const eko = await speaker(cluster.apps[1], EKO);
    // Every statement of this process's pools that counts a message or stores one.
    const query = vi.spyOn(pg.Client.prototype, 'query');
    const writes = () =>
      query.mock.calls.map(([q]) => (typeof q === 'string' ? q : (q as { text: string }).text)).filter((text) => /torva_chat_sends|INSERT INTO torva_children/i.test(text));
    for (let i = 0; i < 3; i++) expect(await eko.request({ type: 'push', path: '/chat', message: `satu-satu ${i}` })).toMatchObject({ type: 'ack' });
    expect(writes()).toHaveLength(3);
    query.mockClear();
    const answers = await Promise.all(Array.from({ length: 4 }, (_, i) => eko.request({ type: 'push', path: '/chat', message: `sekaligus ${i}` })));
    expect(answers.map((r) => r.code ?? r.type)).toEqual(['ack', 'ack', 'RATE_LIMITED', 'RATE_LIMITED']);
    // Sent at once, they share statements at most; none counts without storing.
    expect(writes().length).toBeLessThanOrEqual(answers.length);
    expect(writes().every((text) => /torva_chat_sends/.test(text) && /INSERT INTO torva_children/.test(text))).toBe(true);
    eko.ws.terminate();
  });
});
