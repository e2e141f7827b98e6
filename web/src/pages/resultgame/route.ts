// The address of a match's details, `#/jadwal/<id>`: what a shared link or a notification opens.
import { registerRoute, rowById, rowId, type Route } from '../../app/routes';
import { resultgameParams } from '../calendar/match-params';

export const resultgameRoute: Route = {
  segment: 'jadwal',
  page: 'ResultgamePage',
  idOf: (p) => rowId(p.idgame),
  resolve: async (api, id) => {
    const row = await rowById(api, 'z_schedule', id);
    return row ? resultgameParams(row) : undefined;
  },
};

registerRoute(resultgameRoute);
