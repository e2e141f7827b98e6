// A phone's connection as it really is: dropped for a moment, or slow. Screens say there is no
// connection, offer a retry and try again by themselves once it is back; start-up shows progress.
import { afterEach, describe, expect, it } from 'vitest';
import { openMenu, openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';

let server: RunningApp | undefined;
let phone: Phone | undefined;

// Every test starts its own service and phone, because each changes the network or the routes.
// Clearing both variables keeps a test that fails early from closing the previous test's pair
// again.
afterEach(async () => {
  await phone?.close();
  await server?.close();
  phone = server = undefined;
});

/**
 * The id also sets the minute: goal 1 falls at 10 and goal 2 at 20, which is where the times in
 * the RESULTS check come from. The id_game of 41 ties both to the match below.
 */
const goal = (id: number, players: string) => ({
  id, id_game: 41, type_stats: 'GOAL', homeaway: 'HOME', time_stats: 10 * id, time_stats_other: 0, players, players_2: '', stats: '', icon_stats: '', icon_stats_2: '',
});

/**
 * A finished match of two days ago, whose 2-0 score agrees with the two goals. Its round, "Pekan
 * 41", is the text by which the tests find its card.
 */
const data = seed({
  schedule: [match({ id: 41, date: today(-2), round: 'Pekan 41', skor_home: 2, skor_away: 0, info_live: 'Final' })],
  z_game_results: [goal(1, 'Mateo Lizarra'), goal(2, 'Luka Marović')],
});

/**
 * Starts the service and a phone and returns once HOME and the menu are there, so that a test
 * going offline afterwards does not cut off the start-up itself.
 */
async function open() {
  server = await startApp(data);
  phone = await openPhone(server.url);
  await phone.page.locator('page-home .home-match').waitFor();
  // the menu (and the message controls) follow the first screen
  await phone.page.locator('ion-menu').waitFor({ state: 'attached' });
  return phone;
}

describe('a dropped connection', () => {
  it('a tab opened offline says so with its header, and shows its page once the connection is back', async () => {
    const { page, context } = await open();
    // Offline before the tab has ever been opened, so what it needs cannot have been fetched by an
    // earlier visit.
    await context.setOffline(true);
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    const tab = page.locator('ion-tab[tab="jadwal"]');
    await tab.locator('.torva-offline', { hasText: 'Tidak ada koneksi' }).waitFor();
    expect(await tab.locator('ion-menu-button').count()).toBe(1);

    // the retry while still offline fails again, and is not kept as failed for later
    await tab.locator('.torva-offline ion-button', { hasText: 'Coba lagi' }).tap();
    await tab.locator('.torva-offline').waitFor();
    await context.setOffline(false);
    // Nothing is tapped after the connection returns; the tab has to recover by itself.
    await tab.locator('page-calendar .calendar-card', { hasText: 'Pekan 41' }).waitFor();
    expect(await tab.locator('.torva-offline').count()).toBe(0);
  });

  it("a tab opened as the connection drops handles a control's code that did not come, and asks for it again when the connection returns", async () => {
    const { page, context } = await open();
    // Only the code of this one control fails; the rest of the tab loads normally. The route must
    // be set before the tap that requests it, and the wildcard covers the changing part of the
    // file name.
    await page.route('**/build/ion-infinite-scroll-*.js', (route) => route.abort('internetdisconnected'));
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    await page.locator('ion-tab[tab="jadwal"] page-calendar .calendar-card', { hasText: 'Pekan 41' }).waitFor();
    // Leaves time for a late error from the failed load to be recorded before the list is checked.
    await page.waitForTimeout(300);
    expect(phone!.errors).toEqual([]);
    expect(await page.evaluate(() => !!customElements.get('ion-infinite-scroll'))).toBe(false);

    await page.unroute('**/build/ion-infinite-scroll-*.js');
    // Until now only one request was blocked and the browser still counted itself online. Going
    // offline and back produces the return of the connection that the app should react to.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => !!customElements.get('ion-infinite-scroll'))).toBe(true);
    expect(phone!.errors).toEqual([]);
  });

  it('a first screen whose code did not come says so over the whole screen, and its retry opens it', async () => {
    server = await startApp(data);
    // The phone opens on an empty page so that the route is in place before the app makes its
    // first request.
    phone = await openPhone('about:blank');
    const { page } = phone;
    await page.route('**/build/tabs-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(server.url);
    const state = page.locator('.torva-root-offline');
    await state.locator('p', { hasText: 'Tidak ada koneksi' }).waitFor();
    // The splash must be gone, or it would lie over the message and its retry button.
    expect(await page.locator('#torva-splash').count()).toBe(0);
    await page.unroute('**/build/tabs-*.js');
    await state.locator('ion-button', { hasText: 'Coba lagi' }).tap();
    await page.locator('page-home .home-match').waitFor();
    expect(await state.count()).toBe(0);
  });

  it("the match header's more button says why it cannot open the match offline, and opens it online", async () => {
    const { page, context } = await open();
    await context.setOffline(true);
    await page.locator('page-home .home-match-more').tap();
    await page.locator('ion-toast', { hasText: 'Tidak ada koneksi' }).waitFor();
    // The toast takes the place of opening the screen: no details page is left behind it.
    expect(await page.locator('page-resultgame').count()).toBe(0);
    await context.setOffline(false);
    await page.locator('page-home .home-match-more').tap();
    await page.locator('page-resultgame .rg-goal', { hasText: 'Mateo Lizarra' }).waitFor();
  });

  it('match details opened offline offer a retry and fill in once the connection is back', async () => {
    const { page, context } = await open();
    // A first visit while online brings in the screen's code, so the later offline visit tests the
    // missing data rather than a screen that cannot open.
    await page.locator('page-home .home-match-more').tap();
    await page.locator('page-resultgame .rg-goal').first().waitFor();
    await page.goBack();
    // Waits until the old page is out of the document; otherwise the locators below could match it
    // instead of the new one.
    await page.locator('page-resultgame').waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.locator('page-home .home-match-more').tap();
    const details = page.locator('page-resultgame');
    await details.locator('.torva-offline', { hasText: 'Tidak ada koneksi' }).waitFor();
    await details.locator('.torva-offline ion-button', { hasText: 'Coba lagi' }).waitFor();
    expect(await details.locator('.rg-goal').count()).toBe(0);
    // The TIMELINE view must show the same offline state, not an empty list.
    await details.locator('ion-segment-button', { hasText: 'TIMELINE' }).tap();
    await details.locator('.torva-offline').waitFor();

    await context.setOffline(false);
    // The details fill in while TIMELINE is open, without a tap on retry. Going back to RESULTS
    // then shows that this view has its goals as well.
    await details.locator('.rg-event', { hasText: 'Luka Marović' }).waitFor();
    await details.locator('ion-segment-button', { hasText: 'RESULTS' }).tap();
    expect(await details.locator('.rg-goal').allTextContents()).toEqual(["Mateo Lizarra 10'", "Luka Marović 20'"]);
  });
});

describe('the "Offline" note', () => {
  it('hides no title, choice or button while it shows', async () => {
    const { page, context } = await open();
    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    await page.locator('page-calendar .calendar-choice-button').waitFor();
    await context.setOffline(true);
    const note = page.locator('.torva-offline-note');
    await note.waitFor({ state: 'visible' });
    // Tells whether the note's box overlaps that of the element. The comparisons are strict, so
    // boxes that only touch do not count: a note from 0 to 24 and a button starting at 24 give
    // false.
    const covered = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const n = document.querySelector('.torva-offline-note')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.left < n.right && n.left < r.right && r.top < n.bottom && n.top < r.bottom;
      });
    // The second argument to expect names the selector in a failure, as the loop would otherwise
    // not show which element was covered.
    for (const selector of ['page-calendar .calendar-choice-button', 'page-calendar ion-menu-button']) expect(await covered(selector), selector).toBe(false);
    await page.locator('ion-tab-button', { hasText: 'HOME' }).tap();
    // Pages of other tabs stay in the document, so this waits for HOME's tab to be the one showing
    // before measuring.
    await page.locator('ion-tab:not(.tab-hidden) page-home').waitFor();
    for (const selector of ['page-home ion-title .torva-title', 'page-home ion-menu-button', 'page-home .home-match-more']) expect(await covered(selector), selector).toBe(false);

    // back online the screens take the whole height again
    await context.setOffline(false);
    await note.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('ion-app').evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  });
});

