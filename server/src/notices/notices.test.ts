// The fixtures' notices through the service, with a clock the test moves: each goes out once
// at its time through the push hub, not again after a restart, not when turned off, again
// only for a fixture's new time, and never more than 15 minutes late.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { stampOf } from '../game/prediction.js';
import type { Settings } from '../settings.js';
import { openSocket, POSTGRES, startCluster } from '../testing/cluster.js';
import { ENGINES, TEST_SCRYPT_LOG_N } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';
import type { NoticeScheduler } from './scheduler.js';

/**
 * Runs the whole service against a real database and moves its clock by hand, so a notice goes out
 * only when a test calls tick or records an event. Within an engine the tests build on each other:
 * they share the app, the clock, the open device and one fixture, and each starts from the claims
 * and switches the earlier ones left, so they must run in order. What went out is read from the
 * device's socket, what is recorded from the staff's list of notices. The last block starts three
 * instances on PostgreSQL and lets them compete for the same notice.
 */
const KEY = 'notices-key';
const auth = { authorization: `Bearer ${KEY}` };
const MINUTE = 60_000;
// 19:30 in Jakarta; the day before's note at 19:00 there, the reminder 30 minutes before.
const KICKOFF = Date.UTC(2027, 0, 20, 12, 30);
const DAY_BEFORE = Date.UTC(2027, 0, 19, 12, 0);
/**
 * 12:00 UTC on 20 January, exactly a day after DAY_BEFORE. A fixture put off by 24 hours therefore
 * has its new day before note due at this same instant.
 */
const REMINDER = KICKOFF - 30 * MINUTE;

