// The client address behind a balancer: taken from X-Forwarded-For only when the peer is a
// trusted proxy, so the per-address limits count the client and nobody else can pick an address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../limits.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, fixture, md5 } from '../testing/fixture.js';

// Each case checks a member of its own, so the cases' failures do not add up for one member.
const signIn = (email: string) => `/webapi5/api/table/z_users?filter=${encodeURIComponent(`email='${email}' AND password='${md5('salah')}'`)}`;

describe('client addresses behind a trusted proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(ENGINES[0], fixture(), { trustProxy: ['127.0.0.0/24'] });
  });
  afterAll(async () => t?.close());

  let member = ANA.email;
  const check = (remoteAddress: string, forwarded: string) =>
    t.app.inject({ method: 'GET', url: signIn(member), remoteAddress, headers: { 'x-forwarded-for': forwarded } });

  it.each([
    // The proxy's word counts: another client behind it is not held back by the first one's failures.
    { peer: '127.0.0.1', other: '127.0.0.1', first: '203.0.113.1', second: '203.0.113.2', secondRefused: false },
    // A peer that is no proxy names itself, whatever address it writes in the header.
    { peer: '198.51.100.7', other: '198.51.100.7', first: '203.0.113.3', second: '203.0.113.4', secondRefused: true },
    // Made-up entries name nobody: the client counts under the last address a proxy vouched for.
    { peer: '127.0.0.2', other: '127.0.0.2', first: 'garbage', second: 'more garbage', secondRefused: true },
    { peer: '127.0.0.3', other: '127.0.0.3', first: '203.0.113.5, x', second: '203.0.113.6, 198.51.100.9, y', secondRefused: true },
    { peer: '127.0.0.4', other: '127.0.0.4', first: 'x, 203.0.113.7', second: 'y, 203.0.113.8', secondRefused: false },
  ])('from $peer, failures of $first then a check of $second', async ({ peer, other, first, second, secondRefused }) => {
    member = `probe-${peer}@example.com`;
    for (let i = 0; i < LIMITS.passwordFreeFailures; i++) expect((await check(peer, first)).statusCode).toBe(200);
    expect((await check(peer, first)).statusCode).toBe(429);
    expect((await check(other, second)).statusCode).toBe(secondRefused ? 429 : 200);
  });
});
