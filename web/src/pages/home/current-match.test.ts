/*
 * Checks which requests the home page's match rule and club look-ups send, in what order, and what
 * they make of empty, malformed and failed replies. Most tests script the replies in advance and
 * compare the recorded calls afterwards. One holds back the first reply by hand, to prove that the
 * second request waits for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Api } from '../../backend/api';
import { findCurrentMatch, lookUpClubs } from './current-match';

type Call = { path: string; params?: Record<string, string | number> };

/** A backend that answers each GET with the next scripted reply (an Error rejects). */
function scriptedApi(replies: unknown[]): Api & { calls: Call[] } {
  // The same array is returned to the test, so calls made later show up in it.
  const calls: Call[] = [];
  const get = async (path: string, options?: { params?: Record<string, string | number> }) => {
    calls.push({ path, params: options?.params });
    // Replies are used up in call order, whatever the path, and the test's own array shrinks.
    const next = replies.shift();
    if (next instanceof Error) throw next;
    // An unplanned request rejects, which `findCurrentMatch` reports as 'failed', so it can't pass
    // as an empty reply.
    if (next === undefined) throw new Error('no reply scripted for ' + path);
    return next;
  };
  const fail = async () => {
    throw new Error('not used');
  };
  return { calls, get, post: fail, put: fail, delete: fail } as unknown as Api & { calls: Call[] };
}

const list = (...data: object[]) => ({ data, count: data.length });
// The last current match a phone keeps for an offline start: each test starts without one.
beforeEach(() => localStorage.clear());

describe('home current-match rule', () => {
  // Months count from 0, so this is 1 May 2026, 14:05:09 local time. The expected filter holds
  // only the day, '2026-05-01'.
  const now = new Date(2026, 4, 1, 14, 5, 9);
  const upcoming = { id: 7, date: '2026-05-03 19:30:00', status: 'CLSD' };
  const latest = { id: 3, date: '2026-04-20 19:30:00', status: 'OPEN' };

  it('takes the next fixture of any status but VERIFIKASI dated today or later, with one request', async () => {
    const api = scriptedApi([list(upcoming)]);
    expect(await findCurrentMatch(api, now)).toEqual({ kind: 'row', row: upcoming });
    expect(api.calls).toEqual([
      {
        path: 'table/z_schedule',
        params: { limit: 1, filter: "status!='VERIFIKASI' AND date >='2026-05-01'", sort: 'date ASC ' },
      },
    ]);
  });

  it('falls back to the latest fixture not awaiting verification', async () => {
    // The empty first list triggers the second request, which drops the date condition and sorts
    // downwards, so a past fixture can be found.
    const api = scriptedApi([list(), list(latest)]);
    expect(await findCurrentMatch(api, now)).toEqual({ kind: 'row', row: latest });
    expect(api.calls[1]).toEqual({
      path: 'table/z_schedule',
      params: { limit: 1, filter: "status!='VERIFIKASI'", sort: 'date DESC ' },
    });
  });

  // The last column is the number of requests: a failed first one stops at 1, while an empty or
  // malformed reply counts as no row and leads on to the second.
  it.each([
    ['no row from either request', [list(), list()], 'none', 2],
    ['a failed first request', [new ApiError(0, 'down')], 'failed', 1],
    ['a failed second request', [list(), new ApiError(0, 'down')], 'failed', 2],
    ['a reply that is not a list', [{}, { data: 'x' }], 'none', 2],
  ])('%s gives %s', async (_label, replies, kind, requests) => {
    const api = scriptedApi(replies as unknown[]);
    expect((await findCurrentMatch(api, now)).kind).toBe(kind);
    expect(api.calls).toHaveLength(requests);
  });
});

describe('club look-ups', () => {
  // The apostrophe shows that the filter doubles quotes: O'Neill becomes O''Neill.
  const row = { club_home: "Velmora O'Neill", club_away: 'Riverton' };

  it('asks for the away club only after the home club has answered', async () => {
    let answerHome!: (v: unknown) => void;
    const calls: string[] = [];
    const api = {
      get: vi.fn((_path: string, options: { params: { filter: string } }) => {
        calls.push(options.params.filter);
        // The first reply stays pending until the test calls `answerHome`; later requests answer
        // at once.
        if (calls.length === 1) return new Promise((resolve) => (answerHome = resolve));
        return Promise.resolve(list({ alias: 'RIV' }));
      }),
    } as unknown as Api;
    const names: string[] = [];
    const done = lookUpClubs(api, row, (a) => names.push('home ' + a), (a) => names.push('away ' + a));
    // The home request is already out by now; this turn gives an away request sent too early the
    // chance to show up in `calls`.
    await Promise.resolve();
    expect(calls).toEqual(["name='Velmora O''Neill'"]);
    answerHome(list({ alias: 'VLM' }));
    await done;
    expect(calls).toEqual(["name='Velmora O''Neill'", "name='Riverton'"]);
    expect(names).toEqual(['home VLM', 'away RIV']);
  });

  it.each([
    ['without a row', list()],
    ['on a failure', new ApiError(503, 'busy', 'BUSY')],
  ])('leaves the home short name empty %s and still looks up the away club', async (_label, homeReply) => {
    const api = scriptedApi([homeReply, list({ alias: 'RIV' })]);
    const names: string[] = [];
    await lookUpClubs(api, row, (a) => names.push('home ' + a), (a) => names.push('away ' + a));
    // 'home ' with nothing after it means the callback did run, with an empty name.
    expect(names).toEqual(['home ', 'away RIV']);
  });
});
