// The prediction game as the service enforces it, on every engine: the window, the owner, the
// choices, the fields the service fills, who reads which guesses, and the season table.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { md5 } from '../testing/fixture.js';
import { quote as q } from '../../../web/src/backend/filters.js';
import { rowInstant, stampOf, windowOpen } from './prediction.js';

const HOUR = 3_600_000;
/**
 * Gives an instant in the text form the rows use, so seeded times go through the same parsing as
 * real ones.
 */
const at = (ms: number) => stampOf(new Date(ms));

describe('the prediction window', () => {
  const open = '2026-03-01 18:00:00';
  const kickoff = '2026-03-01 19:00:00';
  const t = (text: string) => rowInstant(text)!;
  // Both edges belong to the window: 18:00:00 and 19:00:00 are in, a second outside either is out.
  // The last case is at 18:30, well inside, so only the status can shut it.
  it.each([
    ['a second before it opens', t(open) - 1000, 'OPEN', false],
    ['the moment it opens', t(open), 'OPEN', true],
    ['between', t(open) + HOUR / 2, 'OPEN', true],
    ['at kick-off', t(kickoff), 'OPEN', true],
    ['a second after kick-off', t(kickoff) + 1000, 'OPEN', false],
    ['inside it once the game is closed', t(open) + HOUR / 2, 'CLSD', false],
  ])('%s', (_label, now, status, expected) => {
    expect(windowOpen({ dateopen: open, date: kickoff, status }, now)).toBe(expected);
  });

  it('reads a "T" and an offset as the same instant, and stays shut without a start', () => {
    // Text without an offset is read the same with a "T" as with a space. An offset fixes the
    // instant: 19:00 at +07:00 is 12:00 UTC, the same as the line before it.
    expect(rowInstant('2026-03-01T19:00:00')).toBe(t(kickoff));
    expect(rowInstant('2026-03-01T12:00:00Z')).toBe(Date.UTC(2026, 2, 1, 12));
    expect(rowInstant('2026-03-01T19:00:00+07:00')).toBe(Date.UTC(2026, 2, 1, 12));
    // The time asked about is the normal opening moment and kick-off is still ahead, so only the
    // empty or unreadable start can make the answer false.
    expect(windowOpen({ dateopen: '', date: kickoff }, t(open))).toBe(false);
    expect(windowOpen({ dateopen: 'soon', date: kickoff }, t(open))).toBe(false);
  });
});

/**
 * The four matches differ only in window and status: one is open now, one opens in an hour, one
 * kicked off a minute ago, and one is inside its window but already closed.
 */
const OPEN_GAME = 20;
const EARLY = 21;
const LATE = 22;
const CLOSED_OPEN = 23;

/**
 * Ids must run from 1 without a gap, because the seed finds a member's name at `people[user - 1]`.
 * Member 5 has no seeded guess, and the refusal cases rely on that when they expect an empty list.
 */
const people = [
  { id: 1, first: 'Ana', last: 'Putri' },
  { id: 2, first: 'Budi', last: 'Santoso' },
  { id: 3, first: 'Cici', last: 'Lestari' },
  { id: 4, first: 'Dodi', last: "O'Hara" },
  { id: 5, first: 'Eka', last: 'Wijaya' },
];
const password = (id: number) => `rahasia-${id}`;
const email = (id: number) => `m${id}@example.com`;

/**
 * All window times are offsets from the one `now` passed in, so they keep their distances to each
 * other whenever the suite runs.
 */
