/*
 * Checks the start-up match rule against a scripted service and an in-memory keeper. Each case
 * queues replies, which the fake uses up in call order while recording the requests, so both the
 * answer and the exact questions can be compared. The keeper shows when a stored match replaces a
 * failed request and when it is overwritten.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Api } from '../backend/api';
import type { ZSchedule } from '../backend/records';
import { startupRule, type MatchKeeper } from './gate';

/**
 * Compared as whole strings, so spacing counts, the trailing blank in sort included. The day comes
 * from new Date(2026, 4, 1), which is 1 May because months count from zero.
 */
const OPEN = { limit: 1, filter: "status!='VERIFIKASI' AND date >='2026-05-01'", sort: 'date ASC ' };
const LATEST = { limit: 1, filter: "status!='VERIFIKASI'", sort: 'date DESC ' };

type Reply = unknown[] | 'fail' | 'offline';

/** Answers the start-up requests in turn; 'fail' rejects. */
function service(replies: Reply[]) {
  const asked: unknown[] = [];
  const api = {
    get: async (path: string, o?: { params?: unknown }) => {
      asked.push({ path, ...(o?.params as object) });
      // An exhausted queue gives undefined, which rejects below like 'fail', so a request too many
      // cannot pass as an empty answer.
      const reply = replies.shift();
      if (reply === 'offline') throw new ApiError(0, 'network failure');
      if (reply === 'fail' || reply === undefined) throw new ApiError(503, 'unavailable', 'BUSY');
      return { data: reply, count: reply.length };
    },
  } as unknown as Api;
  return { api, asked };
}

const at = (params: object) => ({ path: 'table/z_schedule', ...params });
const row = { id: 7, status: 'OPEN' };

/** A phone's keeper of the last current match, holding `row` at first. */
function keep(row?: ZSchedule) {
  // The box is returned too, so a test can read what was stored without going through the keeper.
  const box = { row };
  const keeper: MatchKeeper = { keep: (r) => (box.row = r), kept: () => box.row };
  return { keeper, box };
}

describe('start-up current-match rule', () => {
  it.each<[string, Reply[], object[], unknown[]]>([
    ['a match dated today or later', [[row]], [at(OPEN)], [row]],
    ['only an older match', [[], [row]], [at(OPEN), at(LATEST)], [row]],
    ['no match at all', [[], []], [at(OPEN), at(LATEST)], []],
  ])('with %s asks exactly these requests', async (_what, replies, requests, rows) => {
    // The fake shifts replies off its array; the copy leaves the case table intact.
    const { api, asked } = service([...replies]);
    const { keeper } = keep();
    // Five past midnight local time is still the new day.
    await expect(startupRule(api, new Date(2026, 4, 1, 0, 5, 0), keeper)).resolves.toEqual(rows);
    // Also proves that a row in the first reply stops the second request.
    expect(asked).toEqual(requests);
  });

  it.each<[string, Reply[]]>([
    ['the first request', ['fail']],
    ['the second request', [[], 'fail']],
  ])('fails when %s fails', async (_what, replies) => {
    const { api } = service([...replies]);
    await expect(startupRule(api, new Date(2026, 4, 1, 12), keep().keeper)).rejects.toThrow();
  });

  it.each<[string, Reply[], ZSchedule | undefined, 'kept' | 'refused']>([
    ['offline with a match kept from an earlier day', ['offline'], { id: 3, date: '2026-04-28 19:30:00' } as ZSchedule, 'kept'],
    ['offline at the second request', [[], 'offline'], { id: 3 } as ZSchedule, 'kept'],
    ['offline with nothing kept', ['offline'], undefined, 'refused'],
    // the service answered: it is down, not the phone
    ['a failing service with a match kept', ['fail'], { id: 3 } as ZSchedule, 'refused'],
  ])('%s: %s', async (_what, replies, kept, outcome) => {
    const { api } = service([...replies]);
    const result = startupRule(api, new Date(2026, 4, 1, 12), keep(kept).keeper);
    // The stored row comes back as it was, even when its date lies before the day asked for.
    if (outcome === 'kept') await expect(result).resolves.toEqual([kept]);
    else await expect(result).rejects.toThrow();
  });

  it('keeps the match the service gave, and keeps the last one when it gives none', async () => {
    const { keeper, box } = keep({ id: 3 } as ZSchedule);
    await startupRule(service([[row]]).api, new Date(2026, 4, 1, 12), keeper);
    expect(box.row).toEqual(row);
    // Two empty replies resolve to no rows, so keep is not called and the row from the first run
    // stays.
    await startupRule(service([[], []]).api, new Date(2026, 4, 1, 12), keeper);
    expect(box.row).toEqual(row);
  });
});
