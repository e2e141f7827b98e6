// The tables of the service, column by column, and the types of their rows. Every table has an
// integer `id` key. 'address': a page or video the app opens; 'picture': an address the app shows
// as a picture. The demo season, the seed files and the tests' data are typed by these rows, so a
// renamed column fails to compile wherever it is still written under its old name.
export type ColumnType = 'number' | 'text' | 'datetime' | 'flag' | 'address' | 'picture' | 'secret';

export interface TableDef {
  columns: Record<string, ColumnType>;
  /** Column lists that get an index (one list = one composite index). */
  indexes: string[][];
  /** Column lists whose combination must be unique. */
  unique?: string[][];
  /** Longest text of the columns whose use needs another bound than their type's (see TEXT_LENGTHS). */
  lengths?: Record<string, number>;
}

/** Longest texts by use, in characters. */
export const TEXT = {
  /** Statuses, kinds, genders, phone numbers, UUIDs. */
  code: 40,
  /** Names of people, clubs and places, regions. */
  name: 100,
  /** E-mail addresses (the longest an address can be). */
  email: 254,
  /** Device tokens of the push services. */
  token: 512,
  /** One line of text: titles, questions, events. */
  line: 255,
  /** Addresses of pictures, videos and pages. */
  address: 2048,
  /** Article bodies (formatted text). */
  body: 200_000,
} as const;

/** The bound of a column without one of its own, by its type. */
const TEXT_LENGTHS: Partial<Record<ColumnType, number>> = { text: TEXT.line, address: TEXT.address, picture: TEXT.address, datetime: TEXT.code };

/** The numbers 1 to N, as a type. */
type Upto<N extends number, Seen extends unknown[] = [unknown]> = Seen['length'] extends N ? N : Seen['length'] | Upto<N, [...Seen, unknown]>;

/** The names of numbered columns, such as player_1 to player_11. */
export type Numbered<P extends string, N extends number> = `${P}${Upto<N>}`;

function range<P extends string, N extends number, T>(prefix: P, n: N, type: T): Record<Numbered<P, N>, T> {
  const out = {} as Record<Numbered<P, N>, T>;
  for (let i = 1; i <= n; i++) out[`${prefix}${i}` as Numbered<P, N>] = type;
  return out;
}

const DEFS = {
  z_schedule: {
    columns: {
      id: 'number', date: 'datetime', status: 'text', league: 'text', round: 'text',
      club_home: 'text', club_away: 'text', club_home_icon_url: 'picture', club_away_icon_url: 'picture',
      skor_home: 'number', skor_away: 'number', place: 'text', info_live: 'text',
      link_streaming: 'address', tebak_skor: 'flag', dateopen: 'datetime', first_scorer: 'text',
      total_pemenang: 'number', reward: 'text',
    },
    indexes: [['status', 'date'], ['date'], ['league', 'date']],
    lengths: { status: TEXT.code, club_home: TEXT.name, club_away: TEXT.name, place: TEXT.name, first_scorer: TEXT.name },
  },
  z_club: {
    columns: { id: 'number', name: 'text', alias: 'text', icon_url: 'picture' },
    indexes: [['name']],
    lengths: { name: TEXT.name, alias: TEXT.name },
  },
  z_game_results: {
    columns: {
      id: 'number', id_game: 'number', type_stats: 'text', homeaway: 'text', time_stats: 'number',
      time_stats_other: 'number', players: 'text', players_2: 'text', stats: 'text',
      icon_stats: 'picture', icon_stats_2: 'picture',
    },
    indexes: [['id_game', 'type_stats', 'homeaway'], ['id_game', 'time_stats']],
    lengths: { type_stats: TEXT.code, homeaway: TEXT.code, players: TEXT.name, players_2: TEXT.name },
  },
  z_game_stats: {
    columns: {
      id: 'number', id_game: 'number', shots: 'number', shots_on_target: 'number', fouls: 'number',
      yellow_cards: 'number', red_cards: 'number', offsides: 'number', corners: 'number', possesion: 'number',
    },
    indexes: [['id_game']],
  },
  z_game_lineups: {
    columns: {
      id: 'number', id_game: 'number', formation: 'text', formation_cb: 'number', formation_dm: 'number',
      formation_cm: 'number', formation_acm: 'number', formation_cf: 'number',
      ...range('player_', 11, 'text'), ...range('number_player_', 11, 'number'),
      ...range('player_substitutes_', 7, 'text'), ...range('number_substitutes_', 7, 'number'),
      manager: 'text',
    },
    indexes: [['id_game']],
    lengths: { formation: TEXT.code, manager: TEXT.name, ...range('player_', 11, TEXT.name), ...range('player_substitutes_', 7, TEXT.name) },
  },
  z_prediction: {
    columns: {
      id: 'number', id_game: 'number', club_home: 'text', club_away: 'text', id_user: 'number',
      name_user: 'text', prediction_skor_home: 'number', prediction_skor_away: 'number',
      prediction_first_scorer: 'text', date: 'datetime', uuid: 'text',
    },
    indexes: [['id_game', 'date'], ['id_user']],
    unique: [['id_game', 'id_user']],
    lengths: { club_home: TEXT.name, club_away: TEXT.name, prediction_first_scorer: TEXT.name, uuid: TEXT.code },
  },
  z_players: {
    columns: {
      id: 'number', club: 'text', season: 'text', position_group: 'text', number: 'number',
      name: 'text', position: 'text', img_url: 'picture',
    },
    indexes: [['season', 'position_group', 'number'], ['position_group', 'club', 'name']],
    lengths: { club: TEXT.name, season: TEXT.code, position_group: TEXT.code, name: TEXT.name, position: TEXT.name },
  },
  z_content_news: {
    columns: {
      id: 'number', status: 'text', title: 'text', description: 'text', image_url: 'picture',
      sumber: 'text', date: 'datetime',
    },
    indexes: [['status', 'id']],
    lengths: { status: TEXT.code, description: TEXT.body, sumber: TEXT.name },
  },
  z_content_photos: {
    columns: {
      id: 'number', status: 'text', title: 'text', image_url_thumb: 'picture', date: 'datetime', uuid: 'text',
    },
    indexes: [['status', 'id'], ['uuid']],
    lengths: { status: TEXT.code, uuid: TEXT.code },
  },
  z_image_link: {
    columns: { id: 'number', uuid_parent: 'text', image_url: 'picture' },
    indexes: [['uuid_parent']],
    lengths: { uuid_parent: TEXT.code },
  },
  z_content_videos: {
    columns: { id: 'number', status: 'text', title: 'text', image_url_thumb: 'text', video_url: 'text' },
    indexes: [['status', 'id']],
    lengths: { status: TEXT.code, image_url_thumb: TEXT.address, video_url: TEXT.address },
  },
  z_streaming: {
    columns: { id: 'number', status: 'text', source: 'address' },
    indexes: [['status']],
    lengths: { status: TEXT.code },
  },
  z_link_eksternal: {
    columns: { id: 'number', url: 'address' },
    indexes: [],
  },
  z_fanspage: {
    columns: { id: 'number', name: 'text', alias: 'text', icon_url: 'picture', page_url: 'address', date: 'datetime' },
    indexes: [['name'], ['date']],
    lengths: { name: TEXT.name, alias: TEXT.name },
  },
  z_nobar: {
    columns: {
      id: 'number', regional: 'text', title: 'text', city: 'text', location: 'text', date: 'datetime',
      ...range('name_contact_', 3, 'text'), ...range('contact_', 3, 'text'),
    },
    indexes: [['regional', 'date']],
    lengths: { regional: TEXT.name, city: TEXT.name, ...range('name_contact_', 3, TEXT.name), ...range('contact_', 3, TEXT.name) },
  },
  z_regional: {
    columns: { id: 'number', regional: 'text' },
    indexes: [['regional']],
    lengths: { regional: TEXT.name },
  },
  z_list_question: {
    columns: { id: 'number', list: 'text' },
    indexes: [['list']],
  },
  z_users: {
    columns: {
      id: 'number', email: 'text', password: 'secret', first_name: 'text', last_name: 'text',
      gender: 'text', phone_number: 'text', region: 'text', question_key: 'text', password_key: 'secret',
      image_url: 'picture', type: 'number', date_create: 'datetime', uuid: 'text',
      notif_lineups: 'flag', notif_day: 'flag', notif_minutes: 'flag', notif_livestreaming: 'flag',
      status: 'text', last_online_chat: 'datetime',
    },
    indexes: [['status'], ['region']],
    unique: [['email']],
    lengths: { email: TEXT.email, first_name: TEXT.name, last_name: TEXT.name, gender: TEXT.code, phone_number: TEXT.code, region: TEXT.name, uuid: TEXT.code, status: TEXT.code },
  },
  token_notification: {
    columns: { id: 'number', token: 'text', date: 'datetime' },
    indexes: [['token']],
    lengths: { token: TEXT.token },
  },
} satisfies Record<string, TableDef>;