describe.each(ENGINES)('notices of the fixtures on $name', (engine) => {
  let dir: string;
  let drop: () => Promise<void>;
  let settings: Settings;
  let app: FastifyInstance;
  let scheduler: NoticeScheduler;
  // Ten minutes before the first note is due. The app reads this variable through a closure, so
  // assigning to it moves the time of the running service.
  let clock = DAY_BEFORE - 10 * MINUTE;
  let device: Awaited<ReturnType<typeof openSocket>>;
  let match: number;

  // Serves the first start and each restart. The settings stay the same, so the database carries
  // over, while the app, its scheduler and the device's inbox are new. Each subscription is
  // acknowledged before a test goes on, or an early notice could miss the device.
  const start = async () => {
    app = await buildApp(settings, {
      seedData: fixture(),
      scryptLogN: TEST_SCRYPT_LOG_N,
      notices: { now: () => clock, timer: false, expose: (s) => (scheduler = s) },
    });
    device = await openSocket(app, '/webapi5/push');
    device.ws.send(JSON.stringify({ type: 'hello' }));
    await device.next((m) => m.type === 'token');
    for (const topic of ['lineups', 'daybeforegame', 'minutesbeforegame', 'livestreaming']) expect((await device.request({ type: 'subscribe', topic })).type).toBe('ack');
  };
  // Titles of the notifications no test has taken yet. An empty list right after a next means that
  // the awaited message was the only one.
  const titles = () => device.inbox.filter((m) => m.type === 'notification').map((m) => m.title as string);
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => app.inject({ method, url, payload, headers: auth });
  // The staff's list as an object of kind to state, for example { lineups: 'waiting' }.
  const notices = async () => Object.fromEntries((await call('GET', `/webapi5/admin/notices/${match}`)).json().data.map((n: { kind: string; state: string }) => [n.kind, n.state]));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torva-notices-'));
    const db = await engine.create(dir);
    drop = db.drop;
    settings = { port: 0, host: '127.0.0.1', db: db.db, imgDir: join(dir, 'img'), webDir: join(dir, 'web'), adminKey: KEY, vapidFile: join(dir, 'vapid.json') };
    await start();
    const made = await call('POST', '/webapi5/admin/rows/z_schedule', {
      date: stampOf(new Date(KICKOFF)),
      status: 'OPEN',
      league: 'La Liga',
      club_home: 'Velmora',
      club_away: 'Sarda',
    });
    match = made.json().id;
  });
  // The optional calls let the cleanup run when beforeAll failed halfway. The app closes before
  // its database is dropped.
  afterAll(async () => {
    device?.ws.terminate();
    await app?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the day before note once at its time, also across a restart', async () => {
    expect(await scheduler.tick()).toBe(0);
    expect(await notices()).toMatchObject({ daybeforegame: 'coming', minutesbeforegame: 'coming', lineups: 'waiting' });
    // One minute late is well inside the 15 that LATEST_MS allows.
    clock = DAY_BEFORE + MINUTE;
    expect(await scheduler.tick()).toBe(1);
    expect(await scheduler.tick()).toBe(0);
    const note = await device.next((m) => m.type === 'notification');
    expect(note).toMatchObject({ topic: 'daybeforegame', title: 'Besok: Velmora vs Sarda', match });
    // The fixture has no round, so the league stands alone before the comma. The day's wording is
    // left open.
    expect(note.body).toMatch(/^La Liga, kick-off .*19\.30 WIB$/);

    // Only the row in torva_notices outlives this restart. The clock still stands one minute past
    // the due time, so without that claim the note would go out again.
    device.ws.terminate();
    await app.close();
    await start();
    expect(await scheduler.tick()).toBe(0);
    expect(await notices()).toMatchObject({ daybeforegame: 'sent' });
  });

  it('sends nothing the staff turned off, and again for a moved fixture only at its new time', async () => {
    const off = await call('PUT', `/webapi5/admin/notices/${match}`, { kind: 'minutesbeforegame', on: false });
    // The PUT answers with the fresh list, so the switch shows without another read.
    expect(Object.fromEntries(off.json().data.map((n: { kind: string; state: string }) => [n.kind, n.state]))).toMatchObject({ minutesbeforegame: 'off' });
    // Audited like the other staff writes; the same switch again changes nothing and is not.
    expect((await call('PUT', `/webapi5/admin/notices/${match}`, { kind: 'minutesbeforegame', on: false })).statusCode).toBe(200);
    const audit = (await call('GET', '/webapi5/admin/audit')).json().data.filter((e: { table_name: string }) => e.table_name === 'torva_notices');
    // Each change is the old value, then the new. The second PUT inserts no row, so setOff returns
    // false and nothing is recorded.
    expect(audit).toMatchObject([{ row_id: match, action: 'change', changes: { minutesbeforegame: ['on', 'off'] } }]);
    // The reminder is one minute past due and would go out now if it were on.
    clock = REMINDER + MINUTE;
    expect(await scheduler.tick()).toBe(0);

    // Put off by a day: its new day before is today, so that note goes now, once.
    const { version } = (await call('GET', `/webapi5/admin/rows/z_schedule/${match}`)).json();
    // Kick-off moves to 21 January 12:30 UTC and the day before note to the 20th at 12:00, one
    // minute before the clock. Claims are kept per due time, so the one sent for the 19th doesn't
    // stand in the way.
    expect((await call('PUT', '/webapi5/admin/rows/z_schedule', { id: match, version, date: stampOf(new Date(KICKOFF + 24 * 60 * MINUTE)) })).statusCode).toBe(200);
    expect(await notices()).toMatchObject({ daybeforegame: 'coming' });
    expect(await scheduler.tick()).toBe(1);
    expect(await scheduler.tick()).toBe(0);
    await device.next((m) => m.type === 'notification' && m.topic === 'daybeforegame');
    expect(titles()).toEqual([]);
  });

  it('drops a notice more than 15 minutes late instead of sending it', async () => {
    // The moved reminder was due on 21 January at 12:00 UTC. It is now 12:16, one minute past the
    // limit.
    clock = REMINDER + 24 * 60 * MINUTE + 16 * MINUTE;
    // Turned off, it stays off in the list rather than counting as missed.
    expect(await scheduler.tick()).toBe(0);
    expect(await notices()).toMatchObject({ minutesbeforegame: 'off' });
    expect((await call('PUT', `/webapi5/admin/notices/${match}`, { kind: 'minutesbeforegame', on: true })).statusCode).toBe(200);
    expect(await scheduler.tick()).toBe(0);
    // The list shows a late notice as dropped even without a claim, so the tick's 0 above is what
    // proves nothing was sent.
    expect(await notices()).toMatchObject({ minutesbeforegame: 'dropped' });
  });

  it('sends the reminder once at its time, opening its match, also across a restart', async () => {
    // Kick-off is later the same day, so this fixture's day before note is more than a day late.
    // The 1 below counts the reminder alone.
    const kickoff = clock + 2 * 60 * MINUTE;
    const made = await call('POST', '/webapi5/admin/rows/z_schedule', { date: stampOf(new Date(kickoff)), status: 'OPEN', league: 'Copa', club_home: 'Velmora', club_away: 'Oria' });
    const other = made.json().id;
    // Exactly the due time, which already counts as due.
    clock = kickoff - 30 * MINUTE;
    expect(await scheduler.tick()).toBe(1);
    expect(await scheduler.tick()).toBe(0);
    expect(await device.next((m) => m.type === 'notification')).toMatchObject({ topic: 'minutesbeforegame', title: '30 menit lagi: Velmora vs Oria', match: other });
    device.ws.terminate();
    await app.close();
    await start();
    // Five minutes late is still in time for sending, so only the stored claim keeps the reminder
    // from going out twice.
    clock += 5 * MINUTE;
    expect(await scheduler.tick()).toBe(0);
  });

  it('sends the line-ups once both are saved, and kick-off, half time and full time once each with the score', async () => {
    const lineup = (manager: string) => call('POST', '/webapi5/admin/rows/z_game_lineups', { id_game: match, formation: '4-3-3', manager });
    const event = (type_stats: string, time_stats: number) => call('POST', '/webapi5/admin/rows/z_game_results', { id_game: match, type_stats, time_stats });
    expect((await lineup('Pak Joko')).statusCode).toBe(200);
    const away = await lineup('Pak Lee');
    await device.next((m) => m.type === 'notification' && m.topic === 'lineups');
    const { version } = (await call('GET', `/webapi5/admin/rows/z_game_lineups/${away.json().id}`)).json();
    // Changes a line-up after both were saved, which must not announce them again.
    expect((await call('PUT', '/webapi5/admin/rows/z_game_lineups', { id: away.json().id, version, formation: '4-4-2' })).statusCode).toBe(200);
    expect((await event('KICKOFF', 0)).statusCode).toBe(200);
    // The fixture was made without a score, and noticeText prints a missing one as 0.
    expect(await device.next((m) => m.type === 'notification' && m.title.startsWith('Kick-off'))).toMatchObject({ topic: 'livestreaming', body: 'Velmora 0-0 Sarda', match });
    expect((await event('KICKOFF', 0)).statusCode).toBe(200);
    expect((await event('HALFTIME', 45)).statusCode).toBe(200);
    await device.next((m) => m.type === 'notification' && m.title.startsWith('Babak pertama'));
    expect((await call('PUT', `/webapi5/admin/notices/${match}`, { kind: 'fulltime', on: false })).statusCode).toBe(200);
    // Recorded while the notice is off, this event must not use up the claim: the second FULLTIME,
    // after switching on, still has to bring the notice.
    expect((await event('FULLTIME', 90)).statusCode).toBe(200);
    expect((await call('PUT', `/webapi5/admin/notices/${match}`, { kind: 'fulltime', on: true })).statusCode).toBe(200);
    expect((await event('FULLTIME', 90)).statusCode).toBe(200);
    await device.next((m) => m.type === 'notification' && m.title.startsWith('Full-time'));
    // The correction, the second kick-off and the full time while it was off brought nothing.
    expect(titles()).toEqual([]);
    expect(await notices()).toMatchObject({ lineups: 'sent', kickoff: 'sent', halftime: 'sent', fulltime: 'sent' });

    device.ws.terminate();
    await app.close();
    await start();
    // Asks the scheduler directly, as if the rows had just been written again. False means no
    // notice went out, since the claims survived the restart.
    for (const [table, row] of [['z_game_lineups', { id_game: match }], ['z_game_results', { id_game: match, type_stats: 'FULLTIME' }]] as const) {
      expect(await scheduler.afterWrite(table, row)).toBe(false);
    }
  });

  it('has no timed notices due for a fixture awaiting verification', async () => {
    const made = await call('POST', '/webapi5/admin/rows/z_schedule', { date: stampOf(new Date(clock + 60 * MINUTE)), status: 'VERIFIKASI', club_home: 'Velmora', club_away: 'Oria' });
    const id = made.json().id;
    const list = Object.fromEntries((await call('GET', `/webapi5/admin/notices/${id}`)).json().data.map((n: { kind: string; state: string }) => [n.kind, n.state]));
    expect(list).toMatchObject({ daybeforegame: 'unsettled', minutesbeforegame: 'unsettled', lineups: 'waiting' });
    // The reminder would have been due 30 minutes after the old clock, so it would now be 15
    // minutes late, which is not yet over the limit. The 0 is due to the status, not to lateness.
    clock += 45 * MINUTE;
    expect(await scheduler.tick()).toBe(0);
  });

  it('refuses a switch of an unknown notice or fixture', async () => {
    // Each case is the address, the body, the status and the code. The id's form is checked first,
    // then the body, and only then whether the fixture exists.
    const cases: [string, object, number, string][] = [
      [`/webapi5/admin/notices/${match}`, { kind: 'gossip', on: false }, 400, 'BAD_REQUEST'],
      [`/webapi5/admin/notices/${match}`, { kind: 'lineups', on: 'no' }, 400, 'BAD_REQUEST'],
      ['/webapi5/admin/notices/987654', { kind: 'lineups', on: false }, 404, 'NO_ROW'],
      ['/webapi5/admin/notices/x', { kind: 'lineups', on: false }, 400, 'BAD_ID'],
    ];
    for (const [url, body, status, code] of cases) {
      const res = await call('PUT', url, body);
      // The address is compared along with the result so that a failure names its case.
      expect([url, res.statusCode, res.json().code]).toEqual([url, status, code]);
    }
    // Sent without the authorization header, unlike those made through call.
    expect((await app.inject({ method: 'GET', url: `/webapi5/admin/notices/${match}` })).json().code).toBe('ADMIN_KEY');
  });
});

