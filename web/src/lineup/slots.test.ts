/*
 * Builds line-up rows from the number of players in each line and checks which slots markersFor
 * fills, from which player field, in which order and at which position. Expected markers are
 * written as "slot field" pairs, so a wrong slot, player or drawing order shows up as a text
 * difference. The later cases cover counts that fill no slot and rows that are empty or absent.
 */
import { describe, expect, it } from 'vitest';
import { lineCount, markersFor, slots } from './slots';

/** A line-up row whose player k is numbered 10+k and named "P<k>". */
function lineup(counts: Record<string, number | string>, formation = '4-4-2'): Record<string, unknown> {
  const row: Record<string, unknown> = { formation };
  // A line left out of counts gets no formation_ key at all, which differs from the blank and zero
  // counts tested further down.
  for (const [line, n] of Object.entries(counts)) row[`formation_${line}`] = n;
  for (let k = 1; k <= 11; k++) {
    row[`number_player_${k}`] = 10 + k;
    row[`player_${k}`] = `P${k}`;
  }
  return row;
}

/**
 * A cb count of 4 is drawn as lb and rb around cb-2 and cb-4, using fields 2 to 5, so the next
 * line of each shape that starts with this text begins at field 6.
 */
const back4 = 'lb 2, cb-2 3, cb-4 4, rb 5';

// Shapes and the slots they fill, goalkeeper excluded, in the order the
// slots are drawn.
const shapes: [string, Record<string, number | string>, string, string][] = [
  ['4-4-2', { cb: 4, cm: 4, cf: 2 }, '4-4-2', `${back4}, lcm 6, cm-2 7, cm-4 8, rcm 9, cf-2 10, cf-4 11`],
  ['4-3-3', { cb: 4, cm: 3, cf: 3 }, '4-3-3', `${back4}, cm-1 6, cm-3 7, cm-5 8, cf-1 9, cf-3 10, cf-5 11`],
  ['4-2-3-1', { cb: 4, dm: 2, acm: 3, cf: 1 }, '4-2-3-1', `${back4}, dm-2 6, dm-4 7, acm-1 8, acm-3 9, acm-5 10, cf-3 11`],
  ['4-1-4-1', { cb: 4, dm: 1, acm: 4, cf: 1 }, '4-1-4-1', `${back4}, dm-3 6, lacm 7, acm-2 8, acm-4 9, racm 10, cf-3 11`],
  ['4-4-1-1', { cb: 4, cm: 4, acm: 1, cf: 1 }, '4-4-1-1', `${back4}, lcm 6, cm-2 7, cm-4 8, rcm 9, acm-3 10, cf-3 11`],
  ['4-3-1-2', { cb: 4, cm: 3, acm: 1, cf: 2 }, '4-3-1-2', `${back4}, cm-1 6, cm-3 7, cm-5 8, acm-3 9, cf-2 10, cf-4 11`],
  ['4-3-2-1', { cb: 4, cm: 3, acm: 2, cf: 1 }, '4-3-2-1', `${back4}, cm-1 6, cm-3 7, cm-5 8, acm-2 9, acm-4 10, cf-3 11`],
  ['4-5-1', { cb: 4, cm: 3, acm: 2, cf: 1 }, '4-5-1', `${back4}, cm-1 6, cm-3 7, cm-5 8, lacm 9, racm 10, cf-3 11`],
  ['5-4-1', { cb: 3, dm: 2, acm: 4, cf: 1 }, '5-4-1', 'cb-1 3, cb-3 4, cb-5 5, ldm 2, rdm 6, lacm 7, acm-2 8, acm-4 9, racm 10, cf-3 11'],
  ['3-5-2', { cb: 3, dm: 3, acm: 2, cf: 2 }, '3-5-2', 'cb-1 2, cb-3 3, cb-5 4, dm-1 5, dm-3 6, dm-5 7, lacm 8, racm 9, cf-2 10, cf-4 11'],
  ['3-4-3', { cb: 3, cm: 4, cf: 3 }, '3-4-3', 'cb-1 2, cb-3 3, cb-5 4, lcm 5, cm-2 6, cm-4 7, rcm 8, cf-1 9, cf-3 10, cf-5 11'],
  ['counts as digit texts', { cb: '4', cm: '4', cf: '2' }, '4-4-2', `${back4}, lcm 6, cm-2 7, cm-4 8, rcm 9, cf-2 10, cf-4 11`],
];

