// Static content of the demo season: clubs, squad, fixtures and stories. Nothing here depends on the
// date; season.ts turns it into rows dated around the day the database is created, and make-media.ts
// draws every picture the rows point at from the same lists.

type CrestShape = 'shield' | 'round' | 'hex' | 'banner' | 'diamond';
/**
 * emblem() in draw.ts has one case for each of these names and no default, so a name added here
 * without a case there makes it return undefined, and the word "undefined" ends up printed inside
 * the crest's markup.
 */
export type CrestEmblem = 'star' | 'stripes' | 'wave' | 'crown' | 'tower' | 'sun' | 'anchor' | 'bolt' | 'cross' | 'chevron' | 'ball' | 'bird' | 'flame' | 'eagle';
export type NameFlavor = 'es' | 'it' | 'pt' | 'nordic' | 'slav' | 'id';

export interface ClubInfo {
  /**
   * Key of the club: club() looks it up, fixtures name their opponent by it, crestFile() puts it
   * in a file name and crest() builds an SVG id from it. Keep it unique, in lower case and without
   * spaces.
   */
  slug: string;
  name: string;
  /**
   * Printed on one line across the band of the crest with wide letter spacing. Each entry has
   * three letters; a longer alias is not shrunk to fit and would run out of the shape.
   */
  alias: string;
  /** primary, secondary, trim */
  colors: [string, string, string];
  /**
   * Besides the outline, this decides whether crest() adds an inner ring: 'round' and 'hex' get
   * one, the other shapes do not.
   */
  shape: CrestShape;
  /**
   * Has no effect on Velmora's own crest, because crest() draws that club in a separate branch
   * with the crown written in. For the other clubs it selects the central figure.
   */
  emblem: CrestEmblem;
  stadium: string;
  city: string;
  manager: string;
  flavor: NameFlavor;
}

/**
 * This is the display name, not the slug. club() compares exactly, so passing this value to it
 * throws; the lookup needs 'velmora' in lower case.
 */
export const FOLLOWED_CLUB = 'Velmora';

/**
 * The first two colours also dress the players in draw.ts: the first is the shirt, the second the
 * shorts and trim. kitOf() compares the second with the literal '#ffffff' and then uses the shirt
 * colour for the shorts, so write white in exactly that form. Velmora's kits are fixed there and
 * ignore this row.
 */
