// Small leaks of member data: private columns as filters, sorts or groups, look-ups by e-mail
// that confirm an address is registered, and next numbers of hidden tables.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Hasher } from './secrets.js';
import { LIMITS } from '../limits.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';

// The app, Ana's session and the address counter are made once per engine and shared by the tests
// below, so quotas used up in one test stay used up in the next.
describe.each(ENGINES)('private member data on $name', (engine) => {
  let t: TestApp;
  let anaSession: string;
  let address = 0;
  beforeAll(async () => {
    t = await startTestApp(engine, fixture());
    anaSession = (await read({ filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))} AND type=0` })).body.session;
  });
  afterAll(async () => {
    await t?.close();
  });

  // Unless a test passes `from`, each read comes from a new address, as the counter moves the last
  // number on by one. The look-up quota per address can then fill only where a test means it to.
  async function read(query: Record<string, string>, token?: string, from?: string) {
    const res = await t.app.inject({
      method: 'GET',
      url: '/webapi5/api/table/z_users',
      query,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      remoteAddress: from ?? `127.0.6.${++address}`,
    });
    return { status: res.statusCode, body: res.json() };
  }

  // The last entry names a session instead of holding it: the table is built while the tests are
  // collected, before beforeAll has signed Ana in.
  it.each([
    ['a filter on type', { filter: 'type=0' }, undefined],
    ["a filter on type pinned to another member's id", { filter: `id=${BUDI.id} AND type=0` }, 'ana'],
    ["a filter on type pinned to another member's e-mail", { filter: `email=${q(BUDI.email)} AND type=0` }, 'ana'],
    ['a sort by type', { sort: 'type DESC' }, 'ana'],
    ['a group by type', { group: 'type' }, undefined],
  ])('refuses %s to anyone but the member', async (_label, query, who) => {
    const res = await read(query, who === 'ana' ? anaSession : undefined);
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('PRIVATE_COLUMN');
  });

  // Two things open `type` here: a filter pinned to the caller's own row, by id or by e-mail, and
  // a password digest in the same filter, which needs no session.
  it("answers the member's own reads and the sign-in check that use type", async () => {
    expect((await read({ filter: `id=${ANA.id} AND type=0` }, anaSession)).body.data[0].email).toBe(ANA.email);
    expect((await read({ filter: `email=${q(ANA.email)} AND type=0` }, anaSession)).body.data[0].id).toBe(ANA.id);
    expect((await read({ filter: `email=${q(BUDI.email)} AND password=${q(md5(BUDI.password))} AND type=0` })).body.data[0].id).toBe(BUDI.id);
  });

  it.each([
    ['of the type the member has', 'type=0', 1],
    ['of another type', 'type=1', 0],
    ['of a type the member lacks', 'type!=0', 0],
  ])('hashes a wrong password checked with a type %s as any other, and finds nothing', async (_label, condition, shown) => {
    // Whether the hasher runs would tell the type of the member by the time of the reply.
    const verify = vi.spyOn(Hasher.prototype, 'verify');
    // The spy sits on the prototype, so it also catches a hasher made before it, and the real
    // check still runs. It must come off even after a failed expectation, or it would stay on for
    // later tests.
    try {
      const wrong = await read({ filter: `email=${q(BUDI.email)} AND ${condition} AND password=${q(md5('salah'))}` });
      // The calls are counted before the right password is sent, so the 1 belongs to the wrong try
      // alone.
      expect([wrong.body, verify.mock.calls.length]).toEqual([{ data: [], count: 0 }, 1]);
      const right = await read({ filter: `email=${q(BUDI.email)} AND ${condition} AND password=${q(md5(BUDI.password))}` });
      expect(right.body.count).toBe(shown);
    } finally {
      verify.mockRestore();
    }
  });

  it('limits look-ups by e-mail per address, but not the member looking up their own row', async () => {
    const from = '127.0.7.1';
    const statuses: number[] = [];
    // `<=` sends one look-up more than the quota. The e-mails all differ, so the last refusal
    // comes from counting by address.
    for (let i = 0; i <= LIMITS.emailLookupsPerAddress; i++) statuses.push((await read({ filter: `email='probe${i}@example.com'` }, undefined, from)).status);
    expect(statuses).toEqual([...Array(LIMITS.emailLookupsPerAddress).fill(200), 429]);
    expect((await read({ filter: `email=${q(ANA.email)}` }, anaSession, from)).body.data[0].email).toBe(ANA.email);
    // A session alone does not lift the limit: the same token that just read its own row is
    // refused for Budi's.
    expect((await read({ filter: `email=${q(BUDI.email)}` }, anaSession, from)).status).toBe(429);
    expect((await read({ filter: `email=${q(BUDI.email)}` }, undefined, '127.0.7.2')).status).toBe(200);
  });

  it.each([
    ['a write-only table', 'token_notification/id', 'WRITE_ONLY'],
    ['a private member column', 'z_users/type', 'PRIVATE_COLUMN'],
    ["the scores guessed for a match not closed yet", 'z_prediction/prediction_skor_home', 'NOT_AN_ID_COLUMN'],
    ['a number column of club data', 'z_schedule/skor_home', 'NOT_AN_ID_COLUMN'],
  ])('gives no next number of %s', async (_label, path, code) => {
    const res = await t.app.inject({ method: 'GET', url: `/webapi5/api/nextno/${path}` });
    expect(res.statusCode).toBe(code === 'NOT_AN_ID_COLUMN' ? 400 : 403);
    // The whole body is compared, so a reply that carried a number beside the error would fail.
    expect(res.json()).toEqual({ error: expect.any(String), code });
  });
});
