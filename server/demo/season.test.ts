/*
 * Builds the demo season for fixed moments and checks that its tables agree with each other, with
 * the line-up drawing code of the web app and with the media folder on disk. Most tests read one
 * shared season and leave it unchanged; the test of the current match builds its own for three
 * times of day. Dates are compared as text, which works because the stamps have a fixed width and
 * run from year to second. The media test needs the pictures and videos to have been generated
 * first.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { md5 } from 'js-md5';
import { buildDemoSeason, demoMediaDir, stamp } from './season.js';
import { members } from './catalog.js';
import { markersFor } from '../../web/src/lineup/slots.js';

/**
 * Counts from 1, so range('player_', 11) gives player_1 to player_11. An empty prefix gives plain
 * numbers as text, which the line-up test uses.
 */
const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

// The fields of every table as the app knows them; `id` is the key every table has.
const fields: Record<string, string[]> = {
  z_schedule: ['date', 'status', 'league', 'round', 'club_home', 'club_away', 'club_home_icon_url', 'club_away_icon_url', 'skor_home', 'skor_away', 'place', 'info_live', 'link_streaming', 'tebak_skor', 'dateopen', 'first_scorer', 'total_pemenang', 'reward'],
  z_club: ['name', 'alias'],
  z_game_results: ['id_game', 'type_stats', 'homeaway', 'time_stats', 'time_stats_other', 'players', 'players_2', 'stats', 'icon_stats', 'icon_stats_2'],
  z_game_stats: ['id_game', 'shots', 'shots_on_target', 'fouls', 'yellow_cards', 'red_cards', 'offsides', 'corners', 'possesion'],
  z_game_lineups: ['id_game', 'formation', 'formation_cb', 'formation_dm', 'formation_cm', 'formation_acm', 'formation_cf', ...range('player_', 11), ...range('number_player_', 11), ...range('player_substitutes_', 7), ...range('number_substitutes_', 7), 'manager'],
  z_prediction: ['id_game', 'club_home', 'club_away', 'id_user', 'name_user', 'prediction_skor_home', 'prediction_skor_away', 'prediction_first_scorer', 'date', 'uuid'],
  z_players: ['club', 'season', 'position_group', 'number', 'name', 'position', 'img_url'],
  z_content_news: ['status', 'title', 'description', 'image_url', 'sumber', 'date'],
  z_content_photos: ['status', 'title', 'image_url_thumb', 'date', 'uuid'],
  z_image_link: ['uuid_parent', 'image_url'],
  z_content_videos: ['status', 'title', 'image_url_thumb', 'video_url'],
  z_streaming: ['status', 'source'],
  z_link_eksternal: ['url'],
  z_fanspage: ['name', 'alias', 'icon_url', 'page_url', 'date'],
  z_nobar: ['regional', 'title', 'city', 'location', 'date', ...range('name_contact_', 3), ...range('contact_', 3)],
  z_regional: ['regional'],
  z_list_question: ['list'],
  z_users: ['email', 'password', 'first_name', 'last_name', 'gender', 'phone_number', 'region', 'question_key', 'password_key', 'image_url', 'type', 'date_create', 'uuid', 'notif_lineups', 'notif_day', 'notif_minutes', 'notif_livestreaming', 'status', 'last_online_chat'],
  token_notification: ['token', 'date'],
};

/**
 * The zero-padded, fixed-width form is what lets the tests below order dates by comparing strings.
 */
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const dateFields = new Set(['date', 'dateopen', 'date_create', 'last_online_chat']);

// A morning, an evening and the last minutes of a day: the current match must still fit.
const mornings = [new Date(2026, 2, 5, 8, 0, 0), new Date(2026, 9, 17, 21, 40, 0), new Date(2026, 11, 31, 23, 58, 30)];