function seed(now: number) {
  // Spread into the rows before their own fields, so a row can override it, as the closed match
  // does with its status.
  const velmoraVsSarda = { club_home: 'Velmora', club_away: 'Sarda', status: 'OPEN', total_pemenang: 2 };
  const guess = (id: number, game: number, user: number, home: number, away: number, scorer: string, date: string) => ({
    id, id_game: game, id_user: user, name_user: `${people[user - 1].first} ${people[user - 1].last}`,
    prediction_skor_home: home, prediction_skor_away: away, prediction_first_scorer: scorer, date,
  });
  // Some names carry an apostrophe, which has to survive quoting in filters and the squad check.
  // The guesses for matches 31 to 35 are chosen so that each one wins or loses for a single
  // reason; the season tests below depend on their scores, scorers and times.
  return {
    z_club: [
      { id: 1, name: 'Velmora', alias: 'VLM' },
      { id: 2, name: 'Sarda', alias: 'SRD' },
      { id: 3, name: "O'Neil FC", alias: 'ONF' },
    ],
    z_users: people.map((p) => ({ id: p.id, email: email(p.id), password: md5(password(p.id)), first_name: p.first, last_name: p.last, type: 0 })),
    z_players: [
      { id: 1, club: 'Velmora', season: '2025/2026', position_group: 'PLAYER', number: 9, name: 'Rafi' },
      { id: 2, club: 'Velmora', season: '2025/2026', position_group: 'PLAYER', number: 1, name: 'Dimas' },
      { id: 3, club: 'Velmora', season: '2024/2025', position_group: 'PLAYER', number: 7, name: 'Rafi' },
      { id: 4, club: 'Velmora', season: '2025/2026', position_group: 'PLAYER', number: 5, name: "Lee O'Brien" },
    ],
    z_schedule: [
      { id: OPEN_GAME, ...velmoraVsSarda, dateopen: at(now - HOUR), date: at(now + HOUR) },
      { id: EARLY, ...velmoraVsSarda, dateopen: at(now + HOUR), date: at(now + 2 * HOUR) },
      { id: LATE, ...velmoraVsSarda, dateopen: at(now - 2 * HOUR), date: at(now - 60_000) },
      { id: CLOSED_OPEN, ...velmoraVsSarda, status: 'CLSD', dateopen: at(now - HOUR), date: at(now + HOUR) },
      // Closed matches of the 2025/2026 season and one of the season before.
      { id: 31, club_home: 'Velmora', club_away: 'Sarda', status: 'CLSD', date: '2025-09-10 20:00:00', skor_home: 2, skor_away: 1, first_scorer: 'Rafi', total_pemenang: 2 },
      { id: 32, club_home: 'Sarda', club_away: 'Velmora', status: 'CLSD', date: '2025-10-01 20:00:00', skor_home: 2, skor_away: 0, first_scorer: '', total_pemenang: 3 },
      { id: 33, club_home: 'Sarda', club_away: "O'Neil FC", status: 'CLSD', date: '2025-10-20 20:00:00', skor_home: 1, skor_away: 0, first_scorer: 'Rafi', total_pemenang: 3 },
      { id: 34, club_home: 'Velmora', club_away: 'Sarda', status: 'CLSD', date: '2025-05-01 20:00:00', skor_home: 1, skor_away: 0, first_scorer: 'Rafi', total_pemenang: 5 },
      { id: 35, club_home: 'Velmora', club_away: "O'Neil FC", status: 'CLSD', date: '2025-11-05 20:00:00', skor_home: 1, skor_away: 1, first_scorer: 'Dimas', total_pemenang: 3 },
    ],
    z_prediction: [
      guess(1, OPEN_GAME, 1, 1, 0, 'Rafi', at(now - HOUR / 2)),
      guess(2, OPEN_GAME, 2, 2, 2, 'Dimas', at(now - HOUR / 3)),
      guess(3, 31, 1, 2, 1, 'Rafi', '2025-09-10 19:00:00'),
      guess(4, 31, 2, 2, 1, 'Rafi', '2025-09-10 19:10:00'),
      guess(5, 31, 3, 2, 1, 'Rafi', '2025-09-10 19:20:00'),
      guess(6, 31, 4, 2, 1, 'Dimas', '2025-09-10 18:00:00'),
      guess(7, 32, 1, 0, 2, 'Rafi', '2025-10-01 18:00:00'),
      guess(8, 32, 2, 2, 0, "Lee O'Brien", '2025-10-01 19:00:00'),
      guess(9, 32, 3, 2, 0, 'Rafi', '2025-10-01 19:30:00'),
      guess(10, 33, 1, 1, 0, 'Rafi', '2025-10-20 19:00:00'),
      guess(11, 34, 1, 1, 0, 'Rafi', '2025-05-01 19:00:00'),
      guess(12, 35, 1, 1, 1, 'Dimas', '2025-11-05 19:00:00'),
      guess(13, 35, 3, 3, 1, 'Rafi', '2025-11-05 19:05:00'),
      guess(14, 35, 4, 3, 1, 'Rafi', '2025-11-05 19:10:00'),
    ],
  };
}

const ADMIN_KEY = 'game-test-admin-key';

