// Values go beside the SQL text; a `?` that is part of a literal or a name is no placeholder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../testing/engines.js';
import { numberPlaceholders } from './placeholders.js';
import { openStore } from './store.js';

// Each row holds a text and the form PostgreSQL should get. Quoted parts and comments are copied
// whole, and only a `?` outside them raises the counter, so the `?` after the `--` comment's
// newline becomes $2, not $3. The row with `''` guards the empty literal: its second quote has no
// quote after it and must end the literal, or the rest of the text would be swallowed.
describe('numbered placeholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b >= ?', 'SELECT * FROM t WHERE a = $1 AND b >= $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["WHERE a = 'it''s ?' AND b = ?", "WHERE a = 'it''s ?' AND b = $1"],
    ['SELECT "who?" FROM t WHERE x = ?', 'SELECT "who?" FROM t WHERE x = $1'],
    ["SELECT ? -- why?\n, ?", 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ["WHERE a = '' AND b = ?", "WHERE a = '' AND b = $1"],
  ])('numbers %j', (text, numbered) => {
    expect(numberPlaceholders(text)).toBe(numbered);
  });
});

describe.each(ENGINES)('a literal holding ? on $name', (engine) => {
  const dir = mkdtempSync(join(tmpdir(), 'torva-marks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('stays text, and the values after it bind to their own places', async () => {
    const db = await engine.create(dir);
    const store = await openStore(db.db);
    try {
      // The text has four question marks but takes two values. Were the two in the literal
      // numbered, 7 would belong to $3.
      const rows = await store.query<{ lit: string; a: number; b: string }>(
        "SELECT 'Siapa? Kapan?' AS lit, CAST(? AS INTEGER) AS a, CAST(? AS TEXT) AS b",
        [7, 'tujuh'],
      );
      expect(rows).toEqual([{ lit: 'Siapa? Kapan?', a: 7, b: 'tujuh' }]);
    } finally {
      await store.close();
      await db.drop();
    }
  });
});
