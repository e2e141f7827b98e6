// The notices a fixture brings: when each goes out, to which topic, and what it says.
import { UNVERIFIED, rowInstant } from '../game/prediction.js';
import type { Topic } from '../push/hub.js';
import type { NoticeTimes } from '../settings.js';

/** Two go out at their time; the others when the staff record the moment they tell of. */
export const NOTICE_KINDS = ['daybeforegame', 'minutesbeforegame', 'lineups', 'kickoff', 'halftime', 'fulltime'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];
export const TIMED_KINDS = ['daybeforegame', 'minutesbeforegame'] as const satisfies readonly NoticeKind[];

export const TOPIC_OF: Record<NoticeKind, Topic> = {
  daybeforegame: 'daybeforegame',
  minutesbeforegame: 'minutesbeforegame',
  lineups: 'lineups',
  kickoff: 'livestreaming',
  halftime: 'livestreaming',
  fulltime: 'livestreaming',
};

/** The event of the match that brings a live notice. */
export const EVENT_KIND: Record<string, NoticeKind> = { KICKOFF: 'kickoff', HALFTIME: 'halftime', FULLTIME: 'fulltime' };

/** A notice this late is dropped: it would tell of a time gone by. */
export const LATEST_MS = 15 * 60_000;

export function isNoticeKind(v: unknown): v is NoticeKind {
  return typeof v === 'string' && (NOTICE_KINDS as readonly string[]).includes(v);
}

export interface Fixture {
  id: number;
  date?: unknown;
  status?: unknown;
  league?: unknown;
  round?: unknown;
  club_home?: unknown;
  club_away?: unknown;
  skor_home?: unknown;
  skor_away?: unknown;
}

/** The wall-clock fields of an instant in a time zone. */
function wall(at: number, timeZone: string): { y: number; m: number; d: number; h: number; min: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' })
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  );
  return { y: parts.year, m: parts.month, d: parts.day, h: parts.hour, min: parts.minute };
}

/** The instant a wall-clock time of a day has in the time zone (its offset found twice, for a change of offset that day). */
function zonedInstant(y: number, m: number, d: number, h: number, timeZone: string): number {
  const guess = Date.UTC(y, m - 1, d, h);
  const offset = (at: number) => {
    const w = wall(at, timeZone);
    return Date.UTC(w.y, w.m - 1, w.d, w.h, w.min) - Math.floor(at / 60_000) * 60_000;
  };
  const first = guess - offset(guess);
  return guess - offset(first);
}

/** When the timed notices of a fixture go out; none for a fixture without a settled time. */
export function dueTimes(f: Fixture, times: NoticeTimes): { kind: NoticeKind; at: number }[] {
  const kickoff = rowInstant(f.date);
  if (kickoff === undefined || f.status === UNVERIFIED) return [];
  const day = wall(kickoff, times.timeZone);
  // The day before the kick-off's day in the club's time zone (UTC arithmetic only walks the calendar).
  const before = new Date(Date.UTC(day.y, day.m - 1, day.d - 1));
  const dayBefore = zonedInstant(before.getUTCFullYear(), before.getUTCMonth() + 1, before.getUTCDate(), times.dayBeforeHour, times.timeZone);
  return [
    { kind: 'daybeforegame', at: dayBefore },
    { kind: 'minutesbeforegame', at: kickoff - times.reminderMinutes * 60_000 },
  ];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

function kickoffText(f: Fixture, times: NoticeTimes, withDay: boolean): string {
  const at = rowInstant(f.date);
  if (at === undefined) return '';
  return new Intl.DateTimeFormat('id-ID', {
    timeZone: times.timeZone,
    ...(withDay ? { weekday: 'long', day: 'numeric', month: 'long' } : {}),
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  }).format(at);
}

/** What a notice says: the two sides, the competition and the kick-off, or the score. */
export function noticeText(kind: NoticeKind, f: Fixture, times: NoticeTimes): { title: string; body: string } {
  const sides = `${text(f.club_home) || 'Tuan rumah'} vs ${text(f.club_away) || 'Tamu'}`;
  const competition = [text(f.league), text(f.round)].filter(Boolean).join(' · ');
  const about = (when: string) => [competition, when].filter(Boolean).join(', ');
  const score = `${text(f.club_home)} ${text(f.skor_home) || '0'}-${text(f.skor_away) || '0'} ${text(f.club_away)}`.trim();
  switch (kind) {
    case 'daybeforegame':
      return { title: `Besok: ${sides}`, body: about(`kick-off ${kickoffText(f, times, true)}`) };
    case 'minutesbeforegame':
      return { title: `${times.reminderMinutes} menit lagi: ${sides}`, body: about(`kick-off ${kickoffText(f, times, false)}`) };
    case 'lineups':
      return { title: `Line-up: ${sides}`, body: 'Susunan pemain kedua tim sudah keluar.' };
    case 'kickoff':
      return { title: `Kick-off: ${sides}`, body: score };
    case 'halftime':
      return { title: `Babak pertama selesai: ${sides}`, body: score };
    case 'fulltime':
      return { title: `Full-time: ${sides}`, body: score };
  }
}
