// Formation slots of the line-up pitch: 36 named points per side, each with
// the condition under which its marker is drawn and the rule that picks which
// of the eleven player fields it shows. Written once; both sides share it and
// differ only in the line heights and the marker colour.

export type Side = 'home' | 'away';
type Line = 'gk' | 'back' | 'dm' | 'cm' | 'acm' | 'cf';
type Count = 1 | 2 | 3 | 4;

/** The counts and formation text of one line-up row, as the rules read them. */
interface Shape {
  cb?: Count;
  dm?: Count;
  cm?: Count;
  acm?: Count;
  cf?: Count;
  /** the `formation` text */
  F: string;
}

export interface Slot {
  suffix: string;
  line: Line;
  /** percent of the pitch width from its left edge */
  left: number;
  drawn: (s: Shape) => boolean;
  /** the player field (1 to 11) shown, or undefined for an empty marker */
  field: (s: Shape) => number | undefined;
}

/** Percent of the pitch height from its top edge, per side and line. */
const lineHeights: Record<Side, Record<Line, number>> = {
  home: { gk: 3, back: 10, dm: 20, cm: 25, acm: 30, cf: 40 },
  away: { gk: 93, back: 80, dm: 70, cm: 65, acm: 60, cf: 50 },
};

const markerColours: Record<Side, string> = { home: '#a1214b', away: '#00529e' };

/** Left positions shared by every line. */
const L = { l: 5, s1: 17, s2: 30, s3: 45, s4: 60, s5: 73, r: 85 } as const;

const is541 = (s: Shape) => s.F === '5-4-1';
const is451 = (s: Shape) => s.F === '4-5-1';
const is352 = (s: Shape) => s.F === '3-5-2';
/** the wide attacking midfielders of the 4-5-1 and 3-5-2 shapes */
const acmWide = (s: Shape) => s.acm === 4 || (s.acm === 2 && (is451(s) || is352(s)));
const acmInner = (s: Shape) => s.acm === 4 || (s.acm === 2 && !is451(s) && !is352(s));

