// A match the staff start before its scheduled time: every screen that shows a played match's
// score shows it at once, and a match not yet begun keeps its kick-off time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, stamp, today } from './fixtures';
import { scrollPage } from './scroll';

const hhmm = (text: string) => text.slice(11, 16);
const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

// Kick-off in two hours; the staff recorded the kick-off and a goal already, the label left blank.
const early = stamp(new Date(Date.now() + 120 * 60_000));
// Kick-off in two days, at half time by the staff's label.
const halfTime = today(2, '18:00:00');
const notBegun = today(3, '20:00:00');

const event = (id: number, type_stats: string, homeaway = '', players = '') => ({
  id, id_game: 5, type_stats, homeaway, time_stats: id, time_stats_other: 0, players, players_2: '', stats: '', icon_stats: '', icon_stats_2: '',
});

let app: RunningApp;
let phone: Phone;

beforeAll(async () => {
  app = await startApp(
    seed({
      schedule: [
        match({ id: 5, date: early, round: 'Pekan 5', skor_home: 1, skor_away: 0, info_live: '' }),
        match({ id: 6, date: halfTime, round: 'Pekan 6', skor_home: 0, skor_away: 2, info_live: 'HT' }),
        match({ id: 7, date: notBegun, round: 'Pekan 7', info_live: 'Pre-Match' }),
      ],
      z_game_results: [event(1, 'KICKOFF'), event(2, 'GOAL', 'HOME', 'Rafi Pratama')],
      z_content_news: [1, 2, 3, 4, 5].map((id) => ({
        id, status: 'OPEN', title: `Berita ${id}`, description: '<p>Isi</p>', image_url: '/assets/icon/logo.gif', sumber: 'Torva', date: today(-id),
      })),
    }),
  );
  phone = await openPhone(app.url);
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
});


describe('the live score of a match begun before its scheduled time', () => {
  it('shows on HOME, expanded and compact', async () => {
    const { page } = phone;
    const header = page.locator('page-home .home-match');
    await expect.poll(async () => squeeze(await header.locator('.home-centre-line').textContent())).toBe('1 - 0');
    await expect.poll(() => header.locator('.home-compact-line').textContent()).toContain('RVA');
    await scrollPage(page, 'page-home', 400);
    await expect.poll(() => header.getAttribute('class')).toContain('compact');
    expect(squeeze(await header.locator('.home-compact-line').textContent())).toBe('VLM 1 - 0 RVA');
    await scrollPage(page, 'page-home', 0);
  });

  it.each([
    [5, '1 - 0'],
    [6, '0 - 2'],
    [7, hhmm(notBegun)],
  ])('shows match %i in its details as %s', async (id, shown) => {
    const { page } = phone;
    // A fresh load: the address alone names the screen.
    await page.goto('about:blank');
    await page.goto(`${app.url}#/jadwal/${id}`);
    await expect.poll(async () => squeeze(await page.locator('page-resultgame .rg-score').textContent())).toBe(shown);
  });

  it('shows on the schedule cards of begun matches, the time on the others', async () => {
    const { page } = phone;
    await page.goto(app.url);
    await page.locator('ion-tab-button[tab=calendar], ion-tab-button:has-text("JADWAL")').first().tap();
    const centre = (id: number) => page.locator(`page-calendar .calendar-card[data-id="${id}"] .calendar-card-centre`);
    await expect.poll(async () => squeeze(await centre(6).textContent())).toBe('0 - 2');
    expect(squeeze(await centre(7).textContent())).toBe(hhmm(notBegun));
  });
});
