// The schedule as a supporter uses it: paging through the season, narrowing it to one
// competition and opening a fixture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, stamp, today } from './fixtures';
import { scrollPage } from './scroll';

const pad = (n: number) => String(n).padStart(2, '0');
const leagues = ['La Liga', 'Liga Champions', 'Copa Del Rey'];

// 26 listed fixtures a week apart, the first ones in the past, plus two awaiting verification.
const listed = Array.from({ length: 26 }, (_, i) =>
  match({
    id: 100 + i,
    date: today(7 * (i - 10), '20:00:00'),
    league: leagues[i % 3],
    round: `Pekan ${i + 1}`,
    status: i === 4 ? 'CLSD' : 'OPEN',
    club_away: i % 2 ? 'Rivara Athletic' : "Port d'Ambre",
    skor_home: i < 10 ? 2 : 0,
    skor_away: i < 10 ? 1 : 0,
    place: `Stadion ${i + 1}`,
  }),
);
/**
 * Both dates fall within the first page: one lies before the whole season, the other a day after
 * the first fixture. If either slipped through, the check of the first ten ids would fail.
 */
const unverified = [match({ id: 90, date: today(-200), status: 'VERIFIKASI' }), match({ id: 91, date: today(-69, '20:00:00'), status: 'VERIFIKASI' })];
/**
 * Kept as a Date because the seeded row needs its stamp and the kick-off test its hours and
 * minutes.
 */
const later = new Date(Date.now() + 90 * 60_000);
const laterToday = match({
  id: 99,
  // Kept apart from the paged fixtures by its own competition.
  league: 'Piala Dunia',
  date: stamp(later),
  skor_home: 0,
  skor_away: 0,
});
/**
 * Copies the rows before sorting, so the seed keeps its order. Comparing the dates as text works
 * as long as they are written year first with padded numbers.
 */
const byDate = (rows: Record<string, unknown>[]) => [...rows].sort((a, b) => String(a.date).localeCompare(String(b.date)));

let app: RunningApp;
let phone: Phone;
/**
 * Replaced by an empty list before each test. The listener reads the variable on every request, so
 * it adds to the current list.
 */
let scheduleRequests: URL[] = [];

beforeAll(async () => {
  app = await startApp(seed({ schedule: [...listed, ...unverified, laterToday] }));
  phone = await openPhone(app.url);
  phone.page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/table/z_schedule')) scheduleRequests.push(url);
  });
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});

async function openSchedule(page: Page) {
  // The phone is shared by these tests. Loading the app again drops an open details page, a chosen
  // competition or further loaded pages left by the test before.
  await page.goto(app.url);
  await page.locator('ion-tab-button[tab=calendar], ion-tab-button:has-text("JADWAL")').first().tap();
  const cards = page.locator('page-calendar .calendar-card');
  await expect.poll(() => cards.count()).toBe(10);
  return cards;
}

