// The NOBAR and PEMAIN tabs against the real service: viewing parties start on the first
// region for a guest and on the member's own region for a member, whatever order the replies
// take; the squad shows the chosen season, players by number, then the staff.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, member, seed, today } from './fixtures';
import { signedIn } from './signed-in';

/**
 * The rows get ids in this order, so Bandung is id 1, yet the guest test expects Aceh. The first
 * region is therefore the first by name, not by id.
 */
const regions = ['Bandung', 'Aceh', 'Jakarta'];
/**
 * The extra fields are spread last so that they win over the blanks. A party made without them,
 * like Nobar Dago, has no contact at all.
 */
const party = (id: number, regional: string, title: string, extra: Record<string, unknown> = {}) => ({
  id, regional, title, city: `Kota ${regional}`, location: `Kafe ${title}`, date: today(2, '19:30:00'),
  name_contact_1: '', contact_1: '', name_contact_2: '', contact_2: '', name_contact_3: '', contact_3: '', ...extra,
});
/**
 * Her region must differ from Aceh, where a guest starts, or the member test could not tell the
 * two starts apart.
 */
const rina = member({ id: 2, email: 'rina@example.com', first_name: 'Rina', region: 'Jakarta' });
const player = (id: number, season: string, group: 'PLAYER' | 'STAFF', number: number, name: string) => ({
  id, club: 'Velmora', season, position_group: group, number, name, position: group === 'PLAYER' ? 'Gelandang' : 'Pelatih', img_url: '',
});

/**
 * The order of the rows is deliberate: number 9 stands before number 1, so the expected order
 * needs a sort. Lawan, number 7 of another club in the same season, would land between them if the
 * club were not filtered.
 */
const data = seed({
  schedule: [match({ id: 1, date: today(0, '23:00:00') })],
  users: [rina],
  z_regional: regions.map((regional, i) => ({ id: i + 1, regional })),
  z_nobar: [
    party(1, 'Aceh', 'Nobar Banda Aceh', { name_contact_1: 'Teuku', contact_1: '0811', name_contact_2: 'Cut', contact_2: '', name_contact_3: 'Ali', contact_3: 'IG @aceh' }),
    party(2, 'Jakarta', 'Nobar Kemang', { name_contact_1: 'Budi', contact_1: '0812' }),
    party(3, 'Bandung', 'Nobar Dago'),
  ],
  z_players: [
    player(1, '2026/2027', 'PLAYER', 9, 'Rafi'),
    player(2, '2026/2027', 'PLAYER', 1, 'Dimas'),
    player(3, '2026/2027', 'STAFF', 0, 'Pak Joko'),
    player(4, '2025/2026', 'PLAYER', 4, 'Lee'),
    player(5, '2025/2026', 'STAFF', 0, 'Coach Lama'),
    { ...player(6, '2026/2027', 'PLAYER', 7, 'Lawan'), club: 'Sarda' },
  ],
});

let server: RunningApp | undefined;
let phone: Phone | undefined;

// Each test starts its own pair, so both are closed here, the phone before the server it talks to.
// Clearing the variables keeps a test whose start fails from closing the previous pair a second
// time.
afterEach(async () => {
  await phone?.close();
  await server?.close();
  phone = server = undefined;
});

/**
 * The server has to be up first because the phone is opened on its address. Waiting for the tabs
 * means callers can tap straight away.
 */
async function open() {
  server = await startApp(data);
  phone = await openPhone(server.url);
  await phone.page.locator('page-tabs').waitFor();
  return phone.page;
}

async function tab(page: Page, title: string) {
  await page.locator('ion-tab-button', { hasText: title }).tap();
}

/**
 * The tap on a radio button only marks the option; OK applies it. The wait for the alert to leave
 * the DOM keeps a later tap or read from meeting a dialog that is still closing.
 */
