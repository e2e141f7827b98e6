// Every text column has a longest text that fits its use; longer ones are refused, not stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES, TEXT, maxLength } from '../store/schema.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';

const KEY = 'staff-key-123';

describe('text bounds', () => {
  it('bounds every text column of every table', () => {
    for (const [name, def] of Object.entries(TABLES)) {
      for (const [column, type] of Object.entries(def.columns)) {
        if (type === 'number' || type === 'flag' || type === 'secret') continue;
        expect([name, column, maxLength(def, column)]).toEqual([name, column, expect.any(Number)]);
      }
    }
    expect(maxLength(TABLES.z_users, 'email')).toBe(TEXT.email);
    expect(maxLength(TABLES.z_content_news, 'description')).toBe(TEXT.body);
  });
});

describe.each(ENGINES)('long texts on $name', (engine) => {
  let t: TestApp;
  let session: string;
  let from = 0;
  beforeAll(async () => {
    t = await startTestApp(engine, fixture(), { adminKey: KEY });
    const res = await t.app.inject({
      method: 'GET',
      url: '/webapi5/api/table/z_users',
      query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` },
    });
    session = res.json().session;
  });
  afterAll(async () => t?.close());

  const send = (method: 'POST' | 'PUT', table: string, payload: object, token?: string) =>
    t.app.inject({
      method,
      url: `/webapi5/api/table/${table}`,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      remoteAddress: `127.0.1.${++from}`,
    });
  const register = (extra: object) => send('POST', 'z_users', { email: `fan${++from}@example.com`, password: md5('x'), ...extra });

  it.each([
    ['a 900 kB profile text', () => register({ last_name: 'x'.repeat(900_000) })],
    ['a 600 kB device token', () => send('POST', 'token_notification', { token: 't'.repeat(600_000) })],
    ['an e-mail one longer than an address can be', () => register({ email: `${'a'.repeat(TEXT.email - 11)}@example.com` })],
    ['a name one past its bound', () => register({ first_name: 'n'.repeat(TEXT.name + 1) })],
    ['a region one past its bound on the own row', () => send('PUT', 'z_users', { id: ANA.id, region: 'r'.repeat(TEXT.name + 1) }, session)],
  ])('refuses %s with TOO_LONG and stores nothing', async (_label, write) => {
    const before = await t.app.inject({ method: 'GET', url: '/webapi5/api/nextno/z_users/id' });
    const res = await write();
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('TOO_LONG');
    const after = await t.app.inject({ method: 'GET', url: '/webapi5/api/nextno/z_users/id' });
    expect(after.json()).toEqual(before.json());
  });

  it('takes texts at their bounds, and an article body of the largest size by the admin path', async () => {
    expect((await register({ first_name: 'n'.repeat(TEXT.name), phone_number: '0'.repeat(TEXT.code) })).statusCode).toBe(201);
    const body = '<p>' + 'kata '.repeat((TEXT.body - 7) / 5) + '</p>';
    const imported = await t.app.inject({
      method: 'POST',
      url: '/webapi5/admin/import',
      payload: { z_content_news: [{ id: 500, status: 'OPEN', title: 'Panjang', description: body.slice(0, TEXT.body) }] },
      headers: { authorization: `Bearer ${KEY}` },
    });
    expect(imported.statusCode).toBe(200);
    const tooLong = await t.app.inject({
      method: 'POST',
      url: '/webapi5/admin/import',
      payload: { z_content_news: [{ id: 501, status: 'OPEN', title: 'Terlalu', description: 'x'.repeat(TEXT.body + 1) }] },
      headers: { authorization: `Bearer ${KEY}` },
    });
    expect(tooLong.json().code).toBe('TOO_LONG');
  });
});