export const clubs: ClubInfo[] = [
  { slug: 'velmora', name: 'Velmora', alias: 'VLM', colors: ['#092e61', '#a1214b', '#ffffff'], shape: 'shield', emblem: 'crown', stadium: 'Estadio Monteverde', city: 'Velmora', manager: 'Enrique Balaguer', flavor: 'es' },
  { slug: 'castelvar', name: 'Real Castelvar', alias: 'RCV', colors: ['#f4f4f4', '#6a2c91', '#d4af37'], shape: 'round', emblem: 'tower', stadium: 'Estadio Castillo Real', city: 'Castelvar', manager: 'Julián Ortega', flavor: 'es' },
  { slug: 'montserra', name: 'Atlético Montserra', alias: 'ATM', colors: ['#c8102e', '#ffffff', '#1c2f6b'], shape: 'shield', emblem: 'stripes', stadium: 'Estadio La Peña', city: 'Montserra', manager: 'Héctor Aranda', flavor: 'es' },
  { slug: 'ravessa', name: 'Deportivo Ravessa', alias: 'DRV', colors: ['#0055a4', '#ffffff', '#ffcc00'], shape: 'round', emblem: 'anchor', stadium: 'Estadio del Puerto', city: 'Ravessa', manager: 'Santiago Rubial', flavor: 'es' },
  { slug: 'valdoria', name: 'Sporting Valdoria', alias: 'SVD', colors: ['#007a3d', '#ffffff', '#f2c200'], shape: 'hex', emblem: 'sun', stadium: 'Estadio Los Olivos', city: 'Valdoria', manager: 'Ramiro Echeverri', flavor: 'es' },
  { slug: 'berrocal', name: 'Unión Berrocal', alias: 'UBR', colors: ['#ffd100', '#111111', '#ffffff'], shape: 'banner', emblem: 'bolt', stadium: 'Campo de Berrocal', city: 'Berrocal', manager: 'Paco Linares', flavor: 'es' },
  { slug: 'solmar', name: 'Racing Solmar', alias: 'RSM', colors: ['#00a3e0', '#ffffff', '#003865'], shape: 'shield', emblem: 'wave', stadium: 'Estadio Playa Grande', city: 'Solmar', manager: 'Óscar Benavent', flavor: 'es' },
  { slug: 'cendra', name: 'Olímpico Cendra', alias: 'OLC', colors: ['#e35205', '#1a1a1a', '#ffffff'], shape: 'diamond', emblem: 'flame', stadium: 'Estadio Olímpico de Cendra', city: 'Cendra', manager: 'Vicente Llorca', flavor: 'es' },
  { slug: 'lurreta', name: 'Athletic Lurreta', alias: 'ALU', colors: ['#b5121b', '#ffffff', '#1d1d1b'], shape: 'shield', emblem: 'cross', stadium: 'San Antón Berria', city: 'Lurreta', manager: 'Iñaki Gorostiza', flavor: 'es' },
  { slug: 'nordhaven', name: 'FC Nordhaven', alias: 'FCN', colors: ['#1b365d', '#e4e4e4', '#c8a24a'], shape: 'round', emblem: 'star', stadium: 'Havnparken', city: 'Nordhaven', manager: 'Henrik Solberg', flavor: 'nordic' },
  { slug: 'verlano', name: 'AC Verlano', alias: 'ACV', colors: ['#8b0000', '#ffffff', '#111111'], shape: 'diamond', emblem: 'chevron', stadium: 'Stadio Arcobaleno', city: 'Verlano', manager: 'Massimo Ferrante', flavor: 'it' },
  { slug: 'karvinsk', name: 'Dynamo Karvinsk', alias: 'DYK', colors: ['#1e4fa0', '#ffffff', '#e03c31'], shape: 'hex', emblem: 'eagle', stadium: 'Arena Karvinsk', city: 'Karvinsk', manager: 'Oleg Vasylenko', flavor: 'slav' },
  { slug: 'sereno', name: 'União Sereno', alias: 'UNS', colors: ['#009c3b', '#ffdf00', '#002776'], shape: 'round', emblem: 'bird', stadium: 'Estádio Serenão', city: 'Sereno', manager: 'Wanderley Bastos', flavor: 'pt' },
  { slug: 'pampero', name: 'Club Atlético Pampero', alias: 'CAP', colors: ['#75aadb', '#ffffff', '#111111'], shape: 'shield', emblem: 'sun', stadium: 'Estadio El Pampero', city: 'Pampero', manager: 'Gustavo Iribarren', flavor: 'es' },
  { slug: 'nusantara', name: 'Bintang Nusantara FC', alias: 'BNF', colors: ['#d71920', '#ffffff', '#f5b700'], shape: 'banner', emblem: 'star', stadium: 'Stadion Patriot Raya', city: 'Jakarta', manager: 'Agus Widjaja', flavor: 'id' },
];

/**
 * Returns the entry of the list itself, not a copy, so a caller that changed it would change the
 * club for everyone. An unknown slug throws at once, which turns a typing error into a clear
 * message instead of a half-drawn picture.
 */
export function club(slug: string): ClubInfo {
  const c = clubs.find((x) => x.slug === slug);
  if (!c) throw new Error(`unknown club ${slug}`);
  return c;
}

export const crestFile = (slug: string) => `crest-${slug}.png`;

/** goalkeeper, centre-back, full-back, defensive / central / attacking midfielder, winger, striker */
export type Role = 'GK' | 'CB' | 'FB' | 'DM' | 'CM' | 'AM' | 'W' | 'ST';

export interface SquadInfo {
  name: string;
  /**
   * Shirt number, and 0 for staff, who have none. portrait() decides by group and not by this zero
   * whether to print a number.
   */
  number: number;
  position: string;
  group: 'PLAYER' | 'STAFF';
  /**
   * Key used to match a player to a place in a formation, while position is only the wording shown
   * to readers. Staff entries leave it undefined, so code that groups by role has to allow for
   * that.
   */
  role?: Role;
  /** 0 = the current season, 1 = the season before */
  season: 0 | 1;
  /**
   * Index into SKIN in draw.ts, so it must be 0 to 4. A larger number finds no colour there and
   * would write "undefined" as the fill.
   */
  skin: number;
  /**
   * Hair shape from 0 to 6, as numbered in hairShape() in draw.ts. It does not give the colour,
   * which portrait() draws at random, except that 6 means receding hair and brings grey hair and
   * brows with it.
   */
  hair: number;
}

