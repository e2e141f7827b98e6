// Match events as the details page draws them: goal lines under RESULTS and
// the six independent line tests of the TIMELINE.

import { str, type ZGameResult } from '../../backend/records';

/** An event row as it arrives: any field may be missing or of another type. */
type Row = Partial<Record<keyof ZGameResult, unknown>>;

const text = str;

/** "+" and the added minutes, when there are any (empty and 0 mean none). */
function addedTime(v: unknown): string {
  const t = text(v).trim();
  return t === '' || Number(t) === 0 ? '' : `+${t}`;
}

/** Minute mark of a goal line: minute, added time, apostrophe. */
function goalMark(row: Row): string {
  return `${text(row.time_stats)}${addedTime(row.time_stats_other)}'`;
}

/** Minute mark of a timeline line: minute, added time, grave accent. */
export function timelineMark(row: Row): string {
  return `${text(row.time_stats)}${addedTime(row.time_stats_other)}\``;
}

/** One goal line: scorer, minute mark and the note in parentheses when there is one. */
export function goalLine(row: Row): string {
  const note = text(row.stats).trim();
  return `${text(row.players)} ${goalMark(row)}${note ? ` (${note})` : ''}`;
}

export type TimelineKind = 'home-substitute' | 'away-substitute' | 'home-event' | 'away-event' | 'kickoff' | 'fulltime';

/**
 * The lines one event row draws. The tests are independent: a kick-off row
 * stored with a side draws both its side line and the whistle line, and a
 * row with neither a side nor a whistle kind draws nothing.
 */
export function timelineKinds(row: Row): TimelineKind[] {
  const kind = text(row.type_stats);
  const side = text(row.homeaway);
  const substitute = kind === 'SUBSTITUTE';
  const kinds: TimelineKind[] = [];
  if (substitute && side === 'HOME') kinds.push('home-substitute');
  if (substitute && side === 'AWAY') kinds.push('away-substitute');
  if (!substitute && side === 'HOME') kinds.push('home-event');
  if (!substitute && side === 'AWAY') kinds.push('away-event');
  if (kind === 'KICKOFF') kinds.push('kickoff');
  if (kind === 'FULLTIME') kinds.push('fulltime');
  return kinds;
}
