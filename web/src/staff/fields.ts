// The forms of the console: each club table's fields as the service takes them (type and
// longest text), so a form refuses before sending what the service would refuse.
export type FieldKind = 'text' | 'number' | 'datetime' | 'flag' | 'picture' | 'video' | 'address' | 'richtext' | 'select' | 'club';

/**
 * One input of a form. checkField reads kind, max, required and options to judge a value, and
 * toSend uses name as the column and kind to pick the type that is sent.
 */
export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  /** Longest text, in characters (the service's bound of the column). */
  max?: number;
  /**
   * A required field refuses null, an empty text and a text of spaces alike; the number 0 counts
   * as filled.
   */
  required?: boolean;
  /**
   * Read for the select kind only. A select without this list takes any text within its bound.
   */
  options?: readonly string[];
  hint?: string;
  /** Offer the names of the club's squad while typing. */
  squad?: boolean;
}

/**
 * One table of the club as the console edits it: where the rows live, how they are listed and
 * which fields they have. checkForm and toSend walk the fields and ignore any other key of a row.
 */
export interface TableForm {
  table: string;
  title: string;
  fields: Field[];
  /** The fields a list line shows. */
  summary: string[];
  sort: string;
  /** Values of a new row. */
  fresh?: () => Record<string, unknown>;
  /** Fields that follow from one just typed (left alone when they hold a value). */
  derive?: (field: string, value: unknown) => Record<string, unknown>;
}

/**
 * The pitch draws its shapes from these counts (a 5-4-1 is three centre backs with two wing
 * backs on the defensive midfield line, a 4-5-1 three central and two attacking midfielders).
 */
const SHAPES: Record<string, [cb: number, dm: number, cm: number, acm: number, cf: number]> = {
  '4-3-3': [4, 0, 3, 0, 3],
  '4-4-2': [4, 0, 4, 0, 2],
  '4-2-3-1': [4, 2, 0, 3, 1],
  '4-1-4-1': [4, 1, 0, 4, 1],
  '4-4-1-1': [4, 0, 4, 1, 1],
  '4-3-1-2': [4, 0, 3, 1, 2],
  '4-5-1': [4, 0, 3, 2, 1],
  '5-4-1': [3, 2, 0, 4, 1],
  '3-5-2': [3, 3, 0, 2, 2],
  '3-4-3': [3, 0, 4, 0, 3],
};

/** The line counts of a formation label the pitch knows; nothing for others (typed by hand). */
export function formationCounts(label: unknown): Record<string, number> {
  // A missing label becomes an empty text, which is no key of SHAPES, and spaces around a typed
  // label are dropped before the lookup.
  const shape = SHAPES[String(label ?? '').trim()];
  // An empty object tells the caller that nothing follows from this label, so counts typed by hand
  // are not replaced.
  if (!shape) return {};
  const [cb, dm, cm, acm, cf] = shape;
  // The keys are the column names of the LINEUPS form and must stay equal to them. The five counts
  // of each shape add up to ten, the team without its keeper: '4-2-3-1' gives 4 + 2 + 0 + 3 + 1.
  return { formation_cb: cb, formation_dm: dm, formation_cm: cm, formation_acm: acm, formation_cf: cf };
}

// The service's bounds (schema TEXT): statuses and kinds, names, lines, addresses, bodies.
const CODE = 40;
/**
 * These bounds are compared with the length of a JavaScript string, which counts UTF-16 units, so
 * one emoji may use two of the hundred.
 */
const NAME = 100;
const LINE = 255;
const ADDRESS = 2048;
/**
 * Used for the formatted text of a news item, where the markup counts towards the length as well.
 */
const BODY = 200_000;

/**
 * The full set is offered for fixtures only; news, albums and videos carry their own shorter list
 * of OPEN and DRAFT.
 */
export const STATUSES = ['OPEN', 'VERIFIKASI', 'CLSD', 'LIVE', 'DRAFT'] as const;
/**
 * These are suggestions rather than a closed list: checkField lets a league through that is not
 * among them.
 */
export const LEAGUES = ['La Liga', 'Liga Champions', 'Copa Del Rey', 'Pra Musim', 'Persahabatan', 'Piala Dunia'] as const;

/**
 * The extras are spread last, so they can add a hint or a required mark and would also win over
 * the kind and bound given before them. Without a bound the text may hold 255 characters.
 */
const text = (name: string, label: string, max = LINE, extra: Partial<Field> = {}): Field => ({ name, label, kind: 'text', max, ...extra });
/**
 * Carries no max, because checkField limits a number by its count of digits.
 */
