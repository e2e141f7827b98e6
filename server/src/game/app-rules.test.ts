// The prediction screen applies the game's rules on the phone before the service enforces them:
// the window, the score choices, and which guesses win (the winners read must find the members
// the season table counts). Each pair is judged alike on a table of cases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSED as APP_CLOSED, FOLLOWED_CLUB, SCORES, inWindow, winnersRequest } from '../../../web/src/pages/tebakskor/game-rules.js';
import { dateCurrent } from '../../../web/src/backend/time.js';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { CLOSED, MAX_GOALS, windowOpen } from './prediction.js';

describe('the prediction window, on the phone and on the service', () => {
  // Month 2 is March, as months count from 0. The instant is built in local time and given to the
  // phone's rule through `dateCurrent` and to the service's as milliseconds.
  const now = new Date(2026, 2, 1, 18, 30, 0);
  // The rows carry no expected answer: a case passes when both rules agree, be it on open or on
  // shut. The cases sit on the edges, such as the very second of opening or kick-off, and on the
  // ways a date may be written. In the offset case, a clock seven hours ahead of UTC reads 10:00Z
  // as 17:00, which is before 18:30.
  it.each([
    ['open, kick-off later the same day', '2026-03-01 18:00:00', '2026-03-01 19:00:00'],
    ['opening at this second', '2026-03-01 18:30:00', '2026-03-01 19:00:00'],
    ['kicking off at this second', '2026-03-01 18:00:00', '2026-03-01 18:30:00'],
    ['kicked off a second ago', '2026-03-01 18:00:00', '2026-03-01 18:29:59'],
    ['not open yet', '2026-03-01 18:30:01', '2026-03-01 19:00:00'],
    ['with a "T" and no seconds', '2026-03-01T18:00', '2026-03-01T19:00'],
    ['with single-digit month, day and hour', '2026-3-1 8:00:00', '2026-3-1 19:00:00'],
    ['with an offset that puts kick-off in the past', '2026-03-01 18:00:00', '2026-03-01T10:00:00Z'],
    ['with fractions of a second', '2026-03-01 18:00:00.250', '2026-03-01 19:00:00.5'],
    ['without a start', '', '2026-03-01 19:00:00'],
    ['with an unreadable kick-off', '2026-03-01 18:00:00', 'soon'],
    ['with a month out of range', '2026-13-01 18:00:00', '2026-03-01 19:00:00'],
  ])('judges a match %s alike', (_case, dateopen, date) => {
    const match = { dateopen, date };
    expect(inWindow(match, dateCurrent(now))).toBe(windowOpen(match, now.getTime()));
  });

  it('offers the scores the service takes, and knows a closed game by its status', () => {
    // The choices are text and begin at '0', so there is one more of them than the highest score:
    // a maximum of 3 would give '0', '1', '2' and '3'.
    expect(SCORES).toEqual(Array.from({ length: MAX_GOALS + 1 }, (_, i) => String(i)));
    expect(APP_CLOSED).toBe(CLOSED);
  });
});

describe.each(ENGINES)('the winners, on the phone and in the season table on $name', (engine) => {
  // Each match has one exact guess with the right first scorer (member 1) and one with another
  // scorer (member 2), both in time for a prize.
  const MATCHES = [
    { id: 1, club_home: FOLLOWED_CLUB, club_away: 'Sarda', skor_home: 2, skor_away: 1 },
    { id: 2, club_home: 'Sarda', club_away: FOLLOWED_CLUB, skor_home: 1, skor_away: 3 },
    { id: 3, club_home: FOLLOWED_CLUB, club_away: 'Sarda', skor_home: 0, skor_away: 2 },
    { id: 4, club_home: 'Sarda', club_away: FOLLOWED_CLUB, skor_home: 0, skor_away: 0 },
    { id: 5, club_home: 'Sarda', club_away: 'Lain', skor_home: 1, skor_away: 0 },
  ];
  let t: TestApp;
  beforeAll(async () => {
    // Guess ids are built from match and member, so match 3 gets 31 and 32. With five prizes for
    // two guesses the prize limit never decides here, which leaves the score and the first scorer
    // as the only things that can.
    t = await startTestApp(engine, {
      z_users: [1, 2].map((id) => ({ id, email: `m${id}@example.com`, first_name: `M${id}`, type: 0 })),
      z_schedule: MATCHES.map((m) => ({ ...m, status: 'CLSD', date: '2025-10-01 20:00:00', first_scorer: 'Rafi', total_pemenang: 5 })),
      z_prediction: MATCHES.flatMap((m) =>
        [1, 2].map((user) => ({
          id: m.id * 10 + user,
          id_game: m.id,
          id_user: user,
          prediction_skor_home: m.skor_home,
          prediction_skor_away: m.skor_away,
          prediction_first_scorer: user === 1 ? 'Rafi' : 'Dimas',
          date: `2025-10-01 19:0${user}:00`,
        })),
      ),
    });
  });
  afterAll(async () => t?.close());

  const read = async (table: string, query: Record<string, string>) =>
    (await t.app.inject({ method: 'GET', url: `/webapi5/api/table/${table}`, query })).json().data as Record<string, unknown>[];

  it('finds on the phone the winners the season table counts, match by match', async () => {
    const season = await read('z_season_winners', { filter: "season='2025/2026'", sort: 'rank ASC' });
    // Ids and counts become numbers on both sides, because a Map treats '1' and 1 as different
    // keys and the comparison below would fail on that alone.
    const counted = new Map(season.map((r) => [Number(r.id_user), Number(r.wins)]));
    const found = new Map<number, number>();
    for (const m of MATCHES) {
      const request = winnersRequest({ ...m, first_scorer: 'Rafi', total_pemenang: 5 });
      // A match without a request has no winners to look for and adds nothing. Match 5, where the
      // followed club does not play, must not add to the counts.
      if (!request) continue;
      // The request is sent just as the phone's rule words it, filter, order and limit, so the
      // test covers the query as well as the rule behind it.
      for (const row of await read('z_prediction', { filter: request.filter, sort: request.sort, limit: String(request.limit) })) {
        found.set(Number(row.id_user), (found.get(Number(row.id_user)) ?? 0) + 1);
      }
    }
    // Agreement alone would also hold for two empty maps, so the exact numbers follow. Member 1
    // wins matches 1 to 4. Member 2 named the wrong scorer and wins only matches 3 and 4, where
    // the followed club scored no goal.
    expect(found).toEqual(counted);
    // Three matches needed the first scorer, two (the followed club without a goal) only the score.
    expect(counted).toEqual(new Map([[1, 4], [2, 2]]));
  });
});
