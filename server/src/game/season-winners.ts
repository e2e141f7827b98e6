// The season table of the prediction game: per season, the members who won closed matches by the
// winners rule, how many times, most first and ties by the earliest win. It is a view over the
// stored rows (made by its migration), so a corrected score or first scorer re-ranks everybody on
// the next read, and it is read through the table service like any table (filter, sort, paging).
import type { TableDef } from '../store/schema.js';

export const SEASON_WINNERS = 'z_season_winners';

/** Read-only tables computed from others; they have no rows of their own. */
export const GAME_VIEWS: Record<string, TableDef> = {
  [SEASON_WINNERS]: {
    columns: {
      id: 'number', season: 'text', rank: 'number', id_user: 'number', name_user: 'text', wins: 'number', first_win: 'datetime',
    },
    indexes: [],
  },
};

/** Tables whose cached replies are derived from the given one and must be dropped with it. */
export function derivedFrom(table: string): readonly string[] {
  // Guesses become public when their match closes; the season table follows both.
  if (table === 'z_schedule') return ['z_prediction', SEASON_WINNERS];
  if (table === 'z_prediction') return [SEASON_WINNERS];
  return [];
}
