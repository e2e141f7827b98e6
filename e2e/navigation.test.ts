// Moving between screens on a real phone: addresses of pushed screens survive a reload and
// open from a link, and a double tap on a slow connection opens a screen once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, member, seed, today } from './fixtures';

/**
 * Walks a phone page through the app's hash addresses and checks, after a move, which screens are
 * stacked in the root ion-nav and what the address says. A test calls open() first, which starts a
 * fresh server and phone and stores them here for afterEach to close. The stack is mostly polled,
 * because a transition may still be running when the address has already changed.
 */
let server: RunningApp | undefined;
let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  await server?.close();
  // Cleared so that, if the next test fails before open() has assigned both, this hook does not
  // close the previous pair again.
  phone = server = undefined;
});

const data = seed({
  schedule: [
    match({ id: 31, date: today(-7), round: 'Pekan 31', skor_home: 2, skor_away: 1, info_live: 'Final' }),
    match({ id: 32, date: today(3), round: 'Pekan 32', club_home: 'Rivara Athletic', club_away: 'Velmora' }),
  ],
  users: [member({ id: 4, email: 'rina@example.com', first_name: 'Rina', last_name: 'Putri', region: 'Bandung' })],
});

/**
 * Call it once in a test: the hook closes only the server and phone stored last. The address is
 * appended to the server's URL, so '#/profil/4' makes the app start on that profile.
 */
async function open(address = '') {
  server = await startApp(data);
  phone = await openPhone(server.url + address);
  return phone.page;
}

/** Tags of the root stack, bottom first. */
function rootStack(page: Page): Promise<string[]> {
  // Index 0 is the bottom of the stack. The methods of ion-nav return promises, hence the async
  // function inside the page, and the length is read again on every round.
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav#torva-main') as HTMLIonNavElement;
    const views: string[] = [];
    for (let i = 0; i < (await nav.getLength()); i++) views.push((await nav.getByIndex(i))!.element!.tagName.toLowerCase());
    return views;
  });
}

async function openFixture(page: Page, round: string) {
  await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
  // The tab filter keeps the lookup to the tab on display, as a hidden tab may stay in the
  // document with cards of its own.
  await page.locator('ion-tab:not(.tab-hidden) page-calendar .calendar-card', { hasText: round }).tap();
}

describe('addresses of pushed screens', () => {
  it('a reload on match details shows the same match, and back leads to the tab bar', async () => {
    const page = await open();
    await openFixture(page, 'Pekan 31');
    await page.locator('page-resultgame .rg-score', { hasText: '2 - 1' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/jadwal/31');

    await page.reload();
    await page.locator('page-resultgame .rg-score', { hasText: '2 - 1' }).waitFor();
    expect(await page.locator('page-resultgame ion-title').textContent()).toBe('Velmora Vs Rivara Athletic');
    // The address names only the match, yet the tab bar has to be rebuilt beneath it; without
    // that, back would have no screen to return to.
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs', 'page-resultgame']);

    await page.goBack();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);
    await page.locator('ion-tab-button.tab-selected', { hasText: 'HOME' }).waitFor();
    expect(new URL(page.url()).hash).toBe('');
    expect(phone!.errors).toEqual([]);
  });

  it("a link to a member's profile opens it over HOME; back leads to HOME", async () => {
    const page = await open('#/profil/4');
    await page.locator('page-profile .profile-lines', { hasText: 'Rina Putri' }).waitFor();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs', 'page-profile']);
    // This uses the screen's own back button, where the test before it uses the browser's history;
    // both must leave the same stack.
    await page.locator('page-profile ion-back-button').tap();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);
  });

  it('an address the member goes to while the app is open opens its screen, and back returns where they were', async () => {
    const page = await open();
    await page.locator('page-home').waitFor();
    // typed into the address bar
    await page.evaluate(() => (location.hash = '#/jadwal/31'));
    await page.locator('page-resultgame .rg-score', { hasText: '2 - 1' }).waitFor();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs', 'page-resultgame']);
    await page.goBack();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);
    expect(new URL(page.url()).hash).toBe('');

    // a link in the same tab, followed from a pushed screen: back returns to that screen
    await openFixture(page, 'Pekan 32');
    await page.locator('page-resultgame .rg-score').waitFor();
    await page.evaluate(() => {
      // A real anchor is clicked so that the browser itself follows the link. It is attached for
      // the click and removed at once, leaving the page's layout as it was.
      const a = Object.assign(document.createElement('a'), { href: '#/profil/4', textContent: 'Rina' });
      document.body.append(a);
      a.click();
      a.remove();
    });
    await page.locator('page-profile .profile-lines', { hasText: 'Rina Putri' }).waitFor();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs', 'page-resultgame', 'page-profile']);
    await page.locator('page-profile ion-back-button').tap();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs', 'page-resultgame']);
    // The address must follow the stack back to match 32, not just drop the profile's address.
    expect(new URL(page.url()).hash).toBe('#/jadwal/32');
    // forward goes to the profile again
    await page.goForward();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs', 'page-resultgame', 'page-profile']);
    // Two steps at once, from the profile to match 32 and on to the tab bar. Only the final stack
    // is checked.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);
    expect(phone!.errors).toEqual([]);
  });

  it.each([['#/jadwal/999'], ['#/profil/77'], ['#/jadwal/31%27%20OR%201=1']])('an address %s naming no row lands on HOME with a short note', async (address) => {
    const page = await open(address);
    await page.locator('page-home').waitFor();
    // The third address begins with 31, a match that exists, and must still open nothing. The note
    // is awaited just for the two addresses that hold a plain number.
    if (!address.includes('%27')) await page.locator('ion-toast', { hasText: 'Halaman tidak ditemukan' }).waitFor();
    expect(await rootStack(page)).toEqual(['page-tabs']);
  });
});

describe('one move at a time', () => {
  it('a double tap on a fixture over a slow connection opens its match details once', async () => {
    const page = await open();
    await page.locator('page-home').waitFor();
    // the match details' code arrives slowly
    await page.route('**/build/resultgame-page-*.js', async (route) => {
      // The delay leaves time for the second tap to land while the first is still waiting for the
      // screen's code.
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    const card = page.locator('ion-tab:not(.tab-hidden) page-calendar .calendar-card', { hasText: 'Pekan 32' });
    await card.tap();
    await card.tap();
    await page.locator('page-resultgame').waitFor();
    // Longer than the 1200 ms delay, so a second copy of the screen would have been pushed by now.
    // The stack is then read once rather than polled, since a poll could succeed before a late
    // copy arrives.
    await page.waitForTimeout(1500);
    expect(await rootStack(page)).toEqual(['page-tabs', 'page-resultgame']);
    // one back press returns to the schedule
    await page.goBack();
    await expect.poll(() => rootStack(page)).toEqual(['page-tabs']);
  });
});
