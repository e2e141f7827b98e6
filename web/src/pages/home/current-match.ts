import { startupRule } from '../../app/gate';
import type { Api } from '../../backend/api';
import { eq } from '../../backend/filters';
import { rowsOf, str, type ZClub } from '../../backend/records';

/** A schedule row as the home dashboard reads it. */
export type ScheduleRow = Record<string, any>;

/** Outcome of the home current-match rule: a row, no match at all, or a failed request. */
export type CurrentMatch = { kind: 'row'; row: ScheduleRow } | { kind: 'none' } | { kind: 'failed' };

/**
 * The home dashboard's current match: the next fixture dated today or later of any
 * status but VERIFIKASI, else the latest fixture that is not awaiting verification.
 * The second request is only sent once the first has answered without a row.
 */
export async function findCurrentMatch(api: Api, now = new Date()): Promise<CurrentMatch> {
  try {
    const [row] = await startupRule(api, now);
    return row ? { kind: 'row', row } : { kind: 'none' };
  } catch {
    return { kind: 'failed' };
  }
}

/** Short name (`alias`) of a club by its full name; empty when unknown or on failure. */
async function clubAlias(api: Api, name: unknown): Promise<string> {
  try {
    const reply = await api.get('table/z_club', {
      params: { filter: eq('name', String(name ?? '')) },
    });
    return str(rowsOf<ZClub>(reply)[0]?.alias);
  } catch {
    return '';
  }
}

/**
 * Looks up both short names, home first: the away club is asked for only after the
 * home club's reply (or failure), so the two names arrive in a fixed order.
 */
export async function lookUpClubs(
  api: Api,
  row: ScheduleRow,
  onHome: (alias: string) => void,
  onAway: (alias: string) => void,
): Promise<void> {
  onHome(await clubAlias(api, row.club_home));
  onAway(await clubAlias(api, row.club_away));
}
