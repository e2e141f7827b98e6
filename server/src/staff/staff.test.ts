// The staff paths: checked writes, the audit trail, the stale-write rule and the match news.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import sharp from 'sharp';
import { ANA, fixture, md5 } from '../testing/fixture.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { FTYP, fileForm, mp4Box } from '../testing/uploads.js';

/**
 * The app is started with this key and auth sends the same one, so both must change together or
 * the calls that rely on auth get 401.
 */
const KEY = 'staff-test-key';
const auth = { authorization: `Bearer ${KEY}` };

// Runs once per engine. The tests of one run share a single app and its data, so they depend on
// their order: rows and audit entries of one are still there for the next, and the audit test
// counts what the crossing saves left on match 12.
describe.each(ENGINES)('staff paths on $name', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine, fixture(), { adminKey: KEY });
  });
  // The optional call matters when startTestApp failed: t is then still undefined, and a TypeError
  // here would add noise to the real error.
  afterAll(async () => t?.close());

  // Headers given by a caller replace the default instead of joining it, so a test that adds one
  // must spread auth into it, and one that passes another authorization is sent without the right
  // key.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, headers: Record<string, string> = auth) =>
    t.app.inject({ method, url, payload, headers });

  it.each([
    ['a guess', { z_prediction: [{ id: 1, id_game: 10, id_user: 2, prediction_skor_home: 9 }] }],
    ['a device token', { token_notification: [{ id: 1, token: 'x'.repeat(32) }] }],
    ['an account beside club data', { z_regional: [{ regional: 'Maluku' }], z_users: [{ id: 9, email: 'baru@example.com', password: md5('x') }] }],
    // Last: once imported, Ana's password is the one of the file.
    ['an account', { z_users: [{ id: ANA.id, email: ANA.email, password: md5('diganti'), type: 0 }] }],
  ])("imports %s of the members' tables only with the members option, and audits it", async (_label, data) => {
    // The same data is sent twice, first without the members option and then with it, so the
    // option alone accounts for the different answers.
    const refused = await call('POST', '/webapi5/admin/import', data);
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'MEMBER_TABLE']);
    // Signs in as the app does, by filtering z_users on address and password hash; a count of 0
    // means no row has both.
    const signIn = (password: string) =>
      t.app.inject({ method: 'GET', url: '/webapi5/api/table/z_users', query: { filter: `email='${ANA.email}' AND password='${md5(password)}'` } });
    // Refused whole: no password of the file was set.
    expect((await signIn('diganti')).json().count).toBe(0);
    const imported = await call('POST', '/webapi5/admin/import?members=1', data);
    expect(imported.statusCode).toBe(200);
    // The trail comes newest first, so its first entry is the import just made, and its changes
    // must equal the row counts the import replied with.
    const [entry] = (await call('GET', '/webapi5/admin/audit')).json().data;
    expect(entry).toMatchObject({ action: 'import', changes: imported.json().imported });
  });

  it('refuses every path without the right key', async () => {
    // The key is checked in onRequest, before the handler looks at table, id or body, so the bare
    // { id: 10 } is enough to get 401 and no field error. The const assertion keeps each method a
    // literal type that call accepts.
    for (const [method, url] of [['GET', '/webapi5/admin/rows/z_schedule/10'], ['POST', '/webapi5/admin/rows/z_schedule'], ['PUT', '/webapi5/admin/rows/z_schedule'], ['GET', '/webapi5/admin/audit']] as const) {
      const res = await call(method, url, method === 'GET' ? undefined : { id: 10 }, { authorization: 'Bearer wrong' });
      expect([res.statusCode, res.json().code]).toEqual([401, 'ADMIN_KEY']);
    }
  });

  it('checks fields as every write does and keeps members\' tables out', async () => {
    const cases: [string, object, number, string][] = [
      ['z_schedule', { skor_home: 'dua' }, 400, 'BAD_VALUE'],
      ['z_schedule', { nonsense: 1 }, 400, 'UNKNOWN_COLUMN'],
      ['z_schedule', { status: 'x'.repeat(41) }, 400, 'TOO_LONG'],
      ['z_content_news', { image_url: 'javascript:alert(1)' }, 400, 'BAD_PICTURE_ADDRESS'],
      ['z_users', { email: 'x@y.z' }, 403, 'MEMBER_TABLE'],
      ['z_nothing', { a: 1 }, 404, 'UNKNOWN_TABLE'],
    ];
    // The table stands on both sides of the comparison so that a failure names its case. The table
    // check comes before the field check, which is why z_users answers 403 whatever fields are
    // sent.
    for (const [table, row, status, code] of cases) {
      const res = await call('POST', `/webapi5/admin/rows/${table}`, row);
      expect([table, res.statusCode, res.json().code]).toEqual([table, status, code]);
    }
  });

  it('refuses the second save of a stale copy and keeps the first', async () => {
    // Both saves below carry this one version. The first changes the row and with it the version,
    // so the second no longer matches what the transaction reads and is thrown out before its
    // update.
    const opened = (await call('GET', '/webapi5/admin/rows/z_schedule/11')).json();
    const first = await call('PUT', '/webapi5/admin/rows/z_schedule', { id: 11, version: opened.version, skor_home: 1 });
    expect(first.statusCode).toBe(200);
    const second = await call('PUT', '/webapi5/admin/rows/z_schedule', { id: 11, version: opened.version, skor_home: 5, info_live: 'HT' });
    expect([second.statusCode, second.json().code]).toEqual([409, 'STALE_COPY']);
    const now = (await call('GET', '/webapi5/admin/rows/z_schedule/11')).json();
    // The refused save carried two fields, and neither may be stored: skor_home stays 1 and
    // info_live stays null. The version must also equal the one the first save returned, so a
    // client can go on from that reply without reading again.
    expect([now.row.skor_home, now.row.info_live, now.version]).toEqual([1, null, first.json().version]);
    // Made from the fresh copy, the same change goes in; a change without any version does not.
    expect((await call('PUT', '/webapi5/admin/rows/z_schedule', { id: 11, version: now.version, skor_home: 5 })).statusCode).toBe(200);
    expect((await call('PUT', '/webapi5/admin/rows/z_schedule', { id: 11, skor_home: 6 })).json().code).toBe('BAD_REQUEST');
  });

  it('makes every one of many creations without an id sent at once, each with its own id and audit entry', async () => {
    // Each insert takes the highest id plus one, so creations side by side can pick the same
    // number; the loser's whole transaction is run again through retryIdClash. With no
    // Idempotency-Key, none of the 32 may be taken for a repeat of another.
    const made = await Promise.all(Array.from({ length: 32 }, (_, i) => call('POST', '/webapi5/admin/rows/z_club', { name: `Klub serentak ${i}`, alias: `S${i}` })));
    expect(made.map((r) => r.statusCode)).toEqual(made.map(() => 200));
    const ids = made.map((r) => r.json().id as number);
    expect(new Set(ids).size).toBe(32);
    // Both lists are sorted as text because the order in which the creations go in is not fixed.
    const names = made.map((r) => r.json().row.name as string).sort();
    expect(names).toEqual(Array.from({ length: 32 }, (_, i) => `Klub serentak ${i}`).sort());
    // The audit reply holds 50 entries at most, so the 32 fit only while few writes follow them.
    // The equality also needs that no earlier test created a z_club row through the staff path.
    const audited = (await call('GET', '/webapi5/admin/audit')).json().data.filter((e: { table_name: string; action: string }) => e.table_name === 'z_club' && e.action === 'create');
    expect(new Set(audited.map((e: { row_id: number }) => e.row_id))).toEqual(new Set(ids));
  });

  it('makes one row of a creation sent again after a lost reply, also when both arrive at once', async () => {
    const key = { ...auth, 'idempotency-key': 'e7b1c2d4-0f00-4a55-9a1e-5c3d2b1a0f99' };
    const event = { id_game: 15, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 33, players: 'Rafi' };
    // Whichever request comes second either finds the key in the audit trail inside its
    // transaction or fails on a unique value and looks the key up afterwards. Both ways lead to
    // the row of the first.
    const twice = await Promise.all([1, 2].map(() => call('POST', '/webapi5/admin/rows/z_game_results', event, key)));
    const again = await call('POST', '/webapi5/admin/rows/z_game_results', event, key);
    expect([...twice, again].map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(new Set([...twice, again].map((r) => r.json().id)).size).toBe(1);
    const rows = await t.app.inject({ method: 'GET', url: `/webapi5/api/table/z_game_results?filter=id_game='15'` });
    expect(rows.json().count).toBe(1);
    // The key is already tied to a z_game_results row, so for z_club it is a conflict; answering
    // with the earlier row would hand the caller a row of the wrong table.
    const other = await call('POST', '/webapi5/admin/rows/z_club', { name: 'Lain' }, key);
    expect([other.statusCode, other.json().code]).toEqual([409, 'ID_TAKEN']);
  });

  it('lets only one of two saves made from the same copy at once through', async () => {
    const { version } = (await call('GET', '/webapi5/admin/rows/z_schedule/12')).json();
    // PostgreSQL makes the second save wait on the locked row, SQLite on the write transaction. It
    // then reads the row as the first left it and finds another version. Either may win, hence the
    // sorted statuses.
    const both = await Promise.all([3, 4].map((n) => call('PUT', '/webapi5/admin/rows/z_schedule', { id: 12, version, skor_away: n })));
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it('stores every write with its time and what changed, newest first, at most 50', async () => {
    // time_stats is 0 on purpose: a creation's entry leaves out null fields only, so the 0 must
    // appear in it, and the change to 1 must be stored as the pair [0, 1].
    const made = await call('POST', '/webapi5/admin/rows/z_game_results', { id_game: 14, type_stats: 'KICKOFF', time_stats: 0 });
    expect(made.statusCode).toBe(200);
    const { id, version } = made.json();
    await call('PUT', '/webapi5/admin/rows/z_game_results', { id, version, time_stats: 1 });
    const before = Date.now();
    const { data } = (await call('GET', '/webapi5/admin/audit')).json();
    expect(data[0]).toMatchObject({ table_name: 'z_game_results', row_id: id, action: 'change', changes: { time_stats: [0, 1] } });
    expect(data[1]).toMatchObject({ table_name: 'z_game_results', row_id: id, action: 'create', changes: { id, id_game: 14, type_stats: 'KICKOFF', time_stats: 0 } });
    // A minute of tolerance, as the entry was stamped before this clock was read; the test asks
    // for a plausible time, not an exact one.
    expect(Math.abs(Date.parse(data[0].at) - before)).toBeLessThan(60_000);
    // Of the two crossing saves only the one made is there; refused writes leave no trace.
    expect(data.filter((e: { table_name: string; row_id: number }) => e.table_name === 'z_schedule' && e.row_id === 12)).toHaveLength(1);
    const imported = await call('POST', '/webapi5/admin/import', { z_regional: [{ regional: 'Papua' }, { regional: 'Riau' }] });
    expect(imported.statusCode).toBe(200);
    expect((await call('GET', '/webapi5/admin/audit')).json().data[0]).toMatchObject({ action: 'import', table_name: 'z_regional', changes: { z_regional: 2 } });
    // Sent one after another so that the order is known: 55 creations overfill the 50 shown, and
    // the last, number 54, must come first.
    for (let i = 0; i < 55; i++) await call('POST', '/webapi5/admin/rows/z_club', { name: `Klub ${i}` });
    const full = (await call('GET', '/webapi5/admin/audit')).json().data;
    expect(full).toHaveLength(50);
    expect(full[0].changes.name).toBe('Klub 54');
  });

  // The name is the one the upload is stored under, so the default gives a file name that can be
  // predicted below.
  const form = (content: Buffer, name = '7c9e6679-7425-40de-944b-e07fc1f90ae7') => {
    const f = fileForm(content, name, 'fileToUpload', 'application/octet-stream');
    return { payload: f.body, headers: { ...auth, 'content-type': f.contentType } };
  };

  it('takes pictures and MP4 videos from the staff, checked by their content', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    const mp4 = Buffer.concat([FTYP, mp4Box('moov', Buffer.alloc(32)), mp4Box('mdat', Buffer.alloc(64, 9))]);
    // Address, content, file name, status and error code. A missing name gets a fresh UUID, so the
    // cases do not share one. The box that outgrows its file declares 0x00000100, or 256 bytes,
    // while only its own 8 header bytes are there.
    const cases: [string, Buffer, string | undefined, number, string | undefined][] = [
      ['/webapi5/api/Upload', png, undefined, 200, undefined],
      ['/webapi5/admin/video', mp4, undefined, 200, undefined],
      ['/webapi5/admin/video', png, undefined, 415, 'NOT_A_VIDEO'],
      // The first box of an MP4 and then no more boxes.
      ['/webapi5/admin/video', Buffer.concat([FTYP, Buffer.alloc(1024 * 1024, 'A')]), undefined, 415, 'NOT_A_VIDEO'],
      // Boxes, but none with the film's description.
      ['/webapi5/admin/video', Buffer.concat([FTYP, mp4Box('mdat', Buffer.alloc(64))]), undefined, 415, 'NOT_A_VIDEO'],
      // A box longer than the file.
      ['/webapi5/admin/video', Buffer.concat([mp4, Buffer.from([0, 0, 1, 0]), Buffer.from('free')]), undefined, 415, 'NOT_A_VIDEO'],
      ['/webapi5/admin/video', mp4, 'video.mp4', 400, 'BAD_UPLOAD'],
    ];
    for (const [url, content, name, status, code] of cases) {
      const res = await t.app.inject({ method: 'POST', url, ...form(content, name ?? crypto.randomUUID()) });
      // A successful reply has no code, so undefined is what the accepted uploads must give.
      expect([url, res.statusCode, res.json().code]).toEqual([url, status, code]);
    }
    const { file } = (await t.app.inject({ method: 'POST', url: '/webapi5/admin/video', ...form(mp4) })).json();
    expect(file).toBe('7c9e6679-7425-40de-944b-e07fc1f90ae7.mp4');
    const served = await t.app.inject({ method: 'GET', url: `/webapi5/img/${file}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4']);
    // The headers written after the spread replace the ones form returns, which hold the right
    // key; the content type has to be carried over by hand.
    const stranger = await t.app.inject({ method: 'POST', url: '/webapi5/admin/video', ...form(mp4), headers: { ...form(mp4).headers, authorization: 'Bearer nope' } });
    expect(stranger.json().code).toBe('ADMIN_KEY');
  });

  it("tells the match's followers, guests included, and sends a goal to its topic", async () => {
    // Two connections take part: this one receives the push notification, the one on the realtime
    // path receives the news of the match.
    const device: WebSocket = await t.app.injectWS('/webapi5/push');
    const notes: Record<string, any>[] = [];
    device.on('message', (d) => notes.push(JSON.parse(String(d))));
    device.send(JSON.stringify({ type: 'hello' }));
    device.send(JSON.stringify({ type: 'subscribe', id: 1, topic: 'livestreaming' }));
    const ws: WebSocket = await t.app.injectWS('/webapi5/realtime');
    const inbox: Record<string, any>[] = [];
    ws.on('message', (d) => inbox.push(JSON.parse(String(d))));
    // Looks for a match among all messages so far, including those that came before the call, and
    // gives up after 200 turns of 20 ms, about 4 seconds. It then returns undefined, so the
    // expectation fails instead of hanging.
    const waitFor = async (pred: (m: Record<string, any>) => boolean) => {
      for (let i = 0; i < 200 && !inbox.some(pred); i++) await new Promise((r) => setTimeout(r, 20));
      return inbox.find(pred);
    };
    ws.send(JSON.stringify({ type: 'hello', id: 1, session: '' }));
    expect(await waitFor((m) => m.id === 1)).toMatchObject({ type: 'welcome' });
    // The answer is awaited before the goal is posted, because the news has to find this
    // subscription in place.
    ws.send(JSON.stringify({ type: 'subscribe', id: 2, path: '/live' }));
    expect(await waitFor((m) => m.id === 2)).toMatchObject({ type: 'value' });
    // Followers may listen to the list but not write to it: a message pushed by a client is
    // refused.
    ws.send(JSON.stringify({ type: 'push', id: 3, path: '/live', message: 'palsu' }));
    expect(await waitFor((m) => m.id === 3)).toMatchObject({ type: 'error', code: 'BAD_REQUEST' });
    // The same guest is turned away from the chat, so being open without signing in is particular
    // to the match news.
    ws.send(JSON.stringify({ type: 'subscribe', id: 4, path: '/chat' }));
    expect(await waitFor((m) => m.id === 4)).toMatchObject({ type: 'error', code: 'SIGN_IN_REQUIRED' });

    // Leads to the body checked below: the player, then 23' with no added time, the note in
    // brackets, and the home club because homeaway is HOME.
    const goal = await call('POST', '/webapi5/admin/rows/z_game_results', { id_game: 11, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 23, players: 'Rafi', stats: 'pen' });
    expect(goal.statusCode).toBe(200);
    // The type is tested first because replies of other types may carry no value to read a table
    // from.
    expect(await waitFor((m) => m.type === 'child' && m.value.table === 'z_game_results')).toMatchObject({ path: '/live', value: { id_game: 11 } });
    // The write does not wait for its notification, so the reply to the POST can come first; this
    // polls for about 2 seconds.
    for (let i = 0; i < 100 && !notes.some((m) => m.type === 'notification'); i++) await new Promise((r) => setTimeout(r, 20));
    // It names the match, so a tap on it opens the match details.
    expect(notes.find((m) => m.type === 'notification')).toEqual({ type: 'notification', topic: 'livestreaming', title: 'GOL! Velmora vs Sarda', body: "Rafi 23' (pen) - Velmora", match: 11 });
    ws.close();
    device.close();
  });
});
