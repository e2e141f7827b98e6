// Turns JSON values into column values: numbers may come as digit texts, flags as 1, true or "1".
import { HttpError, badRequest } from '../errors.js';
import type { ColumnType } from '../store/schema.js';

export function toNumber(v: unknown, column: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return v;
  } else if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return null;
    if (/^-?\d{1,15}$/.test(t)) return Number(t);
  }
  throw badRequest(`${column} must be a whole number`);
}

export function toFlag(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (v === true || v === 1) return 1;
  if (typeof v === 'string' && v.trim() !== '' && Number(v.trim()) === 1) return 1;
  return 0;
}

/** A text as stored; PostgreSQL cannot hold the NUL character, so neither engine takes it. */
export function cleanText(v: string, column: string): string {
  if (v.includes('\u0000')) throw badRequest(`${column} must not contain a NUL character`);
  return v;
}

export function toText(v: unknown, column: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return cleanText(v, column);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw badRequest(`${column} must be a text`);
}

/** The stored value of one field of a written row (secrets are hashed by the caller); `max` bounds a text. */
export function columnValue(type: ColumnType, v: unknown, column: string, max?: number): string | number | null {
  const value = convert(type, v, column);
  if (max !== undefined && typeof value === 'string' && value.length > max) {
    throw new HttpError(400, `${column} is longer than ${max} characters`, 'TOO_LONG');
  }
  return value;
}

function convert(type: ColumnType, v: unknown, column: string): string | number | null {
  switch (type) {
    case 'number':
      return toNumber(v, column);
    case 'flag':
      return toFlag(v);
    case 'secret':
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string' || v.length > 1024) throw badRequest(`${column} must be a text`);
      return cleanText(v, column);
    default:
      return toText(v, column);
  }
}
