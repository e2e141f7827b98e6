// The prediction game's season table: per season, the members who won closed matches, how many
// times, most first and ties by the earliest win. A view over the stored rows, so a corrected
// score or first scorer re-ranks everybody on the next read.
import { sql, type Kysely } from 'kysely';

const digit = (col: string, at: number) => `SUBSTR(${col}, ${at}, 1) BETWEEN '0' AND '9'`;

/** "2026/2027" for a date from July 2026 to June 2027; null for a date text of another shape. */
function seasonOf(col: string): string {
  const year = `CAST(SUBSTR(${col}, 1, 4) AS INTEGER)`;
  const early = `CASE WHEN SUBSTR(${col}, 6, 2) < '07' THEN 1 ELSE 0 END`;
  const shaped = [1, 2, 3, 4].map((i) => digit(col, i)).join(' AND ') + ` AND SUBSTR(${col}, 5, 1) = '-'`;
  return `CASE WHEN ${shaped} THEN CAST(${year} - ${early} AS TEXT) || '/' || CAST(${year} + 1 - ${early} AS TEXT) END`;
}

/**
 * Winners of each closed match: exact score, and the first scorer too unless Velmora scored
 * none; the earliest guesses by `date` (then id), as many as `total_pemenang`.
 */
const followed = `CASE WHEN s."club_home" = 'Velmora' THEN s."skor_home" WHEN s."club_away" = 'Velmora' THEN s."skor_away" END`;
const winners = `SELECT p."id_user" AS id_user, p."name_user" AS name_user, s."date" AS match_date,
      s."date" || '|' || COALESCE(p."date", '') AS win_key, ${seasonOf('s."date"')} AS season,
      COALESCE(s."total_pemenang", 0) AS total,
      ROW_NUMBER() OVER (PARTITION BY s."id" ORDER BY p."date" ASC NULLS FIRST, p."id" ASC) AS place
    FROM "z_schedule" s JOIN "z_prediction" p ON p."id_game" = s."id"
    WHERE s."status" = 'CLSD'
      AND ${followed} IS NOT NULL
      AND p."prediction_skor_home" = s."skor_home" AND p."prediction_skor_away" = s."skor_away"
      AND (${followed} = 0 OR p."prediction_first_scorer" = s."first_scorer")`;

const view = `CREATE VIEW "z_season_winners" AS
    SELECT w.id_user AS "id", w.season AS "season",
      ROW_NUMBER() OVER (PARTITION BY w.season ORDER BY w.wins DESC, w.first_key ASC, w.id_user ASC) AS "rank",
      w.id_user AS "id_user", w.name_user AS "name_user", w.wins AS "wins", w.first_win AS "first_win"
    FROM (
      SELECT won.season, won.id_user, MAX(won.name_user) AS name_user, COUNT(*) AS wins,
        MIN(won.match_date) AS first_win, MIN(won.win_key) AS first_key
      FROM (${winners}) won
      WHERE won.place <= won.total AND won.season IS NOT NULL
      GROUP BY won.season, won.id_user
    ) w`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // Winners are found by match and exact score, in the season table and in the app's winners read.
  await sql.raw('CREATE INDEX "z_prediction_guess_idx" ON "z_prediction" ("id_game", "prediction_skor_home", "prediction_skor_away")').execute(db);
  await sql.raw(view).execute(db);
}
