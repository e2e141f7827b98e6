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
  throw badRequest(`${column} must be a whole number`, 'BAD_VALUE');
}

export function toFlag(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (v === true || v === 1) return 1;
  if (typeof v === 'string' && v.trim() !== '' && Number(v.trim()) === 1) return 1;
  return 0;
}

/** A text as stored; PostgreSQL cannot hold the NUL character, so neither engine takes it. */
export function cleanText(v: string, column: string): string {
  if (v.includes('\u0000')) throw badRequest(`${column} must not contain a NUL character`, 'BAD_VALUE');
  return v;
}

export function toText(v: unknown, column: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return cleanText(v, column);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw badRequest(`${column} must be a text`, 'BAD_VALUE');
}

/** The stored value of one field of a written row (secrets are hashed by the caller); `max` bounds a text. */
export function columnValue(type: ColumnType, v: unknown, column: string, max?: number): string | number | null {
  const value = convert(type, v, column);
  if (max !== undefined && typeof value === 'string' && value.length > max) {
    throw new HttpError(400, `${column} is longer than ${max} characters`, 'TOO_LONG');
  }
  if (type === 'picture' && typeof value === 'string' && !isPictureAddress(value)) {
    throw new HttpError(400, `${column} must be a picture of the image folder, of the app or an http: or https: address`, 'BAD_PICTURE_ADDRESS');
  }
  return value;
}

const IMAGE_FOLDER = '/webapi5/img/';
/** A file name of the image folder: no path, no hidden file. */
export const IMAGE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
// Path segments of the app's own files never start with a dot, so never climb out of assets/.
const APP_ASSET = /^\/?assets(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

/**
 * Whether a picture address is one the app may show: a file of the image folder (as a path, or
 * at any origin as the app writes it after an upload), one of the app's own pictures, or an
 * http: or https: address of any host, as a club's older picture server has them (the content
 * policy's image origins decide which hosts the app draws from). Anything else (script, data and
 * file addresses, addresses with credentials) could run or leak in the member's view.
 */
export function isPictureAddress(v: string): boolean {
  if (v === '') return true;
  if (/[\s\u0000-\u001f\u007f\\]/.test(v)) return false;
  if (APP_ASSET.test(v)) return true;
  if (v.startsWith(IMAGE_FOLDER)) return IMAGE_FILE_NAME.test(v.slice(IMAGE_FOLDER.length));
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return false;
  }
  if (url.username || url.password || !url.hostname) return false;
  return url.protocol === 'https:' || url.protocol === 'http:';
}

function convert(type: ColumnType, v: unknown, column: string): string | number | null {
  switch (type) {
    case 'number':
      return toNumber(v, column);
    case 'flag':
      return toFlag(v);
    case 'secret':
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string' || v.length > 1024) throw badRequest(`${column} must be a text`, 'BAD_VALUE');
      return cleanText(v, column);
    default:
      return toText(v, column);
  }
}
