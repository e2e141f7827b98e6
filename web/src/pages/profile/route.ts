// The address of a member's profile, `#/profil/<id>`.
import { registerRoute, rowById, rowId, type Route } from '../../app/routes';

export const profileRoute: Route = {
  segment: 'profil',
  page: 'ProfilePage',
  idOf: (p) => rowId(p.userid),
  resolve: async (api, id) => ((await rowById(api, 'z_users', id)) ? { userid: id } : undefined),
};

registerRoute(profileRoute);