describe.each(ENGINES)('the prediction game on $name', (engine) => {
  let t: TestApp;
  let address = 0;
  const sessions = new Map<number, string>();
  beforeAll(async () => {
    // The seed is made here and not while the tests are collected, so each engine gets windows
    // laid around its own start. `call` is declared further down but is ready by the time this
    // hook runs.
    t = await startTestApp(engine, seed(Date.now()), { adminKey: ADMIN_KEY });
    for (const p of people) {
      const res = await call('GET', '/webapi5/api/table/z_users', { query: { filter: `email=${q(email(p.id))} AND password=${q(md5(password(p.id)))}` } });
      sessions.set(p.id, res.body.session);
    }
  });
  afterAll(async () => {
    await t?.close();
  });

  const call = async (method: 'GET' | 'POST', url: string, opts: { query?: Record<string, string>; payload?: unknown; token?: string } = {}) => {
    const res = await t.app.inject({
      method, url, query: opts.query, payload: opts.payload as object | undefined,
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
      remoteAddress: `10.9.${Math.floor(++address / 250)}.${address % 250}`,
    });
    return { status: res.statusCode, body: res.json() };
  };
  // Without a user there is no token, and `call` then sends no authorization header: the request
  // is that of a visitor who has not signed in.
  const as = (user?: number) => (user === undefined ? undefined : sessions.get(user));
  const post = (payload: Record<string, unknown>, user?: number) => call('POST', '/webapi5/api/table/z_prediction', { payload, token: as(user) });
  const read = (query: Record<string, string>, user?: number) => call('GET', '/webapi5/api/table/z_prediction', { query, token: as(user) });
  // The defaults make a prediction that is accepted for member 5. Overrides come last, so a test
  // states only what differs. Scores are sent as text and expected back as numbers.
  const pick = (o: Record<string, unknown> = {}) => ({
    id: 100, id_game: OPEN_GAME, id_user: 5, prediction_skor_home: '3', prediction_skor_away: '1', prediction_first_scorer: 'Rafi', ...o,
  });

  // Each case departs from the accepted prediction in one point, so the code in the answer shows
  // which rule refused it. The second case keeps `id_user` 5 but signs in as member 1.
  it.each([
    ['without a session', pick(), undefined, 401, 'SIGN_IN_REQUIRED'],
    ["for another member's account", pick(), 1, 403, 'NOT_OWNER'],
    ['before the window opens', pick({ id_game: EARLY }), 5, 403, 'WINDOW_CLOSED'],
    ['after kick-off', pick({ id_game: LATE }), 5, 403, 'WINDOW_CLOSED'],
    ['for a closed match inside its window', pick({ id_game: CLOSED_OPEN }), 5, 403, 'WINDOW_CLOSED'],
    ['for a match that does not exist', pick({ id_game: 999 }), 5, 400, 'UNKNOWN_MATCH'],
    ['with 21 goals', pick({ prediction_skor_home: '21' }), 5, 400, 'BAD_SCORE'],
    ['with a negative score', pick({ prediction_skor_away: -1 }), 5, 400, 'BAD_SCORE'],
    ['with a score that is not whole', pick({ prediction_skor_away: '1.5' }), 5, 400, 'BAD_SCORE'],
    ['without a score', pick({ prediction_skor_home: '' }), 5, 400, 'BAD_SCORE'],
    ['with a first scorer outside the squad', pick({ prediction_first_scorer: 'Nobody' }), 5, 400, 'UNKNOWN_PLAYER'],
    ['without a first scorer', pick({ prediction_first_scorer: '' }), 5, 400, 'UNKNOWN_PLAYER'],
  ])('refuses a prediction %s', async (_label, payload, user, status, code) => {
    const res = await post(payload, user);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(res.body.error).toMatch(/^[^\n]+$/);
    // Read as member 5 on purpose: guesses of an open match are hidden from others, so another
    // reader would get an empty list even if the row had been stored.
    expect((await read({ filter: "id_user='5'" }, 5)).body.data).toEqual([]);
  });

  it('stores a prediction with the names, clubs and time of the service, whatever the phone sent', async () => {
    const before = Date.now();
    // The name, clubs and date sent here are all wrong, so a field copied from the request would
    // show in the row. `id_user` comes as text and must still match the session's member.
    const res = await post(
      pick({ id_user: '5', name_user: 'Someone Else', club_home: 'XXX', club_away: 'YYY', date: '2020-01-01 1:00:00', prediction_first_scorer: "Lee O'Brien", uuid: 'u-1' }),
      5,
    );
    expect(res.status).toBe(201);
    const [row] = (await read({ filter: `id_game=${q(OPEN_GAME)} AND id_user='5'` }, 5)).body.data;
    // The name comes from the member's row and the clubs are stored by their aliases, while the
    // uuid is kept as sent.
    expect(row).toMatchObject({
      id: 100, id_user: 5, name_user: 'Eka Wijaya', club_home: 'VLM', club_away: 'SRD',
      prediction_skor_home: 3, prediction_skor_away: 1, prediction_first_scorer: "Lee O'Brien", uuid: 'u-1',
    });
    // Stamped on the 24-hour clock when it was stored.
    expect(row.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const stored = rowInstant(row.date)!;
    // The stamp has whole seconds, so the lower bound is rounded down too. A row stored at
    // 12:00:00.800 is stamped 12:00:00, which would lie before a start of 12:00:00.700.
    expect(stored).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  // Builds on row 100 from the test before, so the two must run in this order. The first attempt
  // has a free id but a member and match already paired. The second is from member 3, who has no
  // guess for this match yet, so only the id can clash.
  it('takes one prediction per member and match, and names an id that another row took', async () => {
    const again = await post(pick({ id: 101, prediction_skor_home: 0 }), 5);
    expect(again).toMatchObject({ status: 409, body: { code: 'PREDICTION_TAKEN' } });
    const sameId = await post(pick({ id: 100, id_user: 3 }), 3);
    expect(sameId).toMatchObject({ status: 409, body: { code: 'ID_TAKEN' } });
    const rows = (await read({ filter: `id_game=${q(OPEN_GAME)}` }, 5)).body.data;
    // Still the first score, 3, and not the 0 of the second attempt. The seeded guesses of members
    // 1 and 2 are hidden from member 5 and do not appear.
    expect(rows.map((r: { prediction_skor_home: number }) => r.prediction_skor_home)).toEqual([3]);
  });

  it('opens the window at dateopen and shuts it after kick-off, by the service clock', async () => {
    // The window is read back from the service, since the `now` of the seed is not kept, and the
    // edges tested have to be the stored ones to the second.
    const [match] = (await call('GET', '/webapi5/api/table/z_schedule', { query: { filter: `id=${q(OPEN_GAME)}` } })).body.data;
    const opens = rowInstant(match.dateopen)!;
    const kickoff = rowInstant(match.date)!;
    // Only `Date` is replaced. Timers stay real, so whatever the server and its database wait for
    // goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: opens - 1000 });
    try {
      // Id 110 is used for both refusals and then for the accepted post, which also shows that a
      // refused prediction leaves no row behind.
      expect((await post(pick({ id: 110, id_user: 3 }), 3)).body.code).toBe('WINDOW_CLOSED');
      vi.setSystemTime(kickoff + 1000);
      expect((await post(pick({ id: 110, id_user: 3 }), 3)).body.code).toBe('WINDOW_CLOSED');
      vi.setSystemTime(opens);
      expect((await post(pick({ id: 110, id_user: 3 }), 3)).status).toBe(201);
      // Exactly at kick-off a prediction is still taken. It is member 4's, because member 3 now
      // has one for this match.
      vi.setSystemTime(kickoff);
      expect((await post(pick({ id: 111, id_user: 4 }), 4)).status).toBe(201);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests running on a
      // moved clock.
      vi.useRealTimers();
    }
  });

  // By now all five members have a guess for this match: two from the seed and three from the
  // tests above. A leak would therefore show as extra ids in the lists.
  it('shows the guesses of an open match only to their own member, in every kind of read', async () => {
    const game = { filter: `id_game=${q(OPEN_GAME)}` };
    const users = async (query: Record<string, string>, user?: number) =>
      (await read(query, user)).body.data.map((r: { id_user: number }) => r.id_user);
    expect(await users(game)).toEqual([]);
    expect(await users(game, 1)).toEqual([1]);
    expect(await users(game, 2)).toEqual([2]);
    // A grouped read must hide the others' rows as well, or the groups would reveal which scores
    // they chose.
    expect(await users({ ...game, group: 'prediction_skor_home' }, 2)).toEqual([2]);
    const paged = await read({ ...game, limit: '10', offset: '0' }, 1);
    // The count has to be taken after the hidden rows are left out. A total of 5 would tell how
    // many others have guessed.
    expect(paged.body.count).toBe(1);
    // A guess of a closed match is everybody's to see.
    expect(await users({ filter: "id_game='31'", sort: 'date ASC' })).toEqual([4, 1, 2, 3]);
  });

  it('answers the winners request of a closed match with the earliest exact guesses', async () => {
    // Words the filter for an exact score and adds the first scorer only when one is given.
    // Sorting by date before the limit is what gives the prizes to the earliest guesses.
    const winners = async (id: number, home: number, away: number, scorer: string | undefined, limit: number) => {
      const filter = [`id_game=${q(id)}`, `prediction_skor_home=${home}`, `prediction_skor_away=${away}`];
      if (scorer !== undefined) filter.push(`prediction_first_scorer=${q(scorer)}`);
      const res = await read({ filter: filter.join(' AND '), sort: 'date ASC', limit: String(limit) });
      return res.body.data.map((r: { name_user: string }) => r.name_user);
    };
    // Three guesses fit, Cici's being the latest, and the limit of 2 drops it. Dodi guessed first
    // of all but named another scorer.
    expect(await winners(31, 2, 1, 'Rafi', 2)).toEqual(['Ana Putri', 'Budi Santoso']);
    // The followed club lost 2-0 away: only the score counts.
    expect(await winners(32, 2, 0, undefined, 3)).toEqual(['Budi Santoso', 'Cici Lestari']);
  });

  const seasonTable = async (season: string) =>
    (await call('GET', '/webapi5/api/table/z_season_winners', { query: { filter: `season=${q(season)}`, sort: 'rank ASC' } })).body;

  it('ranks the season by wins, ties by the earliest win, and keeps seasons apart', async () => {
    const table = await seasonTable('2025/2026');
    // Ana wins matches 31 and 35, Budi 31 and 32, and Cici only 32, since match 31 had two prizes.
    // Match 33 counts for nobody because the followed club did not play. `first_win` is the time
    // of the match, 20:00, not that of the guess. Ana and Budi are equal in both columns, and Ana
    // has to come first.
    expect(table.data.map((r: Record<string, unknown>) => [r.rank, r.name_user, r.wins, r.first_win])).toEqual([
      [1, 'Ana Putri', 2, '2025-09-10 20:00:00'],
      [2, 'Budi Santoso', 2, '2025-09-10 20:00:00'],
      [3, 'Cici Lestari', 1, '2025-10-01 20:00:00'],
    ]);
    // Match 34 was played in May 2025 and so belongs to the season that began in 2024. Ana's win
    // there must not raise her count in the other table.
    expect((await seasonTable('2024/2025')).data.map((r: Record<string, unknown>) => [r.id_user, r.wins])).toEqual([[1, 1]]);
    // Even a signed-in member cannot write here: the table follows from matches and guesses.
    const write = await call('POST', '/webapi5/api/table/z_season_winners', { payload: { id: 9, wins: 99 }, token: as(1) });
    expect(write).toMatchObject({ status: 403, body: { code: 'READ_ONLY' } });
  });

  // Comes last because it changes match 35, on which the ranking test above depends.
  it('re-ranks everybody at once when a score and first scorer are corrected', async () => {
    expect((await seasonTable('2025/2026')).data).toHaveLength(3);
    const res = await t.app.inject({
      method: 'POST', url: '/webapi5/admin/import', headers: { authorization: `Bearer ${ADMIN_KEY}` },
      payload: { z_schedule: [{ id: 35, skor_home: 3, skor_away: 1, first_scorer: 'Rafi' }] },
    });
    expect(res.statusCode).toBe(200);
    const table = await seasonTable('2025/2026');
    // With 3-1 and Rafi, match 35 passes from Ana to Cici and Dodi. Budi and Cici now have two
    // wins each, and Budi's first is earlier, in September against October. Ana and Dodi have one
    // each, and Ana's from September goes before Dodi's from November.
    expect(table.data.map((r: Record<string, unknown>) => [r.rank, r.name_user, r.wins])).toEqual([
      [1, 'Budi Santoso', 2],
      [2, 'Cici Lestari', 2],
      [3, 'Ana Putri', 1],
      [4, "Dodi O'Hara", 1],
    ]);
  });
});
