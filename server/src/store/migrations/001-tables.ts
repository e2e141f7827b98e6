// The club's tables as the app's records describe them, and the members' sessions and resets.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store.js';

/** Each table's columns besides its integer id key: int = a whole number, flag = 0 or 1, text. */
const TABLES: Record<string, { columns: string; indexes: string[]; unique?: string[] }> = {
  z_schedule: {
    columns: `
      date text, status text, league text, round text, club_home text, club_away text,
      club_home_icon_url text, club_away_icon_url text, skor_home int, skor_away int, place text,
      info_live text, link_streaming text, tebak_skor flag, dateopen text, first_scorer text,
      total_pemenang int, reward text`,
    indexes: ['status, date', 'date', 'league, date'],
  },
  z_club: {
    columns: `name text, alias text, icon_url text`,
    indexes: ['name'],
  },
  z_game_results: {
    columns: `
      id_game int, type_stats text, homeaway text, time_stats int, time_stats_other int, players text,
      players_2 text, stats text, icon_stats text, icon_stats_2 text`,
    indexes: ['id_game, type_stats, homeaway', 'id_game, time_stats'],
  },
  z_game_stats: {
    columns: `
      id_game int, shots int, shots_on_target int, fouls int, yellow_cards int, red_cards int,
      offsides int, corners int, possesion int`,
    indexes: ['id_game'],
  },
  z_game_lineups: {
    columns: `
      id_game int, formation text, formation_cb int, formation_dm int, formation_cm int,
      formation_acm int, formation_cf int, player_1 text, player_2 text, player_3 text, player_4 text,
      player_5 text, player_6 text, player_7 text, player_8 text, player_9 text, player_10 text,
      player_11 text, number_player_1 int, number_player_2 int, number_player_3 int,
      number_player_4 int, number_player_5 int, number_player_6 int, number_player_7 int,
      number_player_8 int, number_player_9 int, number_player_10 int, number_player_11 int,
      player_substitutes_1 text, player_substitutes_2 text, player_substitutes_3 text,
      player_substitutes_4 text, player_substitutes_5 text, player_substitutes_6 text,
      player_substitutes_7 text, number_substitutes_1 int, number_substitutes_2 int,
      number_substitutes_3 int, number_substitutes_4 int, number_substitutes_5 int,
      number_substitutes_6 int, number_substitutes_7 int, manager text`,
    indexes: ['id_game'],
  },
  z_prediction: {
    columns: `
      id_game int, club_home text, club_away text, id_user int, name_user text,
      prediction_skor_home int, prediction_skor_away int, prediction_first_scorer text, date text,
      uuid text`,
    indexes: ['id_game, date', 'id_user'],
    unique: ['id_game, id_user'],
  },
  z_players: {
    columns: `club text, season text, position_group text, number int, name text, position text, img_url text`,
    indexes: ['season, position_group, number', 'position_group, club, name'],
  },
  z_content_news: {
    columns: `status text, title text, description text, image_url text, sumber text, date text`,
    indexes: ['status, id'],
  },
  z_content_photos: {
    columns: `status text, title text, image_url_thumb text, date text, uuid text`,
    indexes: ['status, id', 'uuid'],
  },
  z_image_link: {
    columns: `uuid_parent text, image_url text`,
    indexes: ['uuid_parent'],
  },
  z_content_videos: {
    columns: `status text, title text, image_url_thumb text, video_url text`,
    indexes: ['status, id'],
  },
  z_streaming: {
    columns: `status text, source text`,
    indexes: ['status'],
  },
  z_link_eksternal: {
    columns: `url text`,
    indexes: [],
  },
  z_fanspage: {
    columns: `name text, alias text, icon_url text, page_url text, date text`,
    indexes: ['name', 'date'],
  },
  z_nobar: {
    columns: `
      regional text, title text, city text, location text, date text, name_contact_1 text,
      name_contact_2 text, name_contact_3 text, contact_1 text, contact_2 text, contact_3 text`,
    indexes: ['regional, date'],
  },
  z_regional: {
    columns: `regional text`,
    indexes: ['regional'],
  },
  z_list_question: {
    columns: `list text`,
    indexes: ['list'],
  },
  z_users: {
    columns: `
      email text, password text, first_name text, last_name text, gender text, phone_number text,
      region text, question_key text, password_key text, image_url text, type int, date_create text,
      uuid text, notif_lineups flag, notif_day flag, notif_minutes flag, notif_livestreaming flag,
      status text, last_online_chat text`,
    indexes: ['status', 'region'],
    unique: ['email'],
  },
  token_notification: {
    columns: `token text, date text`,
    indexes: ['token'],
  },

};

