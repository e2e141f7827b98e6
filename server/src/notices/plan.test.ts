// When a fixture's timed notices are due, in the club's time zone, and what they say.
import { describe, expect, it } from 'vitest';
import { loadSettings, noticeTimes } from '../settings.js';
import { dueTimes, noticeText } from './plan.js';

/**
 * Checks the planning of notices without a server or database: dueTimes turns a kick-off and the
 * club's settings into two instants, noticeText gives the wording, and loadSettings with
 * noticeTimes supplies defaults or refuses a value. Expected instants are in UTC, so the results
 * don't depend on the time zone of the machine.
 */
const JAKARTA = { dayBeforeHour: 19, timeZone: 'Asia/Jakarta', reminderMinutes: 30 };
const iso = (t: number) => new Date(t).toISOString();

describe('notices of a fixture', () => {
  it.each([
    ['an evening kick-off', '2026-12-23T20:30:00+07:00', JAKARTA, '2026-12-22T12:00:00.000Z', '2026-12-23T13:00:00.000Z'],
    // Just after midnight in Jakarta, but still the 23rd in UTC: the day before is the club's.
    ['a kick-off after midnight', '2026-12-24T00:30:00+07:00', JAKARTA, '2026-12-23T12:00:00.000Z', '2026-12-23T17:00:00.000Z'],
    ['the first day of a month', '2027-03-01T19:00:00+07:00', { ...JAKARTA, dayBeforeHour: 9, reminderMinutes: 90 }, '2027-02-28T02:00:00.000Z', '2027-03-01T10:30:00.000Z'],
    // Summer time starts in Madrid on 28 March 2027: the day before still has winter's offset.
    ['a change of offset', '2027-03-28T21:00:00+02:00', { ...JAKARTA, timeZone: 'Europe/Madrid' }, '2027-03-27T18:00:00.000Z', '2027-03-28T18:30:00.000Z'],
  ])('%s', (_label, date, times, dayBefore, reminder) => {
    // The evening case: 19:00 in Jakarta on the 22nd is 12:00 UTC, and 20:30 on the 23rd is 13:30
    // UTC, less 30 minutes 13:00. In Madrid 19:00 on the 27th is still UTC+1, so 18:00 UTC.
    expect(dueTimes({ id: 1, date, status: 'OPEN' }, times).map((d) => [d.kind, iso(d.at)])).toEqual([
      ['daybeforegame', dayBefore],
      ['minutesbeforegame', reminder],
    ]);
  });

  it.each([
    ['awaiting verification', { id: 1, date: '2026-12-23T20:30:00+07:00', status: 'VERIFIKASI' }],
    ['without a time', { id: 1, date: 'segera', status: 'OPEN' }],
  ])('has no timed notices %s', (_label, fixture) => {
    // Either reason alone empties the list, the reminder included.
    expect(dueTimes(fixture, JAKARTA)).toEqual([]);
  });

  it('names both sides, the competition and the kick-off in the club time zone', () => {
    const f = { id: 1, date: '2026-12-23T20:30:00+07:00', league: 'La Liga', round: 'Pekan 16', club_home: 'Velmora', club_away: 'Sarda', skor_home: 2, skor_away: 1 };
    const day = noticeText('daybeforegame', f, JAKARTA);
    expect(day.title).toBe('Besok: Velmora vs Sarda');
    // The word "pukul" is optional because the wording comes from the runtime's locale data, which
    // varies between versions.
    expect(day.body).toMatch(/^La Liga · Pekan 16, kick-off Rabu, 23 Desember (pukul )?20\.30 WIB$/);
    expect(noticeText('minutesbeforegame', f, JAKARTA)).toEqual({ title: '30 menit lagi: Velmora vs Sarda', body: expect.stringMatching(/20\.30 WIB$/) });
    // A live notice gives the score in place of the competition and time.
    expect(noticeText('fulltime', f, JAKARTA)).toEqual({ title: 'Full-time: Velmora vs Sarda', body: 'Velmora 2-1 Sarda' });
  });
});

describe('notice settings', () => {
  it('default to 19:00 the day before in Jakarta and 30 minutes before, and name a wrong value', () => {
    // Only one setting is given, so the other two show their defaults.
    expect(noticeTimes(loadSettings({ TORVA_REMINDER_MINUTES: '45' }))).toEqual({ dayBeforeHour: 19, timeZone: 'Asia/Jakarta', reminderMinutes: 45 });
    expect(noticeTimes(loadSettings({ TORVA_CLUB_TIMEZONE: 'Europe/Madrid', TORVA_DAY_BEFORE_HOUR: '8' }))).toEqual({ dayBeforeHour: 8, timeZone: 'Europe/Madrid', reminderMinutes: 30 });
    // 24 is just past the last hour of a day. The error must contain the setting's name.
    for (const [name, value] of [['TORVA_DAY_BEFORE_HOUR', '24'], ['TORVA_CLUB_TIMEZONE', 'Mars/Olympus'], ['TORVA_REMINDER_MINUTES', '0'], ['TORVA_REMINDER_MINUTES', 'soon']]) {
      expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
    }
  });
});
