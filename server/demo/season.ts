// The demo season: club data for a first start, dated relative to the day the database is created.
// Everything is derived from `now` and a fixed random seed, so one `now` always gives the same rows.
import { fileURLToPath } from 'node:url';
import { md5 } from 'js-md5';
import {
  FOLLOWED_CLUB, clubs, club, crestFile, squad, portraitFile, formations, nearRoles, fixtures, videos, videoFile, videoThumbFile,
  fanPages, fanPageFile, eventIcons, members, questions, provinces,
  type ClubInfo, type FixtureInfo, type Role, type NameFlavor,
} from './catalog.js';
import type { Numbered, Row, SeedData } from '../src/store/schema.js';
import { stories, albums, type PictureSpec } from './stories.js';


/** Folder of the pictures and videos that the demo rows point at. */
export const demoMediaDir = fileURLToPath(new URL('./media/', import.meta.url)).replace(/\/$/, '');

/**
 * Prefix for picture columns. Rows store IMG + file name, while demoMedia lists the bare file
 * names, so both sides must use the same helpers (crestFile, portraitFile and so on) to stay in
 * step.
 */
const IMG = '/webapi5/img/';
const img = (file: string) => IMG + file;

// ---------- time ----------

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function stamp(d: Date): string {
  // getMonth() counts from 0, hence the + 1. With zero padding and a four-digit year, these
  // strings sort in time order as plain text.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local time `day` days from the day of `now`, at "HH:mm". */
function onDay(now: Date, day: number, time: string): Date {
  const [h, m] = time.split(':').map(Number);
  // The Date constructor carries an out-of-range day into the next or previous month: on 30 June,
  // day 3 becomes June 33, which is 3 July. Counting calendar days instead of 24-hour steps keeps
  // the clock time the same across a daylight-saving change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, h, m, 0, 0);
}

/**
 * Works on elapsed time and returns a new Date, so currentKickoff and currentWindowOpen can call
 * setters on the result without changing the caller's `now`.
 */
const addMinutes = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);

/**
 * Kick-off of the current match: two and a half to three hours ahead on a half hour, so it is
 * still to come for a while; a database made late in the evening has it after midnight.
 */
export function currentKickoff(now: Date): Date {
  const target = addMinutes(now, 150);
  target.setSeconds(0, 0);
  // Moves strictly forward to the next half hour. At 13:59 the target is 16:29 and becomes 16:30;
  // at 14:00 it is 16:30 and becomes 17:00, the full three hours. Setting 60 minutes rolls into
  // the next hour, and into the next day after 23:30.
  target.setMinutes(target.getMinutes() < 30 ? 30 : 60);
  return target;
}

/** What the status button of a fixture says: staff mark a match "Final" once played, "Pre-Match" before. */
const PRE_MATCH = 'Pre-Match';

/** Start of the prediction window of the current match: an hour before now, at the earliest midnight. */
function currentWindowOpen(now: Date): Date {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  const open = addMinutes(now, -60);
  open.setSeconds(0, 0);
  // At 14:10 the window opened at 13:10. At 00:30 an hour back would be 23:30 yesterday, so
  // midnight of today is used instead.
  return open.getTime() < midnight.getTime() ? midnight : open;
}

/** Season label such as "2026/2027"; a season starts in July. */
export function seasonLabel(now: Date, back = 0): string {
  // getMonth() is 6 in July. For March 2027 the start is 2026, giving "2026/2027"; with back = 1
  // the same day gives "2025/2026".
  const start = (now.getMonth() >= 6 ? now.getFullYear() : now.getFullYear() - 1) - back;
  return `${start}/${start + 1}`;
}

// ---------- deterministic randomness ----------

