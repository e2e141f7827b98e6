// Time texts: stored times, filter days, datecurrent, and the upcoming-or-played test.
import { format } from 'date-fns';

/** "YYYY-MM-DD HH:mm:ss", local time, 24-hour clock. */
export function storedTime(d: Date = new Date()): string {
  return format(d, 'yyyy-MM-dd HH:mm:ss');
}

/** "YYYY-MM-DD", local date, for filters. */
export function filterDay(d: Date = new Date()): string {
  return format(d, 'yyyy-MM-dd');
}

/** Local time with its UTC offset, e.g. "2026-05-01T14:05:09+07:00". */
export function dateCurrent(d: Date = new Date()): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ssxxx");
}

const ROW_DATE = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/i;

/** Reads a row's date-time text as local time ("T" or a blank between day and time); an explicit offset is honoured. */
export function parseRowDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ROW_DATE.exec(text);
  if (!m) return undefined;
  const [, y, mo, da, h = '0', mi = '0', s = '0', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s)] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  let d: Date;
  if (zone) {
    const utc = Date.UTC(...parts);
    if (zone.toUpperCase() === 'Z') d = new Date(utc);
    else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
      d = new Date(utc - sign * minutes * 60_000);
    }
  } else {
    d = new Date(...parts);
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** True while the match's kick-off is later than the instant datecurrent holds. */
export function isUpcoming(rowDate: string, datecurrent: string): boolean {
  const match = parseRowDate(rowDate);
  const now = parseRowDate(datecurrent);
  if (!match || !now) return false;
  return match.getTime() > now.getTime();
}

/** "dd MMMM yyyy" with English month names; empty for an unreadable date. */
export function formatDay(text: unknown): string {
  const d = parseRowDate(text);
  return d ? format(d, 'dd MMMM yyyy') : '';
}

/** "HH:mm" on the 24-hour clock; empty for an unreadable date. */
export function formatTime(text: unknown): string {
  const d = parseRowDate(text);
  return d ? format(d, 'HH:mm') : '';
}
