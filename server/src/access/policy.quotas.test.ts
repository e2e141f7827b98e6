// Anonymous writes (registrations, device tokens) have a quota per client address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../limits.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';

describe.each(ENGINES)('anonymous write quotas on $name', (engine) => {
  let t: TestApp;
  let session: string;
  // The sign-in comes from an address that no test below posts from, so it cannot touch their
  // counts.
  beforeAll(async () => {
    t = await startTestApp(engine, fixture());
    const res = await t.app.inject({
      method: 'GET',
      url: '/webapi5/api/table/z_users',
      query: { filter: `email=${q(ANA.email)} AND password=${q(md5(ANA.password))}` },
      remoteAddress: '127.0.0.99',
    });
    session = res.json().session;
  });
  afterAll(async () => t?.close());

  // One counter serves both tables and is never reset, so no e-mail or device token is sent twice
  // and a refusal cannot be one for a duplicate.
  let n = 0;
  const post = (table: string, from: string, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/webapi5/api/table/${table}`,
      payload: table === 'z_users' ? { email: `fan${++n}@example.com`, password: md5('x'), first_name: 'Fan' } : { token: `device-${++n}`, date: '2026-12-23 10:00:00' },
      headers: token ? { authorization: `Bearer ${token}` } : {},
      remoteAddress: from,
    });

  it.each([
    ['z_users', LIMITS.anonymousRegistrations.max, '127.0.0.2'],
    ['token_notification', LIMITS.anonymousDeviceTokens.max, '127.0.0.3'],
  ])('takes %s from one address up to its quota, then refuses that address only', async (table, max, from) => {
    // The loop uses up the whole quota, and the post after it is the first one over. Both rows of
    // the table share one app, so each has its own address to fill.
    for (let i = 0; i < max; i++) expect((await post(table, from)).statusCode).toBe(201);
    const over = await post(table, from);
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('RATE_LIMITED');
    // Another address, and a signed-in member at the same address, still write.
    expect((await post(table, '127.0.0.4')).statusCode).toBe(201);
    // This address has just been refused, so the 201 shows that the session takes the write out of
    // the anonymous quota.
    expect((await post(table, from, session)).statusCode).toBe(201);
  });
});
