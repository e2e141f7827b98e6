// Small seeds for browser tests: dates relative to today and a few builders to extend.
import { createHash } from 'node:crypto';
import type { Row, SeedData } from '../server/src/store/schema.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local day offsetDays from today as "YYYY-MM-DD". */
export function day(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date-time offsetDays from today at the given time, "YYYY-MM-DD HH:mm:ss". */
export function today(offsetDays = 0, time = '19:30:00'): string {
  return `${day(offsetDays)} ${time}`;
}

/** A local moment as the service's rows write it, "YYYY-MM-DD HH:mm:00". */
export function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

export function md5hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export const clubs: Row<'z_club'>[] = [
  { id: 1, name: 'Velmora', alias: 'VLM', icon_url: '/assets/icon/logo.gif' },
  { id: 2, name: 'Rivara Athletic', alias: 'RVA', icon_url: '/assets/icon/logo.gif' },
  { id: 3, name: "Port d'Ambre", alias: 'PDA', icon_url: '/assets/icon/logo.gif' },
];

let nextId = 1000;

export function match(overrides: Row<'z_schedule'> = {}): Row<'z_schedule'> {
  const id = (overrides.id as number | undefined) ?? nextId++;
  return {
    id,
    date: today(1),
    status: 'OPEN',
    league: 'La Liga',
    round: 'Pekan 1',
    club_home: 'Velmora',
    club_away: 'Rivara Athletic',
    club_home_icon_url: '/assets/icon/logo.gif',
    club_away_icon_url: '/assets/icon/logo.gif',
    skor_home: 0,
    skor_away: 0,
    place: 'Stadion Velmora',
    info_live: '',
    link_streaming: '',
    tebak_skor: 0,
    dateopen: today(-1),
    first_scorer: '',
    total_pemenang: 0,
    reward: '',
    ...overrides,
  };
}

export const PASSWORD = 'rahasia123';

export function member(overrides: Row<'z_users'> = {}): Row<'z_users'> {
  return {
    id: 1,
    email: 'sari@example.com',
    password: md5hex(PASSWORD),
    first_name: 'Sari',
    last_name: 'Wulandari',
    gender: 'Female',
    phone_number: '081234567890',
    region: 'Jakarta',
    question_key: 'Nama hewan peliharaan pertama?',
    password_key: md5hex('kucing'),
    image_url: 'assets/imgs/people.png',
    type: 0,
    date_create: today(-30, '10:00:00'),
    uuid: '6f1c2b1e-4a7d-4c1e-9d7e-1a2b3c4d5e6f',
    notif_lineups: 1,
    notif_day: 0,
    notif_minutes: '1',
    notif_livestreaming: false,
    status: 'OFFLINE',
    last_online_chat: '',
    ...overrides,
  };
}

/** A seed with the clubs and the given matches; extend the other tables as a test needs. */
export function seed(parts: { schedule?: Row<'z_schedule'>[]; users?: Row<'z_users'>[] } & SeedData = {}): SeedData {
  const { schedule = [], users = [], ...rest } = parts;
  return { z_club: clubs, z_schedule: schedule, z_users: users, ...rest };
}