const num = (name: string, label: string, extra: Partial<Field> = {}): Field => ({ name, label, kind: 'number', ...extra });

export const SCHEDULE: TableForm = {
  table: 'z_schedule',
  title: 'Jadwal',
  sort: 'date DESC ',
  summary: ['date', 'club_home', 'skor_home', 'skor_away', 'club_away', 'status'],
  // A function rather than a shared object, so each new row starts from its own copy. The 0 is the
  // form in which toSend writes a flag that is off.
  fresh: () => ({ status: 'OPEN', league: 'La Liga', tebak_skor: 0 }),
  fields: [
    { name: 'club_home', label: 'Tuan rumah', kind: 'club', max: NAME, required: true },
    { name: 'club_away', label: 'Tamu', kind: 'club', max: NAME, required: true },
    { name: 'date', label: 'Tanggal dan kick-off', kind: 'datetime', max: CODE, required: true },
    { name: 'league', label: 'Liga', kind: 'select', options: LEAGUES, max: LINE },
    text('round', 'Babak'),
    text('place', 'Tempat', NAME),
    { name: 'status', label: 'Status', kind: 'select', options: STATUSES, max: CODE, required: true },
    text('info_live', 'Info live (tombol HOME; "Final" = selesai)'),
    { name: 'link_streaming', label: 'Link streaming', kind: 'address', max: ADDRESS },
    num('skor_home', 'Skor tuan rumah'),
    num('skor_away', 'Skor tamu'),
    text('first_scorer', 'Pencetak gol pertama', NAME, { squad: true }),
    { name: 'tebak_skor', label: 'Tebak skor dibuka', kind: 'flag' },
    { name: 'dateopen', label: 'Tebak skor mulai', kind: 'datetime', max: CODE },
    text('reward', 'Hadiah'),
    num('total_pemenang', 'Jumlah pemenang'),
    { name: 'club_home_icon_url', label: 'Logo tuan rumah', kind: 'picture', max: ADDRESS },
    { name: 'club_away_icon_url', label: 'Logo tamu', kind: 'picture', max: ADDRESS },
  ],
};

/**
 * The body is the only richtext field. checkField holds it to being within BODY and free of NUL,
 * and does not look at its markup.
 */
export const NEWS: TableForm = {
  table: 'z_content_news',
  title: 'Berita',
  sort: 'id DESC ',
  summary: ['id', 'title', 'status'],
  fresh: () => ({ status: 'OPEN' }),
  fields: [
    text('title', 'Judul', LINE, { required: true }),
    { name: 'status', label: 'Status', kind: 'select', options: ['OPEN', 'DRAFT'], max: CODE, required: true },
    { name: 'image_url', label: 'Gambar', kind: 'picture', max: ADDRESS },
    { name: 'description', label: 'Isi', kind: 'richtext', max: BODY },
    text('sumber', 'Sumber', NAME),
    { name: 'date', label: 'Tanggal', kind: 'datetime', max: CODE, required: true },
  ],
};

export const ALBUMS: TableForm = {
  table: 'z_content_photos',
  title: 'Album foto',
  sort: 'id DESC ',
  summary: ['id', 'title', 'status'],
  // The key is drawn at the moment a row is begun, so two albums do not share one. A UUID has 36
  // characters and fits the bound of 40.
  fresh: () => ({ status: 'OPEN', uuid: crypto.randomUUID() }),
  fields: [
    text('title', 'Judul', LINE, { required: true }),
    { name: 'status', label: 'Status', kind: 'select', options: ['OPEN', 'DRAFT'], max: CODE, required: true },
    { name: 'image_url_thumb', label: 'Sampul', kind: 'picture', max: ADDRESS },
    { name: 'date', label: 'Tanggal', kind: 'datetime', max: CODE, required: true },
    text('uuid', 'Kunci album', CODE, { required: true, hint: 'dibuat sendiri; gambar album memakai kunci ini' }),
  ],
};

/**
 * The video kind has no rule of its own in checkField, which is why a bare file name passes as
 * well as a full address. The thumbnail is a plain text field because it holds a video ID, which
 * the picture check would refuse.
 */
