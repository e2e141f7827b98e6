/*
 * Compares md5 with fixed digests for ASCII and non-ASCII text, and checks uuid by its form, since
 * its value is random.
 */
import { describe, expect, it } from 'vitest';
import { md5, uuid } from './digest';

// Passwords and answers leave the device only as this digest, so it must
// match the stored digests byte for byte.
describe('password digest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  // The encoding matters here: "é" is one UTF-16 unit in the string but two bytes, C3 A9, in
  // UTF-8, and hashing anything else gives another digest.
  it.each([
    ['\u00e9', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
    ['Kata Sandi \u00f1 \u{1F44D}', '753946feddf2fc117ed57208c7f59d70'],
  ])('digests non-ASCII text %j as its UTF-8 bytes', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });
});

describe('row UUIDs', () => {
  it('are random version-4 UUIDs in their 36-character form', () => {
    const [a, b] = [uuid(), uuid()];
    // The fixed 4 and the [89ab] digit hold the version and variant, which the fallback in uuid
    // sets by masking bytes 6 and 8.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});
