/*
 * Pins down how loosely typed reply values are read, above all that unusable input gives false,
 * NaN or an empty array and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { flag, num, rowsOf } from './records';

describe('loose readers', () => {
  it.each([
    [1, true], [true, true], ['1', true],
    [0, false], [false, false], ['0', false], ['', false], [null, false], [undefined, false], ['true', false], [2, false],
  ])('flag(%j) is %s', (v, on) => expect(flag(v)).toBe(on));

  // Number('') would be 0, so the blank case depends on num's own check.
  it.each([[7, 7], ['7', 7], [' 12 ', 12], ['-3', -3], ['', NaN], ['7a', NaN], [null, NaN]])('num(%j) is %s', (v, n) => {
    expect(num(v)).toBe(n);
  });

  it.each([[{ data: [{ id: 1 }], count: 1 }, [{ id: 1 }]], [{ data: 'none' }, []], [{}, []], [null, []], ['<html>', []]])(
    'rowsOf(%j) is %j',
    (reply, rows) => expect(rowsOf(reply)).toEqual(rows),
  );
});