export const TABLES: Readonly<Record<string, TableDef>> = DEFS;

export type TableName = keyof typeof DEFS;

/** The values a row may carry in a column of a type: numbers may come as digit texts, flags as 1, true or "1". */
type ValueOf<T> = (T extends 'number' ? number | string : T extends 'flag' ? boolean | number | string : string) | null;

/** A row of a table as it is written: any of its columns, none other. */
export type Row<N extends TableName> = { -readonly [C in keyof (typeof DEFS)[N]['columns']]?: ValueOf<(typeof DEFS)[N]['columns'][C]> };

type Columns<N extends TableName> = (typeof DEFS)[N]['columns'];

/** The columns of a table with the type of each, as described above. */
export type DescribedColumns<N extends TableName> = Columns<N>;

/** The values a read gives in a column of a type: numbers may come as digit texts, flags as 1, true or "1". */
type ReadValue<T> = T extends 'number' ? number | string : T extends 'flag' ? number | boolean | string : string;

/**
 * A row of a table as a read gives it, every column present; the app's records are these. A
 * secret never comes back: it is only there in a row the app writes.
 */
export type ReadRow<N extends TableName> = {
  -readonly [C in keyof Columns<N> as Columns<N>[C] extends 'secret' ? never : C]: ReadValue<Columns<N>[C]>;
} & { -readonly [C in keyof Columns<N> as Columns<N>[C] extends 'secret' ? C : never]?: string };

/** Data to load: table name to rows (the demo season, a seed file, the tests' fixtures). */
export type SeedData = { [N in TableName]?: Row<N>[] };

export function tableDef(name: string): TableDef | undefined {
  return Object.prototype.hasOwnProperty.call(TABLES, name) ? TABLES[name] : undefined;
}

/** The longest text a column takes, or undefined for columns that hold no text. */
export function maxLength(table: TableDef, column: string): number | undefined {
  const own = table.lengths && Object.prototype.hasOwnProperty.call(table.lengths, column) ? table.lengths[column] : undefined;
  const type = columnType(table, column);
  return own ?? (type ? TEXT_LENGTHS[type] : undefined);
}

export function columnType(table: TableDef, column: string): ColumnType | undefined {
  return Object.prototype.hasOwnProperty.call(table.columns, column) ? table.columns[column] : undefined;
}
