/*
 * Runs one shared suite over the article, album and video routes, after checking the id parsing
 * they rest on. Each line of the suite's table pairs a route with a backend row and the page
 * parameters that row must turn into. fakeApi stands in for the service and records its requests,
 * so a test can compare both the result and the question that was sent.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../../backend/api';
import { ApiError } from '../../backend/api';
import { rowId } from '../../app/routes';
import { newsRoute } from './route';
import { photoRoute } from '../photodetail/route';
import { playerRoute } from '../player/route';

/** A service holding one table's rows; it records what it was asked. */
function fakeApi(rows: object[] | Error) {
  const asked: { path: string; params?: Record<string, unknown> }[] = [];
  const api = {
    get: async (path: string, o?: { params?: Record<string, unknown> }) => {
      // Recorded before the throw below, so a request that fails still counts as asked.
      asked.push({ path, params: o?.params });
      if (rows instanceof Error) throw rows;
      return { data: rows, count: rows.length };
    },
  } as unknown as Api;
  return { api, asked };
}

const news = { id: 12, status: 'OPEN', title: 'Gol', description: '<p>x</p>', image_url: '/a.jpg', sumber: 'Redaksi', date: '2026-03-05 08:00:00' };
/**
 * This id is a string while the other two rows carry numbers, so the suite covers both forms.
 */
const album = { id: '4', status: 'OPEN', title: 'Latihan', image_url_thumb: '/t.jpg', date: '2026-03-01 10:00:00', uuid: 'u-1' };
const video = { id: 7, status: 'OPEN', title: 'Gol terbaik', image_url_thumb: 'vlm-goals-01', video_url: 'vlm-goals-01.mp4' };

describe('the id in an address', () => {
  it.each([
    ['12', '12'],
    [12, '12'],
    [' 12 ', '12'],
    ['007', '7'],
    ['', undefined],
    ['12a', undefined],
    ["12' OR 1=1", undefined],
    ['-3', undefined],
    [1.5, undefined],
    [null, undefined],
    ['1234567890123456', undefined],
  ])('%j reads as %j', (value, id) => {
    // Spaces and leading zeros go, so '007' gives '7'; a sign, a fraction or 16 digits gives
    // undefined.
    expect(rowId(value)).toBe(id);
  });
});

describe.each([
  [newsRoute, 'berita', 'NewsdetailPage', 'z_content_news', news, { id: 12, title: 'Gol', description: '<p>x</p>', image: '/a.jpg', sumber: 'Redaksi', date: '2026-03-05 08:00:00' }],
  [photoRoute, 'foto', 'PhotodetailPage', 'z_content_photos', album, { id: '4', title: 'Latihan', image: '/t.jpg', date: '2026-03-01 10:00:00', uuid: 'u-1' }],
  [playerRoute, 'video', 'PlayerPage', 'z_content_videos', video, { url: 'vlm-goals-01.mp4', id: 7, thumb: 'vlm-goals-01' }],
])('the %s route', (route, segment, page, table, row, params) => {
  // The page parameters keep the row's own id type, but idOf and resolve work with text: 12
  // becomes '12'.
  const id = String(row.id);

  it('names its segment and page, and gives the id of the pushed row', () => {
    expect([route.segment, route.page]).toEqual([segment, page]);
    expect(route.idOf(params)).toBe(id);
    expect(route.idOf({})).toBeUndefined();
  });

  it("opens the published row with the parameters its page is pushed with", async () => {
    const { api, asked } = fakeApi([row]);
    expect(await route.resolve(api, id)).toEqual(params);
    // Compares the whole request. For the article the filter must read id='12' AND status='OPEN'.
    expect(asked).toEqual([{ path: `table/${table}`, params: { limit: 1, filter: `id='${id}' AND status='OPEN'` } }]);
  });

  it.each([
    ['no such row', [], id],
    ['a row that is not published', [{ ...row, status: 'DRAFT' }], id],
    ['another row than asked for', [{ ...row, id: 999 }], id],
  ])('gives nothing for %s', async (_case, rows, asked) => {
    // The fake ignores the filter and hands back its rows as they are, so a draft or a row
    // numbered 999 does reach resolve, which has to check the reply itself.
    expect(await route.resolve(fakeApi(rows).api, asked)).toBeUndefined();
  });

  it('asks nothing for an address whose id is no number', async () => {
    const { api, asked } = fakeApi([row]);
    expect(await route.resolve(api, "1' OR '1'='1")).toBeUndefined();
    // The empty list proves that the text was refused before it could become part of a filter.
    expect(asked).toEqual([]);
  });

  it('passes on a failed request, so "not there" and "no connection" stay apart', async () => {
    // Status 0 has to surface as the code NETWORK instead of turning into undefined, which means
    // "no such row".
    await expect(route.resolve(fakeApi(new ApiError(0, 'down')).api, id)).rejects.toMatchObject({ code: 'NETWORK' });
  });
});