export const VIDEOS: TableForm = {
  table: 'z_content_videos',
  title: 'Video',
  sort: 'id DESC ',
  summary: ['id', 'title', 'status'],
  fresh: () => ({ status: 'OPEN' }),
  fields: [
    text('title', 'Judul', LINE, { required: true }),
    { name: 'status', label: 'Status', kind: 'select', options: ['OPEN', 'DRAFT'], max: CODE, required: true },
    { name: 'video_url', label: 'Berkas MP4', kind: 'video', max: ADDRESS, required: true, hint: 'unggah MP4, atau nama berkas di folder gambar' },
    text('image_url_thumb', 'ID video di YouTube (gambar kecil)', ADDRESS),
  ],
};

/**
 * The contact numbers are text on purpose: as number fields they would refuse a plus sign or
 * spaces, and toSend would strip a leading zero.
 */
export const PARTIES: TableForm = {
  table: 'z_nobar',
  title: 'Nobar',
  sort: 'date DESC ',
  summary: ['date', 'title', 'city', 'regional'],
  fields: [
    text('title', 'Judul', LINE, { required: true }),
    text('regional', 'Region', NAME, { required: true }),
    text('city', 'Kota', NAME),
    text('location', 'Lokasi'),
    { name: 'date', label: 'Tanggal', kind: 'datetime', max: CODE, required: true },
    text('name_contact_1', 'Kontak 1', NAME),
    text('contact_1', 'No. kontak 1', NAME),
    text('name_contact_2', 'Kontak 2', NAME),
    text('contact_2', 'No. kontak 2', NAME),
    text('name_contact_3', 'Kontak 3', NAME),
    text('contact_3', 'No. kontak 3', NAME),
  ],
};

/**
 * The page must be a full http: or https: address, while the icon follows the wider picture rule
 * and may also be a file of the image folder or of the app.
 */
export const FANPAGES: TableForm = {
  table: 'z_fanspage',
  title: 'Fanspage',
  sort: 'name ASC ',
  summary: ['name', 'alias'],
  fields: [
    text('name', 'Nama', NAME, { required: true }),
    text('alias', 'Catatan', NAME),
    { name: 'page_url', label: 'Alamat halaman', kind: 'address', max: ADDRESS, required: true },
    { name: 'icon_url', label: 'Ikon', kind: 'picture', max: ADDRESS },
    { name: 'date', label: 'Tanggal', kind: 'datetime', max: CODE },
  ],
};

/**
 * The match desk reads its name suggestions from this table, so a player added here is offered
 * there once the desk loads its squad again.
 */
export const SQUAD: TableForm = {
  table: 'z_players',
  title: 'Pemain',
  sort: 'season DESC, number ASC ',
  summary: ['season', 'number', 'name', 'position'],
  // The club is the exact name the match desk filters by. Rows saved under another spelling stay
  // in the table but are not offered as names at the desk.
  fresh: () => ({ club: 'Velmora', position_group: 'PLAYER' }),
  fields: [
    text('season', 'Musim', CODE, { required: true, hint: 'misalnya 2026/2027' }),
    text('club', 'Klub', NAME, { required: true }),
    { name: 'position_group', label: 'Kelompok', kind: 'select', options: ['PLAYER', 'STAFF'], max: CODE, required: true },
    num('number', 'Nomor punggung'),
    text('name', 'Nama', NAME, { required: true }),
    text('position', 'Posisi atau peran', NAME),
    { name: 'img_url', label: 'Foto', kind: 'picture', max: ADDRESS },
  ],
};

export const CLUBS: TableForm = {
  table: 'z_club',
  title: 'Klub',
  sort: 'name ASC ',
  summary: ['name', 'alias'],
  fields: [text('name', 'Nama lengkap', NAME, { required: true }), text('alias', 'Nama pendek', NAME), { name: 'icon_url', label: 'Logo', kind: 'picture', max: ADDRESS }],
};

// ---- checks, as the service makes them ----

const IMAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/**
 * Each part after "assets" must begin with a letter, digit, underscore or hyphen, so a part such
 * as ".." or a hidden file does not match. "/assets/icons/a.png" passes; "assets/../a.png" and a
 * path ending in a slash do not.
 */
