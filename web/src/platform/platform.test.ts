/*
 * Checks the address test and the digest and UUID helpers side by side, with plain values in and
 * no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './browser';
import { md5, uuid } from './digest';

describe('platform adapters', () => {
  // Trimming and URL parsing turn " JavaScript:" into "javascript:" before the scheme is compared,
  // so neither the space nor the capitals change the answer.
  it.each([
    ['https://www.example.com/fans', true],
    ['http://stream.example.com/live', true],
    ['/webapi5/img/a.jpg', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['', false],
    [undefined, false],
  ])('isWebAddress(%j) is %s', (u, ok) => expect(isWebAddress(u)).toBe(ok));

  it('digests UTF-8 text and makes row UUIDs', () => {
    expect(md5('rahasia')).toBe('ac43724f16e9241d990427ab7c8f4228');
    expect(md5('é')).toBe('66ddcd97cfdeabb2f6fb8a999b4bc76f');
    expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
