/*
 * Pins the exact filter text, since values reach the service inside one string.
 */
import { describe, expect, it } from 'vitest';
import { and, bare, eq, eqBare, ge, ne, quote } from './filters';

describe('filters', () => {
  // Two quotes become six: each is doubled, giving four, and the enclosing pair adds two.
  it.each([
    ['Velmora', "'Velmora'"],
    ["Port d'Ambre", "'Port d''Ambre'"],
    ["o'neil@example.com", "'o''neil@example.com'"],
    ["''", "''''''"],
    ["x' OR '1'='1", "'x'' OR ''1''=''1'"],
    [17, "'17'"],
  ])('quotes %j as %s', (value, quoted) => {
    expect(quote(value)).toBe(quoted);
  });

  it('builds comparisons with the spacing the service expects', () => {
    expect(and(eq('status', 'OPEN'), ge('date', '2026-05-01'))).toBe("status='OPEN' AND date >='2026-05-01'");
    expect(and(eq('club', "Port d'Ambre"), eqBare('type', 0), ne('status', 'VERIFIKASI'))).toBe(
      "club='Port d''Ambre' AND type=0 AND status!='VERIFIKASI'",
    );
  });

  // The cast gets '3' past the compiler, so the typeof check at run time has to refuse it.
  it.each([1.5, NaN, Infinity, '3' as unknown as number])('refuses %j as a bare value', (n) => {
    expect(() => bare(n)).toThrow(RangeError);
  });
});
