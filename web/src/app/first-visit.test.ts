/*
 * Feeds a list of resource addresses to the filter and expects the first four back, unchanged and
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { cachedLater } from './first-visit';

describe('reads kept after the service worker takes the first visit', () => {
  it('asks again for club data and pictures of the service only', () => {
    const origin = 'http://127.0.0.1:8100';
    const names = [
      `${origin}/webapi5/api/table/z_schedule?limit=1`,
      `${origin}/webapi5/api/table/z_link_eksternal`,
      `${origin}/webapi5/img/news-1.jpg`,
      `${origin}/webapi5/thumbs/vi/abc/maxresdefault.jpg`,
      // Member rows are private; the device tokens' table is only written.
      `${origin}/webapi5/api/table/z_users?filter=email%3D%27a%27`,
      `${origin}/webapi5/api/table/token_notification`,
      `${origin}/build/app.js`,
      `https://elsewhere.example/webapi5/img/x.jpg`,
    ];
    // The other four drop out for separate reasons: two excluded tables, a path outside the data
    // and picture folders, and another origin whose path would otherwise match.
    expect(cachedLater(names.map((name) => ({ name })), origin)).toEqual(names.slice(0, 4));
  });
});
