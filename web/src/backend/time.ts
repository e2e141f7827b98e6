// Time texts: stored times, filter days, datecurrent, and the upcoming-or-played test.
// Formatting by hand keeps a date library out of the first load.
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const p2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const hms = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;

function offset(d: Date): string {
  const minutes = -d.getTimezoneOffset();
  const a = Math.abs(minutes);
  return (minutes >= 0 ? '+' : '-') + p2(Math.floor(a / 60)) + ':' + p2(a % 60);
}

/** "YYYY-MM-DD HH:mm:ss", local time, 24-hour clock. */
export function storedTime(d: Date = new Date()): string {
  return `${ymd(d)} ${hms(d)}`;
}

/** "YYYY-MM-DD", local date, for filters. */
export function filterDay(d: Date = new Date()): string {
  return ymd(d);
}

/** Local time with its UTC offset, e.g. "2026-05-01T14:05:09+07:00". */
export function dateCurrent(d: Date = new Date()): string {
  return `${ymd(d)}T${hms(d)}${offset(d)}`;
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
  return d ? `${p2(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : '';
}

/** "HH:mm" on the 24-hour clock; empty for an unreadable date. */
export function formatTime(text: unknown): string {
  const d = parseRowDate(text);
  return d ? `${p2(d.getHours())}:${p2(d.getMinutes())}` : '';
}
