// Rows of the service's tables, field by field as the app reads them. Numbers may arrive as
// digit texts and flags as 1, true or "1": read them with num() and flag().
import type { ReadRow, TableName } from '../../../server/src/store/schema.js';

/** A whole number or decimal from a number or a text of digits; NaN when the value holds none. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return NaN;
}

/** On when the value equals 1 loosely: 1, true or "1". */
export function flag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) === 1;
  return false;
}

/** A text for showing; empty for null and undefined. */
export function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The rows of a list reply; none for a reply of any other shape. */
export function rowsOf<T>(reply: unknown): T[] {
  const data = (reply as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(data) ? (data as T[]) : [];
}

// The rows come from the service's one table description, so a column added there is a field
// here; only the type import crosses over, no service code reaches the app.
type Table<N extends TableName> = ReadRow<N>;

export type ZSchedule = Table<'z_schedule'>;
export type ZClub = Table<'z_club'>;
export type ZGameResult = Table<'z_game_results'>;
export type ZGameStats = Table<'z_game_stats'>;
export type ZGameLineup = Table<'z_game_lineups'>;
export type ZPrediction = Table<'z_prediction'>;
export type ZContentNews = Table<'z_content_news'>;
export type ZContentPhoto = Table<'z_content_photos'>;
export type ZImageLink = Table<'z_image_link'>;
export type ZContentVideo = Table<'z_content_videos'>;
export type ZFanspage = Table<'z_fanspage'>;
export type ZNobar = Table<'z_nobar'>;
export type ZRegional = Table<'z_regional'>;
export type ZUser = Table<'z_users'>;

/** The default member picture. */
export const DEFAULT_PICTURE = 'assets/imgs/people.png';
