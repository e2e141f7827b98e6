// The limit on credential checks under attack: guesses spread over spellings and addresses,
// lock-outs of other members, and the member's own device getting in throughout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../limits.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { ANA, BUDI, fixture, md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';

// The hash cost of the flood tests: dear enough that a flood lasts while the member signs in,
// and that the hasher, not the database's pool, is the narrow place on any machine. Only then
// does a flood hold the hasher's waiting places full.
const FLOOD_LOG_N = 14;

describe.each(ENGINES)('credential limit on $name', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(engine, fixture());
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t?.close();
  });

  const read = async (filter: string, from: string) => {
    const res = await t.app.inject({ method: 'GET', url: '/webapi5/api/table/z_users', query: { filter }, remoteAddress: from });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };
  const answer = (id: string, text: string, from: string) => read(`id=${id} AND password_key=${q(md5(text))}`, from);
  const signIn = (email: string, password: string, from: string) =>
    read(`email=${q(email)} AND password=${q(md5(password))} AND type=0`, from);

  it('counts every spelling of a member as that member, and doubles the wait of answer checks', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const spellings = ['2', "'02'", "' 2'", "'  02'"];
    const from = '127.0.0.21';
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await answer(spellings[i % 4], `salah-${i}`, from)).status);
    const free = LIMITS.answerFreeFailures;
    expect(statuses).toEqual([...Array(free).fill(200), ...Array(12 - free).fill(429)]);
    // Even the right answer gets no verdict while the address waits: no oracle.
    const waiting = await answer("'02'", BUDI.answer, from);
    expect(waiting.status).toBe(429);
    expect(waiting.body.code).toBe('TOO_MANY_ATTEMPTS');
    expect(Number(waiting.retryAfter)).toBeGreaterThan(0);

    // The waits double: one try after the first wait, then a wait twice as long.
    vi.setSystemTime(Date.now() + LIMITS.backoffBaseMs);
    expect((await answer('2', 'salah-a', from)).status).toBe(200);
    vi.setSystemTime(Date.now() + LIMITS.backoffBaseMs);
    expect((await answer('2', 'salah-b', from)).status).toBe(429);
    vi.setSystemTime(Date.now() + LIMITS.backoffBaseMs);
    expect((await answer('2', BUDI.answer, from)).body.reset).toBeTruthy();
  });

  it('shares the count of password and answer checks of one member', async () => {
    const from = '127.0.0.22';
    for (let i = 0; i < LIMITS.passwordFreeFailures; i++) expect((await signIn(BUDI.email, `salah-${i}`, from)).status).toBe(200);
    expect((await answer('2', 'salah', from)).status).toBe(429);
    expect((await signIn(BUDI.email.toUpperCase(), 'salah', from)).status).toBe(429);
  });

  it('bounds guessing from many addresses, while an address that signed the member in before still gets in', async () => {
    expect((await signIn(ANA.email, ANA.password, '127.0.0.2')).body.session).toBeTruthy();
    const per = LIMITS.answerFreeFailures;
    const addresses = Math.ceil(LIMITS.accountFreeFailures / per) + 1;
    let verdicts = 0;
    for (let a = 0; a < addresses; a++) {
      for (let i = 0; i < per + 2; i++) if ((await answer('1', `salah-${a}-${i}`, `127.0.1.${a + 1}`)).status === 200) verdicts++;
    }
    expect(verdicts).toBeLessThanOrEqual(LIMITS.accountFreeFailures + per);
    expect((await answer('1', ANA.answer, '127.0.2.1')).status).toBe(429);
    const own = await signIn(ANA.email, ANA.password, '127.0.0.2');
    expect(own.status).toBe(200);
    expect(own.body.session).toBeTruthy();
  });

  it("lets nobody lock a member out: a stranger's failures slow only the stranger", async () => {
    const stranger = '127.0.0.30';
    for (let i = 0; i <= LIMITS.passwordFreeFailures; i++) await signIn(ANA.email, `salah-${i}`, stranger);
    expect((await signIn(ANA.email, ANA.password, stranger)).status).toBe(429);
    const own = await signIn(ANA.email, ANA.password, '127.0.0.31');
    expect(own.status).toBe(200);
    expect(own.body.data[0].id).toBe(ANA.id);

    // The resets of every member, tried from one address: each member's own reset still works.
    for (const id of ['1', '2', '3', '4']) for (let i = 0; i <= LIMITS.answerFreeFailures; i++) await answer(id, `salah-${i}`, stranger);
    expect((await answer('2', BUDI.answer, '127.0.0.32')).body.reset).toBeTruthy();
    expect((await answer('1', ANA.answer, '127.0.0.33')).body.reset).toBeTruthy();
  });

  it('keeps sign-in going while a flood of registrations fills the hasher', async () => {
    await t.close();
    t = await startTestApp(engine, fixture(), {}, { scryptLogN: FLOOD_LOG_N });
    const registrations = Array.from({ length: 80 }, (_, i) =>
      t.app.inject({
        method: 'POST',
        url: '/webapi5/api/table/z_users',
        payload: { id: 100 + i, email: `flood${i}@example.com`, password: md5(`p${i}`), password_key: md5(`a${i}`), type: 0 },
        remoteAddress: `127.0.8.${i + 1}`,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    const during = signIn(ANA.email, ANA.password, '127.0.0.50');
    const statuses = (await Promise.all(registrations)).map((r) => r.statusCode);
    expect((await during).body.session).toBeTruthy();
    expect(statuses).toContain(503);
    expect(statuses.filter((s) => s !== 201 && s !== 503)).toEqual([]);
  });

  it("keeps a member's sign-ins going while other addresses flood right sign-ins to their own accounts", async () => {
    await t.close();
    const own = Array.from({ length: 6 }, (_, i) => ({ id: 100 + i, email: `own${i}@example.com`, password: md5(`own-${i}`), type: 0 }));
    const seed = fixture();
    t = await startTestApp(engine, { ...seed, z_users: [...seed.z_users!, ...own] }, {}, { scryptLogN: FLOOD_LOG_N });
    let flooding = true;
    const statuses: number[] = [];
    const worker = async (address: string, i: number) => {
      while (flooding) {
        const res = await signIn(`own${i}@example.com`, `own-${i}`, address);
        statuses.push(res.status);
        // Refusals answer without a turn of the event loop; let the member's requests in.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const workers = ['127.0.9.1', '127.0.9.2'].flatMap((address) => own.flatMap((_, i) => Array.from({ length: 8 }, () => worker(address, i))));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Each of these waits its turn at the dear hasher: seconds in all on a busy machine.
    const victim: number[] = [];
    for (let i = 0; i < 36; i++) victim.push((await signIn(ANA.email, ANA.password, '127.0.0.60')).status);
    flooding = false;
    await Promise.all(workers);
    expect(victim).toEqual(Array(36).fill(200));
    // The flood did fill the hasher, and it met only refusals that count: no other 5xx.
    expect(statuses).toContain(503);
    expect(statuses.filter((s) => s !== 200 && s !== 429 && s !== 503)).toEqual([]);
  }, 60_000);

  it('counts failures only, and charges no member for requests refused for their address', async () => {
    const member = '127.0.0.40';
    for (let i = 0; i < LIMITS.passwordFreeFailures * 2; i++) expect((await signIn(ANA.email, ANA.password, member)).body.session).toBeTruthy();

    // An address over its failures over all members is refused before any member is looked up.
    const stranger = '127.0.0.41';
    for (let i = 0; i < LIMITS.addressFreeFailures; i++) await signIn(`u${i}@example.com`, 'salah', stranger);
    for (let i = 0; i < LIMITS.accountFreeFailures + 5; i++) {
      const refused = await signIn(ANA.email, `salah-${i}`, stranger);
      expect(refused.status).toBe(429);
    }
    // Had those been charged to Ana, an address new to her would wait now.
    expect((await signIn(ANA.email, ANA.password, '127.0.0.42')).body.session).toBeTruthy();
  });
});
