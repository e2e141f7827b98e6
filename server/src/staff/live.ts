// What a staff write means for the screens that follow a match: the match it touches, told on
// the realtime list "/live", and for a new goal the notification that goes with it.
export const LIVE_PATH = '/live' as const;

/** The tables whose rows belong to one match, and the column that names it. */
const MATCH_COLUMN: Record<string, string> = {
  z_schedule: 'id',
  z_game_results: 'id_game',
  z_game_stats: 'id_game',
  z_game_lineups: 'id_game',
};

export function matchOf(table: string, row: Record<string, unknown> | undefined): number | undefined {
  const column = MATCH_COLUMN[table];
  if (!column || !row) return undefined;
  const id = Number(row[column]);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A goal goes to the topic of those who follow the match as it is played. */
export const GOAL_TOPIC = 'livestreaming';

export function goalNotice(event: Record<string, unknown>, match: Record<string, unknown> | undefined): { title: string; body: string } | undefined {
  if (event.type_stats !== 'GOAL') return undefined;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const added = Number(event.time_stats_other) > 0 ? `+${text(event.time_stats_other)}` : '';
  const minute = event.time_stats === null || event.time_stats === undefined ? '' : ` ${text(event.time_stats)}${added}'`;
  const note = text(event.stats) ? ` (${text(event.stats)})` : '';
  const side = event.homeaway === 'AWAY' ? match?.club_away : match?.club_home;
  const title = match ? `GOL! ${text(match.club_home)} vs ${text(match.club_away)}` : 'GOL!';
  const body = `${text(event.players) || text(side)}${minute}${note}${side && text(event.players) ? ` - ${text(side)}` : ''}`;
  return { title: title.slice(0, 200), body: body.slice(0, 2000) };
}