const shownIds = (page: Page) =>
  page.locator('page-calendar .calendar-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));


/**
 * The label may match in part and in either case. The alert must be gone before the list is
 * checked or another choice is opened.
 */
async function choose(page: Page, label: string) {
  await page.locator('page-calendar .calendar-choice-slot').tap();
  const option = page.locator('ion-alert .alert-radio-button', { hasText: label });
  await option.tap();
  await page.locator('ion-alert button', { hasText: 'OK' }).tap();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

beforeEach(() => {
  scheduleRequests = [];
});

describe('schedule', () => {
  it('starts with the first ten fixtures of the season, none awaiting verification', async () => {
    const { page } = phone;
    await openSchedule(page);
    const all = byDate([...listed, laterToday]);
    expect(await shownIds(page)).toEqual(all.slice(0, 10).map((r) => r.id));
    const first = page.locator('page-calendar .calendar-card').first();
    expect(await first.locator('.calendar-card-league').textContent()).toBe('La Liga - Pekan 1');
    expect(await first.locator('.calendar-card-centre').textContent()).toContain('2 - 1');
    expect(await first.locator('.calendar-card-place').textContent()).toBe('Stadion 1');
    // A fixture closed for predictions is listed like an open one.
    expect(await shownIds(page)).toContain(104);
  });

  it('loads more at the end of the list until the season is through, then asks no more', async () => {
    const { page } = phone;
    await openSchedule(page);
    const total = listed.length + 1;
    // With 27 fixtures in pages of ten, two rounds are enough: 10, 20, 27. The limit of six stops
    // the loop if the list fails to reach its total.
    for (let i = 0; i < 6 && (await shownIds(page)).length < total; i++) {
      const before = (await shownIds(page)).length;
      await scrollPage(page, 'page-calendar', 'end');
      await expect.poll(async () => (await shownIds(page)).length).toBeGreaterThan(before);
    }
    const ids = await shownIds(page);
    expect(ids).toEqual(byDate([...listed, laterToday]).map((r) => r.id));
    expect(new Set(ids).size).toBe(ids.length);
    // One more reach of the end finds the empty page; after that nothing is asked.
    await scrollPage(page, 'page-calendar', 'end');
    // The offset moves by the page size and not by the rows received, so the request after 27
    // fixtures asks for 30.
    await expect.poll(() => scheduleRequests.some((u) => u.searchParams.get('offset') === '30')).toBe(true);
    const asked = scheduleRequests.length;
    await page.waitForTimeout(300);
    await scrollPage(page, 'page-calendar', 'end');
    await page.waitForTimeout(500);
    expect(scheduleRequests.length).toBe(asked);
    // Leaves out requests to the same table that carry no offset and so are not pages of the list.
    // The sort text is compared exactly, including its final space.
    const pages = scheduleRequests.filter((u) => u.searchParams.has('offset'));
    expect(pages.map((u) => u.searchParams.get('offset'))).toEqual(['0', '10', '20', '30']);
    expect(pages.every((u) => u.searchParams.get('limit') === '10' && u.searchParams.get('sort') === 'date ASC ')).toBe(true);
  });

  it('narrows the list to the chosen competition and back to all of them', async () => {
    const { page } = phone;
    await openSchedule(page);
    // The drop-down control is loaded only when the choice is first opened.
    expect(await page.evaluate(() => customElements.get('ion-select') === undefined)).toBe(true);
    await choose(page, 'LIGA CHAMPIONS');
    // Every third fixture from index 1 to 25 belongs to this competition, nine in total, so they
    // fit on one page.
    const champions = byDate(listed.filter((r) => r.league === 'Liga Champions'));
    await expect.poll(() => shownIds(page)).toEqual(champions.slice(0, 10).map((r) => r.id));
    // The option is labelled in capitals, but its value is the league name as stored.
    expect(await page.locator('page-calendar ion-select').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Liga Champions');
    await choose(page, 'SEMUA PERTANDINGAN');
    await expect.poll(() => shownIds(page)).toEqual(byDate([...listed, laterToday]).slice(0, 10).map((r) => r.id));
  });

  it('shows the kick-off time of a fixture later today', async () => {
    const { page } = phone;
    await openSchedule(page);
    await choose(page, 'PIALA DUNIA');
    // This competition has a single fixture, so the locator below matches one card.
    await expect.poll(() => shownIds(page)).toEqual([99]);
    // The seeded score is 0 and 0, yet a match that has not begun must show its time instead of "0
    // - 0".
    expect((await page.locator('page-calendar .calendar-card-centre').textContent())?.trim()).toBe(
      `${pad(later.getHours())}:${pad(later.getMinutes())}`,
    );
  });

  it('opens the match details of a tapped fixture on top of the tab bar', async () => {
    const { page } = phone;
    const cards = await openSchedule(page);
    await cards.nth(2).tap();
    const details = page.locator('page-resultgame');
    await expect.poll(() => details.count()).toBe(1);
    await expect.poll(() => details.isVisible()).toBe(true);
    // The fixture later today can be left out here, because the third card lies in the past,
    // before it.
    const row = byDate(listed)[2];
    expect(await details.evaluate((el) => (el as unknown as { idgame: unknown }).idgame)).toBe(row.id);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
  });

  it.each(['Enter', 'Space'])('opens the match details of a fixture pressed with %s from the keyboard', async (key) => {
    const { page } = phone;
    const cards = await openSchedule(page);
    // The card itself must accept focus, as the key press goes to whatever element has it.
    await cards.nth(1).focus();
    await page.keyboard.press(key);
    const details = page.locator('page-resultgame');
    await expect.poll(() => details.count()).toBe(1);
    expect(await details.evaluate((el) => (el as unknown as { idgame: unknown }).idgame)).toBe(byDate(listed)[1].id);
  });
});

describe('schedule while fixtures are added', () => {
  const key = 'staff-key-for-tests';
  let staffApp: RunningApp;
  let staffPhone: Phone;

  beforeAll(async () => {
    // A service of its own, because the import below changes the schedule that the tests above
    // count on. The same key is set here and sent with the import.
    staffApp = await startApp(seed({ schedule: listed }), { adminKey: key });
    staffPhone = await openPhone(staffApp.url);
  });

  afterAll(async () => {
    await staffPhone?.close();
    await staffApp?.close();
  });

  it('lists a fixture once when an earlier one is added between two pages', async () => {
    const { page } = staffPhone;
    await page.locator('ion-tab-button:has-text("JADWAL")').first().tap();
    await expect.poll(() => shownIds(page).then((ids) => ids.length)).toBe(10);
    // Dated before the whole season, so it takes the first place and moves the other fixtures back
    // by one.
    const early = match({ id: 500, date: today(-400, '20:00:00'), round: 'Uji Coba' });
    const reply = await staffApp.app.inject({
      method: 'POST',
      url: '/webapi5/admin/import',
      payload: { z_schedule: [early] },
      headers: { authorization: `Bearer ${key}` },
    });
    expect(reply.statusCode).toBe(200);
    await scrollPage(page, 'page-calendar', 'end');
    await expect.poll(() => shownIds(page).then((ids) => ids.length)).toBeGreaterThan(10);
    const ids = await shownIds(page);
    // The old tenth fixture comes again at offset 10 and is not listed twice.
    expect(ids).toEqual(byDate(listed).slice(0, 19).map((r) => r.id));
  });
});
