/** The navigation parameters of the match details page, built from one schedule row. */
export function resultgameParams(row: Record<string, any>): Record<string, unknown> {
  return {
    ScheduleAllActive: row,
    idgame: row.id,
    league: row.league,
    round: row.round,
    clubhome: row.club_home,
    clubhomeurl: row.club_home_icon_url,
    clubaway: row.club_away,
    clubawayurl: row.club_away_icon_url,
    place: row.place,
  };
}
