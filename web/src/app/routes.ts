// Addresses of the pushed screens, in the hash ("#/jadwal/31"), so a reload or an opened link
// shows the same screen again. Each route gives the id of a pushed page and turns an address
// back into the page's navigation parameters.
import type { Api } from '../backend/api';
import { and, eq } from '../backend/filters';
import { rowsOf, str } from '../backend/records';
import { resultgameParams } from '../pages/calendar/match-params';
import { newsRoute } from '../pages/newsdetail/route';
import { photoRoute } from '../pages/photodetail/route';
import { playerRoute } from '../pages/player/route';
import type { PageName } from './registry';

export interface Route {
  segment: string;
  page: PageName;
  /** The id in the address of the page pushed with these parameters; none leaves the address as it is. */
  idOf(params: Record<string, unknown>): string | undefined;
  /** The page's parameters for the id of an address; undefined when there is no such row. */
  resolve(api: Api, id: string): Promise<Record<string, unknown> | undefined>;
}

/** A row id as an address carries it: plain decimal digits, nothing else ("007" is row 7); undefined otherwise. */
export function rowId(v: unknown): string | undefined {
  const text = typeof v === 'number' ? (Number.isSafeInteger(v) && v >= 0 ? String(v) : '') : str(v).trim();
  return /^\d{1,15}$/.test(text) ? String(Number(text)) : undefined;
}

async function firstRow(api: Api, table: string, id: string): Promise<Record<string, unknown> | undefined> {
  const [row] = rowsOf<Record<string, unknown>>(await api.get(`table/${table}`, { params: { limit: 1, filter: eq('id', id) } }));
  return row && typeof row === 'object' ? row : undefined;
}

/**
 * Reads the one published ("OPEN") row of `table` with that id. A failed request rejects (with
 * the client's ApiError), so the caller can tell "not there" from "no connection".
 */
export async function publishedRow<T>(api: Api, table: string, id: string): Promise<T | undefined> {
  const key = rowId(id);
  if (key === undefined) return undefined;
  const rows = rowsOf<T>(await api.get('table/' + table, { params: { limit: 1, filter: and(eq('id', key), eq('status', 'OPEN')) } }));
  const row = rows[0] as (T & { id?: unknown; status?: unknown }) | undefined;
  // The service filters already; the check keeps a lenient backend from opening a draft.
  return row && str(row.status) === 'OPEN' && rowId(row.id) === key ? row : undefined;
}

export const routes: Route[] = [
  {
    segment: 'jadwal',
    page: 'ResultgamePage',
    idOf: (p) => rowId(p.idgame),
    resolve: async (api, id) => {
      const row = await firstRow(api, 'z_schedule', id);
      return row ? resultgameParams(row) : undefined;
    },
  },
  {
    segment: 'profil',
    page: 'ProfilePage',
    idOf: (p) => rowId(p.userid),
    resolve: async (api, id) => ((await firstRow(api, 'z_users', id)) ? { userid: id } : undefined),
  },
  newsRoute,
  photoRoute,
  playerRoute,
];

/** The address of a pushed page, or undefined when the page has none. */
export function addressOf(page: string, params: Record<string, unknown>): string | undefined {
  const route = routes.find((r) => r.page === page);
  const id = route?.idOf(params);
  return route && id !== undefined ? `#/${route.segment}/${id}` : undefined;
}

/** The route and id named by an address such as "#/jadwal/31". */
export function routeOfAddress(hash: string): { route: Route; id: string } | undefined {
  const m = /^#\/([a-z]+)\/([^/?#]+)\/?$/.exec(hash);
  if (!m) return undefined;
  const route = routes.find((r) => r.segment === m[1]);
  const id = rowId(decodeURIComponent(m[2]));
  return route && id !== undefined ? { route, id } : undefined;
}
