// Sort texts exactly as the service is asked for them (trailing blanks included).
export const Sort = {
  dateAsc: 'date ASC ',
  dateDesc: 'date DESC ',
  idDesc: 'id DESC ',
  idAsc: 'id ASC ',
  numberAsc: 'number ASC ',
  regionalAsc: 'regional ASC ',
  listAsc: 'list ASC ',
  nameAsc: 'name ASC ',
  seasonDesc: 'season DESC ',
  timeStatsAsc: 'time_stats ASC ',
  timeStatsDesc: 'time_stats DESC, time_stats_other DESC ',
  winners: 'date ASC',
} as const;
