// The signed-in member's row, looked up by the e-mail of the stored user record.
import type { Api } from './api';
import { eq } from './filters';
import { rowsOf, type ZUser } from './records';
import { getUser } from './store';

/** The member's row; undefined for a guest or an address with no row. A failed request rejects. */
export async function findMember(api: Api): Promise<ZUser | undefined> {
  const stored = await getUser();
  if (!stored?.email) return undefined;
  const row = rowsOf<ZUser>(await api.get('table/z_users', { params: { filter: eq('email', stored.email) } }))[0];
  return row && typeof row === 'object' ? row : undefined;
}

/** As findMember, but a failed request counts as a guest. */
export async function lookupMember(api: Api): Promise<ZUser | undefined> {
  return findMember(api).catch(() => undefined);
}
