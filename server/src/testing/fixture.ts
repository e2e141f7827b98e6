// A small club season for the service tests.
import { createHash } from 'node:crypto';
import type { Row, SeedData } from '../store/schema.js';

/**
 * Builds the seed rows that a test service starts with, as new objects on each call, so one
 * suite's changes to them do not reach another. ANA and BUDI keep passwords and answers in clear
 * text because the user rows hold only their md5 digests, from which a test could not get them
 * back. Rows refer to each other by plain id numbers, and one column may hold mixed types, as
 * tebak_skor does with '1', true and 0.
 */
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export const ANA = { id: 1, email: 'ana@example.com', password: 'rahasia-ana', answer: 'Kucing' };
/**
 * The prediction row repeats this id as the literal 2, so the two must change together. The
 * apostrophe in the address has to be doubled inside a quoted filter value.
 */
export const BUDI = { id: 2, email: "o'budi@example.com", password: 'rahasia-budi', answer: 'Bola' };

export function fixture(): SeedData {
  // Ids 5, 10, 15, 20 and 25 become DRAFT, which leaves 20 OPEN rows. The day wraps after 20, so
  // ids 21 to 25 repeat the dates of ids 1 to 5 and a sort by date alone leaves ties.
  const news: Row<'z_content_news'>[] = Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    status: i % 5 === 4 ? 'DRAFT' : 'OPEN',
    title: `Berita ${i + 1}`,
    date: `2026-12-${String(1 + (i % 20)).padStart(2, '0')} 10:00:00`,
  }));
  // Match 13 ends one day at 23:59:59 and match 11 opens the next at 00:00:00, so a day filter
  // that is off by a second shows. The goals of match 10 add up to its 2-1 score and share minute
  // 45; by added time, with '' as zero, they run Dimas, Lee, Rafi, the reverse of their ids.
  return {
    z_schedule: [
      { id: 10, date: '2026-12-20 19:00:00', status: 'CLSD', league: 'La Liga', club_home: 'Velmora', club_away: "O'Neil FC", skor_home: 2, skor_away: '1', tebak_skor: '1' },
      { id: 11, date: '2026-12-23 00:00:00', dateopen: '2026-12-22 23:00:00', status: 'OPEN', league: 'La Liga', club_home: 'Velmora', club_away: 'Sarda', tebak_skor: true },
      { id: 12, date: '2026-12-23 20:30:00', status: 'OPEN', league: "O'Neil Cup", club_home: 'Sarda', club_away: 'Velmora', tebak_skor: 0 },
      { id: 13, date: '2026-12-22 23:59:59', status: 'VERIFIKASI', league: 'La Liga' },
      { id: 14, date: '2027-01-05 19:00:00', status: 'LIVE', league: 'Copa Del Rey' },
      { id: 15, date: '2027-01-10 19:00:00', league: 'Copa Del Rey' },
    ],
    z_game_results: [
      { id: 1, id_game: 10, type_stats: 'KICKOFF', time_stats: 0 },
      { id: 2, id_game: 10, type_stats: 'GOAL', homeaway: 'HOME', time_stats: '45', time_stats_other: '2', players: 'Rafi' },
      { id: 3, id_game: 10, type_stats: 'GOAL', homeaway: 'AWAY', time_stats: 45, time_stats_other: 1, players: 'Lee' },
      { id: 4, id_game: 10, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 45, time_stats_other: '', players: 'Dimas' },
      { id: 5, id_game: 10, type_stats: 'FULLTIME', time_stats: 90 },
      { id: 6, id_game: 11, type_stats: 'KICKOFF', time_stats: 0 },
    ],
    z_players: [
      { id: 1, club: 'Velmora', season: '2025/2026', position_group: 'PLAYER', number: 9, name: 'Rafi' },
      { id: 2, club: 'Velmora', season: '2025/2026', position_group: 'PLAYER', number: 1, name: 'Dimas' },
      { id: 3, club: 'Velmora', season: '2026/2027', position_group: 'PLAYER', number: 7, name: 'Rafi' },
      { id: 4, club: 'Velmora', season: '2026/2027', position_group: 'STAFF', number: 0, name: 'Pak Joko' },
      { id: 5, club: 'Velmora', season: '2024/2025', position_group: 'PLAYER', number: 4, name: 'Lee' },
    ],
    z_content_news: news,
    z_regional: [{ regional: 'Jawa Barat' }, { regional: 'Bali' }, { regional: 'Aceh' }],
    z_users: [
      {
        id: ANA.id, email: ANA.email, password: md5(ANA.password), password_key: md5(ANA.answer), first_name: 'Ana',
        last_name: 'Putri', gender: 'Female', phone_number: '08123456789', region: 'Bali', question_key: 'Nama hewan?',
        image_url: 'assets/imgs/people.png', type: 0, notif_lineups: true, notif_day: 'false', status: 'ONLINE',
      },
      {
        id: BUDI.id, email: BUDI.email, password: md5(BUDI.password), password_key: md5(BUDI.answer), first_name: 'Budi',
        last_name: 'Santoso', gender: 'Male', phone_number: '0899', region: 'Aceh', question_key: 'Olahraga?', type: 0,
        status: 'OFFLINE',
      },
    ],
    z_prediction: [
      { id: 1, id_game: 10, id_user: 2, name_user: 'Budi Santoso', prediction_skor_home: '2', prediction_skor_away: '1', date: '2026-12-20 18:00:00' },
    ],
    token_notification: [],
  };
}