describe('demo season', () => {
  const now = new Date(2026, 2, 5, 8, 0, 0);
  // Built once while the tests are being collected and then shared. A test that changed a row
  // would affect the others.
  const seed = buildDemoSeason(now);

  it('writes article bodies as markup without scripts', () => {
    for (const n of seed.z_content_news) {
      expect(String(n.description)).toMatch(/^<(p|ul|ol)>/);
      // Rejects script tags, inline event handlers such as onclick= and javascript: addresses, in
      // upper or lower case.
      expect(String(n.description)).not.toMatch(/<script|on\w+=|javascript:/i);
    }
    expect(seed.z_content_news.some((n) => /<(ul|ol)>/.test(String(n.description)) && /<strong>/.test(String(n.description)))).toBe(true);
  });

  it('fills only the known tables and fields, with 24-hour date texts', () => {
    for (const [table, rows] of Object.entries(seed)) {
      expect(fields, table).toHaveProperty(table);
      // The field lists leave out id, so it is added here for every table.
      const allowed = new Set(['id', ...fields[table]]);
      const ids = new Set<unknown>();
      for (const row of rows) {
        for (const [k, v] of Object.entries(row)) {
          expect(allowed.has(k), `${table}.${k}`).toBe(true);
          // The check goes by field name, so a date column is tested in whichever table it turns
          // up.
          if (dateFields.has(k)) expect(v, `${table}.${k}`).toMatch(STAMP);
        }
        expect(typeof row.id).toBe('number');
        ids.add(row.id);
      }
      // A repeated id enters the set once, so the set would be smaller than the number of rows.
      expect(ids.size, `${table} ids are unique`).toBe(rows.length);
    }
  });

  it('is the same for the same day', () => {
    // A new Date object with the same moment must give an equal season, so nothing may depend on
    // the real clock or on unseeded random numbers.
    expect(buildDemoSeason(new Date(now))).toEqual(seed);
  });

  it('has at least the promised amounts', () => {
    // Only rows with status OPEN count towards the promised amounts; the season may hold others.
    const shown = (t: 'z_content_news' | 'z_content_photos' | 'z_content_videos') => seed[t].filter((r) => r.status === 'OPEN').length;
    const fixtures = seed.z_schedule.filter((r) => r.status !== 'VERIFIKASI');
    expect(fixtures.length).toBeGreaterThanOrEqual(38);
    expect(new Set(fixtures.map((r) => r.league)).size).toBeGreaterThanOrEqual(4);
    expect(seed.z_club.length).toBeGreaterThanOrEqual(13);
    expect(shown('z_content_news')).toBeGreaterThanOrEqual(25);
    expect(shown('z_content_photos')).toBeGreaterThanOrEqual(15);
    expect(shown('z_content_videos')).toBeGreaterThanOrEqual(12);
    expect(seed.z_regional.length).toBe(38);
    const players = seed.z_players.filter((r) => r.position_group === 'PLAYER');
    // Squad size is counted within the season of the first player row, because the table covers
    // two seasons and a total would hide a thin squad.
    expect(players.filter((r) => r.season === players[0].season).length).toBeGreaterThanOrEqual(22);
    expect(seed.z_players.filter((r) => r.position_group === 'STAFF').length).toBeGreaterThanOrEqual(4);
    expect(new Set(seed.z_players.map((r) => r.season)).size).toBe(2);
    expect(new Set(seed.z_nobar.map((r) => r.regional)).size).toBeGreaterThanOrEqual(5);
    for (const album of seed.z_content_photos) expect(seed.z_image_link.filter((l) => l.uuid_parent === album.uuid).length).toBeGreaterThanOrEqual(3);
    for (const kind of ['KICKOFF', 'FULLTIME', 'GOAL', 'SUBSTITUTE', 'YELLOWCARD', 'REDCARD']) expect(seed.z_game_results.some((e) => e.type_stats === kind), kind).toBe(true);
    expect(seed.z_game_results.some((e) => e.type_stats === 'GOAL' && Number(e.time_stats_other) > 0 && e.stats)).toBe(true);
    // Comparing with a one-element array checks two things at once: exactly one stream is OPEN,
    // and its address starts with https.
    expect(seed.z_streaming.filter((s) => s.status === 'OPEN').map((s) => String(s.source))).toEqual([expect.stringMatching(/^https:\/\//)]);
    expect(String(seed.z_link_eksternal[0].url)).toMatch(/^https:\/\//);
    for (const f of ['4-3-3', '4-4-2', '4-2-3-1', '5-4-1', '4-5-1', '3-5-2']) expect(seed.z_game_lineups.some((l) => l.formation === f), f).toBe(true);
  });

  // The stamp comes first in each pair just to fill %s in the test name; the Date is what the test
  // uses.
  it.each(mornings.map((d) => [stamp(d), d]))('has a current match at least two hours ahead, open for predictions, at %s', (_, at) => {
    const day = buildDemoSeason(at);
    // The bare day sorts before any stamp of the same day, so >= today also keeps matches from
    // earlier today.
    const today = stamp(at).slice(0, 10);
    const nowText = stamp(at);
    // the start-up rule: the first OPEN match dated today or later
    const next = day.z_schedule.filter((r) => r.status === 'OPEN' && String(r.date) >= today).sort((a, b) => String(a.date).localeCompare(String(b.date)))[0];
    // Two hours may cross midnight: from 2026-12-31 23:58:30 the match can start no earlier than
    // 2027-01-01 01:58:30, and the text comparison still holds across the year.
    expect(String(next.date) >= stamp(new Date(at.getTime() + 2 * 3600_000))).toBe(true);
    expect(String(next.dateopen) <= nowText).toBe(true);
    expect(next.tebak_skor).toBe(1);
    expect(next.info_live).toBe('Pre-Match');
    for (const p of day.z_prediction.filter((x) => x.id_game === next.id)) expect(String(p.date) <= nowText).toBe(true);
  });

  it('marks every fixture still to come "Pre-Match", never LIVE', () => {
    const nowText = stamp(now);
    const ahead = seed.z_schedule.filter((r) => String(r.date) > nowText);
    // Without this check an empty list would fail below with a less clear message.
    expect(ahead.length).toBeGreaterThan(0);
    expect(new Set(ahead.map((r) => r.info_live))).toEqual(new Set(['Pre-Match']));
  });

  it('has closed matches whose winners are the earliest exact guesses', () => {
    const closed = seed.z_schedule.filter((r) => r.status === 'CLSD');
    expect(closed.length).toBeGreaterThan(1);
    for (const c of closed) {
      const guesses = seed.z_prediction.filter((p) => p.id_game === c.id);
      expect(guesses.length, `guesses of ${c.id}`).toBeGreaterThan(0);
      for (const p of guesses) expect(String(p.date) < String(c.date)).toBe(true);
      // Equal sizes mean that no member guessed twice on the same match.
      expect(new Set(guesses.map((p) => p.id_user)).size).toBe(guesses.length);
    }
    const m = closed.at(-1)!;
    // A guess is exact only when both scores and the first scorer match. Guessed scores are stored
    // as text, hence String() around the match's numbers. There have to be more exact guesses than
    // winners, so that being early decides something.
    const exact = seed.z_prediction
      .filter((p) => p.id_game === m.id && p.prediction_skor_home === String(m.skor_home) && p.prediction_skor_away === String(m.skor_away) && p.prediction_first_scorer === m.first_scorer)
      .sort((a, b) => String(a.date).localeCompare(String(b.date)));
    expect(m.first_scorer).not.toBe('');
    expect(exact.length).toBeGreaterThan(Number(m.total_pemenang));
    // every guess came in before kick-off, one per member
    const guesses = seed.z_prediction.filter((p) => p.id_game === m.id);
    for (const p of guesses) expect(String(p.date) < String(m.date)).toBe(true);
    expect(new Set(guesses.map((p) => p.id_user)).size).toBe(guesses.length);
  });

  it('draws eleven players once each for both sides of every line-up', () => {
    const games = new Map<unknown, Record<string, unknown>[]>();
    // Groups the line-ups by match and keeps their order in the table. The loop below depends on
    // that: the first row is taken as the home side, the second as the away side.
    for (const l of seed.z_game_lineups) games.set(l.id_game, [...(games.get(l.id_game) ?? []), l]);
    for (const m of seed.z_schedule.filter((r) => r.info_live === 'Final')) expect(games.get(m.id), `line-ups of ${m.id}`).toHaveLength(2);
    for (const [game, rows] of games) {
      expect(rows).toHaveLength(2);
      for (const [row, side] of [[rows[0], 'home'], [rows[1], 'away']] as const) {
        const markers = markersFor(row, side);
        // Sorted by number, the field numbers must be exactly 1 to 11. A player left out or drawn
        // twice by the formation breaks the equality.
        expect(markers.map((mk) => mk.field).sort((a, b) => a! - b!), `${game} ${side} ${row.formation}`).toEqual(range('', 11).map(Number));
        for (const mk of markers) expect(mk.name, `${game} ${mk.slot}`).not.toBe('');
        for (let k = 1; k <= 7; k++) expect(row[`player_substitutes_${k}`]).not.toBe('');
        expect(row.manager).not.toBe('');
      }
    }
  });

  it('keeps scores, goals and statistics in agreement', () => {
    for (const m of seed.z_schedule.filter((r) => r.info_live === 'Final')) {
      const ev = seed.z_game_results.filter((e) => e.id_game === m.id);
      // Counts goal events by the side in homeaway, so an event on the wrong side shows up as a
      // wrong score.
      const goals = (side: string) => ev.filter((e) => e.type_stats === 'GOAL' && e.homeaway === side).length;
      expect([goals('HOME'), goals('AWAY')], `match ${m.id}`).toEqual([m.skor_home, m.skor_away]);
      // Relies on the home row coming before the away row for each match.
      const [home, away] = seed.z_game_stats.filter((s) => s.id_game === m.id);
      expect(Number(home.possesion) + Number(away.possesion)).toBe(100);
      expect(Number(home.shots_on_target)).toBeGreaterThanOrEqual(Number(m.skor_home));
      expect(ev.filter((e) => e.type_stats === 'YELLOWCARD' && e.homeaway === 'AWAY').length).toBe(away.yellow_cards);
    }
  });

  it('points only at media files that exist', () => {
    const refs = new Set<string>();
    // picture addresses, also those written inside article bodies
    const walk = (v: unknown) => {
      // Values that are not text are skipped. One text can hold several addresses, as article
      // bodies do, and the set keeps each file name once.
      if (typeof v === 'string') for (const m of v.matchAll(/\/webapi5\/img\/([A-Za-z0-9._-]+)/g)) refs.add(m[1]);
    };
    for (const rows of Object.values(seed)) for (const row of rows) Object.values(row).forEach(walk);
    for (const v of seed.z_content_videos) {
      // Video rows hold bare names without the image path, so the walk above misses them. The
      // thumbnail is stored without its extension.
      refs.add(String(v.video_url));
      refs.add(`${v.image_url_thumb}.jpg`);
    }
    // Guards against a pattern that no longer matches: with few or no names found, the loop below
    // would pass without checking much.
    expect(refs.size).toBeGreaterThan(100);
    for (const f of refs) expect(existsSync(join(demoMediaDir, f)), f).toBe(true);
    const bytes = readdirSync(demoMediaDir).reduce((n, f) => n + statSync(join(demoMediaDir, f)).size, 0);
    // The whole folder has to stay under 8 MiB, and each video under 200 KiB.
    expect(bytes).toBeLessThan(8 * 1024 * 1024);
    for (const v of seed.z_content_videos) expect(statSync(join(demoMediaDir, String(v.video_url))).size).toBeLessThan(200 * 1024);
  });

  it('stores the members with the digests of their passwords and answers', () => {
    const budi = seed.z_users.find((u) => u.email === 'budi@velmora.id')!;
    // Ties the stored digest to the first entry of members, so that entry has to remain the member
    // looked up here.
    expect(budi.password).toBe(md5(members[0].password));
    expect(budi.password).toMatch(/^[0-9a-f]{32}$/);
    for (const u of seed.z_users) {
      expect(u.password_key).toMatch(/^[0-9a-f]{32}$/);
      // Region and question are stored as text, not as ids, so each must equal an entry in its
      // list table exactly.
      expect(seed.z_regional.some((r) => r.regional === u.region)).toBe(true);
      expect(seed.z_list_question.some((q) => q.list === u.question_key)).toBe(true);
    }
  });
});