const APP_ASSET = /^\/?assets(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;
/**
 * isPictureAddress cuts this prefix off and tests the rest as a single file name, so a path into a
 * subfolder is refused.
 */
const IMAGE_FOLDER = '/webapi5/img/';

/** A picture the app may show: one of the image folder, of the app, or an http: or https: address. */
export function isPictureAddress(v: string): boolean {
  // No picture is a valid answer here; whether one is needed is decided by the required mark in
  // checkField.
  if (v === '') return true;
  // This must look at the raw text before it is parsed: URL drops tabs and line breaks and reads a
  // backslash as a slash in web addresses, so the parsed address could differ from the text that
  // gets stored.
  if (/[\s\u0000-\u001f\u007f\\]/.test(v)) return false;
  if (APP_ASSET.test(v)) return true;
  // A path in the image folder is decided here and goes no further: "/webapi5/img/ev-goal.png" is
  // judged by "ev-goal.png" alone.
  if (v.startsWith(IMAGE_FOLDER)) return IMAGE_FILE.test(v.slice(IMAGE_FOLDER.length));
  let url: URL;
  try {
    // Parsed without a base, so any other relative path throws and is refused below.
    url = new URL(v);
  } catch {
    return false;
  }
  // An address that carries a user name or password is refused, as is one without a host.
  if (url.username || url.password || !url.hostname) return false;
  return url.protocol === 'https:' || url.protocol === 'http:';
}

/** The app opens only http: and https: addresses. */
export function isWebAddress(v: string): boolean {
  try {
    // URL gives the scheme in lower case with its colon, so an address typed with HTTPS in
    // capitals passes too. A text without a scheme throws and counts as refused.
    return /^https?:$/.test(new URL(v).protocol);
  } catch {
    return false;
  }
}

/**
 * The seconds are part of the shape; fromInput adds them, since its input gives minutes only.
 */
const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The reason a value is refused, or undefined when it would be taken. */
export function checkField(field: Field, raw: unknown): string | undefined {
  // Numbers and booleans are turned into text first, so one set of tests serves both values read
  // from the service and values typed by hand.
  const v = raw === null || raw === undefined ? '' : String(raw);
  // Blank values leave here, so an optional field left empty is not held to the number, time or
  // address rules below.
  if (v.trim() === '') return field.required ? 'wajib diisi' : undefined;
  if (v.includes('\u0000')) return 'berisi karakter NUL';
  // The length is taken before trimming, because toSend passes a text on with its spaces.
  if (field.max !== undefined && v.length > field.max) return `paling banyak ${field.max} karakter (sekarang ${v.length})`;
  // Kinds without a case (text, flag, video, richtext and club) have only the general checks above
  // to pass.
  switch (field.kind) {
    case 'number':
      // Whole numbers only: "007" passes and is later sent as 7, "1.5" is refused. Fifteen digits
      // stay below 2^53, so the Number made by toSend is exact.
      return /^-?\d{1,15}$/.test(v.trim()) ? undefined : 'harus bilangan bulat';
    case 'datetime':
      return STORED_TIME.test(v) ? undefined : 'tanggal dan jam: YYYY-MM-DD HH:mm:ss';
    case 'picture':
      return isPictureAddress(v) ? undefined : 'gambar harus dari folder gambar, dari aplikasi, atau alamat http: atau https:';
    case 'address':
      return isWebAddress(v) ? undefined : 'alamat harus http: atau https:';
    case 'select':
      // The league is exempt by its name, so a fixture whose stored league is not in LEAGUES can
      // still be saved.
      return !field.options || field.options.includes(v) || field.name === 'league' ? undefined : `pilih salah satu: ${field.options.join(', ')}`;
  }
  return undefined;
}

/**
 * Gives one reason per refused field, keyed by field name; an empty object means the row may be
 * sent. Fields are judged one by one, with no rule across two of them.
 */
export function checkForm(form: TableForm, row: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const f of form.fields) {
    const reason = checkField(f, row[f.name]);
    if (reason) errors[f.name] = reason;
  }
  return errors;
}

/** The values to send: empty texts of optional fields go as null, numbers as numbers. */
export function toSend(form: TableForm, row: Record<string, unknown>, only?: Set<string>): Record<string, unknown> {
  // Starts empty and takes on just the form's own fields. Nothing is checked here, so checkForm
  // has to pass first: a number field holding "abc" would become NaN.
  const out: Record<string, unknown> = {};
  for (const f of form.fields) {
    // With a set given, fields outside it are left out entirely, which differs from sending them
    // as null.
    if (only && !only.has(f.name)) continue;
    const v = row[f.name];
    // Tested before the blank rule, so a flag is never null: true, 1 and "1" give 1, and
    // everything else, a missing value included, gives 0.
    if (f.kind === 'flag') out[f.name] = v === true || v === 1 || v === '1' ? 1 : 0;
    else if (v === undefined || v === null || String(v).trim() === '') out[f.name] = null;
    else if (f.kind === 'number') out[f.name] = Number(String(v).trim());
    else out[f.name] = String(v);
  }
  return out;
}

