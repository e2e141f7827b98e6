// "Tambah ke kalender": the schedule into the phone's calendar, and one fixture from its details.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';

/**
 * The first two are meant to be listed. The third is still awaiting verification and must appear
 * neither among the cards nor in the download.
 */
const fixtures = [
  match({ id: 201, date: today(3, '20:00:00'), club_away: 'Rivara Athletic', round: 'Pekan 7' }),
  match({ id: 202, date: today(10, '19:30:00'), club_away: "Port d'Ambre", round: 'Pekan 8' }),
  match({ id: 203, date: today(12), status: 'VERIFIKASI' }),
];

/**
 * Shared by the tests of this file, so the last one carries on with the Android page as the first
 * one left it.
 */
let app: RunningApp;
let android: Phone;
let iphone: Phone;

beforeAll(async () => {
  app = await startApp(seed({ schedule: fixtures }));
  [android, iphone] = await Promise.all([openPhone(app.url), openPhone(app.url, { userAgent: 'ios' })]);
});

afterAll(async () => {
  await android?.close();
  await iphone?.close();
  await app?.close();
});

/**
 * Returns the calendar button without tapping it, because the tests use it differently. Waiting
 * for two cards ensures that the schedule has loaded.
 */
async function openSchedule(page: Page) {
  await page.locator('ion-tab-button[tab=calendar], ion-tab-button:has-text("JADWAL")').first().tap();
  await expect.poll(() => page.locator('page-calendar .calendar-card').count()).toBe(2);
  return page.locator('page-calendar .add-to-calendar ion-button', { hasText: 'Tambah ke kalender' });
}

/**
 * Parsing the file also proves that it is valid enough for a calendar reader, which a text search
 * would not.
 */
async function uidsOf(download: Download): Promise<string[]> {
  const text = await readFile((await download.path())!, 'utf8');
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => String(v.getFirstPropertyValue('uid')));
}

describe('add to calendar', () => {
  it('downloads the schedule on a phone without webcal:, every listed fixture in it', async () => {
    const entry = await openSchedule(android.page);
    // Waiting and tapping start together, so a quick download is not missed.
    const [download] = await Promise.all([android.page.waitForEvent('download'), entry.tap()]);
    expect(download.suggestedFilename()).toBe('jadwal-velmora.ics');
    expect(await uidsOf(download)).toEqual(['jadwal-201@torva-info', 'jadwal-202@torva-info']);
  });

  it('subscribes with webcal: on an iPhone', async () => {
    const entry = await openSchedule(iphone.page);
    const href = await entry.evaluate((el) => (el as HTMLIonButtonElement).href);
    expect(href).toBe(`${app.url.replace(/^http:/, 'webcal:').replace(/\/$/, '')}/webapi5/calendar.ics`);
  });

  it("gives one fixture's event from its match details", async () => {
    const { page } = android;
    await openSchedule(page);
    await page.locator('page-calendar .calendar-card[data-id="202"]').tap();
    const entry = page.locator('page-resultgame .add-to-calendar ion-button', { hasText: 'Tambah ke kalender' });
    const [download] = await Promise.all([page.waitForEvent('download'), entry.tap()]);
    // The same uid as in the full schedule, which lets a calendar recognise both as one event.
    expect(await uidsOf(download)).toEqual(['jadwal-202@torva-info']);
    expect(android.errors).toEqual([]);
  });
});