/**
 * The three trailing numbers are skin, hair and season, in that order, and nothing but their range
 * tells them apart. An ending of 1, 0, 1 means skin 1, hair 0 and the season before; without the
 * last number the player belongs to the current season.
 */
const P = (number: number, name: string, position: string, role: Role, skin: number, hair: number, season: 0 | 1 = 0): SquadInfo => ({ name, number, position, group: 'PLAYER', role, season, skin, hair });
/**
 * Takes neither number nor role: the number becomes 0 and role is absent from the object. The
 * trailing numbers follow the same order as for players.
 */
const S = (name: string, position: string, skin: number, hair: number, season: 0 | 1 = 0): SquadInfo => ({ name, number: 0, position, group: 'STAFF', season, skin, hair });

/**
 * Names must be unique, since portrait() finds a person by name and takes the first match. The
 * name also feeds the random seed and the file name of the portrait, so renaming someone changes
 * both the picture and its file. Velmora's manager appears here and in clubs as two separate
 * strings that have to be kept equal.
 */
export const squad: SquadInfo[] = [
  P(1, 'Mateo Lizarra', 'Penjaga Gawang', 'GK', 1, 0),
  P(13, 'Dani Cordobés', 'Penjaga Gawang', 'GK', 0, 2),
  P(25, 'Rangga Wiratama', 'Penjaga Gawang', 'GK', 2, 1),
  P(2, 'Álvaro Quintela', 'Bek Kanan', 'FB', 1, 3),
  P(3, 'Jonas Brevik', 'Bek Tengah', 'CB', 0, 4),
  P(4, 'Samuel Okafor', 'Bek Tengah', 'CB', 4, 5),
  P(5, 'Nicolás Arrieta', 'Bek Tengah', 'CB', 1, 1),
  P(12, 'Thiago Mendonça', 'Bek Kiri', 'FB', 3, 2),
  P(15, 'Pau Ferrandis', 'Bek Kanan', 'FB', 0, 0),
  P(22, 'Lucas Verhoeven', 'Bek Tengah', 'CB', 0, 3),
  P(23, 'Hugo Castañar', 'Bek Kiri', 'FB', 1, 4),
  P(6, 'Adrián Soler', 'Gelandang Bertahan', 'DM', 1, 2),
  P(8, 'Luka Marović', 'Gelandang Tengah', 'CM', 0, 1),
  P(10, 'Rafael Ilundain', 'Gelandang Serang', 'AM', 2, 0),
  P(14, 'Emre Kaplan', 'Gelandang Tengah', 'CM', 2, 5),
  P(16, 'Bruno Sárraga', 'Gelandang Bertahan', 'DM', 3, 3),
  P(18, 'Kaito Morishima', 'Gelandang Serang', 'AM', 1, 4),
  P(20, 'Diego Valcárcel', 'Gelandang Tengah', 'CM', 1, 0),
  P(24, 'Arya Pranoto', 'Gelandang Tengah', 'CM', 2, 1),
  P(7, 'Marco Ilardi', 'Sayap Kanan', 'W', 1, 2),
  P(11, 'Yannick Dembaré', 'Sayap Kiri', 'W', 4, 5),
  P(9, 'Sergio Montalbán', 'Penyerang', 'ST', 1, 1),
  P(17, 'Kofi Mensah', 'Penyerang', 'ST', 4, 0),
  P(19, 'Iván Terradas', 'Sayap Kiri', 'W', 0, 3),
  P(21, 'Elias Nordqvist', 'Penyerang', 'ST', 0, 4),
  S('Enrique Balaguer', 'Pelatih Kepala', 1, 6),
  S('Miguel Otxoa', 'Asisten Pelatih', 1, 1),
  S('Jordi Casals', 'Pelatih Kiper', 0, 6),
  S('Stefan Lindqvist', 'Pelatih Fisik', 0, 4),
  S('Bima Santoso', 'Analis Performa', 2, 1),
  P(26, 'Gonzalo Ruibal', 'Bek Tengah', 'CB', 1, 0, 1),
  P(27, 'Marcel Dufresne', 'Gelandang Tengah', 'CM', 0, 2, 1),
  P(28, 'Tiago Fontoura', 'Penyerang', 'ST', 3, 1, 1),
  P(29, 'Ander Iturbide', 'Sayap Kanan', 'W', 1, 3, 1),
  P(30, 'Nikola Savić', 'Penjaga Gawang', 'GK', 0, 4, 1),
  P(31, 'Fajar Ramadhan', 'Gelandang Serang', 'AM', 2, 1, 1),
  S('Carlos Villaverde', 'Asisten Pelatih', 1, 6, 1),
];