describe('formation slots', () => {
  it('has the same 36 slots for each side', () => {
    expect(slots).toHaveLength(36);
    // A suffix is the slot name without its side, so unique suffixes keep the names unique within
    // a side.
    expect(new Set(slots.map((s) => s.suffix)).size).toBe(36);
  });

  // The counts alone do not settle the slots: 4-3-2-1 and 4-5-1 have equal counts, and only the
  // formation text moves fields 9 and 10 from acm-2 and acm-4 to lacm and racm.
  it.each(shapes)('%s draws the eleven fields once each, from the back', (_, counts, formation, expected) => {
    for (const side of ['home', 'away'] as const) {
      const markers = markersFor(lineup(counts, formation), side);
      expect(markers).toHaveLength(11);
      // Leaves out the goalkeeper and cuts the side, "home-cf-2" giving "cf-2", so one expected
      // text serves both sides.
      const drawn = markers.slice(1).map((m) => `${m.slot.slice(side.length + 1)} ${m.field}`).join(', ');
      expect(drawn).toBe(expected);
      expect(markers[0]).toMatchObject({ slot: `${side}-gk`, field: 1, centred: true });
      // Drawing order is not always field order: 5-4-1 draws fields 3, 4 and 5 before 2. Hence the
      // sort before checking that each field appears once.
      expect(markers.map((m) => m.field).sort((a, b) => a! - b!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      // number and name come from the same player field
      for (const m of markers) expect([m.number, m.name]).toEqual([String(10 + m.field!), `P${m.field}`]);
    }
  });

  it('places the home side on top in crimson and the away side below in blue', () => {
    const row = lineup({ cb: 4, cm: 4, cf: 2 });
    const home = markersFor(row, 'home');
    const away = markersFor(row, 'away');
    // The top value grows downwards: the home goalkeeper is at 3, the away one at 93, and the away
    // cf-2 reaches up to 50.
    expect(home.map((m) => [m.slot, m.left, m.top])).toContainEqual(['home-gk', 50, 3]);
    expect(home.map((m) => [m.slot, m.left, m.top])).toContainEqual(['home-rb', 85, 10]);
    expect(away.map((m) => [m.slot, m.left, m.top])).toContainEqual(['away-gk', 50, 93]);
    expect(away.map((m) => [m.slot, m.left, m.top])).toContainEqual(['away-cf-2', 30, 50]);
    expect(new Set(home.map((m) => m.colour))).toEqual(new Set(['#a1214b']));
    expect(new Set(away.map((m) => m.colour))).toEqual(new Set(['#00529e']));
    expect(home.filter((m) => m.centred).map((m) => m.slot)).toEqual(['home-gk']);
    // same slots, left positions and fields on both sides
    expect(away.map((m) => [m.slot.slice(5), m.left, m.field])).toEqual(home.map((m) => [m.slot.slice(5), m.left, m.field]));
  });

  it('draws the lone attacking midfielder in front of three forwards empty', () => {
    const markers = markersFor(lineup({ cb: 4, cm: 2, acm: 1, cf: 3 }), 'home');
    // The slot is drawn although no player field feeds it, so code that reads a marker's field
    // must allow for undefined.
    const acm = markers.find((m) => m.slot === 'home-acm-3');
    expect(acm).toMatchObject({ field: undefined, number: '', name: '' });
    expect(markers.filter((m) => m.slot.includes('cf')).map((m) => m.slot)).toEqual(['home-cf-1', 'home-cf-3', 'home-cf-5']);
  });

  // The last column is the slot's line name, which for the cb count is "back". A count that cannot
  // be used empties its own line and leaves the goalkeeper in place.
  it.each([
    ['a back line of five', { cb: 5, cm: 4, cf: 1 }, 'back'],
    ['an empty forward count', { cb: 4, cm: 4, cf: '' }, 'cf'],
    ['a count of zero', { cb: 4, cm: 0, acm: 4, cf: 2 }, 'cm'],
    ['a non-digit count', { cb: 4, dm: 'two', cm: 4, cf: 2 }, 'dm'],
  ])('%s draws no marker in that line', (_, counts, line) => {
    const markers = markersFor(lineup(counts), 'home');
    const lineSlots = new Set(slots.filter((s) => s.line === line).map((s) => `home-${s.suffix}`));
    expect(markers.filter((m) => lineSlots.has(m.slot))).toEqual([]);
    expect(markers[0].slot).toBe('home-gk');
  });

  it('draws nothing without a row and only the goalkeeper for an empty row', () => {
    expect(markersFor(undefined, 'away')).toEqual([]);
    expect(markersFor({}, 'home').map((m) => [m.slot, m.number, m.name])).toEqual([['home-gk', '', '']]);
  });

  // Whole numbers from 1 to 4 are accepted, also as text with blanks around it. 2.5 and "1-4" are
  // refused outright, where parseInt would have given 2 and 1.
  it.each([
    [4, 4], ['3', 3], [' 2 ', 2], [0, undefined], [5, undefined], ['', undefined], [null, undefined], [2.5, undefined], ['1-4', undefined],
  ])('reads the count %j as %j', (v, expected) => {
    expect(lineCount(v)).toBe(expected);
  });
});
