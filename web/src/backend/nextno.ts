// New ids: ask the service for the next free id of a table before creating a row.
import { ApiError, type Api } from './api';
import { num } from './records';

export async function nextNo(api: Api, table: string): Promise<number> {
  const reply = await api.get<{ nextno?: unknown }>('nextno/' + table + '/id');
  const n = num(reply?.nextno);
  if (!Number.isSafeInteger(n)) throw new ApiError(0, 'no next number in the reply');
  return n;
}
