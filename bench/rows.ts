/*
 * Generates four linked-by-name tables of synthetic rows in memory, all drawn from one seeded
 * generator. The row builders and small helpers take that generator as an argument and advance it,
 * so the order of calls is part of the result: adding, removing or moving a single draw changes
 * the values after it. The seed depends only on the row count, while dates are offsets from the
 * caller's `now`, so repeating a run exactly needs the same count and the same `now`.
 */
import { createHash } from 'node:crypto';
import { rng } from '../server/demo/season.js';
import { storedTime } from '../web/src/backend/time.js';

// Rows that look like a long-running club database: fixtures around today,
// a big news archive, many members and their device tokens. Deterministic,
// so every engine and every reference server gets the very same rows.

export type Row = Record<string, unknown>;
export type Tables = Record<string, Row[]>;

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Velmora must stay first: the fixture loop draws opponents from `CLUBS.slice(1)`, and in any
 * other place the club could be drawn against itself.
 */
const CLUBS = [
  'Velmora', 'Real Castellan', 'Atletico Norvena', 'Deportivo Sarro', 'Union Brava', 'Sporting Calder',
  'Racing Olvide', 'CD Mirasol', 'Estrella Roja Alvar', 'FC Tormenta', 'Celta Vientos', 'Real Ondara',
  'Villa Serrano', 'Granadilla CF', 'Levante Costa', 'Osasco Norte', 'Alaves Cumbre', 'Betis Palmar',
];
const LEAGUES = ['La Liga', 'Liga Champions', 'Copa Del Rey', 'Pra Musim', 'Persahabatan', 'Piala Dunia'];
const PLACES = ['Estadio Torva', 'Campo del Norte', 'Arena Castellan', 'Estadio Mirasol', 'Parque Calder'];
const PLAYERS = ['R. Alvero', 'M. Santé', 'D. Ortega', 'K. Benali', 'T. Varga', 'L. Quinto', 'P. Ibarra', 'J. Moreau'];
/**
 * D'Arcy here and O'Neil below put a single quote into names and, through them, into e-mail
 * addresses.
 */
const FIRST = ['Andi', 'Budi', 'Citra', 'Dewi', 'Eko', 'Fajar', 'Gita', 'Hendra', 'Indah', 'Joko', 'Kartika', 'Lestari', "D'Arcy", 'Maya', 'Nanda', 'Oki'];
const LAST = ['Santoso', 'Wijaya', 'Pratama', 'Saputra', 'Hidayat', 'Kusuma', 'Nugroho', "O'Neil", 'Halim', 'Siregar', 'Lubis', 'Tanjung'];
const REGIONS = ['Jakarta', 'Bandung', 'Surabaya', 'Medan', 'Yogyakarta', 'Makassar', 'Semarang', 'Denpasar'];
const QUESTIONS = ['Siapa nama hewan peliharaan pertama Anda?', 'Di kota mana Anda lahir?', 'Apa nama sekolah dasar Anda?'];
const WORDS = (
  'velmora menang laga tandang pelatih skuad musim gol babak kedua kapten cedera pulih latihan stadion ' +
  'pendukung tiket jadwal kontrak transfer bek gelandang penyerang kiper taktik formasi klasemen derbi'
).split(' ');

/**
 * Needs at least one word: with zero, `s[0]` is undefined and `toUpperCase` throws. Callers here
 * ask for 6 to 11 or 30 to 59.
 */
function sentence(rnd: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rnd() * WORDS.length)]);
  const s = out.join(' ');
  return s[0].toUpperCase() + s.slice(1);
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

function uuid(rnd: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(rnd() * 16).toString(16));
  // Index 12 opens the third group and holds the version, 4; index 16 opens the fourth and holds
  // the variant, one of 8, 9, a or b. Both overwrite digits already drawn, so a call takes 33
  // draws.
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(rnd() * 4)];
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * `n` rows in each of z_schedule, z_content_news, z_users and
 * token_notification. Fixtures run every six hours, half of them before
 * `now` and half after, so the next open fixture sits in the middle of the
 * table; ids are not in date order.
 */
