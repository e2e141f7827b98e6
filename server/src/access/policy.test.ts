// The access policy over HTTP: credential checks, sessions, views of member rows, write rules,
// reset tokens, refusals of duplicates and the limit on credential checks.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';

// The tests run in order on one app per engine and build on each other: changed names and
// passwords stay changed, and the last test reads the replies gathered by those before it.
describe.each(ENGINES)('access policy on $name', (engine) => {
  let t: TestApp;
  let address = 0;
  // Raw text of the replies that went through `call`. The last test searches it for secrets, so a
  // request made past `call` would escape that search.
  const bodies: string[] = [];
  // One sign-in per member: the limit on credential checks applies here too.
  let anaSession: string;
  let budiSession: string;
  beforeAll(async () => {
    t = await startTestApp(engine, fixture());
    anaSession = (await signIn(ANA.email, ANA.password)).body.session;
    budiSession = (await signIn(BUDI.email, BUDI.password)).body.session;
  });
  afterAll(async () => {
    await t?.close();
  });

  // Each request comes from its own address, so the credential limit only bites where it is tested.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, opts: { query?: Record<string, string>; payload?: unknown; token?: string; from?: string } = {}) => {
    // The counter is raised in the third number of the address and reused in the fourth. Request
    // 249 ends in 0.249 and request 250 in 1.0, so the parts stay in range and no address repeats
    // within a run.
    const res = await t.app.inject({
      method,
      url,
      query: opts.query,
      payload: opts.payload as object | undefined,
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
      remoteAddress: opts.from ?? `10.0.${Math.floor(++address / 250)}.${address % 250}`,
    });
    bodies.push(res.body);
    return { status: res.statusCode, body: res.json() };
  };
  const users = (filter: string, token?: string, from?: string) =>
    call('GET', '/webapi5/api/table/z_users', { query: { filter }, token, from });
  // This is the filter of a sign-in: e-mail, digest of the password and type together. The
  // password itself is never sent, only its MD5 digest.
  const signIn = (email: string, password: string, from?: string) =>
    users(`email=${q(email)} AND password=${q(md5(password))} AND type=0`, undefined, from);
  const put = (payload: unknown, token?: string) => call('PUT', '/webapi5/api/table/z_users', { payload, token });

  it('signs a member in with the digest and returns the own row and a session', async () => {
    const ok = await signIn(ANA.email, ANA.password);
    expect(ok.status).toBe(200);
    expect(ok.body.data).toHaveLength(1);
    expect(ok.body.data[0]).toMatchObject({ id: ANA.id, email: ANA.email, phone_number: '08123456789', notif_lineups: 1, notif_day: 0 });
    expect(ok.body.session).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(ok.body.data[0]).not.toHaveProperty('password');
    expect(ok.body.data[0]).not.toHaveProperty('password_key');

    // A wrong password is no error: the reply is the empty list of a filter that matched nothing,
    // with no session. The right password with a type the member lacks finds nothing either.
    const wrong = await signIn(ANA.email, 'salah');
    expect(wrong.body).toEqual({ data: [], count: 0 });
    const otherType = await users(`email=${q(ANA.email)} AND password=${q(md5(ANA.password))} AND type=1`);
    expect(otherType.body.data).toEqual([]);
    // The quote in Budi's address arrives doubled and still matches.
    expect((await signIn(BUDI.email, BUDI.password)).body.data[0].id).toBe(BUDI.id);
  });

  it('shows others only the public profile, the own row whole, and the question on an e-mail look-up', async () => {
    // Kept in alphabetical order, because it is compared with sorted keys. The comparison is
    // exact, so a column newly shown to others fails the test until it is listed here.
    const publicKeys = ['first_name', 'gender', 'id', 'image_url', 'last_name', 'region', 'status'];
    const guest = await users("status='ONLINE'");
    expect(Object.keys(guest.body.data[0]).sort()).toEqual(publicKeys);

    // Sorting by id puts Ana's row first, so one reply shows both views: her own row whole at 0
    // and another member's public profile at 1.
    const mine = await call('GET', '/webapi5/api/table/z_users', { query: { sort: 'id ASC' }, token: anaSession });
    expect(mine.body.data[0]).toMatchObject({ id: ANA.id, email: ANA.email, phone_number: '08123456789' });
    expect(Object.keys(mine.body.data[1]).sort()).toEqual(publicKeys);

    // The guest already knows the address, so the reply gives the security question but does not
    // repeat the e-mail. The same row found by id gives no question.
    const byEmail = await users(`email=${q(BUDI.email)}`);
    expect(byEmail.body.data[0]).toEqual(expect.objectContaining({ id: BUDI.id, question_key: 'Olahraga?' }));
    expect(byEmail.body.data[0]).not.toHaveProperty('email');
    const byId = await users(`id='${BUDI.id}'`);
    expect(byId.body.data[0]).not.toHaveProperty('question_key');
  });

  // The rows run in order against the same member, and the name set by the one accepted change
  // stays for the later ones. Id 99 answers 404 and not NOT_OWNER, so a missing row is reported as
  // missing even to a member who could not own it.
  it.each([
    ['without a session', undefined, { id: ANA.id, first_name: 'X' }, 401, 'SIGN_IN_REQUIRED'],
    ["with another member's session", 'budi', { id: ANA.id, first_name: 'X' }, 403, 'NOT_OWNER'],
    ['with a made-up token', 'made-up', { id: ANA.id, first_name: 'X' }, 401, 'SIGN_IN_REQUIRED'],
    ['with the own session', 'ana', { id: ANA.id, first_name: 'Ana Maria', notif_minutes: true }, 200, undefined],
    ['of a row that does not exist', 'ana', { id: 99, first_name: 'X' }, 404, 'NO_ROW'],
    ['with an unknown field', 'ana', { id: ANA.id, colour: 'red' }, 400, 'UNKNOWN_COLUMN'],
    ['without id', 'ana', { first_name: 'X' }, 400, 'BAD_ID'],
    ['with nothing to change', 'ana', { id: ANA.id }, 400, 'NOTHING_TO_CHANGE'],
  ])('PUT of a member row %s: %s %s', async (_label, who, payload, status, code) => {
    // Only 'ana' and 'budi' stand for sessions. Any other value is sent as it is: undefined leaves
    // the header out, and 'made-up' becomes the token itself.
    const token = who === 'ana' ? anaSession : who === 'budi' ? budiSession : who;
    const res = await put(payload, token);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    // The row is read back after refusals too, since a status alone would not show whether part of
    // the change was written. The flag sent as true comes back as 1.
    const row = (await users(`id='${ANA.id}'`, anaSession)).body.data[0];
    if (status === 200) expect(row).toMatchObject({ first_name: 'Ana Maria', notif_minutes: 1 });
    else expect(row.first_name).not.toBe('X');
  });

  // Changing the e-mail takes the current password on top of the session, so a session alone
  // cannot move the account to another address. The service fields are refused even to the owner.
  it.each([
    ['an e-mail without the current password', { email: 'ana.baru@example.com' }, 403, 'WRONG_PASSWORD'],
    ['an e-mail with a wrong current password', { email: 'ana.baru@example.com', current_password: md5('salah') }, 403, 'WRONG_PASSWORD'],
    ['an e-mail with the current password', { email: 'ana.baru@example.com', current_password: md5(ANA.password) }, 200, undefined],
    ['the chat status', { status: 'ONLINE' }, 403, 'SERVICE_FIELD'],
    ['the last visit of the chatroom', { last_online_chat: '2026-12-24 9:00:00' }, 403, 'SERVICE_FIELD'],
  ])("a member's own change of %s", async (_label, fields, status, code) => {
    const res = await put({ id: ANA.id, ...fields }, anaSession);
    expect([res.status, res.body.code]).toEqual([status, code]);
    const row = (await users(`id='${ANA.id}'`, anaSession)).body.data[0];
    if (status !== 200) {
      // After a refusal the row must still hold its starting values. The return skips the sign-in
      // under the new address, which exists only after the accepted change.
      expect(row).toMatchObject({ email: ANA.email, status: 'ONLINE', last_online_chat: null });
      return;
    }
    // The owner signs in under the new address; the old one is back for the tests after this one.
    expect((await signIn('ana.baru@example.com', ANA.password)).body.session).toBeTruthy();
    // The session made before the change is still accepted here, so a new e-mail does not end it,
    // unlike a new password in the reset test below.
    expect((await put({ id: ANA.id, email: ANA.email, current_password: md5(ANA.password) }, anaSession)).status).toBe(200);
  });

  it('takes no chat status from a registration', async () => {
    // The whole registration is refused; the field is not quietly dropped to create the account
    // without it.
    const reg = await call('POST', '/webapi5/api/table/z_users', { payload: { id: 51, email: 'baru@example.com', password: md5('x'), type: 0, status: 'ONLINE' } });
    expect([reg.status, reg.body.code]).toEqual([403, 'SERVICE_FIELD']);
  });

  it('refuses an e-mail that another account uses, on registration and on a change', async () => {
    const session = anaSession;
    const reg = await call('POST', '/webapi5/api/table/z_users', { payload: { id: 50, email: BUDI.email, password: md5('x'), type: 0 } });
    expect(reg.status).toBe(409);
    expect(reg.body.code).toBe('EMAIL_TAKEN');
    // The current password is right, so the only thing left to refuse is the address already in
    // use.
    expect((await put({ id: ANA.id, email: BUDI.email, current_password: md5(ANA.password) }, session)).body).toMatchObject({ code: 'EMAIL_TAKEN' });
    expect((await users(`id='${ANA.id}'`, anaSession)).body.data[0].email).toBe(ANA.email);
  });

  it('takes a prediction only with the session of its member, once per match', async () => {
    const budi = budiSession;
    const ana = anaSession;
    // The member id and the scores go out as strings, while the rows read back at the end hold the
    // member id as a number.
    const guess = (id: number, idUser: number) => ({ id, id_game: 11, id_user: String(idUser), prediction_skor_home: '1', prediction_skor_away: '0', prediction_first_scorer: 'Rafi' });
    const post = (payload: unknown, token?: string) => call('POST', '/webapi5/api/table/z_prediction', { payload, token });
    const refusal = async (payload: unknown, token?: string) => {
      const res = await post(payload, token);
      return [res.status, res.body.code];
    };
    // Inside the match's prediction window.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 22, 23, 30) });
    // Only Date is faked, so real timers still run while the requests are answered. The clock must
    // go back even after a failed expectation, or the later tests would run at the faked time.
    try {
      expect(await refusal(guess(20, BUDI.id))).toEqual([401, 'SIGN_IN_REQUIRED']);
      expect(await refusal(guess(20, BUDI.id), ana)).toEqual([403, 'NOT_OWNER']);
      expect((await post(guess(20, BUDI.id), budi)).status).toBe(201);
      // Id 21 is free, so this refusal is for Budi's second guess on match 11 and not for a number
      // already in use.
      expect(await refusal(guess(21, BUDI.id), budi)).toEqual([409, 'PREDICTION_TAKEN']);
      // Another creation that took the same next number meanwhile is refused, not overwritten.
      expect(await refusal(guess(20, ANA.id), ana)).toEqual([409, 'ID_TAKEN']);
    } finally {
      vi.useRealTimers();
    }
    // Budi sees one row for the match, his first guess, so his refused second one left nothing
    // behind.
    const rows = (await call('GET', '/webapi5/api/table/z_prediction', { query: { filter: "id_game='11'" }, token: budi })).body.data;
    expect(rows.map((r: { id_user: number }) => r.id_user)).toEqual([BUDI.id]);
  });

  it('resets a forgotten password through the answer check, once, within 15 minutes', async () => {
    const wrong = await users(`id='${BUDI.id}' AND password_key=${q(md5('Salah'))}`);
    expect(wrong.body).toEqual({ data: [], count: 0 });
    // A right answer is weaker than a sign-in: it brings a reset token in place of a session, and
    // the row comes without the e-mail.
    const right = await users(`id='${BUDI.id}' AND password_key=${q(md5(BUDI.answer))}`);
    expect(right.body.data[0].id).toBe(BUDI.id);
    expect(right.body.data[0]).not.toHaveProperty('email');
    expect(right.body.session).toBeUndefined();
    const reset = right.body.reset as string;
    expect(reset).toBeTruthy();

    // The session from before the reset is kept under its own name to show below that the new
    // password ended it.
    const oldSession = budiSession;
    const refusal = async (payload: unknown, token: string) => {
      const res = await put(payload, token);
      return [res.status, res.body.code];
    };
    // The token covers a new password and nothing more, so adding a name makes it count as no
    // sign-in. Neither this refusal nor the next one, for Ana's row, uses it up: the same token
    // still works right after them.
    expect(await refusal({ id: BUDI.id, password: md5('baru'), first_name: 'X' }, reset)).toEqual([401, 'SIGN_IN_REQUIRED']);
    expect(await refusal({ id: ANA.id, password: md5('baru') }, reset)).toEqual([403, 'RESET_EXPIRED']);
    expect((await put({ id: BUDI.id, password: md5('baru') }, reset)).status).toBe(200);
    // The token was spent by the change just made, so a second use fails although its time is not
    // over.
    expect(await refusal({ id: BUDI.id, password: md5('lagi') }, reset)).toEqual([403, 'RESET_EXPIRED']);
    expect((await signIn(BUDI.email, BUDI.password)).body.data).toEqual([]);
    expect((await signIn(BUDI.email, 'baru')).body.data).toHaveLength(1);
    // The new password ends the sessions made with the old one: they are no sign-in, for any change.
    expect(await refusal({ id: BUDI.id, first_name: 'Budi' }, oldSession)).toEqual([401, 'SIGN_IN_REQUIRED']);
    // Even the right current password does not bring the old session back to life.
    expect(await refusal({ id: BUDI.id, password: md5('lagi'), current_password: md5('baru') }, oldSession)).toEqual([401, 'SIGN_IN_REQUIRED']);

    // The answer survives the password change and earns a fresh token, so the refusal below can
    // only be due to its age.
    const late = (await users(`id='${BUDI.id}' AND password_key=${q(md5(BUDI.answer))}`)).body.reset;
    // The clock jumps 15 minutes and one second, 901000 ms, past a moment after the token was
    // issued, so the token is surely over its limit.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60 * 1000 + 1000 });
    try {
      expect(await refusal({ id: BUDI.id, password: md5('telat') }, late)).toEqual([403, 'RESET_EXPIRED']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never returns a password, an answer digest or a stored hash', async () => {
    // The texts are searched as digests, the form in which the tests sent them. 'baru' is on the
    // list because the reset test made it Budi's password.
    const secrets = [ANA.password, ANA.answer, BUDI.password, BUDI.answer, 'baru', 'Salah'].map(md5);
    const all = bodies.join('\n');
    // The checks below would pass on an empty list, so this one demands enough replies to search.
    // It also means the test fails when run without the ones before it.
    expect(bodies.length).toBeGreaterThan(20);
    for (const s of secrets) expect(all).not.toContain(s);
    expect(all).not.toContain('scrypt$');
    // The optional group covers both column names, `password` and `password_key`, as quoted keys
    // in a reply.
    expect(all).not.toMatch(/"password(_key)?"/);
  });
});
