// The address of a photo album, `#/foto/<id>`: what a shared link opens.
import type { ZContentPhoto } from '../../backend/records';
import { publishedRow, registerRoute, rowId, type Route } from '../../app/routes';

/** The parameters the album viewer is opened with, from an album row. */
export function photoParams(row: ZContentPhoto): Record<string, unknown> {
  return { id: row.id, title: row.title, image: row.image_url_thumb, date: row.date, uuid: row.uuid };
}

export const photoRoute: Route = {
  segment: 'foto',
  page: 'PhotodetailPage',
  idOf: (params) => rowId(params.id),
  async resolve(api, id) {
    const row = await publishedRow<ZContentPhoto>(api, 'z_content_photos', id);
    return row && photoParams(row);
  },
};

registerRoute(photoRoute);
