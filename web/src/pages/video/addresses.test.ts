/*
 * Pins how a video identifier or file name becomes an address: the value is trimmed,
 * percent-encoded as one path segment and joined to a server passed in explicitly, so the
 * configured servers play no part.
 */
import { describe, expect, it } from 'vitest';
import { mp4Address, thumbnailAddress } from './addresses';

const IMG = 'http://127.0.0.1:8100/webapi5/img/';
const THUMBS = 'https://img.example.net/';

describe('video addresses', () => {
  it.each([
    ['vlm-goals-01', `${THUMBS}vi/vlm-goals-01/maxresdefault.jpg`],
    [' dQw4w9WgXcQ ', `${THUMBS}vi/dQw4w9WgXcQ/maxresdefault.jpg`],
    ['a/../../x?y', `${THUMBS}vi/a%2F..%2F..%2Fx%3Fy/maxresdefault.jpg`],
    ['', ''],
    [null, ''],
  ])('thumbnail of %j', (id, address) => {
    expect(thumbnailAddress(id, THUMBS)).toBe(address);
  });

  // The "/" in "../api/table/z_users" becomes %2F, so no new path level arises; undefined gives an
  // empty string, not the bare folder.
  it.each([
    // A bare file name follows the image folder directly.
    ['vlm-goals-01.mp4', `${IMG}vlm-goals-01.mp4`],
    ['../api/table/z_users', `${IMG}..%2Fapi%2Ftable%2Fz_users`],
    ['https://elsewhere.example/v.mp4', `${IMG}https%3A%2F%2Felsewhere.example%2Fv.mp4`],
    ['klip final.mp4', `${IMG}klip%20final.mp4`],
    [undefined, ''],
  ])('MP4 source of %j', (name, address) => {
    expect(mp4Address(name, IMG)).toBe(address);
  });
});
