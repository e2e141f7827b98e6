/*
 * Pins the text and the line kinds that the match details page draws from event rows. The rows are
 * plain partial objects, some with numbers as text, null or absent fields, because the helpers
 * must take them as they arrive.
 */
import { describe, expect, it } from 'vitest';
import { goalLine, timelineKinds, timelineMark } from './events';

// Added time of 0, '0', null, '' or an absent field leaves no plus sign, and a note of blanks
// leaves no parentheses.
describe('goal lines', () => {
  it.each([
    [{ players: 'Rafi', time_stats: 12, time_stats_other: 0, stats: '' }, "Rafi 12'"],
    [{ players: 'Rafi', time_stats: 12, time_stats_other: null, stats: 'pen' }, "Rafi 12' (pen)"],
    [{ players: 'Rafi', time_stats: 45, time_stats_other: 2, stats: null }, "Rafi 45+2'"],
    [{ players: 'Rafi', time_stats: '90', time_stats_other: '3', stats: 'og' }, "Rafi 90+3' (og)"],
    [{ players: 'Rafi', time_stats: 30, time_stats_other: '0', stats: '  ' }, "Rafi 30'"],
    [{ players: 'Rafi', time_stats: 30, time_stats_other: '' }, "Rafi 30'"],
  ])('%j reads %s', (row, expected) => {
    expect(goalLine(row)).toBe(expected);
  });
});

describe('timeline', () => {
  // Minute 0 must still be printed: only the added time treats 0 as nothing.
  it.each([
    [{ time_stats: 67, time_stats_other: 0 }, '67`'],
    [{ time_stats: 90, time_stats_other: 4 }, '90+4`'],
    [{ time_stats: 0, time_stats_other: '' }, '0`'],
  ])('minute mark of %j is %s', (row, expected) => {
    expect(timelineMark(row)).toBe(expected);
  });

  // The order inside each expected list counts: the side line comes before the whistle line. The
  // last row shows that kinds and sides are matched in capitals only.
  it.each([
    ['SUBSTITUTE', 'HOME', ['home-substitute']],
    ['SUBSTITUTE', 'AWAY', ['away-substitute']],
    ['SUBSTITUTE', '', []],
    ['GOAL', 'HOME', ['home-event']],
    ['YELLOW', 'AWAY', ['away-event']],
    ['GOAL', null, []],
    ['KICKOFF', '', ['kickoff']],
    ['FULLTIME', null, ['fulltime']],
    ['KICKOFF', 'HOME', ['home-event', 'kickoff']],
    ['FULLTIME', 'AWAY', ['away-event', 'fulltime']],
    ['goal', 'home', []],
  ])('%s on side %j draws %j', (type_stats, homeaway, expected) => {
    expect(timelineKinds({ type_stats, homeaway })).toEqual(expected);
  });
});
