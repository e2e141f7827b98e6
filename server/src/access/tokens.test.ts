// Sessions as sessions: signing out ends them, secret changes need the current password and
// end the other sessions and resets, and a session lives 30 days from its last use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../limits.js';
import { openStore } from '../store/store.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(ENGINES)('sessions on $name', (engine) => {
  let t: TestApp;
  // Counts up across the tests, so that a call without `from` comes from an address of its own and
  // the limits per address stay out of the way unless a test fixes the address.
  let address = 0;
  beforeEach(async () => {
    t = await startTestApp(engine, fixture());
  });
  afterEach(async () => {
    // The real clock comes back before the app closes, also when a test failed halfway with a fake
    // one.
    vi.useRealTimers();
    await t?.close();
  });

  const call = async (method: 'GET' | 'PUT' | 'DELETE', url: string, opts: { query?: Record<string, string>; payload?: unknown; token?: string; from?: string } = {}) => {
    const res = await t.app.inject({
      method,
      url,
      query: opts.query,
      payload: opts.payload as object | undefined,
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
      remoteAddress: opts.from ?? `127.0.3.${++address}`,
    });
    // The raw text is kept beside the parsed body, so a test can search the whole reply for a
    // value that must not appear in it.
    return { status: res.statusCode, body: res.json(), text: res.body };
  };
  const check = (filter: string) => call('GET', '/webapi5/api/table/z_users', { query: { filter } });
  // Goes through the table's ordinary filter, with the password as its MD5 digest. The session
  // comes in the body of a passed check and is undefined otherwise.
  const signIn = async (email: string, password: string) =>
    (await check(`email=${q(email)} AND password=${q(md5(password))} AND type=0`)).body.session as string | undefined;
  // Same path with the digest of the security answer, which yields a reset token instead of a
  // session.
  const resetToken = async (id: number, answer: string) => (await check(`id=${id} AND password_key=${q(md5(answer))}`)).body.reset as string;
  const put = (payload: unknown, token?: string, from?: string) => call('PUT', '/webapi5/api/table/z_users', { payload, token, from });
  /** Whether the token still works as Ana's session. */
  const works = async (token: string) => (await put({ id: ANA.id, notif_day: true }, token)).status === 200;

  it('ends the session on sign-out, once or twice', async () => {
    const session = (await signIn(ANA.email, ANA.password))!;
    const other = (await signIn(ANA.email, ANA.password))!;
    expect(await works(session)).toBe(true);
    expect(await call('DELETE', '/webapi5/api/session', { token: session })).toMatchObject({ status: 200, body: { ended: true } });
    expect(await works(session)).toBe(false);
    // The second sign-out finds no row to delete and still gets the same reply. The member's other
    // session is untouched, as only the row with this token's digest goes.
    expect((await call('DELETE', '/webapi5/api/session', { token: session })).body).toEqual({ ended: true });
    expect(await works(other)).toBe(true);
  });

  it.each([
    ['a new password', { password: md5('sandi-baru') }],
    ['a new security answer', { password_key: md5('Anjing'), question_key: 'Nama anjing?' }],
  ])('changes %s only with the current password, and then ends the other sessions and resets', async (_label, change) => {
    // Both sessions and the reset token are made before the change, so each of them is there to be
    // kept or ended by it.
    const session = (await signIn(ANA.email, ANA.password))!;
    const other = (await signIn(ANA.email, ANA.password))!;
    const reset = await resetToken(ANA.id, ANA.answer);

    // In turn: no current password, an empty one, a wrong digest, and the right password sent
    // plain instead of as its digest. None of them may pass.
    for (const current of [undefined, '', md5('salah'), ANA.password]) {
      const refused = await put({ id: ANA.id, ...change, ...(current === undefined ? {} : { current_password: current }) }, session);
      expect(refused.status).toBe(403);
      expect(refused.body.code).toBe('WRONG_PASSWORD');
    }
    // A refused change must end nothing, so the other session still works at this point.
    expect(await works(other)).toBe(true);

    const ok = await put({ id: ANA.id, ...change, current_password: md5(ANA.password) }, session);
    expect(ok.status).toBe(200);
    expect(ok.text).not.toContain(md5(ANA.password));
    // The session that made the change is the one kept; the member's others and the earlier reset
    // token are gone.
    expect(await works(session)).toBe(true);
    expect(await works(other)).toBe(false);
    expect((await put({ id: ANA.id, password: md5('lewat-reset') }, reset)).status).toBe(403);
    // Reads the row straight from the database. When only the security answer changed, the
    // password is still the old one, so this also shows that its digest is not stored the way the
    // client sent it.
    const stored = await openStore(t.settings.db);
    try {
      expect(JSON.stringify(await stored.query('SELECT * FROM "z_users" WHERE "id" = ?', [ANA.id]))).not.toContain(md5(ANA.password));
    } finally {
      await stored.close();
    }
  });

  it('counts a wrong current password as a failed password check', async () => {
    const session = (await signIn(ANA.email, ANA.password))!;
    // Fixed, because `call` would otherwise give each attempt a new address.
    const from = '127.0.4.1';
    for (let i = 0; i < LIMITS.passwordFreeFailures; i++) {
      expect((await put({ id: ANA.id, password: md5('x'), current_password: md5(`salah-${i}`) }, session, from)).body.code).toBe('WRONG_PASSWORD');
    }
    // The right password is refused too once the free failures are used up, so a guesser on hold
    // learns nothing from the reply.
    const waiting = await put({ id: ANA.id, password: md5('x'), current_password: md5(ANA.password) }, session, from);
    expect(waiting.status).toBe(429);
    expect(waiting.body.code).toBe('TOO_MANY_ATTEMPTS');
  });

  it('limits password changes per address', async () => {
    const from = '127.0.4.2';
    const statuses: number[] = [];
    // Runs one round more than the limit, hence `<=`. Each round needs a new reset token, since a
    // change uses it up; the tokens are fetched from other addresses, so the final 429 comes from
    // the changes alone.
    for (let i = 0; i <= LIMITS.secretChangesPerAddress; i++) {
      const reset = await resetToken(BUDI.id, BUDI.answer);
      statuses.push((await put({ id: BUDI.id, password: md5(`baru-${i}`) }, reset, from)).status);
    }
    expect(statuses).toEqual([...Array(LIMITS.secretChangesPerAddress).fill(200), 429]);
    // The same member succeeds from another address: the limit hangs on the address, not on the
    // account.
    expect((await put({ id: BUDI.id, password: md5('lain') }, await resetToken(BUDI.id, BUDI.answer), '127.0.4.3')).status).toBe(200);
  });

  it("ends the member's other reset tokens when one is used", async () => {
    // Both tokens are valid side by side until one of them is used.
    const first = await resetToken(BUDI.id, BUDI.answer);
    const second = await resetToken(BUDI.id, BUDI.answer);
    expect((await put({ id: BUDI.id, password: md5('baru') }, second)).status).toBe(200);
    const late = await put({ id: BUDI.id, password: md5('lagi') }, first);
    expect(late.status).toBe(403);
    // Signing in with 'baru' shows that the late attempt did not overwrite the password.
    expect(await signIn(BUDI.email, 'baru')).toBeTruthy();
  });

  it('keeps a session 30 days from its last use, writing the stamp at most hourly', async () => {
    // Only `Date` is faked. Timers stay real, so whatever the server and the database wait for
    // still goes on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const start = Date.now();
    const used = (await signIn(ANA.email, ANA.password))!;
    const idle = (await signIn(ANA.email, ANA.password))!;
    // Returns the latest stamp of all sessions. Both start with the same one, so it moves as soon
    // as either session is stamped again.
    const stamp = async () => {
      const s = await openStore(t.settings.db);
      try {
        return (await s.query<{ used_at: number }>('SELECT used_at FROM torva_sessions ORDER BY used_at DESC LIMIT 1'))[0].used_at;
      } finally {
        await s.close();
      }
    };
    // One minute is less than `sessionTouchMs`, so the session works but its stamp stays at
    // `start`.
    vi.setSystemTime(start + 60_000);
    expect(await works(used)).toBe(true);
    expect(Number(await stamp())).toBe(start);
    // The use on day 20 renews the stamp, so day 45 is only 25 days later and passes. The idle
    // session has gone 45 days without use and is refused. Day 76 lies 31 days after the last use,
    // past the limit.
    vi.setSystemTime(start + 20 * DAY);
    expect(await works(used)).toBe(true);
    vi.setSystemTime(start + 45 * DAY);
    expect(await works(used)).toBe(true);
    expect(await works(idle)).toBe(false);
    vi.setSystemTime(start + 76 * DAY);
    expect(await works(used)).toBe(false);
  });
});