export function buildBenchRows(n: number, now: Date, options: { membersWithSecrets?: number } = {}): Tables {
  // Members with ids 1 to this number get both secrets. Hashing takes nothing from the generator,
  // so changing it leaves the other columns as they were.
  const withSecrets = Math.min(n, options.membersWithSecrets ?? n);
  const rnd = rng(20260101 + n);
  const hour = 3600_000;
  // With n = 10 the first slot is 30 hours before `now`, and slot 5 falls on `now` itself.
  const first = now.getTime() - Math.floor(n / 2) * 6 * hour;

  const z_schedule: Row[] = [];
  for (let i = 0; i < n; i++) {
    // The shift of 0 to 119 minutes is shorter than the six-hour step, so fixtures stay in date
    // order and none crosses `now`.
    const when = new Date(first + i * 6 * hour + Math.floor(rnd() * 120) * 60_000);
    const home = rnd() < 0.5;
    const other = pick(rnd, CLUBS.slice(1));
    const played = when.getTime() < now.getTime();
    // One draw serves both cut-offs: 0.03 gives VERIFIKASI, 0.1 gives CLSD, 0.15 and above OPEN.
    // It ignores `played`, so past fixtures can be OPEN too.
    const r = rnd();
    z_schedule.push({
      id: 0,
      date: storedTime(when),
      status: r < 0.05 ? 'VERIFIKASI' : r < 0.15 ? 'CLSD' : 'OPEN',
      league: pick(rnd, LEAGUES),
      round: `Pekan ${1 + (i % 38)}`,
      club_home: home ? 'Velmora' : other,
      club_away: home ? other : 'Velmora',
      club_home_icon_url: `/webapi5/img/crest-${home ? 'velmora' : 'away'}.png`,
      club_away_icon_url: `/webapi5/img/crest-${home ? 'away' : 'velmora'}.png`,
      skor_home: played ? Math.floor(rnd() * 4) : 0,
      skor_away: played ? Math.floor(rnd() * 3) : 0,
      place: pick(rnd, PLACES),
      info_live: played ? 'Final' : 'Live',
      link_streaming: `https://tv.velmora.example/live/${i + 1}`,
      tebak_skor: played ? 0 : rnd() < 0.3 ? 1 : 0,
      dateopen: storedTime(new Date(when.getTime() - 48 * hour)),
      first_scorer: played ? pick(rnd, PLAYERS) : '',
      total_pemenang: played ? Math.floor(rnd() * 10) : 0,
      reward: 'Jersey resmi Velmora',
    });
  }
  // Fixtures are entered in batches, not in kick-off order.
  const ids = Array.from({ length: n }, (_, i) => i + 1);
  // Fisher-Yates shuffle: swapping keeps the ids a permutation of 1 to n, so they stay unique.
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  // Replaces the placeholder id 0. The array itself stays in date order, and the streaming link
  // keeps its slot number, not this id.
  z_schedule.forEach((row, i) => (row.id = ids[i]));

  const z_content_news: Row[] = [];
  // Here ids do follow dates, four hours apart: with n = 10, id 1 is 36 hours old and id 10 is
  // dated `now`.
  for (let i = 1; i <= n; i++) {
    const paragraphs = Array.from({ length: 3 }, () => `<p>${sentence(rnd, 30 + Math.floor(rnd() * 30))}.</p>`);
    z_content_news.push({
      id: i,
      status: rnd() < 0.9 ? 'OPEN' : 'DRAFT',
      title: sentence(rnd, 6 + Math.floor(rnd() * 6)),
      description: paragraphs.join(''),
      image_url: `/webapi5/img/news-${(i % 40) + 1}.jpg`,
      sumber: pick(rnd, ['velmora.example', 'Torva Info', 'Kabar Bola']),
      date: storedTime(new Date(now.getTime() - (n - i) * 4 * hour)),
    });
  }

  const z_users: Row[] = [];
  // Names repeat, with only 192 pairs to draw from; the id inside the e-mail address keeps it
  // unique.
  for (let i = 1; i <= n; i++) {
    const first_name = pick(rnd, FIRST);
    const last_name = pick(rnd, LAST);
    const joined = new Date(now.getTime() - Math.floor(rnd() * 900) * 24 * hour);
    z_users.push({
      id: i,
      email: `${first_name}.${last_name}.${i}@mail.example`.toLowerCase(),
      // Secrets are hashed slowly on load on purpose; only some members carry them.
      ...(i <= withSecrets ? { password: md5(`rahasia-${i}`) } : {}),
      first_name,
      last_name,
      gender: rnd() < 0.6 ? 'Male' : 'Female',
      phone_number: `08${String(Math.floor(rnd() * 1e10)).padStart(10, '0')}`,
      region: pick(rnd, REGIONS),
      question_key: pick(rnd, QUESTIONS),
      ...(i <= withSecrets ? { password_key: md5(`jawaban-${i}`) } : {}),
      image_url: rnd() < 0.7 ? 'assets/imgs/people.png' : `/webapi5/img/${uuid(rnd)}`,
      type: 0,
      date_create: storedTime(joined),
      uuid: uuid(rnd),
      notif_lineups: rnd() < 0.5,
      notif_day: rnd() < 0.5,
      notif_minutes: rnd() < 0.5,
      notif_livestreaming: rnd() < 0.5,
      status: 'OFFLINE',
      last_online_chat: storedTime(joined),
    });
  }

  const token_notification: Row[] = [];
  for (let i = 1; i <= n; i++) {
    token_notification.push({
      token: deviceToken(rnd),
      date: storedTime(new Date(now.getTime() - (n - i) * 60_000)),
    });
  }

  return { z_schedule, z_content_news, z_users, token_notification };
}

/**
 * The two punctuation marks must stay last: `deviceToken` limits its first 11 characters to the 62
 * letters and digits before them.
 */
const TOKEN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A push token shaped like the ones phones hand out (about 150 characters). */
export function deviceToken(rnd: () => number = Math.random): string {
  // The length is 11 + 7 + 134 = 152. Without an argument the token comes from `Math.random` and
  // differs on each call.
  let t = '';
  for (let i = 0; i < 11; i++) t += TOKEN_CHARS[Math.floor(rnd() * 62)];
  t += ':APA91b';
  for (let i = 0; i < 134; i++) t += TOKEN_CHARS[Math.floor(rnd() * 64)];
  return t;
}

/** The member the look-up case asks for (one in the middle of the table). */
export function lookupMember(tables: Tables): number {
  const users = tables.z_users;
  // Five members give index 2, ten give index 5. An empty table throws, as there is no row to
  // read.
  return Number(users[Math.floor(users.length / 2)].id);
}