async function choose(page: Page, slot: string, label: string) {
  await page.locator(slot).tap();
  await page.locator('ion-alert .alert-radio-button', { hasText: label }).tap();
  await page.locator('ion-alert button', { hasText: 'OK' }).tap();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

const chosen = (page: Page, slot: string) => page.locator(slot).evaluate((el) => (el as HTMLElement).innerText.trim());
/**
 * This reads what is there at that moment and gives an empty list while nothing is shown, so
 * callers poll it after a change.
 */
const titles = (page: Page) => page.locator('page-nobar .nobar-title').allTextContents();

describe('viewing parties', () => {
  it('start a guest on the first region, show only filled contacts and follow the choice', async () => {
    const page = await open();
    await tab(page, 'NOBAR');
    await expect.poll(() => titles(page)).toEqual(['Nobar Banda Aceh']);
    expect(await chosen(page, 'page-nobar .nobar-choice-slot')).toBe('Aceh');
    // Cut has a name but an empty contact and is dropped, while the third pair still shows: a gap
    // in the middle does not end the list.
    expect(await page.locator('page-nobar .nobar-contact').allTextContents()).toEqual(['Teuku 0811', 'Ali IG @aceh']);
    // The day moves with the clock, so only its form is checked. The time is fixed by the seed:
    // 19:30:00 is shown without its seconds.
    expect(await page.locator('page-nobar .nobar-date').textContent()).toMatch(/^\d\d [A-Z][a-z]+ \d{4} 19:30$/);
    await choose(page, 'page-nobar .nobar-choice-slot', 'Bandung');
    await expect.poll(() => titles(page)).toEqual(['Nobar Dago']);
  });

  it('start a member on their own region when the regions come first, and abort the request of the first region', async () => {
    const page = await open();
    await signedIn(page, server!.url, rina);
    // The member's row comes after the regions; the first region's parties come last of all.
    const regionsCame = page.waitForResponse(/table\/z_regional\?/);
    // Both waits are created before the tab is tapped and left pending, because a wait sees only
    // responses that arrive after it was set up.
    const ownCame = page.waitForResponse(/table\/z_nobar\?.*Jakarta/);
    // The handler holds the request until the regions have answered, which forces the order this
    // test is about. Once that promise has resolved, later requests for users pass without delay.
    await page.route(/table\/z_users\?/, async (route) => {
      await regionsCame;
      await route.continue();
    });
    // Aceh's request is held until Jakarta's reply is in, and 200 ms longer. If the page still
    // wanted it, its parties would arrive last and replace the right ones.
    await page.route(/table\/z_nobar\?.*Aceh/, async (route) => {
      await ownCame;
      await new Promise((r) => setTimeout(r, 200));
      // The page may have given the request up by now, so a rejection here is swallowed instead of
      // failing the run.
      await route.continue().catch(() => undefined);
    });
    // the first region's parties are no longer wanted once the member's own region is chosen
    const aceh = page.waitForEvent('requestfailed', (r) => /table\/z_nobar\?.*Aceh/.test(r.url()));
    await tab(page, 'NOBAR');
    await expect.poll(() => titles(page)).toEqual(['Nobar Kemang']);
    await aceh;
    // Longer than the 200 ms for which Aceh was held, so a late reply would have had time to
    // overwrite the list before it is read again.
    await page.waitForTimeout(300);
    expect(await titles(page)).toEqual(['Nobar Kemang']);
    expect(await chosen(page, 'page-nobar .nobar-choice-slot')).toBe('Jakarta');
  });
});

describe('squad', () => {
  it('shows the newest season, players by number then staff, and another season when chosen', async () => {
    const page = await open();
    await tab(page, 'PEMAIN');
    const names = (sel: string) => page.locator(`page-players ${sel} .players-name`).allTextContents();
    await expect.poll(() => names('.players-card:not(.staff)')).toEqual(['Dimas', 'Rafi']);
    // The selector covers the whole page, so this also shows that the staff card, seeded with
    // number 0, displays no number.
    expect(await page.locator('page-players .players-number').allTextContents()).toEqual(['1', '9']);
    expect(await names('.players-card.staff')).toEqual(['Pak Joko']);
    expect(await page.locator('page-players .players-heading').allTextContents()).toEqual(['PLAYERS', 'COACH']);
    expect(await chosen(page, 'page-players .players-choice-slot')).toBe('2026/2027');

    // The steps of choose() are written out here because the options must be read while the alert
    // is open. Six rows give two seasons, newest first.
    await page.locator('page-players .players-choice-slot').tap();
    await expect.poll(() => page.locator('ion-alert .alert-radio-button').allInnerTexts()).toEqual(['2026/2027', '2025/2026']);
    await page.locator('ion-alert .alert-radio-button', { hasText: '2025/2026' }).tap();
    await page.locator('ion-alert button', { hasText: 'OK' }).tap();
    await expect.poll(() => names('.players-card:not(.staff)')).toEqual(['Lee']);
    expect(await names('.players-card.staff')).toEqual(['Coach Lama']);
  });
});
