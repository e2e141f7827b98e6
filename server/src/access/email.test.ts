// One e-mail, one person: addresses are trimmed and compared without regard to case in every
// place they meet, and an account cannot be made without an e-mail, a password and an id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATION_TABLE, migrate } from '../store/migrate.js';
import { openStore } from '../store/store.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';
import { isEmailShape as appEmailShape } from '../../../web/src/pages/login/rules.js';
import { isEmailShape } from './email.js';
import { Hasher } from './secrets.js';

describe('the shape of an e-mail', () => {
  it.each(['ana@example.com', "o'budi@example.com", 'a.b-c+d@sub.example.co.id', '"a b"@example.com', 'a@[127.0.0.1]', 'not-an-email', 'a@b', 'a@b.c',
    '<b>x</b>@example.com', 'a..b@example.com', '.a@example.com', 'a@exa_mple.com', 'a b@example.com', '@example.com', 'a@', ''])(
    'is the same rule as the app\'s sign-in form: %j', (text) => {
      // The empty text is set apart: the server must refuse it whatever the form's rule says of
      // it. For all other texts the two rules must agree, odd ones included.
      expect(isEmailShape(text)).toBe(text !== '' && appEmailShape(text));
    },
  );
});

// The tests of one engine share an app and a database and run in order, so rows and changed
// addresses carry over from one to the next.
describe.each(ENGINES)('e-mails on $name', (engine) => {
  let t: TestApp;
  let address = 0;
  beforeAll(async () => {
    t = await startTestApp(engine, { ...fixture(), z_users: [...fixture().z_users!, { id: 3, email: '  Citra@Example.COM ', password: md5('citra'), type: 0 }] });
  });
  afterAll(async () => {
    // If the start failed, t is still undefined, and the optional call keeps that first error from
    // being buried under a second one.
    await t?.close();
  });

  const call = async (method: 'GET' | 'POST' | 'PUT', payload?: unknown, query?: Record<string, string>, token?: string) => {
    // Each call comes from a new client address, so limits counted by address do not add up across
    // the tests. The last part must stay below 256 to remain an address.
    const res = await t.app.inject({
      method,
      url: '/webapi5/api/table/z_users',
      payload: payload as object | undefined,
      query,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      remoteAddress: `127.0.5.${++address}`,
    });
    return { status: res.statusCode, body: res.json() };
  };
  const lookUp = (email: string) => call('GET', undefined, { filter: `email=${q(email)}` });
  // Signing in is a filtered read of the table that carries the md5 of the password. The answer
  // holds the row in data and the token in session.
  const signIn = (email: string, password: string) => call('GET', undefined, { filter: `email=${q(email)} AND password=${q(md5(password))} AND type=0` });

  it('signs in, looks up and resets under any case and surrounding blanks', async () => {
    const spelled = ` ${ANA.email.toUpperCase()}  `;
    const member = await signIn(spelled, ANA.password);
    expect(member.body.data[0].email).toBe(ANA.email);
    expect((await lookUp(spelled)).body.data.map((r: { id: number }) => r.id)).toEqual([ANA.id]);
    expect((await signIn('citra@example.com', 'citra')).body.data[0].email).toBe('citra@example.com');
  });

  it('refuses a second account or a change to an address another account uses, whatever its case', async () => {
    const taken = await call('POST', { id: 10, email: ` ${ANA.email.replace('ana', 'ANA')}`, password: md5('x') });
    expect(taken.status).toBe(409);
    expect(taken.body.code).toBe('EMAIL_TAKEN');
    const session = (await signIn('citra@example.com', 'citra')).body.session;
    const change = await call('PUT', { id: 3, email: 'Ana@Example.com', current_password: md5('citra') }, undefined, session);
    expect(change.body.code).toBe('EMAIL_TAKEN');
    // The new address is sent with blanks and capitals and must come back trimmed and in lower
    // case. Row 3 keeps it for the tests that follow.
    expect(await call('PUT', { id: 3, email: ' Citra.Baru@Example.com ', current_password: md5('citra') }, undefined, session)).toMatchObject({ status: 200 });
    expect((await signIn('citra.baru@example.com', 'citra')).body.data[0].email).toBe('citra.baru@example.com');
  });

  it.each([
    ['in fullwidth letters', ANA.email.replace('ana', '\uff41\uff4e\uff41'), 409, 'EMAIL_TAKEN'],
    ['with a trailing dot', `${ANA.email}.`, 409, 'EMAIL_TAKEN'],
    ['with a dotted capital I', BUDI.email.toUpperCase().replace('I', '\u0130'), 409, 'EMAIL_TAKEN'],
    ['with a zero-width space', ANA.email.replace('@', '\u200b@'), 400, 'BAD_EMAIL'],
    ['with a zero-width joiner', `an\u200da@example.com`, 400, 'BAD_EMAIL'],
    ['with a right-to-left mark', `\u200fana@example.com`, 400, 'BAD_EMAIL'],
    ['of no address shape', 'not-an-email', 400, 'BAD_EMAIL'],
    ['of HTML', '<img src=x onerror=alert(1)>@example.com', 400, 'BAD_EMAIL'],
  ])('refuses a registration under an address %s', async (_label, email, status, code) => {
    const res = await call('POST', { email, password: md5('x'), type: 0 });
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it('refuses a change to an address of no shape, and signs in rows stored under the first fold', async () => {
    // A second connection to the app's own database, used to plant a row that registration would
    // not store in this form.
    const store = await openStore(t.settings.db);
    try {
      // Stored before addresses lost their trailing dot.
      await store.run('INSERT INTO "z_users" ("id", "email", "password", "type") VALUES (?, ?, ?, ?)', [30, 'lawas@example.com.', await new Hasher({ logN: 4 }).hash(md5('lawas')), 0]);
    } finally {
      await store.close();
    }
    const session = (await signIn('lawas@example.com.', 'lawas')).body.session;
    expect(session).toBeTruthy();
    // Case and blanks must be ignored for the old row too, while its stored address still ends in
    // a dot.
    expect((await signIn(' LAWAS@Example.com.', 'lawas')).body.data[0].id).toBe(30);
    const change = await call('PUT', { id: 30, email: 'lawas@\u200bexample.com', current_password: md5('lawas') }, undefined, session);
    expect([change.status, change.body.code]).toEqual([400, 'BAD_EMAIL']);
    // Without its dot the address is the same one under today's fold, and the account's own row
    // must not make it count as taken.
    expect(await call('PUT', { id: 30, email: 'lawas@example.com', current_password: md5('lawas') }, undefined, session)).toMatchObject({ status: 200 });
    // The row no longer has the dot, so this passes only if the typed one is folded away.
    expect((await signIn('lawas@example.com.', 'lawas')).body.data[0].id).toBe(30);
  });

  // Each payload breaks one rule, so the code can only come from that one. An e-mail of blanks
  // counts as missing, not as badly shaped.
  it.each([
    ['without an e-mail', { id: 20, password: md5('x') }, 'EMAIL_REQUIRED'],
    ['with a blank e-mail', { id: 20, email: '   ', password: md5('x') }, 'EMAIL_REQUIRED'],
    ['without a password', { id: 20, email: 'tanpa@example.com' }, 'PASSWORD_REQUIRED'],
    ['with an empty password', { id: 20, email: 'tanpa@example.com', password: '' }, 'PASSWORD_REQUIRED'],
    ['with id 0', { id: 0, email: 'nol@example.com', password: md5('x') }, 'BAD_ID'],
    ['with a negative id', { id: -4, email: 'minus@example.com', password: md5('x') }, 'BAD_ID'],
  ])('refuses an account %s', async (_label, payload, code) => {
    const res = await call('POST', payload);
    expect(res).toMatchObject({ status: 400, body: { code } });
  });

  it('keeps an e-mail and a password on a change', async () => {
    const session = (await signIn(ANA.email, ANA.password)).body.session;
    for (const payload of [{ id: ANA.id, email: '' }, { id: ANA.id, email: null }]) {
      expect((await call('PUT', payload, undefined, session)).body.code).toBe('EMAIL_REQUIRED');
    }
    // The current password is right here, so the refusal can only be about the null that would
    // replace it.
    expect((await call('PUT', { id: ANA.id, password: null, current_password: md5(ANA.password) }, undefined, session)).body.code).toBe('PASSWORD_REQUIRED');
  });

  it('folds the addresses of an existing database once, keeping an address to the account that holds it', async () => {
    const store = await openStore(t.settings.db);
    try {
      // Row 40 needs a plain fold. Rows 41 and 42 differ only by case, so folding both would give
      // two accounts one address.
      await store.run('INSERT INTO "z_users" ("id", "email") VALUES (?, ?), (?, ?), (?, ?)', [
        40, ' Lama@Example.com', 41, 'dobel@example.com', 42, 'DOBEL@example.com',
      ]);
      // Undo the record of the fold, as in a database made before it.
      await store.run(`DELETE FROM ${MIGRATION_TABLE} WHERE name = '003-fold-emails'`);
      // With its record gone, the fold counts as not yet run and is applied again, this time to
      // the rows just added.
      await migrate(store);
      const rows = await store.query<{ id: number; email: string }>('SELECT "id", "email" FROM "z_users" WHERE "id" >= 40 ORDER BY "id"');
      // Row 42 keeps its capitals, because its folded form already belongs to row 41.
      expect(rows).toEqual([
        { id: 40, email: 'lama@example.com' },
        { id: 41, email: 'dobel@example.com' },
        { id: 42, email: 'DOBEL@example.com' },
      ]);
    } finally {
      await store.close();
    }
  });
});
