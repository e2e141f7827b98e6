// Member-only screens look the member up by the stored e-mail and send a guest to sign-in.
import type { Api } from '../backend/api';
import { lookupMember } from '../backend/member';
import type { ZUser } from '../backend/records';
import { nav } from './nav';

export async function requireMember(api: Api): Promise<ZUser | undefined> {
  const row = await lookupMember(api);
  if (!row) void nav.redirect('LoginPage');
  return row;
}
