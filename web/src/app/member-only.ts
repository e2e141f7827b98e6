// Member-only screens look the member up through the session and send a guest to sign-in.
import type { Api } from '../backend/api';
import type { ZUser } from '../backend/records';
import { nav } from './nav';
import { lookupMember } from './session';

export async function requireMember(api: Api): Promise<ZUser | undefined> {
  const row = await lookupMember(api);
  if (!row) void nav.redirect('LoginPage');
  return row;
}
