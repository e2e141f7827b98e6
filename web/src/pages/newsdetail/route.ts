// The address of an article, `#/berita/<id>`: what a shared link opens.
import type { PageName } from '../../app/registry';
import type { Api } from '../../backend/api';
import { and, eq } from '../../backend/filters';
import { rowsOf, str, type ZContentNews } from '../../backend/records';

type Params = Record<string, unknown>;

/** One pushed screen with an address of its own; the shell keeps the table of them. */
export interface Route {
  segment: string;
  page: PageName;
  /** The id for the address when the page is pushed with these parameters. */
  idOf(params: Record<string, unknown>): string | undefined;
  /** The page's parameters for an address; undefined when no such row is published. */
  resolve(api: Api, id: string): Promise<Record<string, unknown> | undefined>;
}

/** A row id as the address carries it: plain decimal digits, nothing else; undefined otherwise. */
export function rowId(v: unknown): string | undefined {
  const text = typeof v === 'number' ? (Number.isSafeInteger(v) && v >= 0 ? String(v) : '') : str(v).trim();
  // Written the one way the rows hold it: "007" is row 7.
  return /^\d{1,15}$/.test(text) ? String(Number(text)) : undefined;
}

/**
 * Reads the one published row of `table` with that id. A failed request rejects (with the
 * client's ApiError), so the caller can tell "not there" from "no connection".
 */
export async function publishedRow<T>(api: Api, table: string, id: string): Promise<T | undefined> {
  const key = rowId(id);
  if (key === undefined) return undefined;
  const rows = rowsOf<T>(await api.get('table/' + table, { params: { limit: 1, filter: and(eq('id', key), eq('status', 'OPEN')) } }));
  const row = rows[0] as (T & { id?: unknown; status?: unknown }) | undefined;
  // The service filters already; the check keeps a lenient backend from opening a draft.
  return row && str(row.status) === 'OPEN' && rowId(row.id) === key ? row : undefined;
}

/** The parameters the article screen is opened with, from a news row. */
export function newsParams(row: ZContentNews): Params {
  return { id: row.id, title: row.title, description: row.description, image: row.image_url, sumber: row.sumber, date: row.date };
}

export const newsRoute: Route = {
  segment: 'berita',
  page: 'NewsdetailPage',
  idOf: (params) => rowId(params.id),
  async resolve(api, id) {
    const row = await publishedRow<ZContentNews>(api, 'z_content_news', id);
    return row && newsParams(row);
  },
};
