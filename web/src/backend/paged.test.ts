/*
 * Drives PagedList through a service whose replies the test releases by hand. loadNext sends its
 * request before its first await, so a test can inspect calls[n] right after calling it, then
 * settle that call and await the load. The index into calls is the order of the requests, whatever
 * order they are settled in.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Api } from './api';
import { PagedList } from './paged';

type Row = { id: number };

/** A fake service: each call gets the reply the test releases, in any order. */
function fakeApi() {
  const calls: { params: Record<string, unknown>; resolve(rows: Row[]): void; reject(e: Error): void }[] = [];
  const api = {
    get: (_path: string, o?: { params?: Record<string, unknown> }) =>
      new Promise((resolve, reject) => calls.push({ params: o?.params ?? {}, resolve: (rows) => resolve({ data: rows, count: rows.length }), reject })),
  } as unknown as Api;
  return { api, calls };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

describe('PagedList', () => {
  it('asks page after page and stops for good after an empty page', async () => {
    const { api, calls } = fakeApi();
    const list = new PagedList<Row>(api, 'z_content_news', 2, () => ({ filter: "status='OPEN'", sort: 'id DESC ' }));
    let load = list.loadNext();
    expect(calls[0].params).toEqual({ limit: 2, offset: 0, filter: "status='OPEN'", sort: 'id DESC ' });
    // halaman moves on before the reply arrives, so it already reads 1 while page 0 is in flight.
    expect(list.halaman).toBe(1);
    calls[0].resolve(rows(9, 8));
    await load;
    load = list.loadNext();
    expect(calls[1].params.offset).toBe(2);
    calls[1].resolve(rows(7));
    await load;
    expect(list.halaman).toBe(2); // a short page does not end the list
    load = list.loadNext();
    calls[2].resolve([]);
    await load;
    expect(list.halaman).toBe(-1);
    // At -1 loadNext returns before it builds a request, so calls stays at three.
    await list.loadNext();
    expect(calls).toHaveLength(3);
    expect(list.rows.map((r) => r.id)).toEqual([9, 8, 7]);
  });

  it('lists an id once when rows shift between pages', async () => {
    const { api, calls } = fakeApi();
    const list = new PagedList<Row>(api, 't', 2, () => ({}));
    let load = list.loadNext();
    calls[0].resolve(rows(5, 4));
    await load;
    load = list.loadNext();
    // Offset 2 now yields id 4 a second time; the set of seen ids drops it and only 3 is appended.
    calls[1].resolve(rows(4, 3)); // a new row arrived at the top meanwhile
    await load;
    expect(list.rows.map((r) => r.id)).toEqual([5, 4, 3]);
  });

  it('drops a reply that arrives after a reset', async () => {
    const { api, calls } = fakeApi();
    const list = new PagedList<Row>(api, 't', 2, () => ({}));
    const stale = list.loadNext();
    // Raises the generation while the first load still holds the old one. Without that comparison
    // 99 and 98 would be appended to the fresh list when calls[0] settles below.
    list.reset();
    const fresh = list.loadNext();
    calls[1].resolve(rows(2, 1));
    await fresh;
    calls[0].resolve(rows(99, 98));
    await stale;
    expect(list.rows.map((r) => r.id)).toEqual([2, 1]);
    expect(list.halaman).toBe(1);
  });

  it('never rejects: says the page failed, and asks for it again', async () => {
    const { api, calls } = fakeApi();
    const list = new PagedList<Row>(api, 't', 2, () => ({}));
    const load = list.loadNext();
    calls[0].reject(new ApiError(0, 'offline'));
    await expect(load).resolves.toBe(false);
    expect(list.halaman).toBe(0);
    // The failure put halaman back from 1 to 0, so the retry asks for offset 0 and not 2. It is
    // left unawaited because nothing settles this call.
    void list.loadNext();
    expect(calls[1].params.offset).toBe(0);
  });
});
