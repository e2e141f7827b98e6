// Rows of the service's tables, field by field as the app reads them. Numbers may arrive as
// digit texts and flags as 1, true or "1": read them with num() and flag().

export type Num = number | string;
export type Flag = number | boolean | string;

/** A whole number or decimal from a number or a text of digits; NaN when the value holds none. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return NaN;
}

/** On when the value equals 1 loosely: 1, true or "1". */
export function flag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) === 1;
  return false;
}

/** A text for showing; empty for null and undefined. */
export function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The rows of a list reply; none for a reply of any other shape. */
export function rowsOf<T>(reply: unknown): T[] {
  const data = (reply as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(data) ? (data as T[]) : [];
}

export interface ZSchedule {
  id: Num;
  date: string;
  status: string;
  league: string;
  round: string;
  club_home: string;
  club_away: string;
  club_home_icon_url: string;
  club_away_icon_url: string;
  skor_home: Num;
  skor_away: Num;
  place: string;
  info_live: string;
  link_streaming: string;
  tebak_skor: Flag;
  dateopen: string;
  first_scorer: string;
  total_pemenang: Num;
  reward: string;
}

export interface ZClub {
  id?: Num;
  name: string;
  alias: string;
}

export interface ZGameResult {
  id?: Num;
  id_game: Num;
  type_stats: string;
  homeaway: string;
  time_stats: Num;
  time_stats_other: Num | null;
  players: string;
  players_2: string;
  stats: string;
  icon_stats: string;
  icon_stats_2: string;
}

export interface ZGameStats {
  id: Num;
  id_game: Num;
  shots: Num;
  shots_on_target: Num;
  fouls: Num;
  yellow_cards: Num;
  red_cards: Num;
  offsides: Num;
  corners: Num;
  possesion: Num;
}

type Eleven = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;
type Seven = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export type ZGameLineup = {
  id: Num;
  id_game: Num;
  formation: string;
  formation_cb: Num;
  formation_dm: Num;
  formation_cm: Num;
  formation_acm: Num;
  formation_cf: Num;
  manager: string;
} & { [K in `player_${Eleven}`]: string } & { [K in `number_player_${Eleven}`]: Num } & {
  [K in `player_substitutes_${Seven}`]: string;
} & { [K in `number_substitutes_${Seven}`]: Num };

export interface ZPrediction {
  id: Num;
  id_game: Num;
  club_home: string;
  club_away: string;
  id_user: Num;
  name_user: string;
  prediction_skor_home: Num;
  prediction_skor_away: Num;
  prediction_first_scorer: string;
  date: string;
  uuid: string;
}

export interface ZPlayer {
  id?: Num;
  club: string;
  season: string;
  position_group: string;
  number: Num;
  name: string;
  position: string;
  img_url: string;
}

export interface ZContentNews {
  id: Num;
  status: string;
  title: string;
  description: string;
  image_url: string;
  sumber: string;
  date: string;
}

export interface ZContentPhoto {
  id: Num;
  status: string;
  title: string;
  image_url_thumb: string;
  date: string;
  uuid: string;
}

export interface ZImageLink {
  id?: Num;
  uuid_parent: string;
  image_url: string;
}

export interface ZContentVideo {
  id: Num;
  status: string;
  title: string;
  image_url_thumb: string;
  video_url: string;
}

export interface ZStreaming {
  id?: Num;
  status: string;
  source: string;
}

export interface ZLinkEksternal {
  id?: Num;
  url: string;
}

export interface ZFanspage {
  id?: Num;
  name: string;
  alias: string;
  icon_url: string;
  page_url: string;
  date: string;
}

export interface ZNobar {
  id?: Num;
  regional: string;
  title: string;
  city: string;
  location: string;
  date: string;
  name_contact_1: string;
  name_contact_2: string;
  name_contact_3: string;
  contact_1: string;
  contact_2: string;
  contact_3: string;
}

export interface ZRegional {
  id?: Num;
  regional: string;
}

export interface ZListQuestion {
  id?: Num;
  list: string;
}

export interface ZUser {
  id: Num;
  email: string;
  password?: string;
  first_name: string;
  last_name: string;
  gender: string;
  phone_number: string;
  region: string;
  question_key: string;
  password_key?: string;
  image_url: string;
  type: Num;
  date_create: string;
  uuid: string;
  notif_lineups: Flag;
  notif_day: Flag;
  notif_minutes: Flag;
  notif_livestreaming: Flag;
  status: string;
  last_online_chat: string;
}

export interface TokenNotification {
  id?: Num;
  token: string;
  date: string;
}

/** The default member picture. */
export const DEFAULT_PICTURE = 'assets/imgs/people.png';
