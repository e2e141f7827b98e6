// The address of an article, `#/berita/<id>`: what a shared link opens.
import { publishedRow, registerRoute, rowId, type Route } from '../../app/routes';
import type { ZContentNews } from '../../backend/records';

type Params = Record<string, unknown>;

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

registerRoute(newsRoute);
