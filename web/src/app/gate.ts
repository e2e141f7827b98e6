// The start-up current-match rule: the next open match dated today or later, else the latest
// match not awaiting verification.
import type { Api } from '../backend/api';
import { and, eq, ge, ne } from '../backend/filters';
import { rowsOf, type ZSchedule } from '../backend/records';
import { Sort } from '../backend/sorts';
import { filterDay } from '../backend/time';

/** Request 1: also the Refresh of the maintenance screen. */
export async function requestOpenMatch(api: Api, now = new Date()): Promise<ZSchedule[]> {
  const reply = await api.get('table/z_schedule', {
    params: { limit: 1, filter: and(eq('status', 'OPEN'), ge('date', filterDay(now))), sort: Sort.dateAsc },
  });
  return rowsOf<ZSchedule>(reply);
}

/** Request 2. */
export async function requestLatestMatch(api: Api): Promise<ZSchedule[]> {
  const reply = await api.get('table/z_schedule', { params: { limit: 1, filter: ne('status', 'VERIFIKASI'), sort: Sort.dateDesc } });
  return rowsOf<ZSchedule>(reply);
}

/** Rows of the rule (0 or 1); rejects when a request fails. */
export async function startupRule(api: Api, now = new Date()): Promise<ZSchedule[]> {
  const open = await requestOpenMatch(api, now);
  if (open.length > 0) return open;
  return requestLatestMatch(api);
}

/** Published when the maintenance screen's Refresh found a match and made the tab bar the root. */
export const GATE_PASSED = 'gate:passed';
