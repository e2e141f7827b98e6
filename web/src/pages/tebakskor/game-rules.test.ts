/*
 * Pins down the game's pure rules with fixed inputs, without network or DOM: when a guess is
 * allowed, which stored guesses are asked for as winners, and how names, times and seasons read.
 * Expected filters are compared as whole strings, so a change in clause order or quoting fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { dateCurrent } from '../../backend/time';
import { inWindow, playerNames, savedTime, seasonOf, winnersRequest } from './game-rules';

describe('the prediction window', () => {
  const match = { dateopen: '2026-03-01 18:00:00', date: '2026-03-01 19:00:00' };
  // Months count from 0, so 2 is March, the day of `match`.
  const at = (h: number, m: number, s: number) => dateCurrent(new Date(2026, 2, 1, h, m, s));
  it.each([
    ['a second before it opens', at(17, 59, 59), false],
    ['the moment it opens', at(18, 0, 0), true],
    ['during the hour before kick-off, on the same day', at(18, 30, 0), true],
    ['at kick-off', at(19, 0, 0), true],
    ['a second after kick-off', at(19, 0, 1), false],
    ['before the screen was entered', undefined, false],
  ])('%s', (_label, now, open) => {
    expect(inWindow(match, now)).toBe(open);
  });

  it('stays shut without a readable start', () => {
    expect(inWindow({ ...match, dateopen: '' }, at(18, 30, 0))).toBe(false);
  });
});

describe('the winners request', () => {
  const base = { id: 9, first_scorer: "Lee O'Brien", total_pemenang: 3 };
  // The followed club's own goals decide the scorer clause: at 1-2 away it has 2, so the clause
  // stays; at 2-0 away it has 0, so it goes. Text scores such as '1' come out as bare numbers, and
  // the apostrophe is doubled inside its quotes.
  it.each([
    ['the followed club at home, with the first scorer', { club_home: 'Velmora', club_away: 'Sarda', skor_home: 3, skor_away: 1 },
      "id_game='9' AND prediction_skor_home=3 AND prediction_skor_away=1 AND prediction_first_scorer='Lee O''Brien'"],
    ['the followed club away, with the first scorer', { club_home: 'Sarda', club_away: 'Velmora', skor_home: '1', skor_away: '2' },
      "id_game='9' AND prediction_skor_home=1 AND prediction_skor_away=2 AND prediction_first_scorer='Lee O''Brien'"],
    ['the followed club lost 0-2 away: the score alone', { club_home: 'Sarda', club_away: 'Velmora', skor_home: 2, skor_away: 0 },
      "id_game='9' AND prediction_skor_home=2 AND prediction_skor_away=0"],
    ['a goalless draw at home: the score alone', { club_home: 'Velmora', club_away: 'Sarda', skor_home: 0, skor_away: 0 },
      "id_game='9' AND prediction_skor_home=0 AND prediction_skor_away=0"],
  ])('%s', (_label, match, filter) => {
    expect(winnersRequest({ ...base, ...match })).toEqual({ filter, sort: 'date ASC', limit: 3 });
  });

  it('asks for none when neither club is the followed one, and limits by the prizes', () => {
    expect(winnersRequest({ ...base, club_home: 'Sarda', club_away: 'Rivara', skor_home: 1, skor_away: 0 })).toBeUndefined();
    expect(winnersRequest({ ...base, club_home: 'Velmora', skor_home: 1, skor_away: 0, total_pemenang: '5' })?.limit).toBe(5);
    // An empty prize count still yields a request, with limit 0, while an empty score yields no
    // request at all.
    expect(winnersRequest({ ...base, club_home: 'Velmora', skor_home: 1, skor_away: 0, total_pemenang: '' })?.limit).toBe(0);
    expect(winnersRequest({ ...base, club_home: 'Velmora', skor_home: '', skor_away: 0 })).toBeUndefined();
  });
});

describe('the texts of the game', () => {
  it('lists each player once, in the order received', () => {
    // The second 'Rafi' does not move the first; empty and missing names are dropped.
    expect(playerNames([{ name: 'Rafi' }, { name: 'Dimas' }, { name: 'Rafi' }, { name: '' }, {}])).toEqual(['Rafi', 'Dimas']);
  });

  it('shows a saved time on the 24-hour clock with its trailing blank', () => {
    expect(savedTime('2026-03-01 19:05:09')).toBe('01 March 2026 19:05:09 ');
    // An unreadable time gives an empty text, without the trailing blank.
    expect(savedTime('')).toBe('');
  });

  it('names the season a date falls in, from July to June', () => {
    // June has month index 5, below the 6 where a season starts, so the start year is 2025; one
    // second later it is 2026.
    expect(seasonOf('2026-06-30 23:59:59')).toBe('2025/2026');
    expect(seasonOf('2026-07-01 00:00:00')).toBe('2026/2027');
  });
});
