// Parsers for the filter and sort texts of table reads. They only split the text into
// column names, operators and values; checking the names against a table comes later.
import { badRequest } from '../errors.js';

type Operator = '=' | '!=' | '>=';

export interface Comparison {
  column: string;
  op: Operator;
  /** The operand: the text of a quoted value, or the number of a bare one. */
  value: string | number;
}

export interface SortKey {
  column: string;
  dir: 'ASC' | 'DESC';
}

const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const BARE = /-?\d+/y;
const MAX_TEXT = 4096;
const MAX_COMPARISONS = 32;
const MAX_SORT_KEYS = 8;

function isBlank(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

/** Parses `col='v' AND col2!=3 AND col3 >='2020-01-01'`; an empty text is no filter. */
export function parseFilter(text: string): Comparison[] {
  if (text.length > MAX_TEXT) throw badRequest('filter is too long', 'BAD_FILTER');
  const out: Comparison[] = [];
  let i = 0;
  const skip = () => {
    while (isBlank(text[i])) i++;
  };
  skip();
  if (i === text.length) return out;
  for (;;) {
    NAME.lastIndex = i;
    const name = NAME.exec(text);
    if (!name) throw badRequest(`filter: expected a column name at position ${i + 1}`, 'BAD_FILTER');
    const column = name[0];
    i += column.length;
    skip();
    let op: Operator;
    if (text.startsWith('!=', i)) op = '!=';
    else if (text.startsWith('>=', i)) op = '>=';
    else if (text[i] === '=') op = '=';
    else throw badRequest(`filter: expected =, != or >= after ${column}`, 'BAD_FILTER');
    i += op.length;
    skip();
    let value: string | number;
    if (text[i] === "'") {
      let v = '';
      i++;
      for (;;) {
        const q = text.indexOf("'", i);
        if (q < 0) throw badRequest('filter: a quoted value is not closed', 'BAD_FILTER');
        v += text.slice(i, q);
        if (text[q + 1] === "'") {
          v += "'";
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      value = v;
    } else {
      BARE.lastIndex = i;
      const m = BARE.exec(text);
      if (!m) throw badRequest(`filter: expected a quoted value or a whole number after ${column}${op}`, 'BAD_FILTER');
      value = Number(m[0]);
      if (!Number.isSafeInteger(value)) throw badRequest('filter: number out of range', 'BAD_FILTER');
      i += m[0].length;
    }
    out.push({ column, op, value });
    if (out.length > MAX_COMPARISONS) throw badRequest('filter has too many comparisons', 'BAD_FILTER');
    const before = i;
    skip();
    if (i === text.length) return out;
    if (i === before || !text.startsWith('AND', i) || !isBlank(text[i + 3])) {
      throw badRequest(`filter: expected " AND " at position ${i + 1}`, 'BAD_FILTER');
    }
    i += 3;
    skip();
  }
}

/** Parses "date DESC, id ASC " (direction optional, ASC by default); empty = no sort. */
export function parseSort(text: string): SortKey[] {
  if (text.length > MAX_TEXT) throw badRequest('sort is too long', 'BAD_SORT');
  if (text.trim() === '') return [];
  const parts = text.split(',');
  if (parts.length > MAX_SORT_KEYS) throw badRequest('sort has too many keys', 'BAD_SORT');
  return parts.map((part) => {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC|asc|desc))?\s*$/.exec(part);
    if (!m) throw badRequest(`sort: expected "column ASC" or "column DESC", not "${part.trim().slice(0, 60)}"`, 'BAD_SORT');
    return { column: m[1], dir: (m[2] ?? 'ASC').toUpperCase() as 'ASC' | 'DESC' };
  });
}

/** A limit or offset: plain digits, at most a billion. */
export function parseCount(name: string, text: string): number {
  if (!/^\s*\d{1,10}\s*$/.test(text)) throw badRequest(`${name} must be a whole number`, 'BAD_PAGING');
  const n = Number(text);
  if (n > 1_000_000_000) throw badRequest(`${name} is too large`, 'BAD_PAGING');
  return n;
}