/** "YYYY-MM-DD HH:mm:ss" from a date-time input's "YYYY-MM-DDTHH:mm", and back. */
export const fromInput = (v: string) => (v ? `${v.replace('T', ' ').slice(0, 16)}:00` : '');
/**
 * Takes a space or a T between day and time and drops the seconds: a stored 19:30:45 is shown as
 * 19:30, and comes back from fromInput as 19:30:00. A value of another shape gives an empty input.
 */
export const toInput = (v: unknown) => {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/.exec(String(v ?? ''));
  return m ? `${m[1]}T${m[2]}:${m[3]}` : '';
};

// ---- the rows of one match ----

export const EVENTS: TableForm = {
  table: 'z_game_results',
  title: 'Kejadian',
  sort: 'time_stats DESC, time_stats_other DESC ',
  summary: ['time_stats', 'type_stats', 'homeaway', 'players', 'players_2', 'stats'],
  fields: [
    { name: 'type_stats', label: 'Jenis', kind: 'select', options: ['KICKOFF', 'GOAL', 'YELLOWCARD', 'REDCARD', 'SUBSTITUTE', 'HALFTIME', 'FULLTIME'], max: CODE, required: true },
    { name: 'homeaway', label: 'Pihak', kind: 'select', options: ['HOME', 'AWAY'], max: CODE },
    num('time_stats', 'Menit', { required: true }),
    num('time_stats_other', 'Tambahan waktu'),
    text('players', 'Pemain (masuk, pada pergantian)', NAME, { squad: true }),
    text('players_2', 'Pemain keluar', NAME, { squad: true }),
    text('stats', 'Catatan (mis. pen)'),
    { name: 'icon_stats', label: 'Ikon', kind: 'picture', max: ADDRESS },
    { name: 'icon_stats_2', label: 'Ikon kedua', kind: 'picture', max: ADDRESS },
  ],
};

/**
 * A row has no field for its side; as the title says, the first is the home club and the second
 * the away club. The ascending id sort keeps that order, so changing it would swap the sides on
 * screen.
 */
export const STATS: TableForm = {
  table: 'z_game_stats',
  title: 'Statistik (baris pertama tuan rumah, kedua tamu)',
  sort: 'id ASC ',
  summary: ['id', 'shots', 'shots_on_target', 'possesion', 'corners'],
  fields: [
    num('shots', 'Shots'),
    num('shots_on_target', 'Shots on target'),
    num('possesion', 'Possession (%)'),
    num('fouls', 'Fouls'),
    num('yellow_cards', 'Yellow cards'),
    num('red_cards', 'Red cards'),
    num('offsides', 'Offsides'),
    num('corners', 'Corners'),
  ],
};

/**
 * As with the statistics, the side follows from the row order. The lists below generate eleven
 * starters and seven substitutes, and flat() puts each shirt number directly before its name; the
 * first starter is labelled as the keeper.
 */
export const LINEUPS: TableForm = {
  table: 'z_game_lineups',
  title: 'Line-up (baris pertama tuan rumah, kedua tamu)',
  sort: 'id ASC ',
  summary: ['id', 'formation', 'manager'],
  // Typing "4-3-3" proposes 4, 0, 3, 0 and 3 for the five count fields below. Other fields and
  // unknown labels propose nothing.
  derive: (field, value) => (field === 'formation' ? formationCounts(value) : {}),
  fields: [
    text('formation', 'Formasi', CODE, { hint: 'misalnya 4-3-3, 4-5-1, 3-5-2' }),
    num('formation_cb', 'Pemain lini belakang'),
    num('formation_dm', 'Gelandang bertahan'),
    num('formation_cm', 'Gelandang tengah'),
    num('formation_acm', 'Gelandang serang'),
    num('formation_cf', 'Lini depan'),
    ...Array.from({ length: 11 }, (_, i) => [num(`number_player_${i + 1}`, `No. ${i + 1}`), text(`player_${i + 1}`, i === 0 ? 'Kiper' : `Pemain ${i + 1}`, NAME, { squad: true })]).flat(),
    ...Array.from({ length: 7 }, (_, i) => [num(`number_substitutes_${i + 1}`, `No. cadangan ${i + 1}`), text(`player_substitutes_${i + 1}`, `Cadangan ${i + 1}`, NAME, { squad: true })]).flat(),
    text('manager', 'Manajer', NAME),
  ],
};
