// Addresses of the pushed screens, in the hash ("#/jadwal/31"), so a reload or an opened link
// shows the same screen again. Each route gives the id of a pushed page and turns an address
// back into the page's navigation parameters. The screens register their own routes (each in
// its `route.ts`, loaded with the app's entry): the shell knows none of them.
import type { Api } from '../backend/api';
import { and, eq } from '../backend/filters';
import { rowsOf, str } from '../backend/records';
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

/** Reads the row of `table` with that id; a failed request rejects. */
export async function rowById(api: Api, table: string, id: string): Promise<Record<string, unknown> | undefined> {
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

const routes: Route[] = [];

/** A screen's route; a second one for the same segment or page replaces the first. */
export function registerRoute(route: Route): void {
  const i = routes.findIndex((r) => r.segment === route.segment || r.page === route.page);
  if (i >= 0) routes.splice(i, 1);
  routes.push(route);
}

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
