/*
 * Checks the mapping between pushed pages and their hash addresses in both directions, then the
 * lookup that rebuilds a match's parameters. Importing the three route modules fills the list that
 * addressOf and routeOfAddress search, so a case for another page needs its route imported here
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../backend/api';
import { addressOf, routeOfAddress } from './routes';
// The screens register their routes at the app's start; here those the table below names.
import '../pages/resultgame/route';
import '../pages/profile/route';
import '../pages/player/route';

describe('addresses of pushed screens', () => {
  it.each([
    ['ResultgamePage', { idgame: 31, ScheduleAllActive: {} }, '#/jadwal/31'],
    ['ResultgamePage', { idgame: '31' }, '#/jadwal/31'],
    ['ProfilePage', { userid: 4 }, '#/profil/4'],
    // no id, or one that is not a plain number: the address stays as it is
    ['ProfilePage', {}, undefined],
    ['ResultgamePage', { idgame: "31' OR '1'='1" }, undefined],
    ['PlayerPage', { url: 'a.mp4' }, undefined],
  ])('%s pushed with %j has the address %s', (page, params, address) => {
    expect(addressOf(page, params)).toBe(address);
  });

  // One trailing slash is accepted. The others fail at different steps: an empty id, an extra part
  // and an empty hash miss the pattern, 'x1' is not digits, and no route is registered for
  // 'kalender'.
  it.each([
    ['#/jadwal/31', 'ResultgamePage', '31'],
    ['#/profil/4/', 'ProfilePage', '4'],
    ['#/jadwal/', undefined, undefined],
    ['#/jadwal/x1', undefined, undefined],
    ['#/kalender/3', undefined, undefined],
    ['#/jadwal/3/extra', undefined, undefined],
    ['', undefined, undefined],
  ])('%j names %s %s', (hash, page, id) => {
    const found = routeOfAddress(hash);
    expect([found?.route.page, found?.id]).toEqual([page, id]);
  });

  it('turns a match address back into the parameters of the match, or nothing for no such row', async () => {
    const row = { id: 31, league: 'La Liga', round: 'Pekan 3', club_home: 'Velmora', club_away: 'Rivara', place: 'Stadion' };
    const filters: unknown[] = [];
    // Answers with the row only when the filter is exactly id='31', and records each filter so the
    // last check can show that both ids were asked for.
    const api = { get: async (_p: string, o?: { params?: Record<string, unknown> }) => (filters.push(o?.params?.filter), { data: o?.params?.filter === "id='31'" ? [row] : [] }) } as unknown as Api;
    const route = routeOfAddress('#/jadwal/31')!.route;
    expect(await route.resolve(api, '31')).toMatchObject({ ScheduleAllActive: row, idgame: 31, clubhome: 'Velmora', place: 'Stadion' });
    expect(await route.resolve(api, '32')).toBeUndefined();
    expect(filters).toEqual(["id='31'", "id='32'"]);
  });
});
