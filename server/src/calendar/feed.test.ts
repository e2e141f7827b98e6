/*
 * Checks the calendar routes from outside: an app is started on the fixture rows, its answers are
 * parsed by an independent iCalendar library, and the events are compared with the rows. The tests
 * share one app and run in order, and the second moves fixture 12, so what is expected of its
 * kick-off depends on the position of the test. Fixture 13 awaits verification and must not appear
 * in the feed or at an address of its own.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../testing/engines.js';
import { fixture } from '../testing/fixture.js';

const KEY = 'staff-key-calendar';

/** The events of a feed, read back by an iCalendar parser. */
function events(body: string) {
  // Parsing undoes the iCalendar escaping and line folding, so the tests compare plain text. A
  // malformed feed throws here.
  const cal = new ICAL.Component(ICAL.parse(body));
  return cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return { uid: e.uid, summary: e.summary, description: e.description, location: e.location, start: e.startDate, end: e.endDate };
  });
}

/**
 * Months count from 0 in Date, so December is passed as 12 and becomes 11. The wall time is read
 * in the zone of the process running the tests, then given in UTC.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).toISOString();

describe('the fixtures calendar', () => {
  let t: TestApp;
  beforeAll(async () => {
    const seed = fixture();
    // A place whose text needs escaping in iCalendar: a comma, a semicolon and a line break.
    seed.z_schedule!.find((r) => r.id === 12)!.place = 'Stadion Sarda, Tribun B; Pintu\n3';
    seed.z_schedule!.find((r) => r.id === 12)!.round = 'Babak 16 Besar';
    t = await startTestApp(ENGINES[0], seed, { adminKey: KEY });
  });
  // If beforeAll failed, t is still undefined, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => t?.close());

  const feed = async () => {
    const res = await t.app.inject({ url: '/webapi5/calendar.ics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    return events(res.body);
  };

  it('holds one event per fixture not awaiting verification, in UTC, two hours long', async () => {
    const list = await feed();
    // The order is checked as well: the feed sorts by date, then id. Number 13 is left out by the
    // status filter.
    expect(list.map((e) => e.uid)).toEqual([10, 11, 12, 14, 15].map((id) => `jadwal-${id}@torva-info`));
    const cup = list.find((e) => e.uid === 'jadwal-12@torva-info')!;
    expect(cup).toMatchObject({ summary: 'Sarda vs Velmora', description: "O'Neil Cup - Babak 16 Besar", location: 'Stadion Sarda, Tribun B; Pintu\n3' });
    for (const e of list) {
      expect(e.start.zone.tzid).toBe('UTC');
      // toUnixTime counts seconds, so two hours are 7200.
      expect(e.end.toUnixTime() - e.start.toUnixTime()).toBe(2 * 3600);
    }
    expect(cup.start.toJSDate().toISOString()).toBe(local(2026, 12, 23, 20, 30));
  });

  it('moves a changed fixture under the same UID', async () => {
    // The import sends the whole row again under id 12 with only the date changed from the
    // fixture. The feed must still hold five events: a sixth would mean that the row was added and
    // not replaced.
    const res = await t.app.inject({
      method: 'POST',
      url: '/webapi5/admin/import',
      headers: { authorization: `Bearer ${KEY}` },
      payload: { z_schedule: [{ ...fixture().z_schedule!.find((r) => r.id === 12), date: '2026-12-24 18:15:00' }] },
    });
    expect(res.statusCode).toBe(200);
    const list = await feed();
    expect(list).toHaveLength(5);
    expect(list.find((e) => e.uid === 'jadwal-12@torva-info')!.start.toJSDate().toISOString()).toBe(local(2026, 12, 24, 18, 15));
  });

  // The 404s have different causes: 13 is a row the filter hides, 999 has the right form but no
  // row, and "latest" fails the address pattern before the table is read.
  it.each([
    ['a listed fixture', '11.ics', 200, ['jadwal-11@torva-info']],
    ['a fixture awaiting verification', '13.ics', 404, undefined],
    ['no fixture', '999.ics', 404, undefined],
    ['no event address', 'latest', 404, undefined],
  ])('gives one event for %s', async (_case, file, status, uids) => {
    const res = await t.app.inject({ url: `/webapi5/calendar/${file}` });
    expect(res.statusCode).toBe(status);
    // Only the case that succeeds gives uids, so the file name below can be written out for
    // fixture 11.
    if (uids) {
      expect(res.headers['content-disposition']).toBe('attachment; filename="jadwal-11.ics"');
      expect(events(res.body).map((e) => e.uid)).toEqual(uids);
    }
  });
});
