// Addresses of the pushed screens, in the hash ("#/jadwal/31"), so a reload or an opened link
// shows the same screen again. Each route gives the id of a pushed page and turns an address
// back into the page's navigation parameters.
import type { Api } from '../backend/api';
import { eq } from '../backend/filters';
import { rowsOf, str } from '../backend/records';
import { resultgameParams } from '../pages/calendar/match-params';
import type { PageName } from './registry';

export interface Route {
  segment: string;
  page: PageName;
  /** The id in the address of the page pushed with these parameters; none leaves the address as it is. */
  idOf(params: Record<string, unknown>): string | undefined;
  /** The page's parameters for the id of an address; undefined when there is no such row. */
  resolve(api: Api, id: string): Promise<Record<string, unknown> | undefined>;
}

/** The id text of a parameter: digits only, so an address never carries anything else. */
function idText(v: unknown): string | undefined {
  const s = str(v).trim();
  return /^\d{1,15}$/.test(s) ? s : undefined;
}

async function firstRow(api: Api, table: string, id: string): Promise<Record<string, unknown> | undefined> {
  const [row] = rowsOf<Record<string, unknown>>(await api.get(`table/${table}`, { params: { limit: 1, filter: eq('id', id) } }));
  return row && typeof row === 'object' ? row : undefined;
}

export const routes: Route[] = [
  {
    segment: 'jadwal',
    page: 'ResultgamePage',
    idOf: (p) => idText(p.idgame),
    resolve: async (api, id) => {
      const row = await firstRow(api, 'z_schedule', id);
      return row ? resultgameParams(row) : undefined;
    },
  },
  {
    segment: 'profil',
    page: 'ProfilePage',
    idOf: (p) => idText(p.userid),
    resolve: async (api, id) => ((await firstRow(api, 'z_users', id)) ? { userid: id } : undefined),
  },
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
  const id = idText(decodeURIComponent(m[2]));
  return route && id !== undefined ? { route, id } : undefined;
}
