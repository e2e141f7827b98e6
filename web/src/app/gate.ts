// The start-up current-match rule: the next open match dated today or later, else the latest
// match not awaiting verification.
import type { Api } from '../backend/api';
import { and, eq, ge, ne } from '../backend/filters';
import { rowsOf, type ZSchedule } from '../backend/records';
import { Sort } from '../backend/sorts';
import { filterDay } from '../backend/time';
import { keepMatch, keptMatch } from './kept';
import { isNoConnection } from './load-state';

/** Request 1: also the Refresh of the maintenance screen. */
export async function requestOpenMatch(api: Api, now = new Date()): Promise<ZSchedule[]> {
  const reply = await api.get('table/z_schedule', {
    params: { limit: 1, filter: and(eq('status', 'OPEN'), ge('date', filterDay(now))), sort: Sort.dateAsc },
  });
  return rowsOf<ZSchedule>(reply);
}

/** Request 2. */
async function requestLatestMatch(api: Api): Promise<ZSchedule[]> {
  const reply = await api.get('table/z_schedule', { params: { limit: 1, filter: ne('status', 'VERIFIKASI'), sort: Sort.dateDesc } });
  return rowsOf<ZSchedule>(reply);
}

/** The next match dated today or later of any status but VERIFIKASI: the home dashboard's request 1. */
async function requestNextMatch(api: Api, now = new Date()): Promise<ZSchedule[]> {
  const reply = await api.get('table/z_schedule', {
    params: { limit: 1, filter: and(ne('status', 'VERIFIKASI'), ge('date', filterDay(now))), sort: Sort.dateAsc },
  });
  return rowsOf<ZSchedule>(reply);
}

/** Where the last current match is kept for a start without a connection. */
export interface MatchKeeper {
  keep(row: ZSchedule): void;
  kept(): ZSchedule | undefined;
}

const deviceKeeper: MatchKeeper = { keep: keepMatch, kept: keptMatch };

/**
 * Rows of the rule (0 or 1); rejects when a request fails. It asks the home dashboard's
 * question, whose row HOME then shows without asking again: the gate passes on exactly the
 * same data, since an open match dated today or later is also a match of a status other than
 * VERIFIKASI, and request 2 is the same in both rules.
 *
 * Without a connection the answer is the last current match the phone kept: the question
 * names today's date, so on a later day no reply the phone kept matches it, and the app would
 * otherwise say the service is down when only the phone is offline. A service that answers
 * without a match still gives none.
 */
export async function startupRule(api: Api, now = new Date(), keeper: MatchKeeper = deviceKeeper): Promise<ZSchedule[]> {
  let rows: ZSchedule[];
  try {
    rows = await askRule(api, now);
  } catch (e) {
    const row = isNoConnection(e) ? keeper.kept() : undefined;
    if (row) return [row];
    throw e;
  }
  if (rows[0]) keeper.keep(rows[0]);
  return rows;
}

async function askRule(api: Api, now: Date): Promise<ZSchedule[]> {
  const next = await requestNextMatch(api, now);
  if (next.length > 0) return next;
  return requestLatestMatch(api);
}

let handed: ZSchedule | undefined;

/** The gate's row, for the HOME the gate opens. */
export function handOverMatch(row: ZSchedule | undefined): void {
  handed = row;
}

/** The gate's row, once: a rebuilt HOME (pull-to-refresh) asks the service again. */
export function takeHandedMatch(): ZSchedule | undefined {
  const row = handed;
  handed = undefined;
  return row;
}

/** Published when the maintenance screen's Refresh found a match and made the tab bar the root. */
export const GATE_PASSED = 'gate:passed';
