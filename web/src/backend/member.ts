// The signed-in member's row, looked up by the e-mail of the stored user record.
import type { Api } from './api';
import { eq } from './filters';
import type { ZUser } from './records';
import { getUser } from './store';

export async function lookupMember(api: Api): Promise<ZUser | undefined> {
  const stored = await getUser();
  if (!stored?.email) return undefined;
  try {
    const reply = await api.get<{ data?: ZUser[] }>('table/z_users', { params: { filter: eq('email', stored.email) } });
    const row = Array.isArray(reply?.data) ? reply.data[0] : undefined;
    return row && typeof row === 'object' ? row : undefined;
  } catch {
    return undefined;
  }
}
