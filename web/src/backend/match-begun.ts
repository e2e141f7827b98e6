// Whether a match shows its score or its kick-off time. The staff's record decides once it
// says the match is on: a fixture played before its scheduled time (or recorded early) shows
// its score at once, not only when the clock passes the kick-off.
import { isUpcoming } from './time';

/** `info_live` labels the staff console sets at kick-off, half time and full time. */
const BEGUN_LABELS = new Set(['LIVE', 'HT', 'FINAL']);

/** Timeline kinds that only exist once the match is on. */
const BEGUN_EVENTS = new Set(['KICKOFF', 'GOAL']);

export function begunByLabel(infoLive: unknown): boolean {
  return typeof infoLive === 'string' && BEGUN_LABELS.has(infoLive.trim().toUpperCase());
}

function begunByTimeline(events: readonly { type_stats?: unknown }[] | undefined): boolean {
  return !!events?.some((e) => typeof e.type_stats === 'string' && BEGUN_EVENTS.has(e.type_stats.trim().toUpperCase()));
}

/**
 * True when the score is shown: the match has begun by the staff's record (its label, or its
 * timeline when the screen has it), or its kick-off time has passed.
 */
export function showsScore(row: { date?: unknown; info_live?: unknown }, datecurrent: string, events?: readonly { type_stats?: unknown }[]): boolean {
  if (begunByLabel(row.info_live) || begunByTimeline(events)) return true;
  return !isUpcoming(typeof row.date === 'string' ? row.date : '', datecurrent);
}