/**
 * Turns the TABLES descriptions into one CREATE TABLE per entry, each followed by its indexes,
 * then creates the two torva_ tables. The same descriptions serve both engines; only the type
 * words and the order of nulls in indexes differ. No statement says IF NOT EXISTS, so a table that
 * is already there makes the run fail, and the migrator's transaction takes back what was done
 * before it.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'pg';
  // PostgreSQL's INTEGER ends at 2147483647, too small for a time in milliseconds such as
  // 1700000000000, while SQLite's INTEGER holds 64 bits.
  const big = pg ? 'BIGINT' : 'INTEGER';
  // Texts compare byte by byte on both engines, so date-time texts order the same everywhere.
  const types: Record<string, string> = { int: big, flag: pg ? 'SMALLINT' : 'INTEGER', text: pg ? 'TEXT COLLATE "C"' : 'TEXT' };
  // Table names and column types cannot be bound as parameters, so the text is executed exactly as
  // built. It must come only from the constants of this module.
  const run = (text: string) => sql.raw(text).execute(db);
  const q = (name: string) => `"${name}"`;
  // Splits on a comma and exactly one space: 'status, date' with q becomes "status", "date".
  // Written without the space, it would be taken for a single column name.
  const list = (cols: string, each: (c: string) => string) => cols.split(', ').map(each).join(', ');
  for (const [table, def] of Object.entries(TABLES)) {
    // The descriptions run over several lines, so the split also swallows the line break and
    // indent after a comma, and trim removes those before the first name.
    const columns = def.columns.trim().split(/,\s*/).map((c) => {
      const [name, type] = c.split(' ');
      // One space parts name and type: 'skor_home int' becomes "skor_home" BIGINT on PostgreSQL. A
      // type word other than int, flag or text would put the word undefined into the statement.
      return `${q(name)} ${types[type]}`;
    });
    // The id is added here, so a description must not list it again. PostgreSQL gets no default
    // for it, so an insert there has to supply the id. The other columns accept null.
    await run(`CREATE TABLE ${q(table)} (${q('id')} ${big} PRIMARY KEY, ${columns.join(', ')})`);
    // Reads sort nulls first on both engines; PostgreSQL's indexes must be built that way to serve them.
    const keyed = (c: string) => (pg ? `${q(c)} ASC NULLS FIRST` : q(c));
    // 'status, date' of z_schedule gives z_schedule_status_date_idx, the naming the migration test
    // expects for the table description's indexes.
    for (const cols of def.indexes) {
      await run(`CREATE INDEX ${q(`${table}_${cols.split(', ').join('_')}_idx`)} ON ${q(table)} (${list(cols, keyed)})`);
    }
    for (const cols of def.unique ?? []) {
      await run(`CREATE UNIQUE INDEX ${q(`${table}_${cols.split(', ').join('_')}_key`)} ON ${q(table)} (${list(cols, q)})`);
    }
  }
  // The column used_at is left to migration 002, whose ALTER TABLE would fail if it existed
  // already. No foreign key ties user_id to z_users, so deleting a user leaves these rows behind.
  await run(`CREATE TABLE torva_sessions (token_hash TEXT PRIMARY KEY, user_id ${big} NOT NULL, created_at ${big} NOT NULL)`);
  // The primary key serves lookups by token_hash only; this index finds the sessions of one user,
  // who may have several. The matching index on torva_resets comes with migration 002.
  await run('CREATE INDEX torva_sessions_user_idx ON torva_sessions (user_id)');
  await run(`CREATE TABLE torva_resets (token_hash TEXT PRIMARY KEY, user_id ${big} NOT NULL, expires_at ${big} NOT NULL)`);
}
