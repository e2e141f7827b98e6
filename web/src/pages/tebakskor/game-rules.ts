// The rules of the prediction game as the screen applies them: when the form shows, which
// guesses win, and the texts of saved times. The service enforces the same window and rule.
import { and, eq, eqBare } from '../../backend/filters';
import { num, str, type ZSchedule } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { formatDay, parseRowDate } from '../../backend/time';

/**
 * The club whose goals decide whether the first scorer counts. The service's season table counts
 * the same club (its view was written with it); a service test holds the two to one another.
 */
export const FOLLOWED_CLUB = 'Velmora';
export const CLOSED = 'CLSD';

/** The choices of a score: "0" to "20". */
export const SCORES: readonly string[] = Array.from({ length: 21 }, (_, i) => String(i));

type Match = Partial<ZSchedule>;

/**
 * Inside the prediction window: `dateopen` <= now <= kick-off, both ends included. Instants are
 * compared, not texts, so a window that opens and closes on one day is found. Before the screen
 * was first entered (no `datecurrent`) it is false.
 */
export function inWindow(match: Match, datecurrent: string | undefined): boolean {
  if (datecurrent === undefined) return false;
  const now = parseRowDate(datecurrent);
  const open = parseRowDate(match.dateopen);
  const kickoff = parseRowDate(match.date);
  if (!now || !open || !kickoff) return false;
  return open.getTime() <= now.getTime() && now.getTime() <= kickoff.getTime();
}

/** The followed club's goals: the home score when it plays at home, else the away score. */
function followedGoals(match: Match): number | undefined {
  const goals = match.club_home === FOLLOWED_CLUB ? num(match.skor_home) : match.club_away === FOLLOWED_CLUB ? num(match.skor_away) : NaN;
  return Number.isSafeInteger(goals) ? goals : undefined;
}

export interface WinnersRequest {
  filter: string;
  sort: string;
  limit: number;
}

/**
 * The read of the winners: the exact score, and the first scorer as well unless the followed
 * club scored none; the earliest guesses first, as many as the match has prizes. None when
 * neither club is the followed one.
 */
export function winnersRequest(match: Match): WinnersRequest | undefined {
  const goals = followedGoals(match);
  const home = num(match.skor_home);
  const away = num(match.skor_away);
  const limit = num(match.total_pemenang);
  if (goals === undefined || !Number.isSafeInteger(home) || !Number.isSafeInteger(away)) return undefined;
  const parts = [eq('id_game', str(match.id)), eqBare('prediction_skor_home', home), eqBare('prediction_skor_away', away)];
  if (goals > 0) parts.push(eq('prediction_first_scorer', str(match.first_scorer)));
  return { filter: and(...parts), sort: Sort.winners, limit: Number.isSafeInteger(limit) && limit > 0 ? limit : 0 };
}

/** Each name once, in the order received: the squad table holds several seasons. */
export function playerNames(rows: { name?: unknown }[]): string[] {
  const seen = new Set<string>();
  for (const r of rows) {
    const name = str(r?.name);
    if (name !== '') seen.add(name);
  }
  return [...seen];
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss" on the 24-hour clock; empty for an unreadable date. */
export function formatClock(text: unknown): string {
  const d = parseRowDate(text);
  return d ? `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}` : '';
}

/** The time of a saved prediction: "dd MMMM yyyy HH:mm:ss " (the trailing blank belongs to it). */
export function savedTime(text: unknown): string {
  const day = formatDay(text);
  return day ? `${day} ${formatClock(text)} ` : '';
}

/** "2026/2027" for a date from July 2026 to June 2027, as the squad labels its seasons. */
export function seasonOf(text: unknown): string | undefined {
  const d = parseRowDate(text);
  if (!d) return undefined;
  const start = d.getMonth() >= 6 ? d.getFullYear() : d.getFullYear() - 1;
  return `${start}/${start + 1}`;
}
