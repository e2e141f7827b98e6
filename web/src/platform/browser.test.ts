/*
 * Checks which values count as web addresses: only the scheme after trimming and resolving
 * decides, so the relative path passes by taking its scheme from the test page's address.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './browser';

describe('web addresses opened from data', () => {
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
});
