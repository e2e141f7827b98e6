// Upload quotas: a member's burst stops at the member's quota, members on one address stop at
// the address's, and the staff are not counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';
import { LIMITS } from '../limits.js';
import { fileForm } from '../testing/uploads.js';

/**
 * The key goes to the server as its `adminKey` and is later sent as a bearer token in the place of
 * a member's session, which makes an upload count as the staff's.
 */
const KEY = 'staff-key-quota';
const JPEG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#0a5' } }).jpeg().toBuffer();
/**
 * Member 1 spends its quota in the first test, so the address test starts at index 1. It uses
 * `fill` members and one more after them, so five members are enough while `fill` is at most 3.
 */
const MEMBERS = [1, 2, 3, 4, 5].map((id) => ({ id, email: `fan${id}@example.com`, password: `sandi-${id}` }));


describe.each(ENGINES)('upload quotas on $name', (engine) => {
  let t: TestApp;
  const sessions = new Map<number, string>();
  beforeAll(async () => {
    const seed = { ...fixture(), z_users: MEMBERS.map((m) => ({ id: m.id, email: m.email, password: md5(m.password), first_name: `Fan ${m.id}`, type: 0 })) };
    t = await startTestApp(engine, seed, { adminKey: KEY });
    for (const m of MEMBERS) {
      // Signing in is a read of `z_users` filtered by email and password hash. The session in the
      // answer is the bearer token for this member's uploads.
      const res = await t.app.inject({ method: 'GET', url: '/webapi5/api/table/z_users', query: { filter: `email=${q(m.email)} AND password=${q(md5(m.password))}` } });
      sessions.set(m.id, res.json().session);
    }
  });
  afterAll(async () => t?.close());

  const upload = (token: string, remoteAddress: string) => {
    const f = fileForm(JPEG, crypto.randomUUID());
    return t.app.inject({ method: 'POST', url: '/webapi5/api/Upload', remoteAddress, payload: f.body, headers: { 'content-type': f.contentType, authorization: `Bearer ${token}` } });
  };
  const burst = async (token: string, address: string, n: number) => {
    // The uploads of a burst are sent together, so the quota has to hold for requests that
    // overlap. A status other than 200 or 429 falls in neither count and shows up as a sum that is
    // too small.
    const codes = (await Promise.all(Array.from({ length: n }, () => upload(token, address)))).map((r) => r.statusCode);
    return { ok: codes.filter((c) => c === 200).length, limited: codes.filter((c) => c === 429).length };
  };

  it('stops one member at the member quota, whatever the address', async () => {
    const perMember = LIMITS.uploadsPerMember.max;
    expect(await burst(sessions.get(1)!, '10.1.0.1', perMember + 5)).toEqual({ ok: perMember, limited: 5 });
    // The second address has taken no upload yet, so this refusal can only come from the member's
    // own count.
    const again = await upload(sessions.get(1)!, '10.1.0.2');
    expect([again.statusCode, again.json().code]).toEqual([429, 'RATE_LIMITED']);
  });

  it('stops the members of one address at the address quota, and other addresses go on', async () => {
    const perMember = LIMITS.uploadsPerMember.max;
    // Rounded up so that the address is filled even when the quotas do not divide evenly: 50 per
    // address and 20 per member would take three members, the last one getting 10 through.
    const fill = Math.ceil(LIMITS.uploadsPerAddress.max / perMember);
    let ok = 0;
    for (const m of MEMBERS.slice(1, 1 + fill)) ok += (await burst(sessions.get(m.id)!, '10.2.0.1', perMember)).ok;
    expect(ok).toBe(LIMITS.uploadsPerAddress.max);
    const last = MEMBERS[1 + fill].id;
    // This member has not uploaded before, so the 429 belongs to the address. The same session is
    // then accepted from a fresh address.
    expect((await upload(sessions.get(last)!, '10.2.0.1')).statusCode).toBe(429);
    expect((await upload(sessions.get(last)!, '10.2.0.2')).statusCode).toBe(200);
  });

  it('does not count the staff', async () => {
    expect(await burst(KEY, '10.3.0.1', LIMITS.uploadsPerAddress.max + 5)).toEqual({ ok: LIMITS.uploadsPerAddress.max + 5, limited: 0 });
  });
});