describe('a slow connection', () => {
  it('the splash says it is loading and then that the network is slow; a first tab shows the loading state', async () => {
    server = await startApp(data);
    phone = await openPhone('about:blank');
    const { page } = phone;
    // The context's own setOffline can only cut the network, not slow it, so this goes through the
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and latency in milliseconds: a file of 100,000 bytes takes
    // about five seconds, plus 0.4 for the delay.
    const slow = { offline: false, latency: 400, downloadThroughput: 20_000, uploadThroughput: 20_000 };
    await cdp.send('Network.emulateNetworkConditions', slow);
    // Returns as soon as the document starts to arrive. The default waits for the load event, by
    // which time the splash's first state could be over.
    await page.goto(server.url, { waitUntil: 'commit' });

    const splash = page.locator('#torva-splash');
    await splash.locator('p', { hasText: 'Memuat...' }).waitFor();
    // The slow notice must not show from the start; it has to appear only after some waiting.
    expect(await splash.locator('.slow').isVisible()).toBe(false);
    await expect.poll(() => splash.locator('.slow').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await splash.locator('.slow').textContent()).toBe('Jaringan lambat, mohon tunggu...');

    await page.locator('page-home .home-match').waitFor({ timeout: 60_000 });
    // The splash goes once HOME has drawn under it.
    await expect.poll(() => splash.count()).toBe(0);

    await page.locator('ion-tab-button', { hasText: 'JADWAL' }).tap();
    const tab = page.locator('ion-tab[tab="jadwal"]');
    await tab.locator('.torva-loading', { hasText: 'Memuat...' }).waitFor();
    await tab.locator('page-calendar .calendar-card').waitFor({ timeout: 60_000 });
    expect(await tab.locator('.torva-loading').count()).toBe(0);
  });

  // Each row gives the screen's label, the table whose answer is held back and the element of its
  // page.
  it.each([
    ['BERITA', 'z_content_news', 'page-news'],
    ['FOTO', 'z_content_photos', 'page-photo'],
    ['VIDEO', 'z_content_videos', 'page-video'],
    ['FANS PAGE', 'z_fanspage', 'page-fanspage'],
    ['JADWAL', 'z_schedule', 'page-calendar'],
    ['PEMAIN', 'z_players', 'page-players'],
  ])('%s says it is loading while its rows are slow to come, and shows them once in', async (screen, table, tag) => {
    const { page } = await open();
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything calls it. Until then
    // the matching requests wait on this promise; afterwards any further ones pass straight
    // through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/table/${table}?*`, async (route) => {
      await held;
      await route.continue();
    });
    // JADWAL and PEMAIN are opened from the tab bar, the other screens from the side menu.
    if (screen === 'JADWAL' || screen === 'PEMAIN') await page.locator('ion-tab-button', { hasText: screen }).tap();
    else {
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: screen }).tap();
    }
    const loading = page.locator(`${tag} .torva-loading`, { hasText: 'Memuat...' });
    // The rows are released only after the loading state has been seen, so a quick answer cannot
    // make the test miss it.
    await expect.poll(() => loading.isVisible()).toBe(true);
    release();
    await loading.waitFor({ state: 'detached' });
    // The schedule is the only one of these tables given rows by the data above, so a card is
    // looked for only here.
    if (screen === 'JADWAL') await page.locator(`${tag} .calendar-card`, { hasText: 'Pekan 41' }).waitFor();
  });
});
