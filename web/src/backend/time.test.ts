/*
 * Checks the hand-written formatters and the parser against dates built from local parts, so that
 * no case is tied to one zone. Months given to Date count from 0: 4 is May and 11 is December.
 * Texts from dateCurrent are read back by parseRowDate, both directly and inside isUpcoming.
 */
import { describe, expect, it } from 'vitest';
import { dateCurrent, filterDay, formatDay, formatTime, isUpcoming, parseRowDate, storedTime } from './time';

describe('time texts', () => {
  it.each([
    [new Date(2026, 4, 1, 23, 59, 59), '2026-05-01 23:59:59'],
    [new Date(2026, 4, 1, 0, 0, 0), '2026-05-01 00:00:00'],
    [new Date(2026, 0, 9, 14, 5, 9), '2026-01-09 14:05:09'],
    [new Date(2026, 11, 31, 12, 0, 0), '2026-12-31 12:00:00'],
  ])('stores %s as %s on the 24-hour clock', (d, text) => {
    expect(storedTime(d)).toBe(text);
    expect(filterDay(d)).toBe(text.slice(0, 10));
  });

  it('writes datecurrent with the zone offset', () => {
    const d = new Date(2026, 4, 1, 14, 5, 9);
    // getTimezoneOffset is negative east of UTC, so the sign is flipped: -420 becomes 420 and the
    // text ends in +07:00.
    const off = -d.getTimezoneOffset();
    const zone = (off >= 0 ? '+' : '-') + String(Math.floor(Math.abs(off) / 60)).padStart(2, '0') + ':' + String(Math.abs(off) % 60).padStart(2, '0');
    expect(dateCurrent(d)).toBe('2026-05-01T14:05:09' + zone);
    expect(parseRowDate(dateCurrent(d))?.getTime()).toBe(d.getTime());
  });

  it.each(['2026-05-01 19:30:00', '2026-05-01T19:30:00', '2026-05-01 19:30'])('reads %s as local time', (text) => {
    expect(parseRowDate(text)?.getTime()).toBe(new Date(2026, 4, 1, 19, 30, 0).getTime());
  });

  // Month 13 and hour 25 fit the digit pattern and fail only in the range checks; Date alone would
  // roll them over into the next year or day.
  it.each(['', 'soon', '2026-13-01 10:00:00', '2026-05-01 25:00:00', null])('reads %j as no date', (text) => {
    expect(parseRowDate(text)).toBeUndefined();
    expect(formatDay(text)).toBe('');
  });

  it('compares instants: a match later today is upcoming, whatever the separator', () => {
    const now = dateCurrent(new Date(2026, 4, 1, 14, 0, 0));
    // As plain text this would sort before the "T" form of the current time, since a blank
    // precedes "T", and the match would count as played.
    expect(isUpcoming('2026-05-01 19:30:00', now)).toBe(true);
    expect(isUpcoming('2026-05-01T19:30:00', now)).toBe(true);
    expect(isUpcoming('2026-05-01 13:59:59', now)).toBe(false);
    // A kick-off exactly at the current instant is no longer upcoming.
    expect(isUpcoming('2026-05-01 14:00:00', now)).toBe(false);
    expect(isUpcoming('2026-04-30 23:00:00', now)).toBe(false);
    expect(isUpcoming('', now)).toBe(false);
  });

  it('formats days with English month names and times on the 24-hour clock', () => {
    expect(formatDay('2026-03-07 21:45:00')).toBe('07 March 2026');
    expect(formatTime('2026-03-07 21:45:00')).toBe('21:45');
    expect(formatTime('2026-03-07T00:05:00')).toBe('00:05');
  });
});
