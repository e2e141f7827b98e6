// The table routes, on every engine: the same requests must give the same replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/store.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
const ADMIN_KEY = 'staff-key-routes';

describe.each(ENGINES)('table service on $name', (engine) => {
  let t: TestApp;
  let store: Store;
  beforeAll(async () => {
    t = await startTestApp(engine, fixture(), { adminKey: ADMIN_KEY });
    store = await openStore(t.settings.db);
  });
  afterAll(async () => {
    await store?.close();
    await t?.close();
  });
  // Straight from the database, past every cache of the service.
  const stored = (table: string) => store.query(`SELECT * FROM "${table}" ORDER BY "id"`);

  const get = async (table: string, query: Record<string, string> = {}) => {
    const res = await t.app.inject({ method: 'GET', url: `/webapi5/api/table/${table}`, query });
    return { status: res.statusCode, body: res.json() };
  };
  const send = async (method: 'POST' | 'PUT', table: string, payload: unknown, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({ method, url: `/webapi5/api/table/${table}`, payload: payload as object, headers });
    return { status: res.statusCode, body: res.json() };
  };

  // Names that every object answers to are no tables.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('knows no table %s on any route', async (name) => {
    const admin = { authorization: `Bearer ${ADMIN_KEY}` };
    const requests = [
      { method: 'GET', url: `/webapi5/api/table/${name}` },
      { method: 'POST', url: `/webapi5/api/table/${name}`, payload: { id: 1 } },
      { method: 'PUT', url: `/webapi5/api/table/${name}`, payload: { id: 1, a: 1 } },
      { method: 'GET', url: `/webapi5/api/nextno/${name}/id` },
      { method: 'GET', url: `/webapi5/admin/rows/${name}/1`, headers: admin },
      { method: 'POST', url: `/webapi5/admin/rows/${name}`, payload: { title: 'x' }, headers: admin },
      { method: 'PUT', url: `/webapi5/admin/rows/${name}`, payload: { id: 1, version: 'v', title: 'x' }, headers: admin },
    ] as const;
    for (const r of requests) {
      const res = await t.app.inject(r);
      expect([r.method, r.url, res.statusCode, res.json().code]).toEqual([r.method, r.url, 404, 'UNKNOWN_TABLE']);
    }
    const imported = await t.app.inject({ method: 'POST', url: '/webapi5/admin/import', payload: `{"${name}": []}`, headers: { ...admin, 'content-type': 'application/json' } });
    // A body that would set an object's prototype is refused as it is read.
    expect([imported.statusCode, imported.json().code]).toEqual([400, name === '__proto__' ? 'BAD_BODY' : 'UNKNOWN_TABLE']);
  });

  it.each([
    ['start-up rule', 'z_schedule', { filter: "status='OPEN' AND date >='2026-12-23'", sort: 'date ASC ', limit: '1' }, [11]],
    ['a day keeps the whole day', 'z_schedule', { filter: "date >='2026-12-23'", sort: 'date ASC ' }, [11, 12, 14, 15]],
    ['!= keeps rows without a value', 'z_schedule', { filter: "status!='VERIFIKASI'", sort: 'date DESC ' }, [15, 14, 12, 11, 10]],
    ['doubled quotes', 'z_schedule', { filter: "league='O''Neil Cup'" }, [12]],
    ['quoted id compares as a number', 'z_game_results', { filter: "id_game='10' AND type_stats='GOAL' AND homeaway='HOME'" }, [2, 4]],
    ['bare number on a number column', 'z_schedule', { filter: 'id=12' }, [12]],
    ['flag "1", true and 1 are on', 'z_schedule', { filter: "tebak_skor='1'" }, [10, 11]],
    ['flag off includes missing', 'z_schedule', { filter: 'tebak_skor=0' }, [12, 13, 14, 15]],
    ['flag not off leaves out missing', 'z_schedule', { filter: 'tebak_skor!=0' }, [10, 11]],
    ['flag not on includes missing', 'z_schedule', { filter: "tebak_skor!='1'" }, [12, 13, 14, 15]],
    ['two sort keys, ties in id order', 'z_game_results', { filter: "id_game='10'", sort: 'time_stats DESC, time_stats_other DESC ' }, [5, 2, 3, 4, 1]],
    ['sort without trailing blank', 'z_prediction', { filter: "id_game='10'", sort: 'date ASC' }, [1]],
    ['no sort = id order', 'z_players', {}, [1, 2, 3, 4, 5]],
    ['ties by id in a descending sort', 'z_players', { sort: 'name DESC ' }, [1, 3, 4, 5, 2]],
    ['group: first row per value in sort order', 'z_players', { group: 'season', sort: 'season DESC ' }, [3, 1, 5]],
    ['group with a filter', 'z_players', { group: 'season', filter: "position_group='PLAYER'", sort: 'season ASC ' }, [5, 1, 3]],
    ['nothing matches', 'z_club', { filter: "name='Velmora'" }, []],
  ])('%s', async (_label, table, query, expected) => {
    const { status, body } = await get(table, query as Record<string, string>);
    expect(status).toBe(200);
    expect(ids(body.data)).toEqual(expected);
  });

  it('pages a sorted selection and counts the whole of it', async () => {
    const filter = "status='OPEN'";
    const pages = [];
    for (const offset of ['0', '10', '20']) {
      const { body } = await get('z_content_news', { filter, sort: 'id DESC ', limit: '10', offset });
      expect(body.count).toBe(20);
      pages.push(...ids(body.data));
    }
    const all = (await get('z_content_news', { filter, sort: 'id DESC ' })).body;
    expect(all.count).toBe(20);
    expect(pages).toEqual(ids(all.data));
    expect(pages).toHaveLength(20);
    expect((await get('z_content_news', { filter, sort: 'id DESC ', limit: '10', offset: '20' })).body.data).toEqual([]);
  });

  it('returns numbers as numbers and flags as 1 or 0', async () => {
    const row = (await get('z_schedule', { filter: "id='10'" })).body.data[0];
    expect(row).toMatchObject({ skor_home: 2, skor_away: 1, tebak_skor: 1, club_away: "O'Neil FC" });
  });

  it('gives the next number of a column', async () => {
    const next = async (table: string, column: string) =>
      (await t.app.inject({ method: 'GET', url: `/webapi5/api/nextno/${table}/${column}` })).json();
    expect(await next('z_users', 'id')).toEqual({ nextno: 3 });
    expect(await next('z_club', 'id')).toEqual({ nextno: 1 });
    expect((await t.app.inject({ method: 'GET', url: '/webapi5/api/nextno/z_users/email' })).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: '/webapi5/api/nextno/nope/id' })).statusCode).toBe(404);
  });

  it('stores a row as sent, loose numbers and flags included, and gives a row without id the next number', async () => {
    const a = await send('POST', 'token_notification', { token: 'device-a', date: '2026-12-23 10:00:00' });
    const b = await send('POST', 'token_notification', { token: 'device-b', date: '2026-12-23 10:00:01' });
    expect(a.status).toBe(201);
    expect(b.body.id).toBe(a.body.id + 1);
    const reg = await send('POST', 'z_users', {
      id: '3', email: 'citra@example.com', password: 'digest', first_name: 'Citra', type: '0', notif_lineups: 'true', notif_day: '1', notif_minutes: 1, notif_livestreaming: true,
    });
    expect(reg).toEqual({ status: 201, body: { id: 3 } });
    // Numbers and flags of a row without id are typed like any other.
    const typed = await send('POST', 'z_users', { email: 'dewi@example.com', password: 'digest', type: 0, notif_day: true });
    expect(typed).toEqual({ status: 201, body: { id: 4 } });
  });

  it('refuses an id far past the next number, which would stop later registrations', async () => {
    const next = async () => (await t.app.inject({ method: 'GET', url: '/webapi5/api/nextno/z_users/id' })).json().nextno as number;
    const before = await next();
    expect((await send('POST', 'z_users', { id: Number.MAX_SAFE_INTEGER, email: 'far@example.com', password: 'digest' })).status).toBe(400);
    expect((await send('POST', 'z_users', { id: before + 1000, email: 'near@example.com', password: 'digest' })).status).toBe(201);
    expect(await next()).toBe(before + 1001);
    expect((await send('POST', 'z_users', { id: before + 1001, email: 'next@example.com', password: 'digest' })).status).toBe(201);
  });

  it('numbers concurrent rows sent without id one after another', async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => send('POST', 'token_notification', { token: `burst-${i}`, date: '2026-12-23 11:00:00' })),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201));
    const ids = replies.map((r) => r.body.id as number).sort((a, b) => a - b);
    expect(new Set(ids).size).toBe(40);
    expect(ids[39] - ids[0]).toBe(39);
  });

  it('keeps the count right after a write', async () => {
    const q = { filter: "region='Bali'", sort: 'id ASC ', limit: '1' };
    const before = (await get('z_users', q)).body.count;
    expect((await send('POST', 'z_users', { email: 'count-check@example.com', password: 'digest', region: 'Bali' })).status).toBe(201);
    expect((await get('z_users', q)).body.count).toBe(before + 1);
  });

  it.each([
    ['a missing id', 'token_notification', { id: 999, token: 'x' }, 404],
    ['a club table', 'z_schedule', { id: 10, status: 'CLSD' }, 403],
    ['unknown field', 'z_schedule', { id: 10, colour: 'red' }, 400],
  ])('refuses a PUT: %s', async (_label, table, payload, status) => {
    const before = await stored(table);
    expect((await send('PUT', table, payload)).status).toBe(status);
    expect(await stored(table)).toEqual(before);
  });

  it.each([
    ['unknown field', 'token_notification', { token: 'x', colour: 'red' }, 400],
    ['existing id', 'token_notification', { id: 1, token: 'again' }, 409],
    ['number field with a word', 'z_users', { id: 'tiga', email: 'x@example.com', password: 'digest' }, 400],
    ['object in a text field', 'token_notification', { token: { a: 1 } }, 400],
    ['a NUL character', 'token_notification', { token: 'a\u0000b' }, 400],
    ['an over-long indexed text', 'token_notification', { token: 'ä'.repeat(3000) }, 400],
    ['array body', 'token_notification', [{ token: 'x' }], 400],
    ['club table', 'z_schedule', { id: 99, status: 'OPEN' }, 403],
    ['unknown table', 'z_nope', { id: 1 }, 404],
  ])('refuses a POST: %s', async (_label, table, payload, status) => {
    const before = await stored(table === 'z_nope' ? 'z_club' : table);
    expect((await send('POST', table, payload)).status).toBe(status);
    expect(await stored(table === 'z_nope' ? 'z_club' : table)).toEqual(before);
  });

  it.each([
    ['malformed JSON', '{"token": "x",', 400, 'BAD_BODY'],
    ['empty body', '', 400, 'BAD_BODY'],
    ['a JSON list', '[{"token": "x"}]', 400, 'BAD_BODY'],
    ['oversized JSON', JSON.stringify({ token: 'x'.repeat(2 * 1024 * 1024) }), 413, 'TOO_LARGE'],
    ['a body that is no JSON', 'token=x', 400, 'BAD_BODY', 'text/plain'],
  ])('answers %s with a one-line reason', async (_label, payload, status, code, type = 'application/json') => {
    const res = await t.app.inject({
      method: 'POST', url: '/webapi5/api/table/token_notification', payload, headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['error', 'code']);
    expect(res.json().code).toBe(code);
    expect(res.json().error).not.toMatch(/\n|at .*\.ts/);
  });

  it.each([
    ['unknown table', 'z_nope', {}, 404, 'UNKNOWN_TABLE'],
    ['device tokens are write-only', 'token_notification', {}, 403, 'WRITE_ONLY'],
    ['unknown column', 'z_schedule', { filter: "colour='red'" }, 400, 'UNKNOWN_COLUMN'],
    ['OR is no operator', 'z_schedule', { filter: "status='OPEN' OR 1=1" }, 400, 'BAD_FILTER'],
    ['unclosed quote', 'z_schedule', { filter: "status='OPEN" }, 400, 'BAD_FILTER'],
    ['SQL in a value stays a value', 'z_schedule', { filter: "status='x'' OR ''1''=''1'" }, 200, undefined],
    ['a word on a number column', 'z_schedule', { filter: "id='ten'" }, 400, 'BAD_VALUE'],
    ['a NUL character', 'z_schedule', { filter: "status='a\u0000b'" }, 400, 'BAD_VALUE'],
    ['< is no operator', 'z_schedule', { filter: "date <'2026'" }, 400, 'BAD_FILTER'],
    ['sort by an unknown column', 'z_schedule', { sort: 'colour ASC ' }, 400, 'UNKNOWN_COLUMN'],
    ['sort with SQL', 'z_schedule', { sort: 'date; DROP TABLE z_schedule' }, 400, 'BAD_SORT'],
    ['sort direction', 'z_schedule', { sort: 'date SIDEWAYS' }, 400, 'BAD_SORT'],
    ['group by an unknown column', 'z_players', { group: 'colour' }, 400, 'UNKNOWN_COLUMN'],
    ['limit text', 'z_schedule', { limit: 'ten' }, 400, 'BAD_PAGING'],
    ['negative offset', 'z_schedule', { limit: '1', offset: '-1' }, 400, 'BAD_PAGING'],
    ['private member column', 'z_users', { filter: "phone_number='0899'" }, 400, 'PRIVATE_COLUMN'],
    ['password with !=', 'z_users', { filter: "email='ana@example.com' AND password!='x'" }, 400, 'BAD_CREDENTIAL_CHECK'],
    ['password without e-mail or id', 'z_users', { filter: "password='x'" }, 400, 'BAD_CREDENTIAL_CHECK'],
    ['sort by a secret', 'z_users', { sort: 'password ASC' }, 400, 'BAD_SORT'],
    ['a range of e-mails', 'z_users', { filter: "email >='m'" }, 400, 'BAD_FILTER'],
    ['sort by e-mail', 'z_users', { sort: 'email ASC' }, 400, 'BAD_SORT'],
    ['group by e-mail', 'z_users', { group: 'email' }, 400, 'BAD_GROUP'],
    ['group by a secret', 'z_users', { group: 'password_key' }, 400, 'BAD_GROUP'],
  ])('answers a bad read (%s) with %s %s', async (_label, table, query, status, code) => {
    const { status: got, body } = await get(table, query as Record<string, string>);
    expect(got).toBe(status);
    if (status !== 200) expect(body).toEqual({ error: expect.any(String), code });
    else expect(body.data).toEqual([]);
  });

  it.each([
    ['limit', 'BAD_PAGING'],
    ['filter', 'BAD_FILTER'],
  ])('refuses %s given twice', async (name, code) => {
    const res = await t.app.inject({ method: 'GET', url: `/webapi5/api/table/z_schedule?${name}=1&${name}=2` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: `${name} is given more than once`, code });
  });
});
