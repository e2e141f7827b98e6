/*
 * Runs showsScore over a table of rows against one fixed clock instant, so that each case isolates
 * one reason for showing the score: the label, the timeline or the kick-off having passed. Most
 * rows carry the later date, because the clock test then says upcoming and only a label or an
 * event can turn the result true.
 */
import { describe, expect, it } from 'vitest';
import { showsScore } from './match-begun';

/**
 * The explicit +00:00 on all three makes the comparison independent of the zone the tests run in.
 */
const now = '2026-05-01T12:00:00+00:00';
const later = '2026-05-01T19:00:00+00:00';
const earlier = '2026-05-01T09:00:00+00:00';

describe('score or kick-off time', () => {
  it.each([
    ['a match not begun keeps its time', { date: later, info_live: 'Pre-Match' }, undefined, false],
    ['a blank label keeps the time', { date: later, info_live: '' }, [], false],
    ['kick-off recorded early', { date: later, info_live: 'LIVE' }, undefined, true],
    ['half time', { date: later, info_live: 'HT' }, undefined, true],
    ['full time, any case', { date: later, info_live: ' final ' }, undefined, true],
    ['a goal in the timeline', { date: later, info_live: '' }, [{ type_stats: 'GOAL' }], true],
    ['a kick-off in the timeline', { date: later, info_live: null }, [{ type_stats: 'KICKOFF' }], true],
    ['a card alone does not start a match', { date: later, info_live: '' }, [{ type_stats: 'YELLOW' }], false],
    ['past its kick-off by the clock', { date: earlier, info_live: '' }, undefined, true],
    ['an unreadable date counts as played', { date: 'soon', info_live: '' }, undefined, true],
  ])('%s', (_, row, events, expected) => {
    expect(showsScore(row, now, events)).toBe(expected);
  });
});
