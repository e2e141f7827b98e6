// The address of a video, `#/video/<id>`: what a shared link opens.
import type { ZContentVideo } from '../../backend/records';
import { publishedRow, registerRoute, rowId, type Route } from '../../app/routes';

/** The player's parameters from a video row: `url` is the file; `id` and `thumb` give its address and poster. */
export function playerParams(row: ZContentVideo): Record<string, unknown> {
  return { url: row.video_url, id: row.id, thumb: row.image_url_thumb };
}

export const playerRoute: Route = {
  segment: 'video',
  page: 'PlayerPage',
  idOf: (params) => rowId(params.id),
  async resolve(api, id) {
    const row = await publishedRow<ZContentVideo>(api, 'z_content_videos', id);
    return row && playerParams(row);
  },
};

registerRoute(playerRoute);
