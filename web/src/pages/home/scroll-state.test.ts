/*
 * Checks a pure function that turns a scroll offset and the previous header mode into a look. The
 * table tries single calls on both sides of the limits at 0 and 100; the second test chains calls,
 * feeding each returned header mode into the next.
 */
import { describe, expect, it } from 'vitest';
import { lookForScroll, type HeaderMode } from './scroll-state';

describe('scroll states of the home header', () => {
  // The previous mode decides the result only at offsets of 0 or less: -30 keeps compact, while 1
  // turns compact into expanded.
  it.each<[number, HeaderMode, 'natural' | 'hidden', HeaderMode]>([
    [0, 'expanded', 'natural', 'expanded'],
    [0, 'compact', 'natural', 'compact'],
    [-30, 'compact', 'natural', 'compact'],
    [1, 'compact', 'hidden', 'expanded'],
    [100, 'expanded', 'hidden', 'expanded'],
    [101, 'expanded', 'hidden', 'compact'],
    [900, 'compact', 'hidden', 'compact'],
  ])('offset %d after %s: title bar %s, header %s', (offset, previous, titleBar, header) => {
    expect(lookForScroll(offset, previous)).toEqual({ titleBar, header });
  });

  it('a jump from far down straight to the top keeps the header compact until 1 to 100 is passed', () => {
    let mode: HeaderMode = 'expanded';
    const seen: string[] = [];
    // 250 sets compact, both zeros carry it on, 60 resets it to expanded, and the last 0 keeps
    // that.
    for (const offset of [40, 250, 0, 0, 60, 0]) {
      const look = lookForScroll(offset, mode);
      mode = look.header;
      seen.push(`${look.titleBar}/${look.header}`);
    }
    expect(seen).toEqual(['hidden/expanded', 'hidden/compact', 'natural/compact', 'natural/compact', 'hidden/expanded', 'natural/expanded']);
  });
});