export const slots: readonly Slot[] = [
  { suffix: 'gk', line: 'gk', left: 50, drawn: () => true, field: () => 1 },

  { suffix: 'lb', line: 'back', left: L.l, drawn: (s) => s.cb === 4, field: () => 2 },
  { suffix: 'cb-1', line: 'back', left: L.s1, drawn: (s) => s.cb === 3, field: (s) => (is541(s) ? 3 : 2) },
  { suffix: 'cb-2', line: 'back', left: L.s2, drawn: (s) => s.cb === 4, field: () => 3 },
  { suffix: 'cb-3', line: 'back', left: L.s3, drawn: (s) => s.cb === 3, field: (s) => (is541(s) ? 4 : 3) },
  { suffix: 'cb-4', line: 'back', left: L.s4, drawn: (s) => s.cb === 4, field: () => 4 },
  { suffix: 'cb-5', line: 'back', left: L.s5, drawn: (s) => s.cb === 3, field: (s) => (is541(s) ? 5 : 4) },
  { suffix: 'rb', line: 'back', left: L.r, drawn: (s) => s.cb === 4, field: () => 5 },

  { suffix: 'ldm', line: 'dm', left: L.l, drawn: (s) => s.dm === 2 && is541(s), field: () => 2 },
  {
    suffix: 'dm-1', line: 'dm', left: L.s1, drawn: (s) => s.dm === 3,
    field: (s) => (s.cb === 4 ? 6 : s.cb === 3 ? 5 : undefined),
  },
  { suffix: 'dm-2', line: 'dm', left: L.s2, drawn: (s) => s.dm === 2 && !is541(s), field: () => 6 },
  {
    suffix: 'dm-3', line: 'dm', left: L.s3, drawn: (s) => s.dm === 3 || s.dm === 1,
    field: (s) => (s.dm === 1 ? 6 : s.cb === 4 ? 7 : s.cb === 3 ? 6 : undefined),
  },
  { suffix: 'dm-4', line: 'dm', left: L.s4, drawn: (s) => s.dm === 2 && !is541(s), field: () => 7 },
  {
    suffix: 'dm-5', line: 'dm', left: L.s5, drawn: (s) => s.dm === 3,
    field: (s) => (s.cb === 4 ? 8 : s.cb === 3 ? 7 : undefined),
  },
  { suffix: 'rdm', line: 'dm', left: L.r, drawn: (s) => s.dm === 2 && is541(s), field: () => 6 },

  { suffix: 'lcm', line: 'cm', left: L.l, drawn: (s) => s.cm === 4, field: (s) => (s.cf === 3 ? 5 : 6) },
  { suffix: 'cm-1', line: 'cm', left: L.s1, drawn: (s) => s.cm === 3, field: () => 6 },
  {
    suffix: 'cm-2', line: 'cm', left: L.s2, drawn: (s) => s.cm === 2 || s.cm === 4,
    field: (s) => (s.cm === 4 ? (s.cf === 3 ? 6 : 7) : 6),
  },
  { suffix: 'cm-3', line: 'cm', left: L.s3, drawn: (s) => s.cm === 3 || s.cm === 1, field: () => 7 },
  {
    suffix: 'cm-4', line: 'cm', left: L.s4, drawn: (s) => s.cm === 2 || s.cm === 4,
    field: (s) => (s.cm === 4 ? (s.cf === 3 ? 7 : 8) : 7),
  },
  { suffix: 'cm-5', line: 'cm', left: L.s5, drawn: (s) => s.cm === 3, field: () => 8 },
  { suffix: 'rcm', line: 'cm', left: L.r, drawn: (s) => s.cm === 4, field: (s) => (s.cf === 3 ? 8 : 9) },

  {
    suffix: 'lacm', line: 'acm', left: L.l, drawn: acmWide,
    field: (s) => (s.acm === 4 ? 7 : is451(s) ? 9 : 8),
  },
  { suffix: 'acm-1', line: 'acm', left: L.s1, drawn: (s) => s.acm === 3, field: () => 8 },
  { suffix: 'acm-2', line: 'acm', left: L.s2, drawn: acmInner, field: (s) => (s.acm === 4 ? 8 : 9) },
  {
    suffix: 'acm-3', line: 'acm', left: L.s3, drawn: (s) => s.acm === 3 || s.acm === 1,
    // a lone attacking midfielder in front of three forwards has no field left
    field: (s) => (s.acm === 3 ? 9 : s.cf === 1 ? 10 : s.cf === 2 ? 9 : undefined),
  },
  { suffix: 'acm-4', line: 'acm', left: L.s4, drawn: acmInner, field: (s) => (s.acm === 4 ? 9 : 10) },
  { suffix: 'acm-5', line: 'acm', left: L.s5, drawn: (s) => s.acm === 3, field: () => 10 },
  {
    suffix: 'racm', line: 'acm', left: L.r, drawn: acmWide,
    field: (s) => (s.acm === 4 ? 10 : is451(s) ? 10 : 9),
  },

  { suffix: 'lcf', line: 'cf', left: L.l, drawn: (s) => s.cf === 4, field: () => 8 },
  { suffix: 'cf-1', line: 'cf', left: L.s1, drawn: (s) => s.cf === 3, field: () => 9 },
  { suffix: 'cf-2', line: 'cf', left: L.s2, drawn: (s) => s.cf === 2 || s.cf === 4, field: (s) => (s.cf === 2 ? 10 : 9) },
  { suffix: 'cf-3', line: 'cf', left: L.s3, drawn: (s) => s.cf === 3 || s.cf === 1, field: (s) => (s.cf === 1 ? 11 : 10) },
  { suffix: 'cf-4', line: 'cf', left: L.s4, drawn: (s) => s.cf === 2 || s.cf === 4, field: (s) => (s.cf === 2 ? 11 : 10) },
  { suffix: 'cf-5', line: 'cf', left: L.s5, drawn: (s) => s.cf === 3, field: () => 11 },
  { suffix: 'rcf', line: 'cf', left: L.r, drawn: (s) => s.cf === 4, field: () => 11 },
];

/** A line count as the rules compare it: 1 to 4 as number or digit text, else none. */
export function lineCount(v: unknown): Count | undefined {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined;
  const text = String(v).trim();
  return /^[1-4]$/.test(text) ? (Number(text) as Count) : undefined;
}

type Row = Record<string, unknown>;

function shapeOf(row: Row): Shape {
  const f = row.formation;
  return {
    cb: lineCount(row.formation_cb),
    dm: lineCount(row.formation_dm),
    cm: lineCount(row.formation_cm),
    acm: lineCount(row.formation_acm),
    cf: lineCount(row.formation_cf),
    F: typeof f === 'string' ? f : f == null ? '' : String(f),
  };
}

export interface Marker {
  /** element id: `home-` or `away-` followed by the slot suffix */
  slot: string;
  side: Side;
  left: number;
  top: number;
  /** the goalkeeper is centred on its point; the others hang from their top-left corner */
  centred: boolean;
  colour: string;
  field: number | undefined;
  number: string;
  name: string;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** The markers one side's line-up row draws on the pitch; none without a row. */
export function markersFor(row: Row | undefined, side: Side): Marker[] {
  if (!row) return [];
  const shape = shapeOf(row);
  const markers: Marker[] = [];
  for (const slot of slots) {
    if (!slot.drawn(shape)) continue;
    const field = slot.field(shape);
    markers.push({
      slot: `${side}-${slot.suffix}`,
      side,
      left: slot.left,
      top: lineHeights[side][slot.line],
      centred: slot.line === 'gk',
      colour: markerColours[side],
      field,
      number: field === undefined ? '' : text(row[`number_player_${field}`]),
      name: field === undefined ? '' : text(row[`player_${field}`]),
    });
  }
  return markers;
}
