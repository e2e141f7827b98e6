import { describe, expect, it } from 'vitest';
import { srcsetOf } from './pictures';

const ORIGIN = 'http://127.0.0.1:8100';

describe('srcsetOf', () => {
  it.each([
    ['/webapi5/img/news-1.jpg', '/webapi5/img/news-1.jpg?w=320 320w, /webapi5/img/news-1.jpg?w=640 640w'],
    [`${ORIGIN}/webapi5/thumbs/vi/abc/maxresdefault.jpg`, `${ORIGIN}/webapi5/thumbs/vi/abc/maxresdefault.jpg?w=320 320w, ${ORIGIN}/webapi5/thumbs/vi/abc/maxresdefault.jpg?w=640 640w`],
    // Not the service's, not a resizable picture, or already with a query: left as it is.
    ['https://img.example.org/webapi5/img/a.jpg', undefined],
    ['/webapi5/img/anim.gif', undefined],
    ['/webapi5/img/a.jpg?v=2', undefined],
    ['assets/imgs/people.png', undefined],
    ['', undefined],
  ])('%s', (url, expected) => {
    expect(srcsetOf(url, [320, 640], ORIGIN)).toBe(expected);
  });
});