function hash(text: string): number {
  // Turns a text seed into an unsigned 32-bit number. Math.imul keeps the multiplication within 32
  // bits, where a plain * would lose low bits, and >>> 0 removes the sign. A change here changes
  // all data made from text seeds.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Returns a generator with its own 32-bit state, so separate seeds give independent streams. The
 * values depend on how many draws came before: adding, removing or reordering a call to r()
 * changes everything drawn later from that stream.
 */
export function rng(seed: string | number): () => number {
  let a = typeof seed === 'number' ? seed >>> 0 : hash(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(r() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both ends are included: int(r, 3, 5) takes floor(r() * 3) + 3 and gives 3, 4 or 5. It uses one
 * draw.
 */
const int = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
/**
 * The list must not be empty; index 0 of an empty list would give undefined in spite of the return
 * type.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/**
 * Fisher-Yates shuffle on a copy, so shared lists such as the name pools keep their order. It uses
 * one draw less than the list has entries.
 */
function shuffle<T>(r: () => number, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A random UUID in its 36-character text form, from the seeded generator. */
function uuidFrom(r: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(r() * 16).toString(16));
  // Digit 12 is the UUID version, here 4 for a random one.
  hex[12] = '4';
  // Digit 16 carries the variant: the low two bits stay random and the top bits are forced to
  // binary 10, so the digit ends up as 8, 9, a or b. For example f (15) becomes 3 | 8 = 11, which
  // is b.
  hex[16] = ((parseInt(hex[16], 16) & 3) | 8).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

// ---------- people on the pitch ----------

interface Man { name: string; number: number; role: Role }

/**
 * Each first and last name must be a single word, because rivalSquad finds the family name by
 * splitting the full name at the space.
 */
const NAMES: Record<NameFlavor, { first: string[]; last: string[] }> = {
  es: {
    first: ['Javier', 'Pablo', 'Raúl', 'Marcos', 'Alejandro', 'Iker', 'Rubén', 'Gonzalo', 'Carlos', 'Andrés', 'Jorge', 'Fernando', 'Luis', 'Víctor', 'Adrián', 'Mario', 'Joaquín', 'Álex', 'Ignacio', 'Tomás', 'Eduardo', 'Manuel'],
    last: ['Navarrete', 'Salcedo', 'Mirabal', 'Urquiza', 'Peñalver', 'Carballo', 'Olmedo', 'Bustamante', 'Requena', 'Ordóñez', 'Albarrán', 'Zabaleta', 'Cifuentes', 'Montoya', 'Belmonte', 'Rosales', 'Aguirre', 'Escudero', 'Lacalle', 'Villaseñor', 'Orozco', 'Barrientos', 'Quiroga', 'Sepúlveda', 'Valdivia', 'Herrador', 'Castrillo', 'Manzanares'],
  },
  it: {
    first: ['Lorenzo', 'Matteo', 'Davide', 'Federico', 'Alessio', 'Simone', 'Riccardo', 'Stefano', 'Giacomo', 'Nicolò', 'Tommaso', 'Andrea', 'Fabio', 'Luca'],
    last: ['Bellandi', 'Ferraresi', 'Cattaneo', 'Marchetti', 'Vannucci', 'Galbiati', 'Santoro', 'Lombardo', 'Parisi', 'Deluca', 'Tornaghi', 'Rizzardi', 'Benedetti', 'Quaglia', 'Pellegrini', 'Zanotti', 'Morandi', 'Caruso', 'Bianchetti', 'Guidotti'],
  },
  pt: {
    first: ['João', 'Thiago', 'Rafael', 'Gabriel', 'Lucas', 'Matheus', 'Vinícius', 'Felipe', 'Rodrigo', 'Caio', 'Diogo', 'Gustavo', 'Leandro', 'Wellington'],
    last: ['Azevedo', 'Carvalho', 'Figueira', 'Brandão', 'Monteiro', 'Pimentel', 'Rezende', 'Siqueira', 'Tavares', 'Vasconcelos', 'Moura', 'Queiroz', 'Sampaio', 'Barreto', 'Fagundes', 'Guimarães', 'Nogueira', 'Bittencourt', 'Cordeiro', 'Louzada'],
  },
  nordic: {
    first: ['Magnus', 'Erik', 'Anders', 'Oskar', 'Lars', 'Mikkel', 'Sander', 'Emil', 'Viktor', 'Jonas', 'Rasmus', 'Tobias', 'Henrik', 'Kasper'],
    last: ['Halvorsen', 'Lindgren', 'Aasgaard', 'Holmqvist', 'Bergstrøm', 'Dahl', 'Eriksen', 'Fjeld', 'Kristoffersen', 'Lund', 'Nygaard', 'Sæther', 'Tveit', 'Vik', 'Sandvik', 'Engstrøm', 'Holm', 'Rønning', 'Strand', 'Aune'],
  },
  slav: {
    first: ['Dmytro', 'Andriy', 'Mykola', 'Taras', 'Bohdan', 'Oleksandr', 'Yuriy', 'Pavlo', 'Serhiy', 'Roman', 'Vitaliy', 'Ihor', 'Maksym', 'Denys'],
    last: ['Kovalenko', 'Hrytsenko', 'Melnyk', 'Savchuk', 'Bondar', 'Tkachenko', 'Lysenko', 'Marchenko', 'Polishchuk', 'Rudenko', 'Shevchuk', 'Yaremchuk', 'Zinchenko', 'Kravets', 'Ostapenko', 'Hnatyuk', 'Boyko', 'Danylchuk', 'Fedoriv', 'Moroz'],
  },
  id: {
    first: ['Rizal', 'Dimas', 'Yogi', 'Fikri', 'Hendra', 'Ilham', 'Bagas', 'Reza', 'Arif', 'Teguh', 'Wahyu', 'Gilang', 'Satria', 'Ikhsan'],
    last: ['Saputra', 'Firmansyah', 'Kurniawan', 'Ramadhani', 'Setiawan', 'Wibowo', 'Hakim', 'Maulana', 'Nugraha', 'Syahputra', 'Prasetyo', 'Gunawan', 'Permana', 'Hidayat', 'Pamungkas', 'Saragih', 'Lubis', 'Tambunan', 'Wijaya', 'Sihombing'],
  },
};

/** Eighteen players of a rival club, the same every time. */
function rivalSquad(c: ClubInfo): Man[] {
  // The seed holds just the club slug, not the match, so a club that appears in several fixtures
  // fields the same men with the same numbers.
  const r = rng('squad:' + c.slug);
  const pool = NAMES[c.flavor];
  const firsts = shuffle(r, pool.first);
  const lasts = shuffle(r, pool.last);
  const roles: Role[] = ['GK', 'GK', 'CB', 'CB', 'CB', 'FB', 'FB', 'FB', 'DM', 'DM', 'CM', 'CM', 'CM', 'AM', 'W', 'W', 'ST', 'ST'];
  // Shirt numbers 2 to 29 without 13, which leaves 27 different numbers. 1 and 13 are kept for the
  // two keepers.
  const numbers = shuffle(r, Array.from({ length: 28 }, (_, i) => i + 2).filter((n) => n !== 13));
  const used = new Set<string>();
  const lastUsed = new Set<string>();
  return roles.map((role, i) => {
    // Prefer a family name nobody in the squad has yet; never repeat a whole name.
    let name = '';
    for (let j = 0; !name; j++) {
      // First names advance by one per player and family names by three, wrapping at the end of
      // the list. With 20 family names player 7 gets index 21 % 20 = 1. Since 3 does not divide
      // 20, the 18 players land on different family names; on a clash, j moves both indexes on.
      const candidate = `${firsts[(i + j) % firsts.length]} ${lasts[(i * 3 + j) % lasts.length]}`;
      const last = candidate.split(' ')[1];
      // Once j has gone past the whole family-name list, a repeated family name is accepted, so
      // the search can still end when the pool is too small for unique ones.
      if (!used.has(candidate) && (!lastUsed.has(last) || j > lasts.length)) name = candidate;
    }
    used.add(name);
    lastUsed.add(name.split(' ')[1]);
    // Depends on the roles list starting with its two keepers: index 0 gets shirt 1 and the other
    // keeper gets 13.
    return { name, number: role === 'GK' ? (i === 0 ? 1 : 13) : numbers[i], role };
  });
}

/**
 * Current-season players in catalogue order, which pickSide reads as order of preference. The
 * array is shared by all matches and must not be changed; pickSide works on filtered copies. An
 * entry in the PLAYER group needs a role.
 */
const velmoraPlayers: Man[] = squad
  .filter((p) => p.group === 'PLAYER' && p.season === 0)
  .map((p) => ({ name: p.name, number: p.number, role: p.role! }));

/**
 * One team for one match. `starters` holds eleven men in the order of the formation's roles, and
 * that position decides the player_1 to player_11 columns. `bench` has the spare keeper first and
 * at most seven men.
 */
interface Side {
  club: ClubInfo;
  formation: string;
  starters: Man[];
  bench: Man[];
  manager: string;
}

/** Picks eleven in formation order plus seven substitutes; earlier names in a pool are first choices. */
function pickSide(r: () => number, c: ClubInfo, formation: string): Side {
  const men = c.name === FOLLOWED_CLUB ? velmoraPlayers : rivalSquad(c);
  // Ranks the men of one role with some variation between matches. The key is the rank plus a
  // random part below 2.5, so rank 0 can fall behind rank 1 or 2 but not behind rank 3. For
  // keepers the part stays below 1.2, so the first choice seldom loses his place. Keys are drawn
  // before sorting, one per man.
  const byRole = (role: Role) =>
    men
      .filter((m) => m.role === role)
      .map((m, rank) => ({ m, key: rank + r() * (role === 'GK' ? 1.2 : 2.5) }))
      .sort((a, b) => a.key - b.key)
      .map((x) => x.m);
  const roles: Role[] = ['GK', 'CB', 'FB', 'DM', 'CM', 'AM', 'W', 'ST'];
  const pools = Object.fromEntries(roles.map((role) => [role, byRole(role)])) as Record<Role, Man[]>;
  const starters = formations[formation].roles.map((role) => {
    // shift() removes the man from his pool, so nobody starts twice. The search goes from the
    // exact role to related roles and then to any outfield role; that last fallback leaves out GK
    // so that a spare keeper isn't used up in the field.
    for (const from of [role, ...nearRoles[role], ...roles.filter((x) => x !== 'GK')]) if (pools[from].length) return pools[from].shift()!;
    throw new Error(`no player left for ${role} in ${c.name}`);
  });
  // The best of what is left, one of each role first, make the bench behind the second keeper.
  const outfield = roles.filter((x) => x !== 'GK');
  const rest: Man[] = [];
  // The pools now hold only men who did not start. Round 0 takes the best remaining man of each
  // role in turn, round 1 the second best, and it stops at six.
  for (let round = 0; rest.length < 6 && round < 5; round++) for (const role of outfield) if (rest.length < 6 && pools[role][round]) rest.push(pools[role][round]);
  // Without a second keeper pools.GK[0] is undefined, and filter(Boolean) drops it. The outfield
  // men are shuffled because playMatch sends them on in bench order.
  const bench = [pools.GK[0], ...shuffle(r, rest)].filter(Boolean).slice(0, 7);
  return { club: c, formation, starters, bench, manager: c.manager };
}

// ---------- match detail rows ----------

interface Counter { next(): number }
/**
 * Gives 1, 2, 3 and so on. planSeason shares one counter per table across all matches, which keeps
 * the row ids unique over the season.
 */
const counter = (): Counter => {
  let n = 0;
  return { next: () => ++n };
};

/**
 * `added` is stoppage time: 45+2 is stored as minute 45 and added 2. `scorer` is the same object
 * as in the side's starters, so it can be compared with ===.
 */
interface Goal { minute: number; added: number; side: 'HOME' | 'AWAY'; scorer: Man; note: string }

/**
 * `events`, `stats` and `lineups` are finished table rows. `goals` is in time order, and
 * firstVelmoraScorer is '' when Velmora did not score.
 */
interface PlayedMatch {
  events: Row<'z_game_results'>[];
  stats: Row<'z_game_stats'>[];
  lineups: Row<'z_game_lineups'>[];
  firstVelmoraScorer: string;
  goals: Goal[];
}

function lineupRow(id: number, game: number, s: Side): Row<'z_game_lineups'> {
  const f = formations[s.formation];
  const row: Row<'z_game_lineups'> = {
    id, id_game: game, formation: s.formation,
    formation_cb: f.cb, formation_dm: f.dm, formation_cm: f.cm, formation_acm: f.acm, formation_cf: f.cf,
  };
  s.starters.forEach((m, i) => {
    // The computed column name is a plain string to the compiler, so the cast states that it is
    // one of the numbered columns. That holds as long as a formation has eleven roles.
    row[`player_${i + 1}` as Numbered<'player_', 11>] = m.name;
    row[`number_player_${i + 1}` as Numbered<'number_player_', 11>] = m.number;
  });
  // Runs over all seven places even when the bench is shorter; empty ones get '' and 0, so no
  // column is left unset.
  for (let i = 0; i < 7; i++) {
    row[`player_substitutes_${i + 1}` as Numbered<'player_substitutes_', 7>] = s.bench[i]?.name ?? '';
    row[`number_substitutes_${i + 1}` as Numbered<'number_substitutes_', 7>] = s.bench[i]?.number ?? 0;
  }
  row.manager = s.manager;
  return row;
}

/**
 * Orders stoppage time correctly: 45+2 gives 4502, which comes before minute 46 with 4600. It
 * needs `added` to stay below 100.
 */
const minuteKey = (m: number, added: number) => m * 100 + added;

/**
 * Builds a match backwards from its known result: the goals are made to fit the score, then
 * substitutions, cards and statistics are made to fit the goals. fx.score must be present. All
 * randomness comes from one stream seeded with the match id, so the order of the steps is part of
 * the result.
 */
function playMatch(game: number, fx: FixtureInfo, home: Side, away: Side, ids: { events: Counter; stats: Counter; lineups: Counter }): PlayedMatch {
  const r = rng('match:' + game);
  const [vGoals, oGoals] = fx.score!;
  const homeGoals = fx.velmoraHome ? vGoals : oGoals;
  const awayGoals = fx.velmoraHome ? oGoals : vGoals;
  const taken = new Set<number>();
  // About 8% of goals fall in 45+1 to 45+3, 8% in 90+1 to 90+4, and the rest in minutes 3 to 89. A
  // moment already taken is drawn again, so no two goals of the match share one and their order is
  // clear.
  const minute = (): [number, number] => {
    for (;;) {
      const roll = r();
      const m: [number, number] = roll < 0.08 ? [45, int(r, 1, 3)] : roll < 0.16 ? [90, int(r, 1, 4)] : [int(r, 3, 89), 0];
      const key = minuteKey(m[0], m[1]);
      if (!taken.has(key)) {
        taken.add(key);
        return m;
      }
    }
  };
  // Relative chance of scoring. A striker with 7 is seven times as likely as a centre back with 1,
  // and a keeper with 0 cannot score.
  const weights: Record<Role, number> = { GK: 0, CB: 1, FB: 1, DM: 1, CM: 2, AM: 4, W: 4, ST: 7 };
  const weight = (m: Man) => weights[m.role];
  const scorerOf = (s: Side) => {
    const total = s.starters.reduce((t, m) => t + weight(m), 0);
    let roll = r() * total;
    for (const m of s.starters) {
      // Weighted pick: each man takes his weight off the roll, and the one who brings it below
      // zero scored. The comparison must be strict, because with a roll of exactly 0 a <= would
      // choose the keeper in spite of his weight of 0.
      roll -= weight(m);
      if (roll < 0) return m;
    }
    return s.starters[10];
  };
  const notes = (s: Side, scorer: Man) => {
    const roll = r();
    // The limits are cumulative: 30% no note, 15% a penalty, 15% a header, 8% a free kick, and the
    // remaining 32% an assist by an outfield team-mate other than the scorer.
    if (roll < 0.3) return '';
    if (roll < 0.45) return 'Penalti';
    if (roll < 0.6) return 'Sundulan';
    if (roll < 0.68) return 'Tendangan bebas';
    const mate = pick(r, s.starters.filter((m) => m !== scorer && m.role !== 'GK'));
    return `Assist: ${mate.name}`;
  };
  const goals: Goal[] = [];
  for (const [side, count, s] of [['HOME', homeGoals, home], ['AWAY', awayGoals, away]] as const) {
    for (let g = 0; g < count; g++) {
      const scorer = scorerOf(s);
      const [m, added] = minute();
      goals.push({ minute: m, added, side, scorer, note: notes(s, scorer) });
    }
  }
  // Both the search for the first Velmora scorer and the lastGoal map below depend on this time
  // order.
  goals.sort((a, b) => minuteKey(a.minute, a.added) - minuteKey(b.minute, b.added));

  type Ev = { type: string; side: string; minute: number; added: number; p1: string; p2: string; note: string; icon: string; icon2: string };
  const evs: Ev[] = [];
  // Full time must come after the last goal. A goal at 90+4 forces at least 90+5; without stoppage
  // goals the random 2 to 5 stands.
  const fullTimeAdded = Math.max(int(r, 2, 5), ...goals.filter((g) => g.minute === 90).map((g) => g.added + 1));
  evs.push({ type: 'KICKOFF', side: '', minute: 0, added: 0, p1: '', p2: '', note: '', icon: '', icon2: '' });
  // Events are added by kind and side, not by time: the goals first, then each side's
  // substitutions and cards. Their ids therefore don't follow the clock; a reader has to order by
  // time_stats and time_stats_other.
  for (const g of goals) evs.push({ type: 'GOAL', side: g.side, minute: g.minute, added: g.added, p1: g.scorer.name, p2: '', note: g.note, icon: eventIcons.goal, icon2: '' });

  // Counts the cards as they are handed out, so that the statistics rows agree with the card
  // events.
  const cards = { HOME: { y: 0, r: 0 }, AWAY: { y: 0, r: 0 } };
  for (const [side, s] of [['HOME', home], ['AWAY', away]] as const) {
    // Substitutions: nobody leaves before their last goal.
    const subs = int(r, 3, 5);
    const lastGoal = new Map<Man, number>();
    // The goals are in time order, so a later goal overwrites an earlier one and the map ends with
    // each scorer's last minute.
    for (const g of goals) if (g.side === side) lastGoal.set(g.scorer, g.minute);
    const outs = shuffle(r, s.starters.filter((m) => m.role !== 'GK'));
    const ins = s.bench.filter((m) => m.role !== 'GK');
    let used = 0;
    const subMinutes = Array.from({ length: subs }, () => int(r, 56, 88)).sort((a, b) => a - b);
    for (const at of subMinutes) {
      // Men without a goal count as -1 and can leave at any time. A man who scored in minute 70
      // can go off from 71 on; one who scored at 90 or later stays, since substitutions end at 88.
      const off = outs.find((m) => (lastGoal.get(m) ?? -1) < at);
      const on = ins[used];
      // Stops early when the bench has no outfield man left or nobody may leave, so a side can
      // have fewer changes than were drawn.
      if (!off || !on) break;
      // Taking the man out of the list prevents him from being substituted a second time.
      outs.splice(outs.indexOf(off), 1);
      used++;
      evs.push({ type: 'SUBSTITUTE', side, minute: at, added: 0, p1: on.name, p2: off.name, note: '', icon: eventIcons.subIn, icon2: eventIcons.subOut });
    }
    const yellows = int(r, 0, 3);
    for (let y = 0; y < yellows; y++) {
      const who = pick(r, s.starters.filter((m) => m.role !== 'GK'));
      evs.push({ type: 'YELLOWCARD', side, minute: int(r, 10, 89), added: 0, p1: who.name, p2: '', note: '', icon: eventIcons.yellow, icon2: '' });
      cards[side].y++;
    }
    if (r() < 0.08) {
      const who = pick(r, s.starters.filter((m) => m.role === 'CB' || m.role === 'FB' || m.role === 'DM' || m.role === 'CM'));
      evs.push({ type: 'REDCARD', side, minute: int(r, 50, 88), added: 0, p1: who.name, p2: '', note: '', icon: eventIcons.red, icon2: '' });
      cards[side].r++;
    }
  }
  evs.push({ type: 'FULLTIME', side: '', minute: 90, added: fullTimeAdded, p1: '', p2: '', note: '', icon: '', icon2: '' });

  // Ids are given out here, after all events are collected. An empty icon stays '' so that the
  // column doesn't end up holding just the folder prefix.
  const events = evs.map((e): Row<'z_game_results'> => ({
    id: ids.events.next(),
    id_game: game,
    type_stats: e.type,
    homeaway: e.side,
    time_stats: e.minute,
    time_stats_other: e.added,
    players: e.p1,
    players_2: e.p2,
    stats: e.note,
    icon_stats: e.icon ? img(e.icon) : '',
    icon_stats_2: e.icon2 ? img(e.icon2) : '',
  }));

  const possessionHome = int(r, 38, 64);
  const stat = (goalsFor: number, side: 'HOME' | 'AWAY', possession: number): Row<'z_game_stats'> => {
    // Keeps the figures consistent: with 2 goals there are 3 to 7 shots on target and 6 to 16
    // shots in all.
    const onTarget = goalsFor + int(r, 1, 5);
    return {
      id: ids.stats.next(),
      id_game: game,
      shots: onTarget + int(r, 3, 9),
      shots_on_target: onTarget,
      possesion: possession,
      fouls: int(r, 7, 17),
      yellow_cards: cards[side].y,
      red_cards: cards[side].r,
      offsides: int(r, 0, 5),
      corners: int(r, 1, 10),
    };
  };
  // The two possession values add up to 100. These rows have no home or away column, so the home
  // side is made first and gets the lower id; the line-ups below follow the same order.
  const stats = [stat(homeGoals, 'HOME', possessionHome), stat(awayGoals, 'AWAY', 100 - possessionHome)];
  const lineups = [lineupRow(ids.lineups.next(), game, home), lineupRow(ids.lineups.next(), game, away)];
  const velmoraSide = fx.velmoraHome ? 'HOME' : 'AWAY';
  const first = goals.find((g) => g.side === velmoraSide);
  return { events, stats, lineups, firstVelmoraScorer: first?.scorer.name ?? '', goals };
}

// ---------- the season ----------

export interface ScheduledMatch {
  id: number;
  fixture: FixtureInfo;
  home: ClubInfo;
  away: ClubInfo;
  /**
   * Set when the fixture has both a score and formations; matches still to come leave it out.
   */
  played?: PlayedMatch;
}

/** Fixtures in date order with their ids, line-ups and, for played ones, events. Independent of the date. */
export function planSeason(): ScheduledMatch[] {
  const ids = { events: counter(), stats: counter(), lineups: counter() };
  const velmora = club('velmora');
  // Sorts a copy, since sort() would reorder the shared catalogue. Ids follow the sorted position
  // and also seed the random streams, so inserting an earlier fixture changes the ids and the
  // generated details of all later matches.
  return [...fixtures]
    .sort((a, b) => a.day - b.day)
    .map((fx, i) => {
      const id = i + 1;
      const opp = club(fx.opponent);
      const home = fx.velmoraHome ? velmora : opp;
      const away = fx.velmoraHome ? opp : velmora;
      const m: ScheduledMatch = { id, fixture: fx, home, away };
      if (fx.score && fx.shapes) {
        const r = rng('sides:' + id);
        const [vShape, oShape] = fx.shapes;
        // Both sides draw from the same stream, with Velmora first whether at home or away.
        // announcedLineups must keep this order and seed; home and away are swapped only
        // afterwards.
        const vSide = pickSide(r, velmora, vShape);
        const oSide = pickSide(r, opp, oShape);
        m.played = playMatch(id, fx, fx.velmoraHome ? vSide : oSide, fx.velmoraHome ? oSide : vSide, ids);
      }
      return m;
    });
}

/** Line-ups announced before kick-off (the current match). */
function announcedLineups(m: ScheduledMatch, firstId: number): Row<'z_game_lineups'>[] {
  const fx = m.fixture;
  // Without formations nothing is announced. The match passed in should have no score, because a
  // played one already brings its line-ups from playMatch.
  if (!fx.shapes) return [];
  const r = rng('sides:' + m.id);
  const vSide = pickSide(r, club('velmora'), fx.shapes[0]);
  const oSide = pickSide(r, club(fx.opponent), fx.shapes[1]);
  const [home, away] = fx.velmoraHome ? [vSide, oSide] : [oSide, vSide];
  return [lineupRow(firstId, m.id, home), lineupRow(firstId + 1, m.id, away)];
}

function venueOf(m: ScheduledMatch): string {
  return m.fixture.venue ?? `${m.home.stadium}, ${m.home.city}`;
}

/**
 * Builds the rows of all tables in memory and writes nothing. The season plan comes first, since
 * the schedule, news, albums, predictions and viewing parties all take their match ids and clubs
 * from it.
 */
export function buildDemoSeason(now: Date): Required<SeedData> {
  const plan = planSeason();
  // The match of day 0 is placed relative to the current clock time; the others use their
  // catalogue time. The function is handed on to predictions and viewingParties so that all tables
  // agree on the kick-offs.
  const kickoffOf = (m: ScheduledMatch) => (m.fixture.day === 0 ? currentKickoff(now) : onDay(now, m.fixture.day, m.fixture.time));

  // Schedule, events, statistics, line-ups.
  const z_schedule: Row<'z_schedule'>[] = [];
  const z_game_results: Row<'z_game_results'>[] = [];
  const z_game_stats: Row<'z_game_stats'>[] = [];
  const z_game_lineups: Row<'z_game_lineups'>[] = [];
  for (const m of plan) {
    const fx = m.fixture;
    const kickoff = kickoffOf(m);
    const current = fx.day === 0;
    const played = m.played;
    // A match without a score gets 0 and 0 in the score columns, so info_live is what tells it
    // from a goalless draw.
    const [vGoals, oGoals] = fx.score ?? [0, 0];
    z_schedule.push({
      id: m.id,
      date: stamp(kickoff),
      status: fx.status ?? 'OPEN',
      league: fx.league,
      round: fx.round,
      club_home: m.home.name,
      club_away: m.away.name,
      club_home_icon_url: img(crestFile(m.home.slug)),
      club_away_icon_url: img(crestFile(m.away.slug)),
      skor_home: fx.velmoraHome ? vGoals : oGoals,
      skor_away: fx.velmoraHome ? oGoals : vGoals,
      place: venueOf(m),
      info_live: played ? 'Final' : PRE_MATCH,
      link_streaming: `https://tv.velmora.id/live/${m.id}`,
      // The current match's game is open; the closed ones were games too, with their guesses and winners.
      tebak_skor: current || fx.status === 'CLSD' ? 1 : 0,
      dateopen: stamp(current ? currentWindowOpen(now) : addMinutes(kickoff, -60)),
      first_scorer: played?.firstVelmoraScorer ?? '',
      total_pemenang: current ? 2 : 3,
      reward: current ? 'Jersey Original Velmora' : 'Pulsa Rp100.000',
    });
    if (played) {
      z_game_results.push(...played.events);
      z_game_stats.push(...played.stats);
      z_game_lineups.push(...played.lineups);
    }
  }
  // The catalogue must hold a fixture with day 0; the non-null assertion here, in predictions and
  // in viewingParties depends on it.
  const currentMatch = plan.find((m) => m.fixture.day === 0)!;
  // The line-up ids so far run from 1 without gaps, so the row count plus one is the next free id.
  z_game_lineups.push(...announcedLineups(currentMatch, z_game_lineups.length + 1));

  const z_club = clubs.map((c, i): Row<'z_club'> => ({ id: i + 1, name: c.name, alias: c.alias }));

  // Squad of two seasons.
  const z_players = squad.map((p, i): Row<'z_players'> => ({
    id: i + 1,
    club: FOLLOWED_CLUB,
    season: seasonLabel(now, p.season),
    position_group: p.group,
    number: p.group === 'PLAYER' ? p.number : 0,
    name: p.name,
    position: p.position,
    img_url: img(portraitFile(p)),
  }));

  // Members.
  const z_users = members.map((u): Row<'z_users'> => ({
    id: u.id,
    email: u.email,
    password: md5(u.password),
    first_name: u.first,
    last_name: u.last,
    gender: u.gender,
    phone_number: u.phone,
    region: u.region,
    question_key: u.question,
    password_key: md5(u.answer),
    image_url: u.avatar ? img(u.avatar) : 'assets/imgs/people.png',
    type: 0,
    date_create: stamp(onDay(now, u.days, '10:15')),
    uuid: uuidFrom(rng('user:' + u.id)),
    notif_lineups: true,
    notif_day: u.id % 2 === 1,
    notif_minutes: true,
    notif_livestreaming: u.id % 3 !== 0,
    status: 'OFFLINE',
    last_online_chat: stamp(onDay(now, -1 - (u.id % 4), '21:40')),
  }));

  const z_prediction = predictions(now, plan, kickoffOf);

  // News, photos, videos.
  const z_content_news = stories(plan)
    .map((s) => ({ ...s, at: onDay(now, s.day, s.time) }))
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((s, i): Row<'z_content_news'> => ({
      id: i + 1,
      status: s.status ?? 'OPEN',
      title: s.title,
      description: s.body,
      image_url: img(s.picture.file),
      sumber: s.sumber,
      date: stamp(s.at),
    }));

  // Kept as its own array because its index links each album to its z_content_photos row when the
  // picture links are built below. An album needs at least one picture, as the first serves as its
  // thumbnail.
  const albumRows = albums(plan)
    .map((a) => ({ ...a, at: onDay(now, a.day, a.time) }))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  const z_content_photos = albumRows.map((a, i): Row<'z_content_photos'> => ({
    id: i + 1,
    status: a.status ?? 'OPEN',
    title: a.title,
    image_url_thumb: img(a.pictures[0].file),
    date: stamp(a.at),
    uuid: uuidFrom(rng('album:' + a.key)),
  }));
  // Counts across albums, because the index inside flatMap's inner map starts again at 0 for each
  // one.
  let linkId = 0;
  const z_image_link = albumRows.flatMap((a, i) =>
    a.pictures.map((p): Row<'z_image_link'> => ({ id: ++linkId, uuid_parent: z_content_photos[i].uuid, image_url: img(p.file) })),
  );

  const z_content_videos = videos.map((v, i): Row<'z_content_videos'> => ({
    id: i + 1,
    status: v.status ?? 'OPEN',
    title: v.title,
    image_url_thumb: v.id,
    video_url: videoFile(v),
  }));

  const z_streaming: Row<'z_streaming'>[] = [{ id: 1, status: 'OPEN', source: 'https://live.velmora.id/torva-tv' }, { id: 2, status: 'CLOSED', source: 'https://live.velmora.id/archive' }];
  const z_link_eksternal: Row<'z_link_eksternal'>[] = [{ id: 1, url: 'https://play.google.com/store/apps/details?id=id.kavista.tv' }];

  const z_fanspage = fanPages.map((f, i): Row<'z_fanspage'> => ({
    id: i + 1,
    name: f.name,
    alias: f.alias,
    icon_url: img(fanPageFile(f)),
    page_url: `https://www.facebook.com/${f.slug}`,
    date: stamp(onDay(now, f.day, '09:00')),
  }));

  const z_nobar = viewingParties(now, plan, kickoffOf);
  const z_regional = provinces.map((regional, i): Row<'z_regional'> => ({ id: i + 1, regional }));
  const z_list_question = questions.map((list, i): Row<'z_list_question'> => ({ id: i + 1, list }));

  // token_notification starts empty but has to be listed, since Required<SeedData> asks for all
  // tables.
  return {
    z_schedule, z_club, z_game_results, z_game_stats, z_game_lineups, z_prediction, z_players,
    z_content_news, z_content_photos, z_image_link, z_content_videos, z_streaming, z_link_eksternal,
    z_fanspage, z_nobar, z_regional, z_list_question, z_users, token_notification: [],
  };
}

/** Guesses for the closed match (with winners) and a few early ones for the current match. */
function predictions(now: Date, plan: ScheduledMatch[], kickoffOf: (m: ScheduledMatch) => Date): Row<'z_prediction'>[] {
  const rows: Row<'z_prediction'>[] = [];
  // The user id must exist among the members. The uuid is seeded from match and user, so a second
  // guess by the same member for one match would repeat it.
  const add = (m: ScheduledMatch, userId: number, home: number, away: number, scorer: string, at: Date) => {
    const u = members.find((x) => x.id === userId)!;
    rows.push({
      id: rows.length + 1,
      id_game: m.id,
      club_home: m.home.alias,
      club_away: m.away.alias,
      id_user: u.id,
      name_user: `${u.first} ${u.last}`,
      prediction_skor_home: String(home),
      prediction_skor_away: String(away),
      prediction_first_scorer: scorer,
      date: stamp(at),
      uuid: uuidFrom(rng(`prediction:${m.id}:${u.id}`)),
    });
  };
  // The plan is in date order, so the last entry is the latest closed match. It is handled by hand
  // below, the earlier ones by chance.
  const closedOnes = plan.filter((m) => m.fixture.status === 'CLSD' && m.played);
  // Earlier closed matches: every member guessed, about half of them the exact score.
  for (const m of closedOnes.slice(0, -1)) {
    const r = rng('guesses:' + m.id);
    const ko = kickoffOf(m);
    // Catalogue scores put Velmora first, while predictions store home first: an away match with
    // [2, 1] gives h = 1 and a = 2.
    const [h, a] = m.fixture.velmoraHome ? m.fixture.score! : [m.fixture.score![1], m.fixture.score![0]];
    const right = m.played!.firstVelmoraScorer;
    const strikers = velmoraPlayers.filter((p) => p.role === 'ST' || p.role === 'W').map((p) => p.name);
    shuffle(r, members.map((u) => u.id)).forEach((userId, k) => {
      const exact = r() < 0.55;
      // When Velmora did not score, `right` is '' and counts as false, so a striker or winger is
      // picked instead of an empty name.
      const scorer = r() < 0.7 && right ? right : pick(r, strikers);
      // Guesses arrive seven minutes apart from 58 minutes before kick-off: k = 0 at -58, k = 7 at
      // -9. From a tenth member on (k = 9, +5) they would fall after kick-off.
      add(m, userId, exact ? h : int(r, 0, 3), exact ? a : int(r, 0, 3), scorer, addMinutes(ko, -58 + k * 7));
    });
  }
  // The latest closed match, with more exact guesses than prizes.
  const closed = closedOnes.at(-1);
  if (closed?.played) {
    const ko = kickoffOf(closed);
    const [h, a] = closed.fixture.velmoraHome ? closed.fixture.score! : [closed.fixture.score![1], closed.fixture.score![0]];
    const right = closed.played.firstVelmoraScorer;
    const wrong = velmoraPlayers.find((p) => p.role === 'ST' && p.name !== right)!.name;
    // minutes before kick-off, in the order the guesses came in
    add(closed, 3, h, a, right, addMinutes(ko, -57));
    // Right score but wrong first scorer. Members 3, 2, 8 and 6 have both right, four guesses
    // against a total_pemenang of 3, so the time of the guess matters.
    add(closed, 1, h, a, wrong, addMinutes(ko, -52));
    add(closed, 2, h, a, right, addMinutes(ko, -48));
    // The fixed scores 2-0, 1-1 and 2-1 here and below are misses only while the fixture's own
    // result is a different one.
    add(closed, 5, 2, 0, right, addMinutes(ko, -41));
    add(closed, 8, h, a, right, addMinutes(ko, -33));
    add(closed, 4, 1, 1, wrong, addMinutes(ko, -25));
    add(closed, 6, h, a, right, addMinutes(ko, -12));
    add(closed, 7, 2, 1, right, addMinutes(ko, -5));
  }
  const current = plan.find((m) => m.fixture.day === 0)!;
  const open = currentWindowOpen(now);
  const span = Math.max(0, now.getTime() - open.getTime());
  // Places a guess at a fraction of the time between window opening and now, so it never lies in
  // the future. At 14:10:20 the window opened at 13:10:00, the span is 3620 s, and 0.5 gives
  // 13:40:10. Cutting to whole seconds matches what stamp can store.
  const early = (fraction: number) => new Date(open.getTime() + Math.floor((span * fraction) / 1000) * 1000);
  add(current, 2, 2, 1, 'Sergio Montalbán', early(0.2));
  add(current, 3, 3, 1, 'Rafael Ilundain', early(0.5));
  add(current, 6, 1, 0, 'Marco Ilardi', early(0.8));
  return rows;
}

/** Viewing parties for the current match and the next one, in several regions. */
function viewingParties(now: Date, plan: ScheduledMatch[], kickoffOf: (m: ScheduledMatch) => Date): Row<'z_nobar'>[] {
  const current = plan.find((m) => m.fixture.day === 0)!;
  // The first later fixture in date order that isn't marked VERIFIKASI; at least one must exist.
  const next = plan.find((m) => m.fixture.day > 0 && m.fixture.status !== 'VERIFIKASI')!;
  const title = (m: ScheduledMatch) => `Nobar ${m.home.name} vs ${m.away.name}`;
  // Each entry is match, region, city, place and three name and contact pairs. Blank pairs hold
  // their position, because the index of a pair decides its numbered columns.
  const parties: [ScheduledMatch, string, string, string, [string, string][]][] = [
    [current, 'Aceh', 'Banda Aceh', 'Kupi Beungoh Café, Jl. T. Nyak Arief No. 21', [['Fajar', 'WA 0812-0000-2101'], ['Teuku Rizal', 'IG @torva.aceh'], ['', '']]],
    [current, 'DKI Jakarta', 'Jakarta Selatan', 'Kopi Tribun, Jl. Kemang Raya No. 8', [['Budi', 'WA 0812-0000-2201'], ['Rina', 'WA 0812-0000-2202'], ['Admin Torva JKT', 'IG @torva.jakarta']]],
    [current, 'DKI Jakarta', 'Jakarta Timur', 'Gelanggang Remaja Rawamangun, Aula Lt. 2', [['Hendra', 'WA 0812-0000-2203'], ['Yusuf', ''], ['Dita', 'WA 0812-0000-2204']]],
    [current, 'Jawa Barat', 'Bandung', 'Sudut Bola Coffee, Jl. Dago No. 112', [['Siti', 'WA 0812-0000-2301'], ['Asep', 'WA 0812-0000-2302'], ['', '']]],
    [current, 'Jawa Barat', 'Bekasi', 'Rooftop Summarecon Mall Bekasi', [['Gilang', 'WA 0812-0000-2303'], ['', ''], ['', '']]],
    [current, 'Jawa Timur', 'Surabaya', 'Warung Kopi Suporter, Jl. Darmo Permai III', [['Andi', 'WA 0812-0000-2401'], ['Cak Imron', 'WA 0812-0000-2402'], ['Torva SBY', 'IG @torva.surabaya']]],
    [current, 'Bali', 'Denpasar', 'Legian Sports Bar, Jl. Teuku Umar No. 45', [['Dewi', 'WA 0812-0000-2501'], ['Made Arta', 'WA 0812-0000-2502'], ['', '']]],
    [current, 'Sumatera Utara', 'Medan', 'Medan Football Corner, Jl. Gatot Subroto No. 77', [['Rizky', 'WA 0812-0000-2601'], ['', ''], ['Torva Medan', 'IG @torva.medan']]],
    [current, 'DI Yogyakarta', 'Sleman', 'Angkringan Tribun, Jl. Kaliurang Km 5', [['Putri', 'WA 0812-0000-2701'], ['Bayu', 'WA 0812-0000-2702'], ['', '']]],
    [current, 'Sulawesi Selatan', 'Makassar', 'Pantai Losari Food Court, Panggung Utama', [['Maya', 'WA 0812-0000-2801'], ['Daeng Ical', 'WA 0812-0000-2802'], ['', '']]],
    [current, 'Kalimantan Timur', 'Balikpapan', 'Kopi Pelabuhan, Jl. Jend. Sudirman No. 9', [['Arman', 'WA 0812-0000-2901'], ['', ''], ['', '']]],
    [next, 'DKI Jakarta', 'Jakarta Pusat', 'Sarinah Lantai 6, Ruang Komunitas', [['Budi', 'WA 0812-0000-2201'], ['Admin Torva JKT', 'IG @torva.jakarta'], ['', '']]],
    [next, 'Jawa Tengah', 'Semarang', 'Kafe Simpang Lima, Jl. Pahlawan No. 3', [['Wahyu', 'WA 0812-0000-3001'], ['Lina', 'WA 0812-0000-3002'], ['', '']]],
    [next, 'Banten', 'Tangerang Selatan', 'Bintaro Sport Hub, Sektor 7', [['Reza', 'WA 0812-0000-3101'], ['', ''], ['Nanda', 'WA 0812-0000-3102']]],
    [next, 'Bali', 'Badung', 'Canggu Beach Club, Layar Lebar Utama', [['Dewi', 'WA 0812-0000-2501'], ['', ''], ['', '']]],
  ];
  return parties.map(([m, regional, city, location, contacts], i) => {
    // A party starts half an hour before its match: a 17:00 kick-off gives 16:30.
    const start = addMinutes(kickoffOf(m), -30);
    const row: Row<'z_nobar'> = { id: i + 1, regional, title: title(m), city, location, date: stamp(start) };
    contacts.forEach(([name, contact], k) => {
      row[`name_contact_${k + 1}` as Numbered<'name_contact_', 3>] = name;
      row[`contact_${k + 1}` as Numbered<'contact_', 3>] = contact;
    });
    return row;
  });
}

/** Every picture and video the demo rows point at, with what to draw in it. */
export function demoMedia(): PictureSpec[] {
  // The plan needs no date, so the media list can be made without a database or a `now`. A picture
  // newly used in buildDemoSeason must also be listed here.
  const plan = planSeason();
  const out: PictureSpec[] = [];
  for (const c of clubs) out.push({ file: crestFile(c.slug), kind: 'crest', club: c.slug });
  for (const [key, file] of Object.entries(eventIcons)) out.push({ file, kind: 'icon', icon: key });
  for (const p of squad) out.push({ file: portraitFile(p), kind: 'portrait', person: p.name });
  // Members without an avatar are left out; their rows point to a picture under assets/ instead.
  for (const u of members) if (u.avatar) out.push({ file: u.avatar, kind: 'avatar', person: `${u.first} ${u.last}` });
  for (const s of stories(plan)) out.push(s.picture);
  for (const a of albums(plan)) out.push(...a.pictures);
  for (const v of videos) {
    out.push({ file: videoThumbFile(v), kind: 'scene', scene: v.scene, seed: v.id, caption: v.caption });
    out.push({ file: videoFile(v), kind: 'video', still: videoThumbFile(v), caption: v.caption });
  }
  for (const f of fanPages) out.push({ file: fanPageFile(f), kind: 'fanpage', fanpage: f.slug });
  out.push({ file: 'kavista.png', kind: 'icon', icon: 'kavista' });
  const seen = new Set<string>();
  // Several rows may share a file, so just the first description of each file name is kept and
  // later ones are dropped, even if they differ. The comma expression records the name and then
  // yields true.
  return out.filter((p) => (seen.has(p.file) ? false : (seen.add(p.file), true)));
}

