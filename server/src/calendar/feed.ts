// The fixtures as an iCalendar feed a phone's calendar subscribes to, and one fixture's event
// for "add to calendar" on the match details. Read from the table on every request, so a
// fixture the staff change is changed in the calendar at its next refresh.
import type { FastifyInstance } from 'fastify';
import ical, { type ICalCalendar } from 'ical-generator';
import { HttpError } from '../errors.js';
import { UNVERIFIED, rowInstant } from '../game/prediction.js';
import type { Store } from '../store/store.js';

/** A fixture is shown for two hours from kick-off. */
const MATCH_MS = 2 * 60 * 60 * 1000;

interface Fixture {
  id: number;
  date: unknown;
  league: unknown;
  round: unknown;
  club_home: unknown;
  club_away: unknown;
  place: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** The same fixture keeps its UID, so a changed kick-off moves the event instead of adding one. */
const uidOf = (id: number) => `jadwal-${id}@torva-info`;

function calendar(rows: Fixture[], now: Date): ICalCalendar {
  const cal = ical({ name: 'Jadwal Velmora', prodId: { company: 'Torva Info', product: 'Jadwal', language: 'ID' } });
  for (const r of rows) {
    const start = rowInstant(r.date);
    if (start === undefined) continue;
    const competition = [text(r.league), text(r.round)].filter(Boolean).join(' - ');
    cal.createEvent({
      id: uidOf(Number(r.id)),
      start: new Date(start),
      end: new Date(start + MATCH_MS),
      stamp: now,
      summary: `${text(r.club_home)} vs ${text(r.club_away)}`,
      description: competition,
      location: text(r.place) || undefined,
      categories: competition ? [{ name: text(r.league) || competition }] : [],
    });
  }
  return cal;
}

/** The listed fixtures: those awaiting verification are not shown anywhere in the app, nor here. */
const listed = (store: Store) =>
  store.db
    .selectFrom('z_schedule')
    .select(['id', 'date', 'league', 'round', 'club_home', 'club_away', 'place'])
    .where((eb) => eb.or([eb('status', 'is', null), eb('status', '<>', UNVERIFIED)]));

export function calendarRoutes(app: FastifyInstance, store: Store, now: () => Date = () => new Date()): void {
  app.get('/webapi5/calendar.ics', async (_req, reply) => {
    const rows = await listed(store).orderBy('date').orderBy('id').execute();
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(calendar(rows, now()).toString());
  });

  app.get<{ Params: { file: string } }>('/webapi5/calendar/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,11})\.ics$/.exec(req.params.file);
    if (!m) throw new HttpError(404, 'a fixture\'s event is at /webapi5/calendar/<id>.ics', 'NO_ROUTE');
    const rows = await listed(store).where('id', '=', Number(m[1])).execute();
    if (!rows.length) throw new HttpError(404, 'the schedule has no such fixture', 'NO_ROW');
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="jadwal-${m[1]}.ics"`)
      .send(calendar(rows, now()).toString());
  });
}