function slugOf(name: string): string {
  // The order matters. NFD splits an accented letter into a plain letter and a combining mark, so
  // the next step can drop the mark alone; lower-casing comes before the filter because that keeps
  // only a-z and digits. 'Estadio La Peña' becomes 'estadio-la-pena'. Letters that do not
  // decompose, such as ø, turn into a dash. Runs have already collapsed, so trimming one dash at
  // each end is enough.
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The season is not part of the name, so a person listed for both seasons in the same group would
 * share one file.
 */
export const portraitFile = (p: SquadInfo) => `${p.group === 'STAFF' ? 'staff' : 'player'}-${slugOf(p.name)}.jpg`;

/** Line counts per formation, in the order back, defensive midfield, central midfield, attacking midfield, forwards. */
export const formations: Record<string, { cb: number; dm: number; cm: number; acm: number; cf: number; roles: Role[] }> = {
  '4-3-3': { cb: 4, dm: 0, cm: 3, acm: 0, cf: 3, roles: ['GK', 'FB', 'CB', 'CB', 'FB', 'CM', 'DM', 'CM', 'W', 'ST', 'W'] },
  '4-4-2': { cb: 4, dm: 0, cm: 4, acm: 0, cf: 2, roles: ['GK', 'FB', 'CB', 'CB', 'FB', 'W', 'CM', 'CM', 'W', 'ST', 'ST'] },
  '4-2-3-1': { cb: 4, dm: 2, cm: 0, acm: 3, cf: 1, roles: ['GK', 'FB', 'CB', 'CB', 'FB', 'DM', 'DM', 'W', 'AM', 'W', 'ST'] },
  '4-1-4-1': { cb: 4, dm: 1, cm: 0, acm: 4, cf: 1, roles: ['GK', 'FB', 'CB', 'CB', 'FB', 'DM', 'W', 'CM', 'CM', 'W', 'ST'] },
  '4-4-1-1': { cb: 4, dm: 0, cm: 4, acm: 1, cf: 1, roles: ['GK', 'FB', 'CB', 'CB', 'FB', 'W', 'CM', 'CM', 'W', 'AM', 'ST'] },
  '4-3-1-2': { cb: 4, dm: 0, cm: 3, acm: 1, cf: 2, roles: ['GK', 'FB', 'CB', 'CB', 'FB', 'CM', 'DM', 'CM', 'AM', 'ST', 'ST'] },
  '4-5-1': { cb: 4, dm: 0, cm: 3, acm: 2, cf: 1, roles: ['GK', 'FB', 'CB', 'CB', 'FB', 'CM', 'DM', 'CM', 'W', 'W', 'ST'] },
  '5-4-1': { cb: 3, dm: 2, cm: 0, acm: 4, cf: 1, roles: ['GK', 'FB', 'CB', 'CB', 'CB', 'FB', 'W', 'CM', 'CM', 'W', 'ST'] },
  '3-5-2': { cb: 3, dm: 3, cm: 0, acm: 2, cf: 2, roles: ['GK', 'CB', 'CB', 'CB', 'CM', 'DM', 'CM', 'FB', 'FB', 'ST', 'ST'] },
  '3-4-3': { cb: 3, dm: 0, cm: 4, acm: 0, cf: 3, roles: ['GK', 'CB', 'CB', 'CB', 'FB', 'CM', 'CM', 'FB', 'W', 'ST', 'W'] },
};

/** Where a line-up looks when a role's pool has run dry. */
export const nearRoles: Record<Role, Role[]> = {
  GK: [], CB: ['FB', 'DM'], FB: ['CB', 'W'], DM: ['CM', 'CB'], CM: ['DM', 'AM'], AM: ['CM', 'W'], W: ['AM', 'ST'], ST: ['W', 'AM'],
};

export interface FixtureInfo {
  /** days from the day the database is created; 0 is the current match */
  day: number;
  /**
   * Kick-off as 24-hour text. The current match has an empty string, so code that splits this into
   * hours and minutes must treat day 0 separately.
   */
  time: string;
  league: string;
  round: string;
  /**
   * Slug of a club in clubs, not its display name. The type is a plain string, so a wrong slug
   * compiles and shows up only when club() throws.
   */
  opponent: string;
  /**
   * Says where the match is played but does not turn the pairs below around: score and shapes keep
   * Velmora first even away. On day -119 the score [0, 1] with false here is an away defeat, which
   * reads 1-0 when the home side is written first.
   */
  velmoraHome: boolean;
  /** goals of Velmora and of the opponent, for a played match */
  score?: [number, number];
  /** formations of Velmora and of the opponent */
  shapes?: [string, string];
  /**
   * Given for the three matches played away from both clubs' own grounds; otherwise left
   * undefined.
   */
  venue?: string;
  status?: 'OPEN' | 'CLSD' | 'VERIFIKASI';
}

/**
 * The extras are spread last, so they override a positional value of the same name. To reach
 * shapes or extra without a result, undefined has to be passed for score, as the current match
 * does. The key then exists with the value undefined, so test the value and not the presence of
 * the key.
 */
const F = (day: number, time: string, league: string, round: string, opponent: string, velmoraHome: boolean, score?: [number, number], shapes?: [string, string], extra: Partial<FixtureInfo> = {}): FixtureInfo => ({ day, time, league, round, opponent, velmoraHome, score, shapes, ...extra });

/**
 * Rows of one competition share these constants so that its name is spelled the same everywhere,
 * which grouping or filtering by league text depends on.
 */
const LL = 'La Liga';
const UCL = 'Liga Champions';
const CDR = 'Copa Del Rey';
const PRA = 'Pra Musim';
const FRI = 'Persahabatan';
const WC = 'Piala Dunia';

/**
 * Kept in ascending order of day, with no day used twice. Negative days carry a score and both
 * formations, day 0 has formations but no score, and later days have neither. Each formation named
 * here is a key of formations; the compiler does not check this, because shapes holds plain
 * strings.
 */
export const fixtures: FixtureInfo[] = [
  F(-152, '19:30', PRA, 'Tur Asia - Laga 1', 'nusantara', false, [3, 1], ['4-3-3', '4-4-2']),
  F(-148, '20:00', PRA, 'Tur Asia - Laga 2', 'karvinsk', true, [2, 2], ['4-2-3-1', '4-1-4-1'], { venue: 'Stadion Patriot Raya, Jakarta' }),
  F(-144, '19:00', PRA, 'Laga 3', 'verlano', false, [1, 0], ['4-4-2', '3-5-2']),
  F(-139, '20:30', FRI, 'Trofeo Monteverde', 'sereno', true, [2, 0], ['4-3-3', '4-4-2']),
  F(-133, '21:00', LL, 'Pekan 1', 'solmar', false, [2, 1], ['4-3-3', '4-2-3-1']),
  F(-126, '21:30', LL, 'Pekan 2', 'valdoria', true, [1, 1], ['4-2-3-1', '5-4-1']),
  F(-119, '20:00', LL, 'Pekan 3', 'ravessa', false, [0, 1], ['4-4-2', '4-5-1']),
  F(-112, '22:15', LL, 'Pekan 4', 'berrocal', true, [4, 0], ['4-3-3', '5-4-1']),
  F(-108, '20:45', UCL, 'Fase Grup - Matchday 1', 'nordhaven', true, [2, 0], ['4-3-3', '4-4-2']),
  F(-105, '21:00', LL, 'Pekan 5', 'montserra', false, [2, 2], ['4-4-1-1', '4-4-2']),
  F(-98, '19:30', LL, 'Pekan 6', 'cendra', true, [3, 1], ['4-3-3', '4-3-1-2']),
  F(-94, '20:45', UCL, 'Fase Grup - Matchday 2', 'verlano', false, [1, 2], ['4-5-1', '3-5-2']),
  F(-91, '21:00', LL, 'Pekan 7', 'lurreta', false, [1, 0], ['4-1-4-1', '4-4-2']),
  F(-84, '22:00', LL, 'Pekan 8', 'castelvar', true, [2, 1], ['4-3-3', '4-3-3']),
  F(-80, '20:45', UCL, 'Fase Grup - Matchday 3', 'karvinsk', false, [3, 0], ['4-2-3-1', '4-5-1']),
  F(-77, '20:00', LL, 'Pekan 9', 'solmar', true, [3, 0], ['4-3-3', '4-4-2']),
  F(-70, '21:30', LL, 'Pekan 10', 'valdoria', false, [2, 3], ['3-5-2', '4-2-3-1']),
  F(-66, '20:45', UCL, 'Fase Grup - Matchday 4', 'karvinsk', true, [4, 1], ['4-3-3', '5-4-1']),
  F(-63, '19:00', LL, 'Pekan 11', 'ravessa', true, [1, 0], ['4-2-3-1', '4-1-4-1']),
  F(-59, '20:00', CDR, 'Babak 32 Besar', 'cendra', false, [2, 1], ['4-4-2', '4-4-2']),
  F(-56, '21:00', LL, 'Pekan 12', 'berrocal', false, [2, 0], ['4-3-3', '4-4-1-1']),
  F(-52, '20:45', UCL, 'Fase Grup - Matchday 5', 'nordhaven', false, [1, 1], ['4-5-1', '4-3-3']),
  F(-49, '22:15', LL, 'Pekan 13', 'montserra', true, [1, 1], ['4-2-3-1', '5-4-1']),
  F(-42, '20:00', LL, 'Pekan 14', 'cendra', false, [2, 0], ['3-4-3', '4-4-2']),
  F(-38, '20:45', UCL, 'Fase Grup - Matchday 6', 'verlano', true, [2, 1], ['4-3-3', '3-5-2']),
  F(-35, '21:00', LL, 'Pekan 15', 'lurreta', true, [3, 2], ['4-3-3', '4-2-3-1']),
  F(-28, '19:30', WC, 'Semifinal', 'pampero', true, [2, 1], ['4-2-3-1', '4-4-2'], { venue: 'Arena Mutiara Teluk, Pesisir Raya' }),
  F(-24, '20:00', WC, 'Final', 'sereno', true, [1, 0], ['4-3-3', '4-3-1-2'], { venue: 'Arena Mutiara Teluk, Pesisir Raya', status: 'CLSD' }),
  F(-18, '21:00', CDR, 'Babak 16 Besar', 'ravessa', true, [2, 0], ['4-4-2', '4-5-1'], { status: 'CLSD' }),
  F(-11, '22:00', LL, 'Pekan 16', 'castelvar', false, [1, 1], ['4-5-1', '4-3-3'], { status: 'CLSD' }),
  F(-4, '20:30', CDR, 'Perempat Final', 'valdoria', true, [3, 1], ['4-3-3', '5-4-1'], { status: 'CLSD' }),
  // The current match: kick-off later on the day the database is created.
  F(0, '', LL, 'Pekan 17', 'montserra', true, undefined, ['4-3-3', '4-4-2']),
  F(4, '20:45', UCL, 'Babak 16 Besar - Leg 1', 'karvinsk', false),
  F(7, '21:00', LL, 'Pekan 18', 'ravessa', false),
  F(10, '19:00', FRI, 'Laga Amal', 'nusantara', true, undefined, undefined, { status: 'VERIFIKASI' }),
  F(11, '21:30', CDR, 'Semifinal - Leg 1', 'castelvar', true),
  F(14, '20:00', LL, 'Pekan 19', 'berrocal', true),
  F(18, '20:45', UCL, 'Babak 16 Besar - Leg 2', 'karvinsk', true),
  F(21, '22:15', LL, 'Pekan 20', 'cendra', false),
  F(25, '21:30', CDR, 'Semifinal - Leg 2', 'castelvar', false),
  F(28, '21:00', LL, 'Pekan 21', 'lurreta', true),
  F(35, '20:00', LL, 'Pekan 22', 'solmar', false),
  F(42, '21:00', LL, 'Pekan 23', 'valdoria', true),
];

/** Kinds of drawn scenes for news, albums and video stills. */
export type SceneKind = 'action' | 'celebration' | 'crowd' | 'training' | 'stadium' | 'jersey' | 'press' | 'nobar' | 'trophy' | 'youth';

export interface VideoInfo {
  /**
   * Stem of both the clip and its still, so two videos with the same id would overwrite each
   * other's files.
   */
  id: string;
  /**
   * Scores in titles are typed by hand and not taken from fixtures. The 2-1 of the derby repeats
   * day -84 and the 3-1 of the cup tie repeats day -4, so a changed result must be changed in both
   * places.
   */
  title: string;
  scene: SceneKind;
  caption: string;
  status?: string;
}

/** Oldest first: the rows are numbered in this order, so the newest video has the highest id. */
export const videos: VideoInfo[] = [
  { id: 'vlm-preseason-asia', title: 'Catatan Tur Pra Musim Asia', scene: 'stadium', caption: 'TUR PRA MUSIM' },
  { id: 'vlm-jersey-launch', title: 'Peluncuran Jersey Kandang Musim Ini', scene: 'jersey', caption: 'JERSEY BARU' },
  { id: 'vlm-nobar-jakarta', title: 'Keseruan Nobar Akbar Torva Jakarta', scene: 'nobar', caption: 'NOBAR AKBAR' },
  { id: 'vlm-derby-highlight', title: 'Highlight Derbi: Velmora 2-1 Real Castelvar', scene: 'celebration', caption: 'HIGHLIGHT DERBI' },
  { id: 'vlm-academy', title: 'Akademi Velmora: Bintang Masa Depan', scene: 'youth', caption: 'AKADEMI VELMORA' },
  { id: 'vlm-stadium-tour', title: 'Tur Stadion Monteverde Bersama Kapten', scene: 'stadium', caption: 'TUR STADION' },
  { id: 'vlm-fans-tifo', title: 'Koreografi Tribun Utara di Estadio Monteverde', scene: 'crowd', caption: 'SUARA TRIBUN' },
  { id: 'vlm-interview-ilundain', title: 'Wawancara Eksklusif Rafael Ilundain', scene: 'press', caption: 'WAWANCARA EKSKLUSIF' },
  { id: 'vlm-goals-01', title: 'Semua Gol Velmora di Fase Grup Liga Champions', scene: 'celebration', caption: 'GOL-GOL FASE GRUP' },
  { id: 'vlm-final-wc', title: 'Momen Juara: Velmora Raih Piala Dunia Antarklub', scene: 'trophy', caption: 'JUARA DUNIA' },
  { id: 'vlm-top5-saves', title: 'Lima Penyelamatan Terbaik Mateo Lizarra', scene: 'action', caption: 'TOP 5 SAVES' },
  { id: 'vlm-highlight-cdr-qf', title: 'Highlight Copa Del Rey: Velmora 3-1 Sporting Valdoria', scene: 'action', caption: 'HIGHLIGHT PEREMPAT FINAL' },
  { id: 'vlm-training-01', title: 'Sesi Latihan Jelang Laga Kontra Atlético Montserra', scene: 'training', caption: 'LATIHAN TIM UTAMA' },
];

export const videoFile = (v: VideoInfo) => `${v.id}.mp4`;
export const videoThumbFile = (v: VideoInfo) => `${v.id}.jpg`;

export interface FanPageInfo {
  name: string;
  alias: string;
  slug: string;
  /**
   * Negative offset in days, from -900 for the oldest page to -200 for the newest; the list is
   * kept in that order.
   */
  day: number;
  /**
   * Ground colour first, then the stripes. fanPageCover() compares the ground with NAVY as text,
   * so the spelling of the hex value counts.
   */
  colors: [string, string];
}

export const fanPages: FanPageInfo[] = [
  { name: 'Torva Indonesia', alias: 'Komunitas resmi suporter Velmora di Indonesia', slug: 'torva-indonesia', day: -900, colors: ['#092e61', '#a1214b'] },
  { name: 'Torva Jakarta', alias: 'Regional DKI Jakarta', slug: 'torva-jakarta', day: -700, colors: ['#a1214b', '#092e61'] },
  { name: 'Torva Bandung', alias: 'Regional Jawa Barat', slug: 'torva-bandung', day: -640, colors: ['#0b3d7a', '#e8e8e8'] },
  { name: 'Torva Surabaya', alias: 'Regional Jawa Timur', slug: 'torva-surabaya', day: -610, colors: ['#7a1636', '#f0c419'] },
  { name: 'Torva Medan', alias: 'Regional Sumatera Utara', slug: 'torva-medan', day: -520, colors: ['#092e61', '#f0c419'] },
  { name: 'Torva Bali', alias: 'Regional Bali', slug: 'torva-bali', day: -480, colors: ['#a1214b', '#ffffff'] },
  { name: 'Torva Makassar', alias: 'Regional Sulawesi Selatan', slug: 'torva-makassar', day: -300, colors: ['#14213d', '#a1214b'] },
  { name: 'Velmora Women Fans', alias: 'Suporter perempuan Velmora', slug: 'velmora-women', day: -200, colors: ['#a1214b', '#f7d6e0'] },
];

export const fanPageFile = (f: FanPageInfo) => `fanspage-${f.slug}.jpg`;

/**
 * The keys are the kinds that eventIcon() in draw.ts accepts. A key added here needs a case there,
 * or drawing it throws.
 */
export const eventIcons = {
  goal: 'ev-goal.png',
  subIn: 'ev-sub-in.png',
  subOut: 'ev-sub-out.png',
  yellow: 'ev-yellow.png',
  red: 'ev-red.png',
};

export interface MemberInfo {
  id: number;
  email: string;
  password: string;
  first: string;
  last: string;
  gender: 'Male' | 'Female';
  phone: string;
  region: string;
  /**
   * Holds the question's full text and not its index, so rewording an entry of questions changes
   * it for the members that refer to it.
   */
  question: string;
  answer: string;
  /**
   * Set for half of the members, so both cases, with and without a picture, occur in the demo
   * data.
   */
  avatar?: string;
  days: number;
}

/**
 * Members pick their question by position. Add new ones at the end: inserted at the front, a new
 * question would shift the others, and the member whose answer is a player's name would be asked
 * for a city of birth.
 */
export const questions = [
  'Siapa nama ibu kandung Anda?',
  'Apa nama hewan peliharaan pertama Anda?',
  'Di kota mana Anda lahir?',
  'Siapa pemain Velmora favorit Anda?',
  'Apa nama sekolah dasar Anda?',
  'Tahun berapa Anda pertama kali menonton Velmora di stadion?',
];

/**
 * Has to stand below questions, because the entries read that array while the module loads and a
 * const cannot be read before its own line has run. The regions are spelled as in provinces.
 */
export const members: MemberInfo[] = [
  { id: 1, email: 'budi@velmora.id', password: 'torva2024', first: 'Budi', last: 'Santoso', gender: 'Male', phone: '081200001101', region: 'DKI Jakarta', question: questions[3], answer: 'ilundain', days: -400 },
  { id: 2, email: 'siti@velmora.id', password: 'velmis123', first: 'Siti', last: 'Rahmawati', gender: 'Female', phone: '081200001102', region: 'Jawa Barat', question: questions[1], answer: 'kucing', avatar: 'avatar-siti.jpg', days: -350 },
  { id: 3, email: 'andi@velmora.id', password: 'monteverde', first: 'Andi', last: 'Pratama', gender: 'Male', phone: '081200001103', region: 'Jawa Timur', question: questions[2], answer: 'surabaya', avatar: 'avatar-andi.jpg', days: -320 },
  { id: 4, email: 'dewi@velmora.id', password: 'dewi2024', first: 'Dewi', last: 'Lestari', gender: 'Female', phone: '081200001104', region: 'Bali', question: questions[0], answer: 'ketut', days: -280 },
  { id: 5, email: 'rizky@velmora.id', password: 'rizky2024', first: 'Rizky', last: 'Hidayat', gender: 'Male', phone: '081200001105', region: 'Sumatera Utara', question: questions[4], answer: 'sd negeri 5', avatar: 'avatar-rizky.jpg', days: -250 },
  { id: 6, email: 'putri@velmora.id', password: 'putri2024', first: 'Putri', last: 'Ayuningtyas', gender: 'Female', phone: '081200001106', region: 'DI Yogyakarta', question: questions[5], answer: '2015', days: -200 },
  { id: 7, email: 'fajar@velmora.id', password: 'fajar2024', first: 'Fajar', last: 'Nugroho', gender: 'Male', phone: '081200001107', region: 'Aceh', question: questions[3], answer: 'lizarra', days: -150 },
  { id: 8, email: 'maya@velmora.id', password: 'maya2024', first: 'Maya', last: 'Kusuma', gender: 'Female', phone: '081200001108', region: 'Sulawesi Selatan', question: questions[2], answer: 'makassar', avatar: 'avatar-maya.jpg', days: -90 },
];

export const provinces = [
  'Aceh', 'Sumatera Utara', 'Sumatera Barat', 'Riau', 'Kepulauan Riau', 'Jambi', 'Sumatera Selatan',
  'Kepulauan Bangka Belitung', 'Bengkulu', 'Lampung', 'DKI Jakarta', 'Jawa Barat', 'Banten', 'Jawa Tengah',
  'DI Yogyakarta', 'Jawa Timur', 'Bali', 'Nusa Tenggara Barat', 'Nusa Tenggara Timur', 'Kalimantan Barat',
  'Kalimantan Tengah', 'Kalimantan Selatan', 'Kalimantan Timur', 'Kalimantan Utara', 'Sulawesi Utara',
  'Gorontalo', 'Sulawesi Tengah', 'Sulawesi Barat', 'Sulawesi Selatan', 'Sulawesi Tenggara', 'Maluku',
  'Maluku Utara', 'Papua', 'Papua Barat', 'Papua Barat Daya', 'Papua Tengah', 'Papua Pegunungan', 'Papua Selatan',
];