describe.skipIf(!POSTGRES)('notices on several instances', () => {
  it('go out from one instance only when all of them look at once', async () => {
    const schedulers: NoticeScheduler[] = [];
    let clock = DAY_BEFORE - MINUTE;
    // The three instances read one clock, so all of them find the note due at the same moment.
    const cluster = await startCluster(3, fixture(), { adminKey: KEY }, { notices: { now: () => clock, timer: false, expose: (s) => schedulers.push(s) } });
    try {
      const [A] = cluster.apps;
      const made = await A.inject({ method: 'POST', url: '/webapi5/admin/rows/z_schedule', headers: auth, payload: { date: stampOf(new Date(KICKOFF)), status: 'OPEN', club_home: 'Velmora', club_away: 'Sarda' } });
      expect(made.statusCode).toBe(200);
      clock = DAY_BEFORE + MINUTE;
      expect(schedulers).toHaveLength(3);
      const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
      // Which instance wins is left open. The insert that ignores conflicts adds the row for one
      // of them, so the sum is 1.
      expect(sum(await Promise.all(schedulers.map((s) => s.tick())))).toBe(1);
      expect(sum(await Promise.all(schedulers.map((s) => s.tick())))).toBe(0);
      // A kick-off recorded through each of them at once: one notice.
      const kickoff = { id_game: made.json().id, type_stats: 'KICKOFF' };
      // afterWrite answers true on the instance that sent the notice, so one true is expected of
      // three.
      expect((await Promise.all(schedulers.map((s) => s.afterWrite('z_game_results', kickoff)))).filter(Boolean)).toHaveLength(1);
    } finally {
      await cluster.close();
    }
  });
});
