import { describe, expect, it } from 'vitest';
import { ApiError, type Api } from '../backend/api';
import { startupRule } from './gate';

const OPEN = { limit: 1, filter: "status!='VERIFIKASI' AND date >='2026-05-01'", sort: 'date ASC ' };
const LATEST = { limit: 1, filter: "status!='VERIFIKASI'", sort: 'date DESC ' };

type Reply = unknown[] | 'fail';

/** Answers the start-up requests in turn; 'fail' rejects. */
function service(replies: Reply[]) {
  const asked: unknown[] = [];
  const api = {
    get: async (path: string, o?: { params?: unknown }) => {
      asked.push({ path, ...(o?.params as object) });
      const reply = replies.shift();
      if (reply === 'fail' || reply === undefined) throw new ApiError(503, 'unavailable', 'BUSY');
      return { data: reply, count: reply.length };
    },
  } as unknown as Api;
  return { api, asked };
}

const at = (params: object) => ({ path: 'table/z_schedule', ...params });
const row = { id: 7, status: 'OPEN' };

describe('start-up current-match rule', () => {
  it.each<[string, Reply[], object[], unknown[]]>([
    ['a match dated today or later', [[row]], [at(OPEN)], [row]],
    ['only an older match', [[], [row]], [at(OPEN), at(LATEST)], [row]],
    ['no match at all', [[], []], [at(OPEN), at(LATEST)], []],
  ])('with %s asks exactly these requests', async (_what, replies, requests, rows) => {
    const { api, asked } = service([...replies]);
    // Five past midnight local time is still the new day.
    await expect(startupRule(api, new Date(2026, 4, 1, 0, 5, 0))).resolves.toEqual(rows);
    expect(asked).toEqual(requests);
  });

  it.each<[string, Reply[]]>([
    ['the first request', ['fail']],
    ['the second request', [[], 'fail']],
  ])('fails when %s fails', async (_what, replies) => {
    const { api } = service([...replies]);
    await expect(startupRule(api, new Date(2026, 4, 1, 12))).rejects.toThrow();
  });
});
